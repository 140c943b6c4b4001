import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  DISPLAY_PAGE,
  LIMITS,
  pictureProblem,
  sniffPictureType,
  SERVER_FAULT_MESSAGES,
  type ErrorReply,
  type FieldErrors,
} from '../../common/admin_contract';
import { parseDbId } from '../board/http';
import { databaseFault } from '../db/database';
import { PictureQuotaError } from '../db/pictures';
import type { AdminSession } from './auth';
import type { AdminData, Change, DisplayPages, PictureUpload } from './data';
import type { MessageEdits } from './messages';
import { processPicture, type PictureUse } from './picture_processing';

/**
 * What every module of the management API shares: the session's variables, the replies of a
 * refused request, the readers of a request's body, path and query, and the middleware that
 * turns a failure into the page's JSON and bounds a request's size.
 */

export interface AdminEnv {
  Variables: { session: AdminSession };
}
export type AdminContext = Context<AdminEnv>;

/**
 * Tells the organisation's boards to load everything again; may resolve to a RefreshReach
 * (the refresh hub's outcome), read when the page asks for a refresh.
 */
export type Refresh = (organisationId: number) => unknown;

/** What the resources' routes read and change, each for the session's organisation. */
export type AdminApiData = AdminData & MessageEdits & DisplayPages;

/** What a resource's routes are made with. */
export interface ResourceOptions {
  readonly data: AdminApiData;
  readonly refresh: Refresh;
}

/** What a refresh could promise: `othersMayMiss` while the boards of other processes may not hear it. */
export interface RefreshReach {
  readonly othersMayMiss?: true;
}

/** The session's organisation: every query of the management API is limited to it. */
export function org(c: AdminContext): number {
  return c.get('session').organisationId;
}

/**
 * A route's failure, in the page's JSON with a Malay message: 503 with Retry-After while the
 * database cannot be reached, 507 when there is no room to write, else 500.
 */
function failureReply(c: Context, error: unknown): Response {
  const fault = databaseFault(error);
  if (fault === 'unavailable') {
    c.header('Retry-After', '5');
    return c.json({ error: SERVER_FAULT_MESSAGES.databaseUnavailable } satisfies ErrorReply, 503);
  }
  if (fault === 'storage full') {
    return c.json({ error: SERVER_FAULT_MESSAGES.storageFull } satisfies ErrorReply, 507);
  }
  if (error instanceof PictureQuotaError) {
    const reply: ErrorReply = {
      error: SERVER_FAULT_MESSAGES.pictureQuota,
      fields: { file: SERVER_FAULT_MESSAGES.pictureQuota },
    };
    return c.json(reply, 413);
  }
  console.error(error);
  return c.json({ error: SERVER_FAULT_MESSAGES.internal } satisfies ErrorReply, 500);
}

/** Every answer is the page's JSON, never stored by a cache; a thrown failure becomes one too. */
export const apiReplies: MiddlewareHandler<AdminEnv> = async (c, next) => {
  await next();
  if (c.error !== undefined) c.res = failureReply(c, c.error);
  c.header('Cache-Control', 'no-store');
  c.header('X-Content-Type-Options', 'nosniff');
};

const JSON_LIMIT = 64 * 1024;
/** A picture plus the multipart framing around it. */
const UPLOAD_LIMIT = LIMITS.pictureBytes + 64 * 1024;
/** An official month's file is about 5 KB; a year of them would still fit. */
const IMPORT_LIMIT = 512 * 1024;

/** 64 KB, 512 KB, 5.1 MB: a limit as a committee member reads it. */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(Math.floor((bytes / 1024 / 1024) * 10) / 10).toLocaleString('ms')} MB`;
}

/** A JSON body, an uploaded picture and an imported month each have their own bound. */
export const requestSizeLimit: MiddlewareHandler<AdminEnv> = async (c, next) => {
  const type = c.req.header('content-type') ?? '';
  const limit = type.startsWith('multipart/')
    ? c.req.path.endsWith('/prayer-months/import')
      ? IMPORT_LIMIT
      : UPLOAD_LIMIT
    : JSON_LIMIT;
  return bodyLimit({
    maxSize: limit,
    onError: (cc) =>
      refuse(
        cc,
        413,
        limit === JSON_LIMIT
          ? { error: `Permintaan terlalu besar (maksimum ${sizeText(limit)}).` }
          : {
              error: `Fail terlalu besar (maksimum ${sizeText(limit)}).`,
              fields: { file: 'Fail terlalu besar.' },
            },
      ),
  })(c, next);
};

export function refuse(
  c: Context,
  status: 400 | 401 | 403 | 404 | 409 | 413 | 429,
  reply: ErrorReply,
) {
  return c.json(reply, status);
}

export function invalid(c: Context, fields: FieldErrors) {
  return refuse(c, 400, { error: 'Sila betulkan ruangan yang ditanda.', fields });
}

export const NOT_FOUND: ErrorReply = { error: 'Item tidak dijumpai. Ia mungkin telah dipadam.' };

/** The body as JSON, or undefined when it is not JSON: the checks answer for it. */
export async function readJson(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** ?page=2&limit=50: the page (1 first) and its length, each within bounds; absent, the first. */
export function pageQuery(c: Context): { page: number; limit: number } | undefined {
  const pageText = c.req.query('page') ?? '1';
  const limitText = c.req.query('limit') ?? String(DISPLAY_PAGE.limit);
  if (!/^[1-9]\d{0,6}$/.test(pageText) || !/^[1-9]\d{0,3}$/.test(limitText)) return undefined;
  const limit = Number(limitText);
  return limit <= DISPLAY_PAGE.maxLimit ? { page: Number(pageText), limit } : undefined;
}

/** A row's id in the path, within the database's integer: anything else names no row. */
export function idParam(c: Context): number | undefined {
  return parseDbId(c.req.param('id'));
}

export function yearMonthQuery(c: Context): { year: number; month: number } | undefined {
  const year = c.req.query('year') ?? '';
  const month = c.req.query('month') ?? '';
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month)) return undefined;
  const y = Number(year);
  const m = Number(month);
  return y >= 2000 && y <= 2100 && m >= 1 && m <= 12 ? { year: y, month: m } : undefined;
}

export function yearQuery(c: Context): number | undefined {
  const year = c.req.query('year') ?? '';
  if (!/^\d{4}$/.test(year)) return undefined;
  const y = Number(year);
  return y >= 2000 && y <= 2100 ? y : undefined;
}

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests made in-process (tests through app.request) have no socket.
    return 'local';
  }
}

/** Whether the request came over a socket, rather than handed to the app in-process. */
export function fromNetwork(c: Context): boolean {
  return clientAddress(c) !== 'local';
}

export function isHttps(c: Context, publicUrl: string | undefined): boolean {
  if (publicUrl !== undefined) return publicUrl.startsWith('https:');
  return new URL(c.req.url).protocol === 'https:';
}

/** The picture of a multipart upload's "file" field, checked by its bytes, or why it is refused. */
export async function readPicture(
  c: Context,
  use: PictureUse = 'picture',
): Promise<{ ok: true; picture: PictureUpload } | { ok: false; problem: string }> {
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return { ok: false, problem: 'Muat naik tidak sah.' };
  }
  const file = body.file;
  if (!(file instanceof File)) return { ok: false, problem: 'Sila pilih fail gambar.' };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const problem = pictureProblem(bytes);
  const contentType = sniffPictureType(bytes);
  if (problem !== undefined || contentType === undefined) {
    return { ok: false, problem: problem ?? 'Hanya gambar JPEG, PNG atau WebP diterima.' };
  }
  // Decoded and encoded again: the board gets a picture it can draw, at the size it draws it.
  return processPicture(bytes, use);
}

/**
 * The answer to a stored change: the organisation's boards load again and `reply` gives the
 * value; a missing row is 404, a clash with what is stored names its fields.
 */
export function afterChange<T>(
  c: AdminContext,
  refresh: Refresh,
  result: Change<T>,
  reply: (value: T) => Response,
): Response | Promise<Response> {
  if (!result.ok) return 'fields' in result ? invalid(c, result.fields) : refuse(c, 404, NOT_FOUND);
  return Promise.resolve(refresh(org(c))).then(() => reply(result.value));
}
