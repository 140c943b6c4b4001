import { daysInMonth } from '../../common/malaysian_dates';
import type { TsAppState } from '../app_state';
import { gwst, prefetchMonth } from './actions';
import { loadDisplayDetails } from './display_details';
import { monthKey, nextMonthOf, storedMonth } from './prayer_months';
import { reportFailure } from '../platform/log';
import { monoMs as readMonoMs } from '../tessera/board_clock';
import { boardDateParts, boardDateText } from '../tessera/malaysian_time';

export const FIRST_RETRY_MS = 30_000;
export const MAX_RETRY_MS = 15 * 60_000;
/** From this many days before a month's end the next month is fetched and kept. */
export const PREFETCH_DAYS = 3;

/** A growing delay between attempts: 30 s, 1 min, 2 min … up to 15 min. */
export class Backoff {
  private _delayMs = FIRST_RETRY_MS;
  private _nextAtMs: number;
  /** Failed attempts since the last success. */
  failures = 0;

  /** Due at once, or 30 s from now after a failure the caller has just seen. */
  constructor(nowMs: number, dueNow = false) {
    this._nextAtMs = dueNow ? nowMs : nowMs + FIRST_RETRY_MS;
    if (!dueNow) this._delayMs = 2 * FIRST_RETRY_MS;
  }

  isDue(nowMs: number): boolean {
    return nowMs >= this._nextAtMs;
  }

  failed(nowMs: number): void {
    this.failures += 1;
    this._nextAtMs = nowMs + this._delayMs;
    this._delayMs = Math.min(this._delayMs * 2, MAX_RETRY_MS);
  }

  succeeded(nowMs: number): void {
    this.failures = 0;
    this._delayMs = FIRST_RETRY_MS;
    this._nextAtMs = nowMs + FIRST_RETRY_MS;
  }

  /** Something changed (a new day): try at once. */
  reset(nowMs: number): void {
    this._delayMs = FIRST_RETRY_MS;
    this._nextAtMs = nowMs;
  }

  get delayMs(): number {
    return this._delayMs;
  }
}

export interface KeeperLoads {
  readonly details: (state: TsAppState) => Promise<boolean>;
  readonly prayerTimes: (state: TsAppState) => Promise<boolean>;
  readonly prefetch: (
    state: TsAppState,
    year: number,
    month: number,
    now: Date,
  ) => Promise<boolean>;
}

export function defaultLoads(locale: string): KeeperLoads {
  return {
    details: async (state) => (await loadDisplayDetails(state)).fresh,
    prayerTimes: async (state) => {
      await gwst({ locale, state }).catch(() => undefined);
      return state.prayerTimesFresh;
    },
    prefetch: prefetchMonth,
  };
}

/**
 * Keeps the board's data current without pushing a page: once the Malaysian
 * date turns it loads the new day's prayer times and the display details
 * again (what the backend dates, a message or a picture, shows on its day),
 * tries again in the background while either could not be loaded, and near a
 * month's end keeps the next month on the device. Delays are measured on the
 * monotonic clock, so a wall clock set back does not stall them. Whatever it
 * loads is announced with one notification.
 */
export class BoardKeeper {
  private readonly _details: Backoff;
  private readonly _prayerTimes: Backoff;
  private readonly _prefetch: Backoff;
  /** The next month, once it is kept on the device. */
  private _keptMonth = '';
  private _busy = false;
  private _lastDate: string;
  /** The Malaysian date of the details shown: the loading page's own load counts for its day. */
  private _detailsDate: string;

  constructor(
    private readonly state: TsAppState,
    private readonly loads: KeeperLoads,
    now: Date,
    monoMs: number,
    private readonly monoNow: () => number = readMonoMs,
  ) {
    this._details = new Backoff(monoMs);
    this._prayerTimes = new Backoff(monoMs);
    this._prefetch = new Backoff(monoMs, true);
    this._lastDate = boardDateText(now);
    this._detailsDate = this._lastDate;
  }

  get busy(): boolean {
    return this._busy;
  }

  tick(now: Date, monoMs: number): void {
    if (this._busy) return;
    const { state } = this;
    const today = boardDateText(now);
    if (today !== this._lastDate) {
      this._lastDate = today;
      this._details.reset(monoMs);
      this._prayerTimes.reset(monoMs);
    }
    const jobs: (() => Promise<boolean>)[] = [];
    const detailsStale = !state.detailsLoaded || this._detailsDate !== today;
    if (detailsStale && this._details.isDue(monoMs)) {
      jobs.push(() =>
        this.attempt('details', this._details, async () => {
          const loaded = await this.loads.details(state);
          if (loaded) this._detailsDate = today;
          return loaded;
        }),
      );
    }
    const stale = state.waktuSolatDate !== today || !state.prayerTimesFresh;
    if (stale && this._prayerTimes.isDue(monoMs)) {
      jobs.push(() =>
        this.attempt('prayer times', this._prayerTimes, () => this.loads.prayerTimes(state)),
      );
    }
    const date = boardDateParts(now);
    const nearMonthEnd = date.day > daysInMonth(date.year, date.month) - PREFETCH_DAYS;
    if (nearMonthEnd && this._prefetch.isDue(monoMs)) {
      const next = nextMonthOf(date.year, date.month);
      const key = monthKey(next.year, next.month, state.monthsZone);
      // Once the next month is known to be kept, the store is not read again every second.
      if (this._keptMonth !== key && storedMonth(state, next.year, next.month) !== undefined) {
        this._keptMonth = key;
      }
      if (this._keptMonth !== key) {
        jobs.push(() =>
          this.attempt(
            'next month',
            this._prefetch,
            () => this.loads.prefetch(state, next.year, next.month, now),
            false,
          ),
        );
      }
    }
    if (jobs.length === 0) return;
    this._busy = true;
    void this.run(jobs);
  }

  private async run(jobs: (() => Promise<boolean>)[]): Promise<void> {
    const shownBefore = this.shownDay();
    let changed = false;
    try {
      for (const job of jobs) changed = (await job()) || changed;
    } finally {
      this._busy = false;
    }
    // A failed load of a new day still fills in the day from the kept month:
    // the cards must show it, not yesterday's times until the next prayer.
    if (changed || this.shownDay() !== shownBefore) this.state.update(() => undefined);
  }

  /** The day's times and Hijri dates as the cards and the clock show them. */
  private shownDay(): string {
    const { waktuSolatDate, waktuSolat, hijriToday, hijriNext, failedLoads } = this.state;
    return JSON.stringify([waktuSolatDate, waktuSolat, hijriToday, hijriNext, failedLoads]);
  }

  private async attempt(
    name: string,
    backoff: Backoff,
    load: () => Promise<boolean>,
    shown = true,
  ): Promise<boolean> {
    let ok: boolean;
    let failure: unknown = 'not loaded';
    try {
      ok = await load();
    } catch (error) {
      ok = false;
      failure = error;
    }
    const mono = this.monoNow();
    if (ok) backoff.succeeded(mono);
    else {
      backoff.failed(mono);
      reportFailure(`keeper ${name}`, failure, backoff.failures);
    }
    return ok && shown;
  }
}
