import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { hiddenTextProblem } from '../../common/admin_contract';
import { isRecord } from '../../common/records';
import { readAbilitiesBody } from '../../common/board_abilities';
import {
  MAX_SCREEN_SIDE,
  STATUS_TEXT_MAX,
  TIMES_SOURCES,
  type BoardStatus,
  type TimesSource,
} from '../db/displays';
import { RegistrationBudget } from './limits';
import { MAX_CACHED_REPLIES, badRequest, jsonBody, parseOrgId, parseTvId } from './http';
import type { BoardServices } from './services';

/** A report is a few hundred bytes; anything near this is not one. */
export const STATUS_BODY_MAX_BYTES = 4 * 1024;
/** A board reports every five minutes and after each load; more often than this is not kept. */
export const STATUS_EVERY_MS = 30_000;
/**
 * Reports one client may send a minute: a large mosque's boards behind one router each send
 * one every five minutes, and a few more after their loads.
 */
export const STATUS_REPORTS_PER_MINUTE = 120;

const ZONE = /^[A-Z]{3}\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Epoch milliseconds a Date can hold. */
const MAX_EPOCH_MS = 8.64e15;

/** A report's free text: short, and shown on the page as it is (no bidi or hidden characters). */
function text(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= STATUS_TEXT_MAX &&
    hiddenTextProblem(value) === undefined
  );
}

/**
 * The display's secret, `display_secret`: made at random by the board at its first start and
 * kept beside its id, 16 to 128 characters of letters, digits, "-" and "_". Only the board's own
 * requests carry it, so a report without it (from anyone who only knows the display's id) is
 * refused. The server keeps its SHA-256 only.
 */
const SECRET = /^[A-Za-z0-9_-]{16,128}$/;

export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function epochMs(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_EPOCH_MS
  );
}

function side(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SCREEN_SIDE
  );
}

/** A report as a board sends it, every field checked; what is wrong, by field, otherwise. */
export interface StatusReport {
  readonly tvId: string;
  readonly orgId: number;
  /** The board's clock when it sent the report. */
  readonly clockMs: number;
  readonly status: Omit<BoardStatus, 'clockOffsetMs'>;
}

/**
 * Reads {"tv_id", "organisasi_id", "app_version", "last_good_ms", "offline", "shown_date",
 * "zone", "times_source", "clock_ms", "screen_width", "screen_height", "engine"} and, from boards
 * that send them, {"secure_context", "screen_hold", "service_worker", "offline_start", "sound"}:
 * all of it, or the names of the fields that are not what a board sends.
 */
export function readStatusReport(
  value: unknown,
): { ok: true; report: StatusReport } | { ok: false; wrong: string[] } {
  if (!isRecord(value)) return { ok: false, wrong: ['the body'] };
  const wrong: string[] = [];
  const check = <T>(name: string, ok: boolean, v: T): T => {
    if (!ok) wrong.push(name);
    return v;
  };
  const tvId = parseTvId(value.tv_id);
  check('tv_id', tvId !== undefined, null);
  const orgId = parseOrgId(value.organisasi_id);
  check('organisasi_id', orgId !== undefined, null);
  const v = value;
  check('app_version', text(v.app_version), null);
  check('last_good_ms', v.last_good_ms === null || epochMs(v.last_good_ms), null);
  check('offline', typeof v.offline === 'boolean', null);
  check(
    'shown_date',
    v.shown_date === '' || (typeof v.shown_date === 'string' && DATE.test(v.shown_date)),
    null,
  );
  check('zone', v.zone === '' || (typeof v.zone === 'string' && ZONE.test(v.zone)), null);
  const source = TIMES_SOURCES.find((s) => s === v.times_source);
  check('times_source', source !== undefined, null);
  check('clock_ms', epochMs(v.clock_ms), null);
  check('screen_width', side(v.screen_width), null);
  check('screen_height', side(v.screen_height), null);
  check('engine', text(v.engine), null);
  // What the board can do in its browser: boards of older versions send none of it.
  const abilities = readAbilitiesBody(v);
  if (!abilities.ok) wrong.push(...abilities.wrong);
  if (
    wrong.length > 0 ||
    tvId === undefined ||
    orgId === undefined ||
    source === undefined ||
    !abilities.ok
  ) {
    return { ok: false, wrong };
  }
  return {
    ok: true,
    report: {
      tvId,
      orgId,
      clockMs: v.clock_ms as number,
      status: {
        appVersion: v.app_version as string,
        lastGoodMs: v.last_good_ms as number | null,
        offline: v.offline as boolean,
        shownDate: v.shown_date as string,
        zone: v.zone as string,
        timesSource: source,
        screenWidth: v.screen_width as number,
        screenHeight: v.screen_height as number,
        engine: v.engine as string,
        ...(abilities.abilities === undefined ? {} : { abilities: abilities.abilities }),
      },
    },
  };
}

/**
 * display_status: a registered board's report of its state (POST /v1/display_status), kept for
 * the management page, from the board that holds the display's secret. Limited per client like the registration, and per display to one report
 * in 30 seconds; a display that has not registered is not kept.
 */
export function statusApi(board: BoardServices): Hono {
  const api = new Hono();
  const perClient = new RegistrationBudget(STATUS_REPORTS_PER_MINUTE, () => board.now().getTime());
  // When each display's last report was kept, by the server's clock.
  const kept = new Map<string, number>();

  api.post('/v1/display_status', async (c) => {
    if (Number(c.req.header('content-length') ?? 0) > STATUS_BODY_MAX_BYTES) {
      return c.json({ error: `a report is at most ${STATUS_BODY_MAX_BYTES} bytes` }, 413);
    }
    const decoded = await jsonBody(c);
    if (!decoded.ok) return badRequest(c, 'the body must be JSON');
    if (Buffer.byteLength(JSON.stringify(decoded.value)) > STATUS_BODY_MAX_BYTES) {
      return c.json({ error: `a report is at most ${STATUS_BODY_MAX_BYTES} bytes` }, 413);
    }
    const read = readStatusReport(decoded.value);
    if (!read.ok) return badRequest(c, `not a display status: ${read.wrong.join(', ')}`);
    const { report } = read;
    const secret = isRecord(decoded.value) ? decoded.value.display_secret : undefined;
    if (typeof secret !== 'string' || !SECRET.test(secret)) {
      return c.json({ error: "a report must carry the display's own display_secret" }, 403);
    }
    const now = board.now().getTime();
    const key = `${report.orgId} ${report.tvId}`;
    const last = kept.get(key);
    if (last !== undefined && now - last < STATUS_EVERY_MS) {
      c.header('Retry-After', String(Math.ceil((last + STATUS_EVERY_MS - now) / 1000)));
      return c.json({ error: 'this display reported a moment ago; try again later' }, 429);
    }
    const client = board.clients.of(c);
    if (!perClient.take(client)) {
      c.header('Retry-After', String(perClient.retryAfterSeconds(client)));
      return c.json({ error: 'too many reports from this client; try again later' }, 429);
    }
    const status: BoardStatus = {
      ...report.status,
      timesSource:
        report.status.timesSource === 'unknown'
          ? await timesSourceOf(board, report.orgId, report.status)
          : report.status.timesSource,
      clockOffsetMs: report.clockMs - now,
    };
    const outcome = await board.store.recordDisplayStatus(
      report.tvId,
      report.orgId,
      status,
      new Date(now),
      secretDigest(secret),
    );
    if (outcome === 'no display') {
      // An unknown display costs nothing: the board registers and reports again.
      perClient.giveBack(client);
      return c.json({ error: 'no such display; register it first' }, 404);
    }
    if (outcome === 'wrong secret') {
      return c.json({ error: "the report does not carry this display's secret" }, 403);
    }
    if (kept.size >= MAX_CACHED_REPLIES) kept.clear();
    kept.set(key, now);
    return c.json({ status: 'ok' });
  });

  return api;
}

/**
 * Where the times of the day a board shows come from, for a board that did not say: official
 * when this server holds JAKIM's month of that zone (or the organisation's own import of it),
 * else computed; unknown before the board shows any day.
 */
async function timesSourceOf(
  board: BoardServices,
  orgId: number,
  status: Pick<BoardStatus, 'shownDate' | 'zone'>,
): Promise<TimesSource> {
  const year = Number(status.shownDate.slice(0, 4));
  const month = Number(status.shownDate.slice(5, 7));
  if (status.zone === '' || !(month >= 1 && month <= 12)) return 'unknown';
  const [own, stored] = await Promise.all([
    board.store.ownPrayerMonth(orgId, status.zone, year, month),
    board.store.prayerMonth(status.zone, year, month),
  ]);
  return own === undefined && stored === undefined ? 'computed' : 'official';
}
