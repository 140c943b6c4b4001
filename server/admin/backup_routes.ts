import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { BackupEntryReply, ErrorReply } from '../../common/admin_contract';
import { BackupRoomError, type BackupEntry } from '../backup/backups';
import type { BackupService } from '../backup/service';
import { sameSecret } from './auth';
import type { AdminEnv } from './http';

/**
 * The server's backups. The operator's page lists them, downloads one and makes one now (behind
 * the session and its check of changing requests, and the session's operator flag, checked
 * here); `npm run backup` on the machine itself makes one through `localBackupRoute`.
 */

const NOT_OPERATOR: ErrorReply = { error: 'Hanya pengendali pelayan boleh berbuat demikian.' };
const NO_FOLDER: ErrorReply = { error: 'Sandaran tidak disediakan pada pelayan ini.' };
const NOT_FOUND: ErrorReply = { error: 'Sandaran tidak dijumpai. Ia mungkin telah dipadam.' };

function entryReply(entry: BackupEntry): BackupEntryReply {
  return {
    name: entry.name,
    kind: entry.kind,
    madeAt: entry.madeAt.toISOString(),
    bytes: entry.bytes,
  };
}

function roomReply(c: Context, error: unknown): Response {
  if (error instanceof BackupRoomError) {
    const reply: ErrorReply = {
      error: 'Ruang cakera tidak cukup untuk sandaran. Kosongkan ruang dahulu.',
    };
    return c.json(reply, 507);
  }
  throw error;
}

export function backupRoutes(backups: BackupService | undefined): Hono<AdminEnv> {
  const api = new Hono<AdminEnv>();
  // The operator's alone, whatever the page shows; and only where the backups have a folder.
  const guard: MiddlewareHandler<AdminEnv> = async (c, next) => {
    if (!c.get('session').operator) return c.json(NOT_OPERATOR, 403);
    if (backups === undefined) return c.json(NO_FOLDER, 404);
    return next();
  };
  api.use('/operator/backups', guard);
  api.use('/operator/backups/*', guard);

  api.get('/operator/backups', async (c) => {
    const list = await backups!.list();
    return c.json(list.map(entryReply));
  });

  api.post('/operator/backups', async (c) => {
    try {
      const made = await backups!.make('manual');
      const name = made.file.split(/[\\/]/).pop() ?? '';
      return c.json({ name, bytes: made.bytes }, 201);
    } catch (error) {
      return roomReply(c, error);
    }
  });

  api.get('/operator/backups/:name', async (c) => {
    const name = c.req.param('name');
    const file = backups!.file(name);
    const entry = file && (await backups!.list()).find((e) => e.name === name);
    if (file === undefined || entry === undefined) return c.json(NOT_FOUND, 404);
    c.header('Content-Type', 'application/octet-stream');
    c.header('Content-Length', String(entry.bytes));
    c.header('Content-Disposition', `attachment; filename="${name}"`);
    c.header('Cache-Control', 'no-store');
    return c.body(file.stream());
  });
  return api;
}

/** Whether the request came over a loopback socket (in-process requests have none). */
function fromLoopback(c: Context): boolean {
  try {
    const address = getConnInfo(c).remote.address ?? '';
    return /^(127\.|::1$|::ffff:127\.)/.test(address);
  } catch {
    return false;
  }
}

/**
 * POST /admin/api/local/backup for `npm run backup` while the server holds the embedded
 * database: only from this machine (a loopback address), and only with the backup service's
 * token, which the server writes into DATA_DIR/zelvo.control readable by the folder's owner
 * alone. Answers with the backup made, as `npm run backup` prints it.
 */
export function localBackupRoute(backups: BackupService | undefined): Hono {
  const api = new Hono();
  api.post('/local/backup', async (c) => {
    const token = c.req.header('x-zelvo-control') ?? '';
    if (backups === undefined || !fromLoopback(c) || !sameSecret(token, backups.controlToken)) {
      return c.json({ error: 'not allowed' }, 403);
    }
    try {
      const made = await backups.make('manual');
      return c.json({ file: made.file, bytes: made.bytes, rows: made.rows }, 201);
    } catch (error) {
      if (error instanceof BackupRoomError) return c.json({ error: error.message }, 507);
      throw error;
    }
  });
  return api;
}
