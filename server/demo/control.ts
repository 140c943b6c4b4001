import { parseDayMonthYear } from '../../common/malaysian_dates';
import { isRecord } from '../../common/records';

/** The endpoints whose replies a test can switch, by the board's own endpoint names. */
export const DEMO_ENDPOINTS = [
  'get_detail',
  'get_prayer_times',
  'get_monthly_imam_schedule',
  'finaldutydailyorg',
  'get_ramadan_calendar',
  'manage_display',
] as const;
export type DemoEndpoint = (typeof DEMO_ENDPOINTS)[number];

/** Whether an endpoint's normal reply is a list (its "empty" reply is [] rather than {}). */
export const LIST_ENDPOINTS: ReadonlySet<DemoEndpoint> = new Set<DemoEndpoint>([
  'get_monthly_imam_schedule',
  'finaldutydailyorg',
  'get_ramadan_calendar',
]);

/** The most requests (and registrations) the log keeps; older ones are dropped. */
const MAX_LOGGED = 2000;

export const DEMO_MODES = ['ok', 'fail', 'html', 'garbage', 'hang', 'empty'] as const;
export type DemoMode = (typeof DEMO_MODES)[number];

/** One request the board made, as GET /api/__demo/requests lists it. */
export interface DemoRequestRecord {
  readonly method: string;
  /** The whole path as received: /api/v1/get_detail */
  readonly path: string;
  /** The query parameters by name (the first value of a repeated name). */
  readonly query: Record<string, string>;
  /** The query text as sent, without "?", so a test can check the order of the parameters. */
  readonly search: string;
  readonly contentType: string | null;
  /** The body decoded as JSON, the raw text when it is not JSON, or null without a body. */
  body: unknown;
  /** The body exactly as sent, or null. */
  bodyText: string | null;
  /** Arrival time, ISO 8601 in UTC. */
  readonly at: string;
}

export interface DisplayRegistration {
  readonly tv_id: string;
  readonly organisasi_id: unknown;
  readonly at: string;
}

function isEndpoint(text: string): text is DemoEndpoint {
  return (DEMO_ENDPOINTS as readonly string[]).includes(text);
}

function isMode(value: unknown): value is DemoMode {
  return typeof value === 'string' && (DEMO_MODES as readonly string[]).includes(value);
}

/** "finaldutydailyorg:09-03-2025" and "finaldutydailyorg:9-3-2025" name the same day. */
export function dailySwitchKey(dateText: string): string {
  const date = parseDayMonthYear(dateText);
  return `finaldutydailyorg:${date === undefined ? dateText : `${date.day}-${date.month}-${date.year}`}`;
}

/**
 * Everything a test can change on one demo backend: reply modes, the display-details override,
 * the server's clock, and what the board has sent. Each backend has its own.
 */
export class DemoControl {
  private readonly _switches = new Map<string, DemoMode>();
  private readonly _detailOverride = new Map<string, unknown>();
  private _clockOffsetMs = 0;
  private _requests: DemoRequestRecord[] = [];
  private _displays: DisplayRegistration[] = [];

  constructor(private readonly _clock: () => Date) {}

  /** The server's notion of now: the real clock, moved by PUT /api/__demo/now. */
  now(): Date {
    return new Date(this._clock().getTime() + this._clockOffsetMs);
  }

  /** The time stamp of log records: always the real clock. */
  arrivalTime(): string {
    return this._clock().toISOString();
  }

  /** The mode for a reply; a day's own switch wins over the endpoint's. */
  modeFor(endpoint: DemoEndpoint, dailyKey?: string): DemoMode {
    if (dailyKey !== undefined) {
      const daily = this._switches.get(dailyKey);
      if (daily !== undefined) return daily;
    }
    return this._switches.get(endpoint) ?? 'ok';
  }

  switches(): Record<string, DemoMode> {
    return Object.fromEntries(this._switches);
  }

  /**
   * Merges {"get_detail": "fail", "finaldutydailyorg:9-3-2025": "hang", "manage_display": null}.
   * Returns the problems found; when there is any, nothing is changed.
   */
  mergeSwitches(body: unknown): string[] {
    if (!isRecord(body)) return ['the body must be a JSON object of switch names to modes'];
    const problems: string[] = [];
    const changes: [string, DemoMode | null][] = [];
    for (const [name, mode] of Object.entries(body)) {
      const [endpoint = '', day] = name.split(/:(.*)/s);
      let key = name;
      if (!isEndpoint(endpoint)) {
        problems.push(`unknown endpoint "${endpoint}" in "${name}"`);
        continue;
      }
      if (day !== undefined) {
        if (endpoint !== 'finaldutydailyorg' || parseDayMonthYear(day) === undefined) {
          problems.push(`"${name}": only finaldutydailyorg takes a day, written d-M-y (9-3-2025)`);
          continue;
        }
        key = dailySwitchKey(day);
      }
      if (mode !== null && !isMode(mode)) {
        problems.push(`"${name}": mode must be one of ${DEMO_MODES.join(', ')} or null`);
        continue;
      }
      changes.push([key, mode]);
    }
    if (problems.length > 0) return problems;
    for (const [key, mode] of changes) {
      if (mode === null || mode === 'ok') this._switches.delete(key);
      else this._switches.set(key, mode);
    }
    return [];
  }

  detailOverride(): ReadonlyMap<string, unknown> {
    return this._detailOverride;
  }

  /** Merges a partial display-details object; a null value makes the reply lack that field. */
  mergeDetailOverride(body: unknown): string[] {
    if (!isRecord(body)) return ['the body must be a JSON object of display-detail fields'];
    for (const [key, value] of Object.entries(body)) this._detailOverride.set(key, value);
    return [];
  }

  clearDetailOverride(): void {
    this._detailOverride.clear();
  }

  /** {"now": "2025-03-07T20:00:00+08:00"} or epoch milliseconds moves the clock; null restores it. */
  setNow(body: unknown): string[] {
    if (!isRecord(body) || !('now' in body)) return ['the body must be {"now": instant or null}'];
    const value = body.now;
    if (value === null) {
      this._clockOffsetMs = 0;
      return [];
    }
    const instant =
      typeof value === 'number'
        ? new Date(value)
        : typeof value === 'string'
          ? new Date(value)
          : null;
    if (instant === null || Number.isNaN(instant.getTime())) {
      return ['"now" must be an ISO 8601 text, epoch milliseconds or null'];
    }
    this._clockOffsetMs = instant.getTime() - this._clock().getTime();
    return [];
  }

  record(request: DemoRequestRecord): void {
    this._requests.push(request);
    // Bounded: a busy or hostile client cannot grow the log without end.
    if (this._requests.length > MAX_LOGGED)
      this._requests.splice(0, this._requests.length - MAX_LOGGED);
  }

  requests(): readonly DemoRequestRecord[] {
    return this._requests;
  }

  clearRequests(): void {
    this._requests = [];
  }

  registerDisplay(registration: DisplayRegistration): void {
    this._displays.push(registration);
    if (this._displays.length > MAX_LOGGED)
      this._displays.splice(0, this._displays.length - MAX_LOGGED);
  }

  displays(): readonly DisplayRegistration[] {
    return this._displays;
  }

  reset(): void {
    this._switches.clear();
    this._detailOverride.clear();
    this._clockOffsetMs = 0;
    this._requests = [];
    this._displays = [];
  }
}
