import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import {
  DEMO_ENDPOINTS,
  DEMO_MODES,
  DemoControl,
  LIST_ENDPOINTS,
  dailySwitchKey,
  type DemoEndpoint,
  type DemoRequestRecord,
} from './demo/control';
import { applyDetailOverride, defaultDisplayDetails } from './demo/detail';
import { klCivilDate, parseDayMonthYear } from './demo/kl_time';
import { personById } from './demo/people';
import { announcementSvg, backgroundSvg, iconSvg, profileSvg } from './demo/pictures';
import { DEMO_ZONE, prayerMonth } from './demo/prayer_times';
import { dailyDuties, monthlyLectureSchedule, ramadanCalendar } from './demo/roster';

export { DEMO_ENDPOINTS, DEMO_MODES };
export type { DemoEndpoint, DemoMode, DemoRequestRecord } from './demo/control';

export interface DemoApiOptions {
  /** The real clock; tests pass a fixed instant. PUT /api/__demo/now moves it further. */
  readonly now?: () => Date;
}

interface DemoEnv {
  Variables: {
    /** Where the demo API is mounted, "/api" in the board's server. */
    apiBase: string;
  };
}
type DemoContext = Context<DemoEnv>;

/** Prayer times are calculated for these years; the official months lie inside. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2200;

const PICTURE_CACHE = 'public, max-age=86400';
/** The posters carry the coming weekend's dates. */
const ANNOUNCEMENT_CACHE = 'public, max-age=3600';
const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/** What a misconfigured proxy or captive portal answers in place of JSON. */
const HTML_PAGE =
  '<!DOCTYPE html>\n<html lang="ms"><head><meta charset="utf-8"><title>Penyelenggaraan</title>' +
  '</head><body><h1>Laman sedang diselenggara</h1><p>Sila cuba sebentar lagi.</p></body></html>\n';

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

function badRequest(c: DemoContext, error: string | readonly string[]): Response {
  return c.json({ error: typeof error === 'string' ? error : error.join('; ') }, 400);
}

/** The origin the board reached us under, so that picture addresses work as given. */
function requestOrigin(c: DemoContext): string {
  const url = new URL(c.req.url);
  const first = (name: string): string | undefined =>
    c.req.header(name)?.split(',')[0]?.trim() || undefined;
  const protocol = first('x-forwarded-proto') ?? url.protocol.replace(/:$/, '');
  const host = first('x-forwarded-host') ?? url.host;
  return `${protocol}://${host}`;
}

function picturesBase(c: DemoContext): string {
  return `${requestOrigin(c)}${c.get('apiBase')}/demo/pictures`;
}

function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

function svgReply(c: DemoContext, body: string, cacheControl: string): Response {
  return c.body(body, 200, { 'Content-Type': SVG_TYPE, 'Cache-Control': cacheControl });
}

/** The demo organisation's backend: every endpoint the board calls, and the test switches. */
export function createDemoApi(options: DemoApiOptions = {}): Hono<DemoEnv> {
  const control = new DemoControl(options.now ?? (() => new Date()));
  const api = new Hono<DemoEnv>();

  // A deployment may serve the board from another origin than this backend.
  api.use('*', cors());

  api.use('*', async (c, next) => {
    // This middleware is registered as "<mount>/*".
    const base = c.req.routePath.replace(/\/?\*$/, '');
    c.set('apiBase', base);
    const inner = c.req.path.slice(base.length);
    const isControl = inner === '/__demo' || inner.startsWith('/__demo/');
    const isPicture = inner.startsWith('/demo/');
    if (c.req.method !== 'OPTIONS' && !isControl && !isPicture) {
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
        const text = await c.req.text();
        if (text !== '') {
          const decoded = decodeJson(text);
          record.bodyText = text;
          record.body = decoded.ok ? decoded.value : text;
        }
      }
    }
    await next();
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });

  /** The reply an endpoint's switch asks for; `ok` builds the normal one. */
  async function answer(
    c: DemoContext,
    endpoint: DemoEndpoint,
    ok: () => Response | Promise<Response>,
    dailyKey?: string,
  ): Promise<Response> {
    const mode = control.modeFor(endpoint, dailyKey);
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
        await untilAborted(c.req.raw.signal);
        return c.body(null, 503);
    }
  }

  // --- the board's endpoints ---

  api.get('/v1/get_detail', (c) =>
    answer(c, 'get_detail', () =>
      c.json(applyDetailOverride(defaultDisplayDetails(picturesBase(c)), control.detailOverride())),
    ),
  );

  api.get('/v1/get_prayer_times', (c) =>
    answer(c, 'get_prayer_times', () => {
      const zone = c.req.query('zone');
      const yearText = c.req.query('year') ?? '';
      const monthText = c.req.query('month') ?? '';
      if (zone !== DEMO_ZONE) return badRequest(c, `unknown zone "${zone ?? ''}"; only SGR01`);
      const year = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
      const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
      if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) {
        return badRequest(c, `year must be ${FIRST_YEAR} to ${LAST_YEAR}, got "${yearText}"`);
      }
      if (!(month >= 1 && month <= 12)) {
        return badRequest(c, `month must be 1 to 12, got "${monthText}"`);
      }
      return c.json(prayerMonth(year, month));
    }),
  );

  api.post('/v1/get_monthly_imam_schedule', (c) =>
    answer(c, 'get_monthly_imam_schedule', async () => {
      const decoded = decodeJson(await c.req.text());
      if (!decoded.ok || !isRecord(decoded.value) || typeof decoded.value.type !== 'string') {
        return badRequest(c, 'the body must be {"type": text, "organisasi_id": number}');
      }
      // The sample organisation keeps only the lecture roster.
      if (decoded.value.type !== 'kuliah') return c.json([]);
      const today = klCivilDate(control.now());
      return c.json(
        monthlyLectureSchedule(today.year, today.month, (person) => profileUrl(c, person.id)),
      );
    }),
  );

  api.get('/roster/finaldutydailyorg/:org/:date', (c) => {
    const dateText = c.req.param('date');
    return answer(
      c,
      'finaldutydailyorg',
      () => {
        const date = parseDayMonthYear(dateText);
        if (date === undefined) return badRequest(c, `the date must be d-M-y, got "${dateText}"`);
        return c.json(dailyDuties(date, (person) => profileUrl(c, person.id)));
      },
      dailySwitchKey(dateText),
    );
  });

  api.get('/roster/get_ramadan_calendar', (c) =>
    answer(c, 'get_ramadan_calendar', () =>
      c.json(ramadanCalendar(control.now(), (person) => profileUrl(c, person.id))),
    ),
  );

  api.post('/v1/manage_display', (c) =>
    answer(c, 'manage_display', async () => {
      const decoded = decodeJson(await c.req.text());
      if (!decoded.ok || !isRecord(decoded.value) || typeof decoded.value.tv_id !== 'string') {
        return badRequest(c, 'the body must be {"tv_id": text, "organisasi_id": text}');
      }
      control.registerDisplay({
        tv_id: decoded.value.tv_id,
        organisasi_id: decoded.value.organisasi_id,
        at: control.arrivalTime(),
      });
      return c.json({ status: 'ok' });
    }),
  );

  // --- pictures ---

  function profileUrl(c: DemoContext, id: string): string {
    return `${picturesBase(c)}/profile/${id}.svg`;
  }

  api.get('/demo/pictures/profile/:file', (c) => {
    const person = personById(c.req.param('file').replace(/\.svg$/, ''));
    if (person === undefined || !c.req.param('file').endsWith('.svg')) {
      return c.json({ error: 'no such picture' }, 404);
    }
    return svgReply(c, profileSvg(person), PICTURE_CACHE);
  });

  api.get('/demo/pictures/:file', (c) => {
    const file = c.req.param('file');
    if (file === 'icon.svg') return svgReply(c, iconSvg(), PICTURE_CACHE);
    if (file === 'background.svg') return svgReply(c, backgroundSvg(), PICTURE_CACHE);
    const match = /^announcement-(\d+)\.svg$/.exec(file);
    const poster = match === null ? undefined : announcementSvg(Number(match[1]), control.now());
    if (poster === undefined) return c.json({ error: 'no such picture' }, 404);
    return svgReply(c, poster, ANNOUNCEMENT_CACHE);
  });

  // --- test control ---

  async function controlBody(
    c: DemoContext,
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    return decodeJson(await c.req.text());
  }

  api.get('/__demo/switches', (c) => c.json(control.switches()));
  api.put('/__demo/switches', async (c) => {
    const body = await controlBody(c);
    const problems = body.ok ? control.mergeSwitches(body.value) : ['the body is not JSON'];
    return problems.length > 0 ? badRequest(c, problems) : c.json(control.switches());
  });

  api.get('/__demo/detail', (c) => c.json(Object.fromEntries(control.detailOverride())));
  api.put('/__demo/detail', async (c) => {
    const body = await controlBody(c);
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
    const body = await controlBody(c);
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

  // Without this, an unknown /api path would fall through to the board's index.html.
  api.all('*', (c) => c.json({ error: `no endpoint ${c.req.method} ${c.req.path}` }, 404));

  return api;
}
