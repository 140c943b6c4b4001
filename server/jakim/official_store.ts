import type { Store } from '../db/store';
import type { OfficialPrayerDay, Problem } from './month_check';

/**
 * What the fetcher of JAKIM's timetable needs of the data layer, kept small so that it runs over
 * today's Store, over a store that keeps more (when each month was fetched, the last fetch's
 * result), and in memory for tests.
 */

/**
 * Where a stored month came from: fetched from e-Solat, imported from a file by the operator, or
 * computed and kept.
 */
export type MonthSource = 'fetched' | 'imported' | 'computed';

export interface StoredMonth {
  readonly source: MonthSource;
  readonly prayers: readonly OfficialPrayerDay[];
}

export interface FetchedMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly prayers: readonly OfficialPrayerDay[];
}

/** What became of one month of a fetched year. */
export type MonthOutcome =
  /** Stored: there was none, a computed one, or an older fetch that differs. */
  | 'stored'
  /** The same as the month fetched before: nothing written. */
  | 'unchanged'
  /** Good, but an imported month is stored, and the operator's import stays. */
  | 'kept'
  /** Failed its check: not stored; the reason is kept. */
  | 'refused'
  /** Not in the reply at all. */
  | 'missing';

export interface MonthResult {
  readonly month: number;
  readonly outcome: MonthOutcome;
  readonly problem?: Problem;
}

/** The last fetch of a zone's year, as the management page shows it. */
export interface FetchResult {
  readonly zone: string;
  readonly year: number;
  /** When the fetch ended, ISO 8601. */
  readonly at: string;
  /**
   * timetable: a reply came and its months were looked at one by one (see `months`);
   * unpublished: JAKIM has no timetable of that year yet; failed: no timetable came.
   */
  readonly kind: 'timetable' | 'unpublished' | 'failed';
  /** By month, for kind "timetable"; empty otherwise. */
  readonly months: readonly MonthResult[];
  /** One line on the whole: "12 bulan disimpan", or why nothing came. */
  readonly summary: Problem;
}

export interface OfficialMonthStore {
  /** The month stored for a zone, if any. */
  officialMonth(zone: string, year: number, month: number): Promise<StoredMonth | undefined>;
  /** Stores a checked month fetched from e-Solat at `fetchedAt`, replacing what was stored. */
  saveFetchedMonth(month: FetchedMonth, fetchedAt: Date): Promise<void>;
  /** Keeps the result of the latest fetch of a zone's year, replacing the one before. */
  recordFetch(result: FetchResult): Promise<void>;
  /** The zones of every organisation, each once. */
  zonesInUse(): Promise<readonly string[]>;
}

/**
 * The months of the data layer as it is: it keeps a month as "official" or "computed", so a month
 * fetched before cannot be told from an imported one; every official month is taken as imported,
 * which is never replaced. The fetch results are kept in this object only.
 */
export class StoreOfficialMonths implements OfficialMonthStore {
  private readonly _results = new Map<string, FetchResult>();

  constructor(private readonly _store: Store) {}

  async officialMonth(zone: string, year: number, month: number): Promise<StoredMonth | undefined> {
    const stored = await this._store.prayerMonth(zone, year, month);
    if (stored === undefined) return undefined;
    return {
      source: stored.source === 'official' ? 'imported' : 'computed',
      prayers: stored.prayers,
    };
  }

  async saveFetchedMonth(month: FetchedMonth, fetchedAt: Date): Promise<void> {
    await this._store.savePrayerMonth({
      zone: month.zone,
      year: month.year,
      month: month.month,
      source: 'official',
      lastUpdated: fetchedAt.toISOString(),
      prayers: month.prayers,
    });
  }

  async recordFetch(result: FetchResult): Promise<void> {
    this._results.set(`${result.zone} ${result.year}`, result);
  }

  lastFetch(zone: string, year: number): FetchResult | undefined {
    return this._results.get(`${zone} ${year}`);
  }

  async zonesInUse(): Promise<readonly string[]> {
    const organisations = await this._store.organisations();
    return [...new Set(organisations.map((org) => org.zone))].sort();
  }
}

/** Everything in memory: the tests' store. */
export class MemoryOfficialMonths implements OfficialMonthStore {
  readonly months = new Map<string, StoredMonth & { readonly fetchedAt?: Date }>();
  readonly results = new Map<string, FetchResult>();
  /** How many months were written. */
  saves = 0;

  constructor(public zones: readonly string[] = []) {}

  static key(zone: string, year: number, month: number): string {
    return `${zone} ${year}-${month}`;
  }

  put(zone: string, year: number, month: number, stored: StoredMonth): void {
    this.months.set(MemoryOfficialMonths.key(zone, year, month), stored);
  }

  async officialMonth(zone: string, year: number, month: number): Promise<StoredMonth | undefined> {
    return this.months.get(MemoryOfficialMonths.key(zone, year, month));
  }

  async saveFetchedMonth(month: FetchedMonth, fetchedAt: Date): Promise<void> {
    this.saves++;
    this.months.set(MemoryOfficialMonths.key(month.zone, month.year, month.month), {
      source: 'fetched',
      prayers: month.prayers,
      fetchedAt,
    });
  }

  async recordFetch(result: FetchResult): Promise<void> {
    this.results.set(`${result.zone} ${result.year}`, result);
  }

  async zonesInUse(): Promise<readonly string[]> {
    return this.zones;
  }
}
