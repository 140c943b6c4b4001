import { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { parseDayMonthYear, type CivilDate } from '../../common/malaysian_dates';

/**
 * The HTTP side every endpoint of the board shares: reading and limiting bodies, the replies kept
 * for a few seconds, cross-origin answers, and reading the parameters the board sends.
 */

/** Where the board's API is mounted; the board is built with /api/v1 and /api/roster. */
export const API_BASE = '/api';

/** Prayer times are given for these years. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2200;
/** The board's requests are a few hundred bytes; nothing it sends comes near this. */
const MAX_BODY_BYTES = 64 * 1024;
const MAX_ORG_ID = 2_147_483_647;
const MAX_TV_ID_LENGTH = 200;

/**
 * How long a reply is reused for the same request. Every board of a mosque asks the same
 * questions, and all of them at once after a refresh; a change made through the data layer, or
 * a refresh from any process, drops the organisation's replies at once, so this bounds only
 * how late another process's change without a refresh is seen.
 */
const REPLY_TTL_MS = 5000;
/** The most replies (and remembered registrations) kept; past it they are all let go. */
export const MAX_CACHED_REPLIES = 20_000;
const BUILD_WAIT_MS = 10_000;

/**
 * Replies kept for a few seconds, by request, with the organisation they belong to. After a
 * refresh every board of a mosque asks for the same replies at once: the first request builds
 * each one and the others wait for it, rather than each asking the database again.
 */
export class ReplyCache {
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

/** The origin a reply's addresses are built on: PUBLIC_URL, else the request's own. */
export function requestOrigin(c: Context, publicUrl: string | undefined): string {
  // Never X-Forwarded-Host: any client can send it. Behind a proxy, set PUBLIC_URL.
  return publicUrl ?? new URL(c.req.url).origin;
}

/** A reply already written as JSON text. */
export function jsonText(c: Context, text: string): Response {
  return c.body(text, 200, { 'Content-Type': 'application/json' });
}

export function badRequest(c: Context, error: string | readonly string[]): Response {
  return c.json({ error: typeof error === 'string' ? error : error.join('; ') }, 400);
}

/** Shortens a text taken from a request before it goes into an error message. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** JSON.parse that says whether the text was JSON instead of throwing. */
export function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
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
async function readBodyText(c: Context): Promise<BodyText> {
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

// A body is read once, whoever asks first (the request log or the endpoint).
const bodies = new WeakMap<Context, Promise<BodyText>>();

/** The request's body as text, or not ok when it is larger than the limit. */
export function bodyText(c: Context): Promise<BodyText> {
  let body = bodies.get(c);
  if (body === undefined) bodies.set(c, (body = readBodyText(c)));
  return body;
}

/** The request's body decoded as JSON; not ok when it is not JSON or too large. */
export async function jsonBody(c: Context): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const body = await bodyText(c);
  return body.ok ? decodeJson(body.text) : { ok: false };
}

/** Refuses a body larger than the limit before any endpoint sees it. */
export const bodyLimit: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') {
    return next();
  }
  const tooLarge = () =>
    c.json({ error: `the body is larger than ${MAX_BODY_BYTES} bytes` }, 413, {
      Connection: 'close',
    });
  if (Number(c.req.header('content-length') ?? 0) > MAX_BODY_BYTES) return tooLarge();
  if (!(await bodyText(c)).ok) return tooLarge();
  await next();
};

/**
 * Replies are not kept by the way unless an endpoint says so; set before the endpoint runs,
 * which replaces it with its own.
 */
export const noStore: MiddlewareHandler = async (c, next) => {
  c.header('Cache-Control', 'no-store');
  await next();
};

/**
 * Cross-origin answers for the endpoints a board reads: the allowed origin is named on the
 * reply, and a preflight is answered at once. Headers are set on the context before the endpoint
 * runs, so no reply is built twice (the router's own middleware copies every reply it sees,
 * which costs the most in a refresh storm, when every board of a mosque asks at once).
 */
export function crossOrigin(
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

/** An organisation id as the board writes it: digits only, within PostgreSQL's integer. */
export function parseOrgId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ORG_ID ? id : undefined;
}

/** A display's id as the board sends it: the identifier its device made for itself. */
export function parseTvId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TV_ID_LENGTH
    ? value
    : undefined;
}

export function parseYear(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return year >= FIRST_YEAR && year <= LAST_YEAR ? year : undefined;
}

export function parseMonth(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,2}$/.test(text)) return undefined;
  const month = Number(text);
  return month >= 1 && month <= 12 ? month : undefined;
}

/** The board's d-M-y date, within the years prayer times are given for. */
export function parseBoardDate(text: string): CivilDate | undefined {
  const date = parseDayMonthYear(text);
  return date && date.year >= FIRST_YEAR && date.year <= LAST_YEAR ? date : undefined;
}

/** Settles when the client gives up on the request (or the server closes it). */
export function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}
