import { TsAppState } from '../app_state';
import {
  abilitiesBody,
  type BoardAbilities,
  type BoardAbilitiesBody,
} from '../../common/board_abilities';
import { lastSoundOutcome } from '../platform/audio_player';
import { currentScreenHold } from '../platform/screen_keeper';
import { offlineReadiness } from '../platform/offline_readiness';
import { readDeviceId, readDeviceSecret } from '../platform/device_id';
import { openKeyValueStore } from '../platform/kv_store';
import { reportFailure } from '../platform/log';
import { settings } from '../platform/settings';
import { monoMs, wallMs } from '../tessera/board_clock';

/** A running board says how it is this often, so the page can tell a silent one. */
export const REPORT_EVERY_MS = 5 * 60_000;
/** The server keeps one report of a display in 30 seconds; none is sent sooner. */
export const REPORT_GAP_MS = 30_000;
/** How often the board looks whether a load has changed what it would report. */
export const REPORT_CHECK_MS = 10_000;
/** A report is worth nothing after this; it must never hold a connection for long. */
export const REPORT_TIMEOUT_MS = 20_000;

/** Longest text of a report the server keeps. */
const TEXT_MAX = 64;

/**
 * What the board says of itself, as POST display_status takes it: the fields every backend of
 * the report reads, and what the board can do in its browser (`BoardAbilitiesBody`), which a
 * backend that does not know them leaves aside.
 */
export interface BoardReportBody extends BoardAbilitiesBody {
  readonly tv_id: string;
  readonly organisasi_id: string;
  readonly app_version: string;
  readonly last_good_ms: number | null;
  readonly offline: boolean;
  readonly shown_date: string;
  readonly zone: string;
  /** The board does not keep where its times came from: the server looks it up. */
  readonly times_source: 'unknown';
  readonly clock_ms: number;
  readonly screen_width: number;
  readonly screen_height: number;
  readonly engine: string;
}

/**
 * "Chrome/67.0.3396.87" from a user agent (a headless one's "HeadlessChrome/…" too), or "" when
 * it names no Chromium engine.
 *
 * @example engineOf('Mozilla/5.0 (Linux; Android 9) … Chrome/67.0.3396.87 Safari/537.36')
 *   // 'Chrome/67.0.3396.87'
 */
export function engineOf(userAgent: string): string {
  const match = /(Chrom(?:e|ium)\/[\d.]+)/.exec(userAgent);
  return match === null ? '' : match[1]!.slice(0, TEXT_MAX);
}

/** The report of `state` at `clockMs`; what the board would say, whether or not it is sent. */
export function reportBody(
  state: TsAppState,
  tvId: string,
  clockMs: number,
  screen: { width: number; height: number },
  userAgent: string,
  abilities: BoardAbilities,
): BoardReportBody {
  const side = (n: number) =>
    Number.isFinite(n) ? Math.max(0, Math.min(100_000, Math.round(n))) : 0;
  return {
    tv_id: tvId,
    organisasi_id: String(state.organisasiid),
    app_version: `0.${state.appVersion}`,
    last_good_ms: state.lastGoodDataMs > 0 ? state.lastGoodDataMs : null,
    offline: state.offline,
    shown_date: /^\d{4}-\d{2}-\d{2}$/.test(state.waktuSolatDate) ? state.waktuSolatDate : '',
    zone: /^[A-Z]{3}\d{2}$/.test(state.zone) ? state.zone : '',
    times_source: 'unknown',
    clock_ms: Math.round(clockMs),
    screen_width: side(screen.width),
    screen_height: side(screen.height),
    engine: engineOf(userAgent),
    ...abilitiesBody(abilities),
  };
}

export interface BoardReporterDeps {
  readonly state: TsAppState;
  readonly primaryApiBase: string;
  readonly readDeviceId: () => Promise<string>;
  /** The display's secret, sent with each report as `display_secret` (device_id.ts). */
  readonly readDeviceSecret: () => Promise<string>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly screen: () => { width: number; height: number };
  readonly userAgent: () => string;
  readonly abilities: () => Promise<BoardAbilities>;
  /** A text that changes when what the board can do changes, so the change is reported soon. */
  readonly changeMark?: () => string;
}

/**
 * What of the board's abilities the page must hear of at once: the screen no longer held, the
 * alert sound refused or failed. A sound played, or the hold moving between the wake lock and the
 * video, waits for the next report.
 */
export function abilityMark(hold: string, sound: string): string {
  return `${hold === 'none' ? 'screen not held' : ''} ${sound === 'refused' || sound === 'failed' ? sound : ''}`;
}

/** What this board can do in the browser it runs in, now. */
export async function boardAbilities(): Promise<BoardAbilities> {
  const offline = await offlineReadiness();
  return {
    secureContext: typeof isSecureContext === 'boolean' ? isSecureContext : false,
    screenHold: currentScreenHold(),
    serviceWorker: offline.serviceWorker,
    offlineStart: offline.offlineStart,
    sound: lastSoundOutcome(),
  };
}

function defaultDeps(): BoardReporterDeps {
  const state = TsAppState.instance;
  return {
    state,
    primaryApiBase: settings().primaryApiBase,
    readDeviceId: async () => readDeviceId(state.prefs ?? (await openKeyValueStore())),
    readDeviceSecret: async () => readDeviceSecret(state.prefs ?? (await openKeyValueStore())),
    fetch: (url, init) => fetch(url, init),
    screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
    userAgent: () => navigator.userAgent,
    abilities: boardAbilities,
    changeMark: () => abilityMark(currentScreenHold(), lastSoundOutcome()),
  };
}

/**
 * What changes when a load ends (its good data, the offline mark, the day and zone shown), and
 * what the page must hear of soon: the screen no longer held, an alert sound refused.
 */
function loadMark(state: TsAppState, more: string): string {
  return [state.lastGoodDataMs, state.offline, state.waktuSolatDate, state.zone, more].join(' ');
}

/**
 * Tells the server how the board is: when it starts, after each load (seen as a change of the
 * last good data, the offline mark, the day or the zone shown) and every five minutes. Owned by
 * the loading page's model, which disposes it. Never throws and never waits in front of
 * anything: a report that fails is tried again at the next one.
 */
export class BoardReporter {
  private _deps: BoardReporterDeps | undefined;
  private _check: ReturnType<typeof setInterval> | undefined;
  private _later: ReturnType<typeof setTimeout> | undefined;
  private _abort: AbortController | undefined;
  private _lastMark = '';
  /** Monotonic time of the last report the server kept; -Infinity before any. */
  private _lastSentMono = -Infinity;
  /** Monotonic time of the last report sent, kept or not. */
  private _lastAttemptMono = -Infinity;
  private _sending = false;
  private _disposed = false;

  constructor(private readonly _makeDeps: () => BoardReporterDeps = defaultDeps) {}

  /** Starts reporting; a second start first stops what the first one started. */
  start(): void {
    this._stopTimers();
    this._disposed = false;
    try {
      this._deps ??= this._makeDeps();
    } catch (error) {
      reportFailure('board report', error);
      return;
    }
    // The first check finds a change and reports: by then the start has registered the display,
    // which the server wants before it keeps a report.
    this._lastMark = '';
    this._check = setInterval(() => this._onCheck(), REPORT_CHECK_MS);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimers();
    this._abort?.abort();
    this._abort = undefined;
  }

  private _stopTimers(): void {
    if (this._check !== undefined) clearInterval(this._check);
    if (this._later !== undefined) clearTimeout(this._later);
    this._check = undefined;
    this._later = undefined;
  }

  private _onCheck(): void {
    const deps = this._deps;
    if (deps === undefined || this._disposed) return;
    const mark = loadMark(deps.state, deps.changeMark?.() ?? '');
    const now = monoMs();
    const changed = mark !== this._lastMark;
    this._lastMark = mark;
    // Every five minutes whatever the last outcome: a report that failed is tried again then.
    if (changed || now - this._lastAttemptMono >= REPORT_EVERY_MS) this._sendWithinGap(now);
  }

  /** Sends now, or when the gap since the last kept report has passed. */
  private _sendWithinGap(now: number): void {
    const waitMs = this._lastSentMono + REPORT_GAP_MS - now;
    if (waitMs <= 0) {
      this._send();
      return;
    }
    if (this._later !== undefined) return;
    this._later = setTimeout(() => {
      this._later = undefined;
      this._send();
    }, waitMs);
  }

  private _send(): void {
    this._later = undefined;
    const deps = this._deps;
    if (deps === undefined || this._disposed || this._sending) return;
    this._sending = true;
    this._lastAttemptMono = monoMs();
    void this._post(deps)
      .then((kept) => {
        if (kept) this._lastSentMono = this._lastAttemptMono;
      })
      .catch((error: unknown) => reportFailure('board report', error))
      .then(() => {
        this._sending = false;
      });
  }

  private async _post(deps: BoardReporterDeps): Promise<boolean> {
    const tvId = await deps.readDeviceId();
    const secret = await deps.readDeviceSecret();
    if (this._disposed) return false;
    const abilities = await deps.abilities();
    if (this._disposed) return false;
    const body = reportBody(deps.state, tvId, wallMs(), deps.screen(), deps.userAgent(), abilities);
    const abort = new AbortController();
    this._abort = abort;
    const timer = setTimeout(() => abort.abort(), REPORT_TIMEOUT_MS);
    try {
      const response = await deps.fetch(`${deps.primaryApiBase}/display_status`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        // A field a backend that keeps no secrets does not read.
        body: JSON.stringify({ ...body, display_secret: secret }),
        signal: abort.signal,
      });
      // The reply is read to its end, as every other request of the board is: a body left
      // cancelled kept a little of each of the thousands of reports a month alive.
      await response.arrayBuffer().catch(() => undefined);
      // A display not registered yet (404) or too soon (429) is tried again later; neither is a
      // failure worth the log.
      return response.ok;
    } finally {
      clearTimeout(timer);
      if (this._abort === abort) this._abort = undefined;
    }
  }
}
