import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import {
  LIMITS,
  checkDisplaySettings,
  checkDuty,
  checkLecture,
  checkLecturer,
  checkLogin,
  checkMessage,
  checkOrder,
  checkTarawih,
  isIsoDate,
  pictureProblem,
  sniffPictureType,
  type ErrorReply,
  type FieldErrors,
  type SessionReply,
} from '../../common/admin_contract';
import { AdminAuth, SESSION_COOKIE, SESSION_TTL_MS, sameSecret, type AdminSession } from './auth';
import type { AdminData, Change, PictureUpload } from './data';

export interface AdminApiOptions {
  auth: AdminAuth;
  data: AdminData;
  /** Tells the organisation's boards to load everything again. */
  refresh: (organisationId: number) => void | Promise<void>;
  /** The server's own address when it is set (PUBLIC_URL); its origin is accepted as well. */
  publicUrl?: string | undefined;
}

interface AdminEnv {
  Variables: { session: AdminSession };
}
type AdminContext = Context<AdminEnv>;

const JSON_LIMIT = 64 * 1024;
/** A picture plus the multipart framing around it. */
const UPLOAD_LIMIT = LIMITS.pictureBytes + 64 * 1024;
/** An official month's file is about 5 KB; a year of them would still fit. */
const IMPORT_LIMIT = 512 * 1024;

function refuse(c: Context, status: 400 | 401 | 403 | 404 | 413 | 429, reply: ErrorReply) {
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

function idParam(c: Context): number | undefined {
  const text = c.req.param('id') ?? '';
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  return Number(text);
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

function isHttps(c: Context, publicUrl: string | undefined): boolean {
  if (publicUrl !== undefined) return publicUrl.startsWith('https:');
  return new URL(c.req.url).protocol === 'https:';
}

/** The picture of a multipart upload's "file" field, checked by its bytes, or why it is refused. */
async function readPicture(
  c: Context,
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
  return { ok: true, picture: { bytes, contentType } };
}

/**
 * The management API under /admin/api. Everything but logging in needs a session; every changing
 * request must come from this server's own page (its Origin) and carry the session's CSRF token.
 */
export function createAdminApi(options: AdminApiOptions): Hono<AdminEnv> {
  const { auth, data } = options;
  const api = new Hono<AdminEnv>();
  const allowedOrigins = new Set<string>();
  if (options.publicUrl) allowedOrigins.add(new URL(options.publicUrl).origin);

  api.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // A changing request from another site's page is refused before anything else is read.
  const sameOrigin: MiddlewareHandler<AdminEnv> = async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const own = new URL(c.req.url).origin;
    const originOk = origin === undefined || origin === own || allowedOrigins.has(origin);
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
        refuse(cc, 413, {
          error: `Fail terlalu besar (maksimum ${Math.floor(limit / 1024 / 1024) || 0.5} MB).`,
          fields: { file: 'Fail terlalu besar.' },
        }),
    })(c, next);
  });

  api.post('/login', async (c) => {
    const checked = checkLogin(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    const outcome = await auth.login(checked.value.name, checked.value.password, clientAddress(c));
    if (!outcome.ok) {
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
      account: { name: session.accountName },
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
    await changed(c);
    return c.json({ ok: true });
  });

  api.get('/zones', (c) => c.json(data.zones()));

  // --- display ---

  api.get('/display', async (c) => c.json(await data.display(org(c))));
  api.put('/display', async (c) => {
    const zoneCodes = new Set(data.zones().map((z) => z.code));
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
      return refuse(c, 400, { error: 'Senarai pesanan telah berubah. Muat semula halaman ini.' });
    }
    await changed(c);
    return c.json(await data.messages(org(c)));
  });
  api.put('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkMessage(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, await data.updateMessage(org(c), id, checked.value.text), () =>
      c.json({ ok: true }),
    );
  });
  api.delete('/messages/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, await data.removeMessage(org(c), id), () => c.json({ ok: true }));
  });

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
    const read = await readPicture(c);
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

  api.get('/displays', async (c) => c.json(await data.displays(org(c))));

  api.all('*', (c) => refuse(c, 404, { error: 'Tiada laluan ini.' }));
  return api;
}
