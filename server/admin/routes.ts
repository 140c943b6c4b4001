import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import {
  DISPLAY_PAGE,
  LIMITS,
  type RegisteredDisplayPage,
  checkDisplaySettings,
  checkDuty,
  checkLecture,
  checkLecturer,
  checkLogin,
  checkMessage,
  checkMessageEdit,
  checkOrder,
  checkTarawih,
  isIsoDate,
  pictureProblem,
  sniffPictureType,
  SERVER_FAULT_MESSAGES,
  type ErrorReply,
  type RefreshReply,
  type FieldErrors,
  type SessionReply,
  MESSAGE_STALE,
} from '../../common/admin_contract';
import { parseDbId } from '../board/http';
import { OwnAddresses } from '../own_addresses';
import { databaseFault } from '../db/database';
import { PictureQuotaError } from '../db/pictures';
import { AdminAuth, SESSION_COOKIE, SESSION_TTL_MS, sameSecret, type AdminSession } from './auth';
import type { AdminData, Change, PictureUpload } from './data';
import { accountRoutes } from './operator_routes';
import type { MessageChange, MessageEdits } from './messages';
import { processPicture, type PictureUse } from './picture_processing';
import { isoDateText, klCivilDate } from '../../common/malaysian_dates';
import { RAMADAN_NIGHTS, ramadanStart } from '../rosters';

/** What a refresh could promise: `othersMayMiss` while the boards of other processes may not hear it. */
export interface RefreshReach {
  readonly othersMayMiss?: true;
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

export interface AdminApiOptions {
  auth: AdminAuth;
  data: AdminData & MessageEdits & DisplayPages;
  /**
   * Tells the organisation's boards to load everything again; may resolve to a RefreshReach
   * (the refresh hub's outcome), read when the page asks for a refresh.
   */
  refresh: (organisationId: number) => unknown;
  /** The server's own address when it is set (PUBLIC_URL); its origin is accepted as well. */
  publicUrl?: string | undefined;
  /** The names the page may be reached at; loopback, the interfaces and PUBLIC_URL unless given. */
  addresses?: OwnAddresses;
  /** The organisation's prayer times: month states, fetch now, own months, Hijri adjustment. */
  prayerTimes?: Hono<AdminEnv>;
  /** The organisation's boards: their reports, names and removal. */
  boards?: Hono<AdminEnv>;
  /** The days messages and posters show on, and the night span the boards dim in. */
  datedItems?: Hono<AdminEnv>;
  /** Rosters filled in bulk: copies and CSV imports, each previewed before it is saved. */
  bulkRosters?: Hono<AdminEnv>;
}

export interface AdminEnv {
  Variables: { session: AdminSession };
}
type AdminContext = Context<AdminEnv>;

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

function refuse(c: Context, status: 400 | 401 | 403 | 404 | 409 | 413 | 429, reply: ErrorReply) {
  return c.json(reply, status);
}

function invalid(c: Context, fields: FieldErrors) {
  return refuse(c, 400, { error: 'Sila betulkan ruangan yang ditanda.', fields });
}

const NOT_FOUND: ErrorReply = { error: 'Item tidak dijumpai. Ia mungkin telah dipadam.' };

async function readJson(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** The registered displays a page at a time. */
export interface DisplayPages {
  displayPage(org: number, page: number, limit: number): Promise<RegisteredDisplayPage>;
}

/** ?page=2&limit=50: the page (1 first) and its length, each within bounds; absent, the first. */
function pageQuery(c: Context): { page: number; limit: number } | undefined {
  const pageText = c.req.query('page') ?? '1';
  const limitText = c.req.query('limit') ?? String(DISPLAY_PAGE.limit);
  if (!/^[1-9]\d{0,6}$/.test(pageText) || !/^[1-9]\d{0,3}$/.test(limitText)) return undefined;
  const limit = Number(limitText);
  return limit <= DISPLAY_PAGE.maxLimit ? { page: Number(pageText), limit } : undefined;
}

/** A row's id in the path, within the database's integer: anything else names no row. */
function idParam(c: Context): number | undefined {
  return parseDbId(c.req.param('id'));
}

function yearMonthQuery(c: Context): { year: number; month: number } | undefined {
  const year = c.req.query('year') ?? '';
  const month = c.req.query('month') ?? '';
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month)) return undefined;
  const y = Number(year);
  const m = Number(month);
  return y >= 2000 && y <= 2100 && m >= 1 && m <= 12 ? { year: y, month: m } : undefined;
}

function yearQuery(c: Context): number | undefined {
  const year = c.req.query('year') ?? '';
  if (!/^\d{4}$/.test(year)) return undefined;
  const y = Number(year);
  return y >= 2000 && y <= 2100 ? y : undefined;
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests made in-process (tests through app.request) have no socket.
    return 'local';
  }
}

/** Whether the request came over a socket, rather than handed to the app in-process. */
function fromNetwork(c: Context): boolean {
  return clientAddress(c) !== 'local';
}

function isHttps(c: Context, publicUrl: string | undefined): boolean {
  if (publicUrl !== undefined) return publicUrl.startsWith('https:');
  return new URL(c.req.url).protocol === 'https:';
}

/** The picture of a multipart upload's "file" field, checked by its bytes, or why it is refused. */
async function readPicture(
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
 * The management API under /admin/api. Everything but logging in needs a session; every changing
 * request must come from this server's own page (its Origin) and carry the session's CSRF token.
 */
export function createAdminApi(options: AdminApiOptions): Hono<AdminEnv> {
  const { auth, data } = options;
  const api = new Hono<AdminEnv>();
  const addresses = options.addresses ?? new OwnAddresses({ publicUrl: options.publicUrl });

  api.use('*', async (c, next) => {
    await next();
    if (c.error !== undefined) c.res = failureReply(c, c.error);
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // A request by a name this server is not known by (a rebinding page's) is refused outright.
  // One handed to the app in-process came over no network, so no browser sent it.
  const knownHost: MiddlewareHandler<AdminEnv> = async (c, next) => {
    if (fromNetwork(c) && !addresses.allowsHost(c.req.header('host'))) {
      return refuse(c, 403, { error: 'Alamat pelayan ini tidak dikenali.' });
    }
    return next();
  };
  api.use('*', knownHost);

  // A changing request from another site's page is refused before anything else is read.
  const sameOrigin: MiddlewareHandler<AdminEnv> = async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const own = new URL(c.req.url).origin;
    const originOk =
      origin === undefined || addresses.allowsOrigin(origin) || (!fromNetwork(c) && origin === own);
    const siteOk = site === undefined || site === 'same-origin';
    if (!originOk || !siteOk) {
      return refuse(c, 403, { error: 'Permintaan dari laman lain ditolak.' });
    }
    return next();
  };
  api.use('*', sameOrigin);

  api.use('*', async (c, next) => {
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
  });

  api.post('/login', async (c) => {
    const checked = checkLogin(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    const outcome = await auth.login(checked.value.name, checked.value.password, clientAddress(c));
    if (!outcome.ok) {
      if (outcome.reason === 'busy') {
        c.header('Retry-After', String(outcome.retryAfterSeconds));
        return c.json(
          { error: 'Pelayan sedang sibuk. Cuba lagi sebentar.' } satisfies ErrorReply,
          503,
        );
      }
      if (outcome.reason === 'throttled') {
        c.header('Retry-After', String(outcome.retryAfterSeconds));
        return refuse(c, 429, {
          error: `Terlalu banyak cubaan yang salah. Cuba lagi dalam ${outcome.retryAfterSeconds} saat.`,
        });
      }
      return refuse(c, 401, { error: 'Nama pengguna atau kata laluan salah.' });
    }
    setCookie(c, SESSION_COOKIE, outcome.token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: isHttps(c, options.publicUrl),
      maxAge: Math.floor(SESSION_TTL_MS / 1000),
    });
    return c.json(sessionReply(outcome.session));
  });

  function sessionReply(session: AdminSession): SessionReply {
    return {
      account: { name: session.accountName, operator: session.operator },
      organisation: {
        id: session.organisationId,
        name: session.organisationName,
        sample: session.sampleRosters,
      },
      csrfToken: session.csrfToken,
    };
  }

  api.use('*', async (c, next) => {
    const session = await auth.session(getCookie(c, SESSION_COOKIE));
    if (session === undefined) {
      return refuse(c, 401, { error: 'Sesi anda telah tamat. Sila log masuk semula.' });
    }
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      const token = c.req.header('x-csrf-token') ?? '';
      if (!sameSecret(token, session.csrfToken)) {
        return refuse(c, 403, { error: 'Token keselamatan tidak sah. Muat semula halaman ini.' });
      }
    }
    c.set('session', session);
    return next();
  });

  const org = (c: AdminContext): number => c.get('session').organisationId;

  /** After a stored change: the organisation's boards load again. */
  async function changed(c: AdminContext): Promise<void> {
    await options.refresh(org(c));
  }

  function afterChange<T>(c: AdminContext, result: Change<T>, reply: (value: T) => Response) {
    if (!result.ok)
      return 'fields' in result ? invalid(c, result.fields) : refuse(c, 404, NOT_FOUND);
    return changed(c).then(() => reply(result.value));
  }

  api.get('/session', (c) => c.json(sessionReply(c.get('session'))));

  api.post('/logout', async (c) => {
    await auth.logout(getCookie(c, SESSION_COOKIE));
    deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
    return c.json({ ok: true });
  });

  api.post('/refresh', async (c) => {
    const outcome: unknown = await options.refresh(org(c));
    const reach = outcome as RefreshReach | undefined;
    const reply: RefreshReply =
      typeof outcome === 'object' && outcome !== null && reach?.othersMayMiss === true
        ? { ok: true, warning: SERVER_FAULT_MESSAGES.refreshMayMiss }
        : { ok: true };
    return c.json(reply);
  });

  api.get('/zones', (c) => c.json(data.zones()));

  // --- display ---

  api.get('/display', async (c) => c.json(await data.display(org(c))));
  api.put('/display', async (c) => {
    const zoneCodes = new Set(data.zones().map((z) => z.code));
    // A zone no longer offered (KTN03) stays accepted for an organisation already in it.
    zoneCodes.add((await data.display(org(c))).settings.zone);
    const checked = checkDisplaySettings(await readJson(c), zoneCodes);
    if (!checked.ok) return invalid(c, checked.errors);
    await data.saveDisplay(org(c), checked.value);
    await changed(c);
    return c.json(await data.display(org(c)));
  });
  for (const kind of ['icon', 'background'] as const) {
    api.post(`/display/${kind}`, async (c) => {
      const read = await readPicture(c);
      if (!read.ok) return invalid(c, { file: read.problem });
      await data.setDisplayPicture(org(c), kind, read.picture);
      await changed(c);
      return c.json(await data.display(org(c)));
    });
    api.delete(`/display/${kind}`, async (c) => {
      await data.setDisplayPicture(org(c), kind, null);
      await changed(c);
      return c.json(await data.display(org(c)));
    });
  }

  // --- messages ---

  api.get('/messages', async (c) => c.json(await data.messages(org(c))));
  api.post('/messages', async (c) => {
    const checked = checkMessage(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if ((await data.messages(org(c))).length >= LIMITS.messageCount) {
      return invalid(c, { text: `Maksimum ${LIMITS.messageCount} pesanan.` });
    }
    const message = await data.addMessage(org(c), checked.value.text);
    await changed(c);
    return c.json(message, 201);
  });
  api.put('/messages/order', async (c) => {
    const checked = checkOrder(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await data.orderMessages(org(c), checked.value.ids))) {
      return refuse(c, 409, { error: MESSAGE_STALE });
    }
    await changed(c);
    return c.json(await data.messages(org(c)));
  });
  api.put('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkMessageEdit(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    const { version, text } = checked.value;
    return afterMessageChange(c, await data.editMessage(org(c), id, version, text));
  });
  api.delete('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    // ?version=3: the text the page showed; a removal without it takes whatever is stored.
    const versionText = c.req.query('version');
    const version = versionText === undefined ? undefined : Number(versionText);
    if (version !== undefined && !(Number.isSafeInteger(version) && version >= 1)) {
      return invalid(c, { version: 'Versi pesanan tidak sah.' });
    }
    return afterMessageChange(c, await data.dropMessage(org(c), id, version));
  });

  function afterMessageChange(c: AdminContext, result: MessageChange) {
    if (!result.ok && 'stale' in result) return refuse(c, 409, { error: MESSAGE_STALE });
    return afterChange(c, result, () => c.json({ ok: true }));
  }

  // --- posters ---

  api.get('/posters', async (c) => c.json(await data.posters(org(c))));
  api.post('/posters', async (c) => {
    if ((await data.posters(org(c))).length >= LIMITS.posterCount) {
      return invalid(c, { file: `Maksimum ${LIMITS.posterCount} poster.` });
    }
    const read = await readPicture(c);
    if (!read.ok) return invalid(c, { file: read.problem });
    const poster = await data.addPoster(org(c), read.picture);
    await changed(c);
    return c.json(poster, 201);
  });
  api.put('/posters/order', async (c) => {
    const checked = checkOrder(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await data.orderPosters(org(c), checked.value.ids))) {
      return refuse(c, 400, { error: 'Senarai poster telah berubah. Muat semula halaman ini.' });
    }
    await changed(c);
    return c.json(await data.posters(org(c)));
  });
  api.delete('/posters/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removePoster(org(c), id), () => c.json({ ok: true }));
  });

  // --- lecturers ---

  api.get('/lecturers', async (c) => c.json(await data.lecturers(org(c))));
  api.post('/lecturers', async (c) => {
    const checked = checkLecturer(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    // A mosque's people are a few dozen; the bound keeps a runaway script from filling the disk.
    if ((await data.lecturers(org(c))).length >= LIMITS.peopleCount) {
      return invalid(c, { display_name: `Maksimum ${LIMITS.peopleCount} orang.` });
    }
    const lecturer = await data.addLecturer(org(c), checked.value);
    await changed(c);
    return c.json(lecturer, 201);
  });
  api.put('/lecturers/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkLecturer(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.updateLecturer(org(c), id, checked.value), () =>
      c.json({ ok: true }),
    );
  });
  api.delete('/lecturers/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removeLecturer(org(c), id), () => c.json({ ok: true }));
  });
  api.post('/lecturers/:id/photo', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const read = await readPicture(c, 'photo');
    if (!read.ok) return invalid(c, { file: read.problem });
    return afterChange(c, await data.setLecturerPhoto(org(c), id, read.picture), () =>
      c.json({ ok: true }),
    );
  });

  // --- rosters ---

  api.get('/lectures', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json(await data.lectures(org(c), ym.year, ym.month));
  });
  api.post('/lectures', async (c) => {
    const checked = checkLecture(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.addLecture(org(c), checked.value), (value) =>
      c.json(value, 201),
    );
  });
  api.put('/lectures/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkLecture(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.updateLecture(org(c), id, checked.value), () =>
      c.json({ ok: true }),
    );
  });
  api.delete('/lectures/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removeLecture(org(c), id), () => c.json({ ok: true }));
  });

  api.get('/duties', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json(await data.duties(org(c), ym.year, ym.month));
  });
  api.post('/duties', async (c) => {
    const checked = checkDuty(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.addDuty(org(c), checked.value), (value) => c.json(value, 201));
  });
  api.delete('/duties/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removeDuty(org(c), id), () => c.json({ ok: true }));
  });

  // The page opens the roster on this Ramadan, or the next one once it is over.
  api.get('/tarawih/ramadan', (c) => {
    const first = ramadanStart(klCivilDate(new Date()));
    return c.json({ first: isoDateText(first), nights: RAMADAN_NIGHTS });
  });
  api.get('/tarawih', async (c) => {
    const year = yearQuery(c);
    if (year === undefined) return refuse(c, 400, { error: 'Tahun tidak sah.' });
    return c.json(await data.tarawih(org(c), year));
  });
  api.post('/tarawih', async (c) => {
    const checked = checkTarawih(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.addTarawih(org(c), checked.value), (value) =>
      c.json(value, 201),
    );
  });
  api.delete('/tarawih/:date', async (c) => {
    const date = c.req.param('date');
    if (!isIsoDate(date)) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removeTarawih(org(c), date), () => c.json({ ok: true }));
  });

  // --- prayer times and displays ---

  api.get('/prayer-months', async (c) => {
    const year = yearQuery(c);
    if (year === undefined) return refuse(c, 400, { error: 'Tahun tidak sah.' });
    return c.json(await data.prayerMonths(org(c), year));
  });
  api.post('/prayer-months/import', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      return invalid(c, { file: 'Muat naik tidak sah.' });
    }
    const file = body.file;
    if (!(file instanceof File)) return invalid(c, { file: 'Sila pilih fail JSON waktu solat.' });
    const result = await data.importPrayerMonth(org(c), await file.text());
    if (!result.ok) return invalid(c, { file: result.problem });
    // Every organisation of the zone shows the new times.
    for (const id of new Set([org(c), ...result.organisations])) await options.refresh(id);
    return c.json({ ok: true });
  });

  api.get('/displays', async (c) => {
    const paging = pageQuery(c);
    if (paging === undefined) return refuse(c, 400, { error: 'Halaman tidak sah.' });
    return c.json(await data.displayPage(org(c), paging.page, paging.limit));
  });
  if (options.prayerTimes) api.route('/', options.prayerTimes);
  if (options.boards) api.route('/', options.boards);
  if (options.datedItems) api.route('/', options.datedItems);
  if (options.bulkRosters) api.route('/', options.bulkRosters);

  accountRoutes(api, { auth, refresh: options.refresh });

  api.all('*', (c) => refuse(c, 404, { error: 'Tiada laluan ini.' }));
  return api;
}
