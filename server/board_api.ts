import { IncomingMessage } from 'node:http';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { ServerSettings } from './config';
import {
  DEMO_ENDPOINTS,
  DEMO_MODES,
  DemoControl,
  LIST_ENDPOINTS,
  dailySwitchKey,
  type DemoEndpoint,
  type DemoRequestRecord,
} from './demo/control';
import { applyDetailOverride } from './demo/detail';
import {
  addDays,
  isoDateText,
  klCivilDate,
  parseDayMonthYear,
  type CivilDate,
} from '../common/malaysian_dates';
import { personById } from './demo/people';
import { announcementSvg, backgroundSvg, iconSvg, profileSvg } from './demo/pictures';
import {
  sampleDutiesOn,
  sampleLecturesOn,
  sampleTarawihImams,
  type SamplePeople,
} from './demo/roster';
import type {
  DisplayDetails,
  Organisation,
  Person,
  PictureRef,
  PrayerDay,
  Store,
} from './db/store';
import { computePrayerDays, hijriParts, prayerMonthReply, type PrayerMonth } from './prayer_times';
import { REFRESH_ACTION, type RefreshHub } from './refresh';
import {
  dailyDutiesReply,
  monthlyScheduleReply,
  ramadanCalendarReply,
  ramadanStart,
  type DutyEntry,
  type LectureEntry,
  type RosterPerson,
} from './rosters';
import { DEFAULT_ZONE, zoneByCode } from './zones';

export { DEMO_ENDPOINTS, DEMO_MODES };
export type { DemoEndpoint, DemoMode, DemoRequestRecord } from './demo/control';

/** Where the board's API is mounted; the board is built with /api/v1 and /api/roster. */
export const API_BASE = '/api';

export interface BoardApiOptions {
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly settings: Pick<ServerSettings, 'publicUrl' | 'demoSwitches' | 'boardOrigins'>;
  /** The real clock; tests pass a fixed instant. With the switches, PUT /api/__demo/now moves it. */
  readonly now?: () => Date;
}

type ApiContext = Context;

/** Prayer times are given for these years. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2200;
/** The board's requests are a few hundred bytes; nothing it sends comes near this. */
const MAX_BODY_BYTES = 64 * 1024;
const MAX_ORG_ID = 2_147_483_647;
const MAX_TV_ID_LENGTH = 200;

const PICTURE_CACHE = 'public, max-age=86400';
/** A stored picture never changes under its address: a new picture gets a new one. */
const STORED_PICTURE_CACHE = 'public, max-age=31536000, immutable';
/** The sample's posters carry the coming weekend's dates. */
const ANNOUNCEMENT_CACHE = 'public, max-age=3600';
const SVG_TYPE = 'image/svg+xml; charset=utf-8';
/** Seconds between the comments that keep an idle event stream open through proxies. */
const KEEPALIVE_MS = 25_000;

/**
 * How long a reply is reused for the same request. Every board of a mosque asks the same
 * questions, and all of them at once after a refresh; a change made through the data layer, or
 * a refresh from any process, drops the organisation's replies at once, so this bounds only
 * how late another process's change without a refresh is seen.
 */
const REPLY_TTL_MS = 5000;
const MAX_CACHED_REPLIES = 20_000;
const BUILD_WAIT_MS = 10_000;
/** A display that registers again this soon, for the same organisation, is not written again. */
const REGISTRATION_WRITE_MS = 60_000;

/**
 * Replies kept for a few seconds, by request, with the organisation they belong to. After a
 * refresh every board of a mosque asks for the same replies at once: the first request builds
 * each one and the others wait for it, rather than each asking the database again.
 */
class ReplyCache {
  private readonly _entries = new Map<
    string,
    { scope: number; text: Promise<string>; until: number }
  >();

  get(key: string, scope: number, build: () => Promise<unknown>): Promise<string> {
    const now = Date.now();
    const entry = this._entries.get(key);
    if (entry !== undefined && entry.until > now) return entry.text;
    if (this._entries.size >= MAX_CACHED_REPLIES) this._entries.clear();
    const text = build().then((value) => JSON.stringify(value));
    // Being built: shared until it is done, then kept for the reply's time. A build that takes
    // far too long (a database that does not answer) is not waited on by later requests.
    const building = { scope, text, until: now + BUILD_WAIT_MS };
    this._entries.set(key, building);
    text.then(
      () => {
        if (this._entries.get(key) === building) building.until = Date.now() + REPLY_TTL_MS;
      },
      () => {
        if (this._entries.get(key) === building) this._entries.delete(key);
      },
    );
    return text;
  }

  /** Forgets replies, built or being built: a change makes them out of date. */
  drop(scope: number | 'all'): void {
    if (scope === 'all') {
      this._entries.clear();
      return;
    }
    for (const [key, entry] of this._entries) if (entry.scope === scope) this._entries.delete(key);
  }
}

/** What a misconfigured proxy or captive portal answers in place of JSON. */
const HTML_PAGE =
  '<!DOCTYPE html>\n<html lang="ms"><head><meta charset="utf-8"><title>Penyelenggaraan</title>' +
  '</head><body><h1>Laman sedang diselenggara</h1><p>Sila cuba sebentar lagi.</p></body></html>\n';

/** The details of an organisation that has set nothing yet, as its table's defaults are. */
const EMPTY_DETAILS: Omit<DisplayDetails, 'orgId'> = {
  coverText: '',
  azanMinutes: [10, 5, 10, 10, 10, 10],
  prayerMinutes: [15, 1, 15, 15, 15, 15],
  panelDurationMs: 20000,
  showKuliah: true,
  showMingguan: true,
  showTarawih: true,
  icon: null,
  background: null,
  tickerMessages: [],
  announcements: [],
};

const EXTENSIONS: Record<string, string> = {
  'image/svg+xml': '.svg',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

type BodyText = { ok: true; text: string } | { ok: false };

/**
 * A request's body as text, at most MAX_BODY_BYTES of it. Served by Node, it is read from Node's
 * own request: the router's request object would build a whole web Request (stream, signal and
 * headers) for each of the board's small posts, which costs more than answering them.
 */
async function readBodyText(c: ApiContext): Promise<BodyText> {
  const incoming: unknown = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (!(incoming instanceof IncomingMessage)) {
    const text = await c.req.text();
    return Buffer.byteLength(text) > MAX_BODY_BYTES ? { ok: false } : { ok: true, text };
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming.iterator({
    destroyOnReturn: false,
  }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      // The rest is let go unread, and the connection is closed once refused.
      incoming.resume();
      return { ok: false };
    }
    chunks.push(chunk);
  }
  return { ok: true, text: Buffer.concat(chunks).toString('utf8') };
}

function badRequest(c: ApiContext, error: string | readonly string[]): Response {
  return c.json({ error: typeof error === 'string' ? error : error.join('; ') }, 400);
}

/** Shortens a text taken from a request before it goes into an error message. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** An organisation id as the board writes it: digits only, within PostgreSQL's integer. */
export function parseOrgId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ORG_ID ? id : undefined;
}

function parseYear(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= FIRST_YEAR && year <= LAST_YEAR ? year : undefined;
}

function parseMonth(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,2}$/.test(text)) return undefined;
  const month = Number(text);
  return month >= 1 && month <= 12 ? month : undefined;
}

/** The board's d-M-y date, within the years prayer times are given for. */
function parseBoardDate(text: string): CivilDate | undefined {
  const date = parseDayMonthYear(text);
  return date && date.year >= FIRST_YEAR && date.year <= LAST_YEAR ? date : undefined;
}

function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/** The longest texts the request log keeps of a body. */
const LOGGED_BODY_CHARS = 4096;

/**
 * Cross-origin answers for the endpoints a board reads: the allowed origin is named on the
 * reply, and a preflight is answered at once. Headers are set on the context before the endpoint
 * runs, so no reply is built twice (the router's own middleware copies every reply it sees,
 * which costs the most in a refresh storm, when every board of a mosque asks at once).
 */
function crossOrigin(
  allow: (requestOrigin: string) => string | null,
  methods: string,
): MiddlewareHandler {
  return async (c, next) => {
    const requestOrigin = c.req.header('origin') ?? '';
    const allowed = allow(requestOrigin);
    if (allowed !== null) c.header('Access-Control-Allow-Origin', allowed);
    if (allowed !== '*') c.header('Vary', 'Origin', { append: true });
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', methods);
      const asked = c.req.header('Access-Control-Request-Headers');
      if (asked) {
        c.header(
          'Access-Control-Allow-Headers',
          asked
            .split(',')
            .map((h) => h.trim())
            .join(','),
        );
        c.header('Vary', 'Access-Control-Request-Headers', { append: true });
      }
      const preflight = c.body(null, 204);
      preflight.headers.delete('Content-Type');
      return preflight;
    }
    await next();
  };
}

/**
 * The board's backend: every endpoint the board calls, answered from the database for any
 * organisation, its event stream of refreshes, the pictures, and (with DEMO_SWITCHES=1 only)
 * the test switches and control API.
 */
export function createBoardApi(options: BoardApiOptions): Hono {
  const { store, hub, settings } = options;
  const realClock = options.now ?? (() => new Date());
  const control = settings.demoSwitches ? new DemoControl(realClock) : undefined;
  const now = () => (control ? control.now() : realClock());
  const computedMonths = new Map<string, readonly PrayerDay[]>();
  const hanging = new Set<Request>();
  const replies = new ReplyCache();
  store.onChange((scope) => replies.drop(scope));
  hub.onRefresh((orgId) => replies.drop(orgId));
  const registrations = new Map<string, { orgId: number | null; at: number }>();
  const api = new Hono();

  /** A JSON reply, reused for the same request for a few seconds. */
  async function cachedJson(
    c: ApiContext,
    key: string,
    scope: number,
    build: () => Promise<unknown>,
  ): Promise<Response> {
    const text = await replies.get(`${origin(c)} ${key}`, scope, build);
    return c.body(text, 200, { 'Content-Type': 'application/json' });
  }

  // --- the origin picture addresses are built on ---

  function origin(c: ApiContext): string {
    // Never X-Forwarded-Host: any client can send it. Behind a proxy, set PUBLIC_URL.
    return settings.publicUrl ?? new URL(c.req.url).origin;
  }

  function pictureUrl(c: ApiContext, picture: PictureRef): string {
    if (picture.builtin !== null) return `${origin(c)}${API_BASE}/demo/pictures/${picture.builtin}`;
    const extension = EXTENSIONS[picture.contentType.split(';')[0]!.trim()] ?? '';
    return `${origin(c)}${API_BASE}/v1/pictures/${picture.id}-${picture.sha256.slice(0, 16)}${extension}`;
  }

  // --- reading an organisation ---

  async function organisation(orgId: number): Promise<Organisation> {
    return (
      (await store.organisation(orgId)) ?? {
        id: orgId,
        name: '',
        zone: DEFAULT_ZONE,
        sampleRosters: false,
      }
    );
  }

  async function rosterPeople(
    c: ApiContext,
    orgId: number,
  ): Promise<{ byId: Map<number, RosterPerson>; sample: SamplePeople }> {
    const people = await store.people(orgId);
    const toRoster = (p: Person): RosterPerson => ({
      id: p.id,
      name: p.name,
      honorific: p.honorific,
      photoUrl: p.photo === null ? undefined : pictureUrl(c, p.photo),
    });
    const byId = new Map(people.map((p) => [p.id, toRoster(p)]));
    const withRole = (role: Person['roles'][number]) =>
      people.filter((p) => p.roles.includes(role)).map((p) => byId.get(p.id)!);
    return {
      byId,
      sample: {
        lecturers: withRole('lecturer'),
        imams: withRole('imam'),
        tarawih: withRole('tarawih'),
      },
    };
  }

  /** The lectures of each day from `from` to `to`: stored, or drawn for the sample. */
  async function lecturesSource(
    org: Organisation,
    people: Awaited<ReturnType<typeof rosterPeople>>,
    from: CivilDate,
    to: CivilDate,
  ): Promise<(date: CivilDate) => readonly LectureEntry[] | undefined> {
    const stored = await store.lectures(org.id, isoDateText(from), isoDateText(to));
    const byDate = new Map<string, LectureEntry[]>();
    for (const lecture of stored) {
      const list = byDate.get(lecture.date) ?? [];
      list.push({
        session: lecture.session,
        person: lecture.lecturerId === null ? undefined : people.byId.get(lecture.lecturerId),
        startTime: lecture.startTime,
        cancelled: lecture.cancelled,
      });
      byDate.set(lecture.date, list);
    }
    return (date) =>
      byDate.get(isoDateText(date)) ??
      (org.sampleRosters ? sampleLecturesOn(date, people.sample) : undefined);
  }

  /** A month of a zone's prayer times: the official one when imported, else computed. */
  async function prayerMonth(zone: string, year: number, month: number): Promise<PrayerMonth> {
    const stored = await store.prayerMonth(zone, year, month);
    if (stored !== undefined) {
      return prayerMonthReply(zone, year, month, stored.prayers, stored.lastUpdated);
    }
    const key = `${zone}-${year}-${month}`;
    let prayers = computedMonths.get(key);
    if (prayers === undefined) {
      prayers = computePrayerDays(zoneByCode(zone) ?? zoneByCode(DEFAULT_ZONE)!, year, month);
      // A few years of every zone is a few megabytes at most; beyond that start again.
      if (computedMonths.size > 2000) computedMonths.clear();
      computedMonths.set(key, prayers);
    }
    return prayerMonthReply(zone, year, month, prayers);
  }

  // --- middleware ---

  // Read-only endpoints may be used by a board served from another origin.
  const anyOrigin = crossOrigin(() => '*', 'GET,POST,OPTIONS');
  for (const path of [
    '/v1/get_detail',
    '/v1/get_prayer_times',
    '/v1/get_monthly_imam_schedule',
    '/v1/events',
    '/v1/pictures/*',
    '/roster/*',
    '/demo/pictures/*',
  ]) {
    api.use(path, anyOrigin);
  }
  // The registration writes: only the board's own origin, and those named in BOARD_ORIGINS.
  api.use(
    '/v1/manage_display',
    crossOrigin(
      (requestOrigin) => (settings.boardOrigins.includes(requestOrigin) ? requestOrigin : null),
      'POST,OPTIONS',
    ),
  );

  api.use('*', async (c, next) => {
    const inner = c.req.path.slice(API_BASE.length);
    const isControl = inner === '/__demo' || inner.startsWith('/__demo/');
    const isPicture = inner.startsWith('/demo/') || inner.startsWith('/v1/pictures/');
    if (control && c.req.method !== 'OPTIONS' && !isControl && !isPicture) {
      const url = new URL(c.req.url);
      const record: DemoRequestRecord = {
        method: c.req.method,
        path: c.req.path,
        query: c.req.query(),
        search: url.search.replace(/^\?/, ''),
        contentType: c.req.header('content-type') ?? null,
        body: null,
        bodyText: null,
        at: control.arrivalTime(),
      };
      // Logged before the body is read, so two requests keep their order of arrival.
      control.record(record);
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
        const body = await bodyOf(c);
        const text = body.ok ? body.text : '';
        if (text !== '') {
          const kept = text.length > LOGGED_BODY_CHARS ? text.slice(0, LOGGED_BODY_CHARS) : text;
          const decoded = decodeJson(text);
          record.bodyText = kept;
          record.body = decoded.ok && kept === text ? decoded.value : kept;
        }
      }
    }
    // Replies are not kept by the way unless an endpoint says so; set before the endpoint runs,
    // which replaces it with its own.
    c.header('Cache-Control', 'no-store');
    await next();
  });

  // A body is read once, and refused when it is larger than the limit.
  const bodies = new WeakMap<ApiContext, Promise<BodyText>>();
  function bodyOf(c: ApiContext): Promise<BodyText> {
    let body = bodies.get(c);
    if (body === undefined) bodies.set(c, (body = readBodyText(c)));
    return body;
  }
  api.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') {
      return next();
    }
    const tooLarge = () =>
      c.json({ error: `the body is larger than ${MAX_BODY_BYTES} bytes` }, 413, {
        Connection: 'close',
      });
    if (Number(c.req.header('content-length') ?? 0) > MAX_BODY_BYTES) return tooLarge();
    if (!(await bodyOf(c)).ok) return tooLarge();
    await next();
  });

  /** The reply an endpoint's switch asks for; without switches, always the normal one. */
  async function answer(
    c: ApiContext,
    endpoint: DemoEndpoint,
    ok: () => Response | Promise<Response>,
    dailyKey?: string,
  ): Promise<Response> {
    const mode = control?.modeFor(endpoint, dailyKey) ?? 'ok';
    switch (mode) {
      case 'ok':
        return ok();
      case 'fail':
        return c.json({ error: `${endpoint} is switched to fail` }, 500);
      case 'html':
        return c.html(HTML_PAGE, 200);
      case 'garbage':
        return c.json({ unexpected: true }, 200);
      case 'empty':
        return c.json(LIST_ENDPOINTS.has(endpoint) ? [] : {}, 200);
      case 'hang':
        // No reply at all: the request ends when the client gives up or the server closes.
        // Held here until then: a request's signal is followed only weakly, so a hanging
        // request nothing else refers to could be collected and never see its abort.
        hanging.add(c.req.raw);
        try {
          await untilAborted(c.req.raw.signal);
        } finally {
          hanging.delete(c.req.raw);
        }
        return c.body(null, 503);
    }
  }

  async function readBody(c: ApiContext): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const body = await bodyOf(c);
    return body.ok ? decodeJson(body.text) : { ok: false };
  }

  // --- the board's endpoints ---

  api.get('/v1/get_detail', (c) =>
    answer(c, 'get_detail', async () => {
      const orgId = parseOrgId(c.req.query('org_id'));
      if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
      const reply = await cachedJson(c, `detail ${orgId}`, orgId, () => details(c, orgId));
      if (!control || control.detailOverride().size === 0) return reply;
      const built = (await reply.json()) as Record<string, unknown>;
      return c.json(applyDetailOverride(built, control.detailOverride()));
    }),
  );

  async function details(c: ApiContext, orgId: number): Promise<Record<string, unknown>> {
    const [org, stored] = await Promise.all([organisation(orgId), store.displayDetails(orgId)]);
    const d = stored ?? { orgId, ...EMPTY_DETAILS };
    return {
      ...(d.icon ? { icon: pictureUrl(c, d.icon) } : {}),
      ...(d.background ? { background: { url: pictureUrl(c, d.background) } } : {}),
      duration: d.panelDurationMs,
      ct_azan: d.azanMinutes,
      ct_solat: d.prayerMinutes,
      displaytxt: d.coverText,
      pesan: d.tickerMessages,
      kuliah: d.showKuliah,
      mingguan: d.showMingguan,
      tarawih: d.showTarawih,
      content: d.announcements.map((p) => ({ url: pictureUrl(c, p) })),
      zone: org.zone,
    };
  }

  api.get('/v1/get_prayer_times', (c) =>
    answer(c, 'get_prayer_times', async () => {
      const zone = c.req.query('zone') ?? '';
      const yearText = c.req.query('year');
      const monthText = c.req.query('month');
      if (zoneByCode(zone) === undefined) {
        return badRequest(c, `unknown zone ${quoted(zone)}; zones are JAKIM's codes such as SGR01`);
      }
      const year = parseYear(yearText);
      if (year === undefined) {
        return badRequest(
          c,
          `year must be ${FIRST_YEAR} to ${LAST_YEAR}, got ${quoted(yearText ?? '')}`,
        );
      }
      const month = parseMonth(monthText);
      if (month === undefined) {
        return badRequest(c, `month must be 1 to 12, got ${quoted(monthText ?? '')}`);
      }
      return cachedJson(c, `times ${zone} ${year} ${month}`, 0, () =>
        prayerMonth(zone, year, month),
      );
    }),
  );

  api.post('/v1/get_monthly_imam_schedule', (c) =>
    answer(c, 'get_monthly_imam_schedule', async () => {
      const decoded = await readBody(c);
      const body = decoded.ok && isRecord(decoded.value) ? decoded.value : undefined;
      const orgId = parseOrgId(body?.organisasi_id);
      if (body === undefined || typeof body.type !== 'string' || orgId === undefined) {
        return badRequest(c, 'the body must be {"type": text, "organisasi_id": number}');
      }
      // Only the lecture roster is kept by month.
      if (body.type !== 'kuliah') return c.json([]);
      const today = klCivilDate(now());
      return cachedJson(c, `monthly ${orgId} ${today.year} ${today.month}`, orgId, async () => {
        const first = { year: today.year, month: today.month, day: 1 };
        const last = addDays({ year: today.year, month: today.month + 1, day: 1 }, -1);
        const [org, people] = await Promise.all([organisation(orgId), rosterPeople(c, orgId)]);
        const lecturesOn = await lecturesSource(org, people, first, last);
        return monthlyScheduleReply(today.year, today.month, lecturesOn);
      });
    }),
  );

  api.get('/roster/finaldutydailyorg/:org/:date', (c) => {
    const dateText = c.req.param('date');
    return answer(
      c,
      'finaldutydailyorg',
      async () => {
        const orgId = parseOrgId(c.req.param('org'));
        if (orgId === undefined) return badRequest(c, 'the organisation must be a number');
        const date = parseBoardDate(dateText);
        if (date === undefined)
          return badRequest(c, `the date must be d-M-y, got ${quoted(dateText)}`);
        const zoneQuery = c.req.query('zone');
        if (zoneQuery !== undefined && zoneByCode(zoneQuery) === undefined) {
          return badRequest(c, `unknown zone ${quoted(zoneQuery)}`);
        }
        const orgQuery = c.req.query('organisasi_id');
        if (orgQuery !== undefined && parseOrgId(orgQuery) === undefined) {
          return badRequest(c, 'organisasi_id must be an organisation number');
        }
        const dateQuery = c.req.query('date');
        if (dateQuery !== undefined && parseBoardDate(dateQuery) === undefined) {
          return badRequest(c, `the date must be d-M-y, got ${quoted(dateQuery)}`);
        }
        return cachedJson(c, `daily ${orgId} ${isoDateText(date)}`, orgId, async () => {
          const [org, people, stored] = await Promise.all([
            organisation(orgId),
            rosterPeople(c, orgId),
            store.dailyDuties(orgId, isoDateText(date)),
          ]);
          const [month, lecturesOn] = await Promise.all([
            prayerMonth(org.zone, date.year, date.month),
            lecturesSource(org, people, date, date),
          ]);
          const duties: DutyEntry[] =
            stored.length === 0 && org.sampleRosters
              ? sampleDutiesOn(date, people.sample)
              : stored.map((d) => ({
                  prayer: d.prayer,
                  dutyType: d.dutyType,
                  person: d.personId === null ? undefined : people.byId.get(d.personId),
                  startTime: d.startTime,
                  status: d.status,
                }));
          const times = month.prayers[date.day - 1]!;
          return dailyDutiesReply(date, times, duties, lecturesOn(date) ?? []);
        });
      },
      dailySwitchKey(dateText),
    );
  });

  api.get('/roster/get_ramadan_calendar', (c) =>
    answer(c, 'get_ramadan_calendar', async () => {
      const orgId = parseOrgId(c.req.query('org_id'));
      if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
      const today = klCivilDate(now());
      return cachedJson(c, `ramadan ${orgId} ${isoDateText(today)}`, orgId, async () => {
        let first = ramadanStart(today);
        const org = await organisation(orgId);
        const [people, stored] = await Promise.all([
          rosterPeople(c, orgId),
          store.tarawihNights(
            orgId,
            isoDateText(addDays(first, -5)),
            isoDateText(addDays(first, 35)),
          ),
        ]);
        let imamOn: (night: number) => RosterPerson | undefined = () => undefined;
        if (stored.length > 0) {
          // The mosque's own first night, which the sighting may move from the calendar's.
          const [y, m, d] = stored[0]!.date.split('-').map(Number);
          first = addDays({ year: y!, month: m!, day: d! }, 1 - stored[0]!.night);
          const byNight = new Map(stored.map((n) => [n.night, n.imamId]));
          imamOn = (night) => {
            const id = byNight.get(night);
            return id === undefined || id === null ? undefined : people.byId.get(id);
          };
        } else if (org.sampleRosters) {
          const imams = sampleTarawihImams(hijriParts(first).year, people.sample);
          imamOn = (night) => imams[night - 1];
        }
        return ramadanCalendarReply(today, first, imamOn);
      });
    }),
  );

  api.post('/v1/manage_display', (c) =>
    answer(c, 'manage_display', async () => {
      const decoded = await readBody(c);
      const body = decoded.ok && isRecord(decoded.value) ? decoded.value : undefined;
      const tvId = body?.tv_id;
      if (typeof tvId !== 'string' || tvId.length === 0 || tvId.length > MAX_TV_ID_LENGTH) {
        return badRequest(c, 'the body must be {"tv_id": text, "organisasi_id": text}');
      }
      const orgId = body!.organisasi_id === undefined ? null : parseOrgId(body!.organisasi_id);
      if (orgId === undefined) return badRequest(c, 'organisasi_id must be an organisation number');
      const seen = registrations.get(tvId);
      if (
        seen === undefined ||
        seen.orgId !== orgId ||
        Date.now() - seen.at > REGISTRATION_WRITE_MS
      ) {
        await store.registerDisplay(tvId, orgId);
        if (registrations.size >= MAX_CACHED_REPLIES) registrations.clear();
        registrations.set(tvId, { orgId, at: Date.now() });
      }
      control?.registerDisplay({
        tv_id: tvId,
        organisasi_id: body!.organisasi_id,
        at: control.arrivalTime(),
      });
      return c.json({ status: 'ok' });
    }),
  );

  // --- the refresh stream ---

  api.get('/v1/events', (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    c.header('Cache-Control', 'no-store');
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      const queue: Promise<void>[] = [];
      const unsubscribe = hub.subscribe(orgId, () => {
        queue.push(
          stream.writeSSE({ data: JSON.stringify({ action: REFRESH_ACTION, org_id: orgId }) }),
        );
      });
      const keepalive = setInterval(() => void stream.write(': keepalive\n\n'), KEEPALIVE_MS);
      try {
        await stream.write(': connected\n\n');
        await Promise.race([
          untilAborted(c.req.raw.signal),
          new Promise((r) => stream.onAbort(() => r(undefined))),
        ]);
      } finally {
        clearInterval(keepalive);
        unsubscribe();
        await Promise.allSettled(queue);
      }
    });
  });

  // --- pictures ---

  api.get('/v1/pictures/:file', async (c) => {
    const match = /^(\d{1,10})-([0-9a-f]{16})(\.[a-z]{3,4})?$/.exec(c.req.param('file'));
    const picture = match ? await store.picture(Number(match[1])) : undefined;
    if (picture === undefined || picture.data === null || !picture.sha256.startsWith(match![2]!)) {
      return c.json({ error: 'no such picture' }, 404);
    }
    return c.body(picture.data as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': picture.contentType,
      'Cache-Control': STORED_PICTURE_CACHE,
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own must not run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  });

  function svgReply(c: ApiContext, body: string, cacheControl: string): Response {
    return c.body(body, 200, { 'Content-Type': SVG_TYPE, 'Cache-Control': cacheControl });
  }

  // The sample organisation's pictures, which the server draws.
  api.get('/demo/pictures/profile/:file', (c) => {
    const file = c.req.param('file');
    const person = personById(file.replace(/\.svg$/, ''));
    if (person === undefined || !file.endsWith('.svg')) {
      return c.json({ error: 'no such picture' }, 404);
    }
    return svgReply(c, profileSvg(person), PICTURE_CACHE);
  });

  api.get('/demo/pictures/:file', (c) => {
    const file = c.req.param('file');
    if (file === 'icon.svg') return svgReply(c, iconSvg(), PICTURE_CACHE);
    if (file === 'background.svg') return svgReply(c, backgroundSvg(), PICTURE_CACHE);
    const match = /^announcement-(\d+)\.svg$/.exec(file);
    const poster = match === null ? undefined : announcementSvg(Number(match[1]), now());
    if (poster === undefined) return c.json({ error: 'no such picture' }, 404);
    return svgReply(c, poster, ANNOUNCEMENT_CACHE);
  });

  // --- test control, only with DEMO_SWITCHES=1 ---

  if (control) {
    api.get('/__demo/switches', (c) => c.json(control.switches()));
    api.put('/__demo/switches', async (c) => {
      const body = await readBody(c);
      const problems = body.ok ? control.mergeSwitches(body.value) : ['the body is not JSON'];
      return problems.length > 0 ? badRequest(c, problems) : c.json(control.switches());
    });

    api.get('/__demo/detail', (c) => c.json(Object.fromEntries(control.detailOverride())));
    api.put('/__demo/detail', async (c) => {
      const body = await readBody(c);
      const problems = body.ok ? control.mergeDetailOverride(body.value) : ['the body is not JSON'];
      if (problems.length > 0) return badRequest(c, problems);
      return c.json(Object.fromEntries(control.detailOverride()));
    });
    api.delete('/__demo/detail', (c) => {
      control.clearDetailOverride();
      return c.json({});
    });

    api.get('/__demo/now', (c) => c.json({ now: control.now().toISOString() }));
    api.put('/__demo/now', async (c) => {
      const body = await readBody(c);
      const problems = body.ok ? control.setNow(body.value) : ['the body is not JSON'];
      if (problems.length > 0) return badRequest(c, problems);
      return c.json({ now: control.now().toISOString() });
    });

    api.get('/__demo/requests', (c) => c.json(control.requests()));
    api.delete('/__demo/requests', (c) => {
      control.clearRequests();
      return c.json([]);
    });

    api.get('/__demo/displays', (c) => c.json(control.displays()));

    api.post('/__demo/reset', (c) => {
      control.reset();
      return c.json({ status: 'ok' });
    });

    api.post('/__demo/refresh', async (c) => {
      const body = await readBody(c);
      const orgId = body.ok && isRecord(body.value) ? parseOrgId(body.value.org_id) : undefined;
      if (orgId === undefined) return badRequest(c, 'the body must be {"org_id": number}');
      return c.json(await hub.refreshOrganisation(orgId));
    });
  }

  // Without this, an unknown /api path would fall through to the board's index.html.
  api.all('*', (c) => c.json({ error: `no endpoint ${c.req.method} ${quoted(c.req.path)}` }, 404));

  return api;
}
