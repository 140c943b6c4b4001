import { MALAY_MONTHS, klCivilDate } from '../../common/malaysian_dates';
import { PRAYER_KEYS } from '../../common/prayers';
import { zoneByCode } from '../zones';
import { EsolatFailure, fetchEsolatYear, type EsolatLimits } from './esolat';
import { checkZoneMonth, type OfficialPrayerDay, type Problem } from './month_check';
import type {
  FetchResult,
  MonthOutcome,
  MonthResult,
  OfficialMonthStore,
  StoredMonth,
} from './official_store';

/**
 * JAKIM's official timetables, fetched from e-Solat for every zone an organisation uses: once at
 * start and then daily, the current year and the next (JAKIM publishes the next year late in the
 * year). Each month is checked before it is stored, and a good month is never replaced by a
 * worse one. The board's replies read the store and never wait for a fetch.
 */

export interface FetchYearOptions {
  readonly store: OfficialMonthStore;
  /** OFFICIAL_TIMES_URL. */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  readonly limits?: EsolatLimits;
  readonly signal?: AbortSignal;
  /** The wall clock: the current year, and when a month was fetched. */
  readonly now?: () => Date;
}

function sameDays(a: readonly OfficialPrayerDay[], b: readonly OfficialPrayerDay[]): boolean {
  return (
    a.length === b.length &&
    a.every((day, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        day.day === other.day &&
        day.hijri === other.hijri &&
        day.imsak === other.imsak &&
        PRAYER_KEYS.every((key) => day[key] === other[key])
      );
    })
  );
}

/**
 * What to do with a month that passed its check, given what is stored: a fetched month replaces a
 * computed one and an older fetch that differs (JAKIM corrects its tables now and then); an
 * imported month stays, since the operator put it there on purpose (removing the import lets the
 * fetch take over).
 */
export function placeFetchedMonth(
  stored: StoredMonth | undefined,
  fetched: readonly OfficialPrayerDay[],
): 'stored' | 'unchanged' | 'kept' {
  if (stored === undefined || stored.source === 'computed') return 'stored';
  if (stored.source === 'imported') return 'kept';
  return sameDays(stored.prayers, fetched) ? 'unchanged' : 'stored';
}

function monthLabel(month: number): string {
  return MALAY_MONTHS[month - 1] ?? String(month);
}

/** "12 bulan disimpan", "11 bulan disimpan; Mac ditolak: Hari 5: ..." */
function summarise(year: number, months: readonly MonthResult[]): Problem {
  const count = (outcome: MonthOutcome) => months.filter((m) => m.outcome === outcome).length;
  const ms: string[] = [];
  const en: string[] = [];
  const counts: [MonthOutcome, string, string][] = [
    ['stored', 'disimpan', 'stored'],
    ['unchanged', 'tidak berubah', 'unchanged'],
    ['kept', 'dikekalkan (diimport)', 'kept (imported)'],
    ['missing', 'tiada dalam jawapan', 'missing'],
  ];
  for (const [outcome, malay, english] of counts) {
    const n = count(outcome);
    if (n > 0) {
      ms.push(`${n} bulan ${malay}`);
      en.push(`${n} ${english}`);
    }
  }
  for (const refused of months.filter((m) => m.outcome === 'refused')) {
    ms.push(`${monthLabel(refused.month)} ${year} ditolak: ${refused.problem?.ms ?? ''}`);
    en.push(`month ${refused.month} refused: ${refused.problem?.en ?? ''}`);
  }
  return { ms: ms.join('; '), en: en.join('; ') };
}

/**
 * Fetches `zone`'s timetable of `year` once, checks each month, stores the good ones that better
 * what is stored, and records the result. A failed request stores nothing and is recorded as
 * failed; only the store's own errors, and the EsolatFailure of an aborted fetch, are thrown.
 */
export async function fetchOfficialYear(
  options: FetchYearOptions,
  zone: string,
  year: number,
): Promise<FetchResult> {
  const now = options.now ?? (() => new Date());
  const finish = async (
    kind: FetchResult['kind'],
    months: readonly MonthResult[],
    summary: Problem,
  ): Promise<FetchResult> => {
    const result: FetchResult = { zone, year, at: now().toISOString(), kind, months, summary };
    await options.store.recordFetch(result);
    return result;
  };
  let reply;
  try {
    reply = await fetchEsolatYear({
      baseUrl: options.baseUrl,
      zone,
      year,
      currentYear: klCivilDate(now()).year,
      fetch: options.fetch,
      limits: options.limits,
      signal: options.signal,
    });
  } catch (error) {
    // A fetch stopped by the fetcher's dispose is no result of e-Solat's: nothing is recorded.
    if (!(error instanceof EsolatFailure) || error.kind === 'aborted') throw error;
    return finish('failed', [], error.problem);
  }
  if (reply.kind === 'unpublished') {
    return finish('unpublished', [], {
      ms: `JAKIM belum menerbitkan jadual ${year}`,
      en: `${year} not published yet`,
    });
  }
  const fetchedAt = now();
  const months: MonthResult[] = [];
  for (let month = 1; month <= 12; month++) {
    const given = reply.months.get(month);
    if (given === undefined) {
      months.push({ month, outcome: 'missing' });
      continue;
    }
    const checked =
      given.problem === undefined
        ? checkZoneMonth(zone, year, month, given.days)
        : ({ ok: false, problem: given.problem } as const);
    if (!checked.ok) {
      months.push({ month, outcome: 'refused', problem: checked.problem });
      continue;
    }
    const stored = await options.store.officialMonth(zone, year, month);
    const outcome = placeFetchedMonth(stored, checked.prayers);
    if (outcome === 'stored') {
      await options.store.saveFetchedMonth(
        { zone, year, month, prayers: checked.prayers },
        fetchedAt,
      );
    }
    months.push({ month, outcome });
  }
  return finish('timetable', months, summarise(year, months));
}

/** The first retry after a failure, then twice as long each time, up to the cap. */
export function retryDelayMs(attempt: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, Math.min(attempt - 1, 30)));
}

/** A timer holds at most 2³¹−1 ms; a longer wait fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const DAY_MS = 24 * 3600 * 1000;

export interface OfficialTimesFetcherOptions extends Omit<FetchYearOptions, 'signal'> {
  /** One line of the server's log. */
  readonly log?: (line: string) => void;
  /** The monotonic clock that delays are measured on, in ms. */
  readonly monoMs?: () => number;
  /** Between two full rounds; a day unless set. */
  readonly periodMs?: number;
  /** The first retry after a failure (a minute unless set), and the longest (an hour). */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
}

interface Pair {
  readonly zone: string;
  readonly year: number;
}

const pairKey = (pair: Pair) => `${pair.zone} ${pair.year}`;

/**
 * Runs the fetches: a full round (every zone in use, this year and the next) at start and then
 * every `periodMs`; a zone's year that failed (no reply, an error page, the store unreachable) is
 * tried again after a growing delay until it succeeds or the next full round takes it up. A
 * failure is logged when a zone's year starts failing, not at every retry; a result is logged
 * when it differs from the one logged before. Nothing here throws; one timer at a time, stopped
 * by `dispose`, which also aborts the request in flight.
 */
export class OfficialTimesFetcher {
  private readonly _log: (line: string) => void;
  private readonly _monoMs: () => number;
  private readonly _periodMs: number;
  private readonly _retryFirstMs: number;
  private readonly _retryMaxMs: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _abort = new AbortController();
  /** Bumped by every start and dispose: a run of an earlier generation stops at its next step. */
  private _generation = 0;
  private _running: Promise<void> = Promise.resolve();
  private _fullDueMs = 0;
  private _attempt = 0;
  /** Zones' years that failed in the latest run, to try again; "all" when the zones were not read. */
  private _failing: Map<string, Pair> | 'all' = new Map();
  /** The line logged last for each zone's year. */
  private readonly _logged = new Map<string, string>();

  constructor(private readonly _options: OfficialTimesFetcherOptions) {
    this._log = _options.log ?? ((line) => console.warn(line));
    this._monoMs = _options.monoMs ?? (() => performance.now());
    this._periodMs = _options.periodMs ?? DAY_MS;
    this._retryFirstMs = _options.retryFirstMs ?? 60_000;
    this._retryMaxMs = _options.retryMaxMs ?? 3_600_000;
  }

  /** Starts the first full round now, without waiting for it; a second start begins afresh. */
  start(): void {
    this._stop();
    const generation = this._generation;
    this._fullDueMs = this._monoMs() + this._periodMs;
    this._running = this._run(generation, true);
  }

  /** Resolves when the run in progress, if any, has ended. */
  idle(): Promise<void> {
    return this._running;
  }

  dispose(): void {
    this._stop();
  }

  private _stop(): void {
    this._generation++;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._abort.abort();
    this._abort = new AbortController();
    this._attempt = 0;
    this._failing = new Map();
  }

  private async _pairs(full: boolean): Promise<Pair[]> {
    if (!full && this._failing !== 'all') return [...this._failing.values()];
    const year = klCivilDate((this._options.now ?? (() => new Date()))()).year;
    const zones = (await this._options.store.zonesInUse()).filter(
      (zone) => zoneByCode(zone) !== undefined,
    );
    return [...new Set(zones)].sort().flatMap((zone) => [
      { zone, year },
      { zone, year: year + 1 },
    ]);
  }

  private async _run(generation: number, full: boolean): Promise<void> {
    const failing = new Map<string, Pair>();
    let pairs: Pair[] | undefined;
    try {
      pairs = await this._pairs(full);
    } catch (error) {
      if (generation !== this._generation) return;
      this._failed('zones', error instanceof Error ? error.message : String(error));
    }
    if (generation !== this._generation) return;
    for (const pair of pairs ?? []) {
      const key = pairKey(pair);
      try {
        const result = await fetchOfficialYear(
          { ...this._options, signal: this._abort.signal },
          pair.zone,
          pair.year,
        );
        if (generation !== this._generation) return;
        if (result.kind === 'failed') {
          failing.set(key, pair);
          this._failed(key, result.summary.en);
        } else {
          this._succeeded(key, result.summary.en);
        }
      } catch (error) {
        if (generation !== this._generation) return;
        failing.set(key, pair);
        this._failed(key, `store: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (pairs === undefined) {
      this._failing = 'all';
    } else {
      this._failing = failing;
      // The zones were read: a failure to read them next time is news again.
      this._logged.delete('zones');
    }
    this._schedule(generation);
  }

  private _failed(key: string, why: string): void {
    const line = `failing: ${why}`;
    // Once per streak: the retries of a failing zone's year stay quiet.
    if (this._logged.get(key)?.startsWith('failing: ')) return;
    this._logged.set(key, line);
    this._log(
      `JAKIM timetable ${key === 'zones' ? '(zones in use)' : key}: ${why}; ` +
        'trying again later with growing delays',
    );
  }

  private _succeeded(key: string, summary: string): void {
    if (this._logged.get(key) === summary) return;
    this._logged.set(key, summary);
    this._log(`JAKIM timetable ${key}: ${summary}`);
  }

  private _schedule(generation: number): void {
    if (generation !== this._generation) return;
    const untilFullMs = Math.max(0, this._fullDueMs - this._monoMs());
    const failing = this._failing === 'all' || this._failing.size > 0;
    this._attempt = failing ? this._attempt + 1 : 0;
    const delayMs = failing
      ? Math.min(untilFullMs, retryDelayMs(this._attempt, this._retryFirstMs, this._retryMaxMs))
      : untilFullMs;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._wake(generation), Math.min(delayMs, MAX_TIMER_MS));
    // The fetcher never keeps the process alive by itself.
    this._timer.unref?.();
  }

  private _wake(generation: number): void {
    if (generation !== this._generation) return;
    this._timer = undefined;
    const full = this._monoMs() >= this._fullDueMs;
    if (full) this._fullDueMs = this._monoMs() + this._periodMs;
    this._running = this._run(generation, full);
  }
}
