import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { isRecord } from '../../common/records';
import {
  API_BASE,
  badRequest,
  bodyText,
  decodeJson,
  jsonBody,
  parseOrgId,
  untilAborted,
} from '../board/http';
import type { RefreshHub } from '../refresh';
import {
  DemoControl,
  LIST_ENDPOINTS,
  dailySwitchKey,
  type DemoEndpoint,
  type DemoMode,
  type DemoRequestRecord,
} from './control';
import { applyDetailOverride } from './detail';

/**
 * The test switches on a board's API (DEMO_SWITCHES=1 only): the log of the board's requests,
 * a hook in front of each switchable endpoint, and the control API under /api/__demo.
 */

/** What a misconfigured proxy or captive portal answers in place of JSON. */
const HTML_PAGE =
  '<!DOCTYPE html>\n<html lang="ms"><head><meta charset="utf-8"><title>Penyelenggaraan</title>' +
  '</head><body><h1>Laman sedang diselenggara</h1><p>Sila cuba sebentar lagi.</p></body></html>\n';

/** The longest texts the request log keeps of a body. */
const LOGGED_BODY_CHARS = 4096;

interface SwitchedRoute {
  readonly method: 'GET' | 'POST';
  /** As the board's API routes it, below /api. */
  readonly path: string;
  /** The path parameter naming a day that has switches of its own. */
  readonly dayParam?: string;
}

/** Where the board's API answers each endpoint a switch can change. */
const SWITCHED_ROUTES: Readonly<Record<DemoEndpoint, SwitchedRoute>> = {
  get_detail: { method: 'GET', path: '/v1/get_detail' },
  get_prayer_times: { method: 'GET', path: '/v1/get_prayer_times' },
  get_monthly_imam_schedule: { method: 'POST', path: '/v1/get_monthly_imam_schedule' },
  finaldutydailyorg: {
    method: 'GET',
    path: '/roster/finaldutydailyorg/:org/:date',
    dayParam: 'date',
  },
  get_ramadan_calendar: { method: 'GET', path: '/roster/get_ramadan_calendar' },
  manage_display: { method: 'POST', path: '/v1/manage_display' },
};

export class DemoSwitches {
  readonly control: DemoControl;
  // A hanging request is held here until its client gives up: a request's signal is followed
  // only weakly, so one nothing else refers to could be collected and never see its abort.
  private readonly _hanging = new Set<Request>();

  constructor(
    clock: () => Date,
    private readonly _hub: RefreshHub,
  ) {
    this.control = new DemoControl(clock);
  }

  /**
   * Logs every request of the board's, but for the control API's and the pictures'; mounted
   * before anything answers, so two requests keep their order of arrival.
   */
  readonly requestLog: MiddlewareHandler = async (c, next) => {
    const inner = c.req.path.slice(API_BASE.length);
    const isControl = inner === '/__demo' || inner.startsWith('/__demo/');
    const isPicture = inner.startsWith('/demo/') || inner.startsWith('/v1/pictures/');
    if (c.req.method === 'OPTIONS' || isControl || isPicture) return next();
    const url = new URL(c.req.url);
    const record: DemoRequestRecord = {
      method: c.req.method,
      path: c.req.path,
      query: c.req.query(),
      search: url.search.replace(/^\?/, ''),
      contentType: c.req.header('content-type') ?? null,
      body: null,
      bodyText: null,
      at: this.control.arrivalTime(),
    };
    // Logged before the body is read, so two requests keep their order of arrival.
    this.control.record(record);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const body = await bodyText(c);
      const text = body.ok ? body.text : '';
      if (text !== '') {
        const kept = text.length > LOGGED_BODY_CHARS ? text.slice(0, LOGGED_BODY_CHARS) : text;
        const decoded = decodeJson(text);
        record.bodyText = kept;
        record.body = decoded.ok && kept === text ? decoded.value : kept;
      }
    }
    await next();
  };

  /**
   * Puts a hook in front of each switchable endpoint of `api`, to be called before the endpoints
   * are: the reply its switch asks for instead of the endpoint's own, and what the endpoint's
   * own reply brings to the control API (the details' override, the registrations).
   */
  hookEndpoints(api: Hono): void {
    for (const [endpoint, route] of Object.entries(SWITCHED_ROUTES) as [
      DemoEndpoint,
      SwitchedRoute,
    ][]) {
      api.on(route.method, route.path, async (c, next) => {
        const day = route.dayParam === undefined ? undefined : c.req.param(route.dayParam);
        const mode = this.control.modeFor(
          endpoint,
          day === undefined ? undefined : dailySwitchKey(day),
        );
        if (mode !== 'ok') return this._switched(c, endpoint, mode);
        await next();
        if (c.res.status === 200) await this._afterReply(c, endpoint);
      });
    }
  }

  /** The control API, for a test to drive this backend with. */
  controlApi(): Hono {
    const control = this.control;
    const api = new Hono();

    api.get('/switches', (c) => c.json(control.switches()));
    api.put('/switches', async (c) => {
      const body = await jsonBody(c);
      const problems = body.ok ? control.mergeSwitches(body.value) : ['the body is not JSON'];
      return problems.length > 0 ? badRequest(c, problems) : c.json(control.switches());
    });

    api.get('/detail', (c) => c.json(Object.fromEntries(control.detailOverride())));
    api.put('/detail', async (c) => {
      const body = await jsonBody(c);
      const problems = body.ok ? control.mergeDetailOverride(body.value) : ['the body is not JSON'];
      if (problems.length > 0) return badRequest(c, problems);
      return c.json(Object.fromEntries(control.detailOverride()));
    });
    api.delete('/detail', (c) => {
      control.clearDetailOverride();
      return c.json({});
    });

    api.get('/now', (c) => c.json({ now: control.now().toISOString() }));
    api.put('/now', async (c) => {
      const body = await jsonBody(c);
      const problems = body.ok ? control.setNow(body.value) : ['the body is not JSON'];
      if (problems.length > 0) return badRequest(c, problems);
      return c.json({ now: control.now().toISOString() });
    });

    api.get('/requests', (c) => c.json(control.requests()));
    api.delete('/requests', (c) => {
      control.clearRequests();
      return c.json([]);
    });

    api.get('/displays', (c) => c.json(control.displays()));

    api.post('/reset', (c) => {
      control.reset();
      return c.json({ status: 'ok' });
    });

    api.post('/refresh', async (c) => {
      const body = await jsonBody(c);
      const orgId = body.ok && isRecord(body.value) ? parseOrgId(body.value.org_id) : undefined;
      if (orgId === undefined) return badRequest(c, 'the body must be {"org_id": number}');
      return c.json(await this._hub.refreshOrganisation(orgId));
    });

    return api;
  }

  /** The reply of an endpoint switched away from "ok". */
  private async _switched(
    c: Context,
    endpoint: DemoEndpoint,
    mode: Exclude<DemoMode, 'ok'>,
  ): Promise<Response> {
    switch (mode) {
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
        this._hanging.add(c.req.raw);
        try {
          await untilAborted(c.req.raw.signal);
        } finally {
          this._hanging.delete(c.req.raw);
        }
        return c.body(null, 503);
    }
  }

  /** What an endpoint's successful reply changes: the override laid over the details, the log. */
  private async _afterReply(c: Context, endpoint: DemoEndpoint): Promise<void> {
    if (endpoint === 'get_detail') {
      const override = this.control.detailOverride();
      if (override.size === 0) return;
      const built: unknown = await c.res.json();
      c.res = c.json(isRecord(built) ? applyDetailOverride(built, override) : built);
      return;
    }
    if (endpoint === 'manage_display') {
      // The body as the board sent it: the endpoint has read and checked it already.
      const body = await jsonBody(c);
      if (!body.ok || !isRecord(body.value) || typeof body.value.tv_id !== 'string') return;
      this.control.registerDisplay({
        tv_id: body.value.tv_id,
        organisasi_id: body.value.organisasi_id,
        at: this.control.arrivalTime(),
      });
    }
  }
}
