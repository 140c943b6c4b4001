import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { Backend } from '../backend';
import { BOARD_MIGRATIONS, migrate } from '../db/migrations';
import { SAMPLE_ORG_ID } from '../db/seed';
import { AdminAuth, addAccount, generatePassword } from './auth';
import { ADMIN_MIGRATIONS } from './migrations';
import { createAdminApi } from './routes';
import { StoreAdminData } from './store_data';

export { ADMIN_MIGRATIONS };

export interface AdminAppOptions {
  readonly backend: Backend;
  /** Folder of the built management page. */
  readonly distDir: string;
  readonly now?: () => Date;
}

/** The management tables exist (a backend opened without them gets them here). */
export async function ensureAdminSchema(backend: Backend): Promise<void> {
  await migrate(backend.db, [...BOARD_MIGRATIONS, ...ADMIN_MIGRATIONS]);
}

/**
 * On a database without any account, makes the first one for the sample organisation and gives
 * its generated password back once, for `npm start` to print. Later starts give nothing.
 */
export async function makeFirstAccount(
  backend: Backend,
): Promise<{ name: string; password: string } | undefined> {
  await ensureAdminSchema(backend);
  return backend.db.transaction(async (tx) => {
    await tx.query('LOCK TABLE admin_accounts IN EXCLUSIVE MODE');
    const any = await tx.query('SELECT 1 FROM admin_accounts LIMIT 1');
    const sample = await tx.query('SELECT 1 FROM organisations WHERE id = $1 AND sample_rosters', [
      SAMPLE_ORG_ID,
    ]);
    if (any.length > 0 || sample.length === 0) return undefined;
    const account = { name: 'admin', password: generatePassword() };
    await addAccount(tx, { organisationId: SAMPLE_ORG_ID, ...account });
    return account;
  });
}

const SECURITY_HEADERS: Record<string, string> = {
  // The page's own scripts and styles only; pictures from this server (and picked files).
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; " +
    "form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/** The management page and its API, mounted under /admin. */
export function createAdminApp(options: AdminAppOptions): Hono {
  const { backend } = options;
  const app = new Hono();
  const ready = ensureAdminSchema(backend);
  app.use('*', async (c, next) => {
    await ready;
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
  });

  const auth = new AdminAuth(backend.db, options.now);
  app.route(
    '/api',
    createAdminApi({
      auth,
      data: new StoreAdminData(backend.store),
      refresh: async (orgId) => {
        // Some changes are written with SQL of this module's own: no board reply older than
        // them may be given, and then the boards reload.
        backend.store.changed(orgId);
        await backend.hub.refreshOrganisation(orgId);
      },
      publicUrl: backend.settings.publicUrl,
    }),
  );

  const root = path.relative(process.cwd(), options.distDir) || '.';
  app.use(
    '/static/*',
    serveStatic({
      root,
      rewriteRequestPath: (p) => p.replace(/^\/admin/, ''),
      onFound: (_path, c) => {
        c.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    }),
  );
  const page = async () => {
    try {
      return await readFile(path.join(options.distDir, 'index.html'), 'utf8');
    } catch {
      return undefined;
    }
  };
  app.get('/', (c) => c.redirect('/admin/'));
  app.get('/*', async (c) => {
    const html = await page();
    c.header('Cache-Control', 'no-cache');
    if (html === undefined) {
      return c.text('The management page has not been built: run npm start or npm run build.', 503);
    }
    return c.html(html);
  });
  return app;
}
