import { isRecord } from '../../common/records';
import type { OfficialPrayerDay, Problem } from './month_check';

/**
 * What the fetcher of JAKIM's timetable needs of the data layer, kept small so that it runs over
 * the Store and in memory for tests.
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

const OUTCOMES: readonly MonthOutcome[] = ['stored', 'unchanged', 'kept', 'refused', 'missing'];
const KINDS: readonly FetchResult['kind'][] = ['timetable', 'unpublished', 'failed'];

function readProblem(value: unknown): Problem | undefined {
  return isRecord(value) && typeof value.ms === 'string' && typeof value.en === 'string'
    ? { ms: value.ms, en: value.en }
    : undefined;
}

/**
 * A fetch result as the data layer kept it, its months checked one by one (a month that does not
 * read is left out rather than the whole result).
 */
export function readFetchResult(record: {
  readonly zone: string;
  readonly year: number;
  readonly at: Date;
  readonly kind: string;
  readonly summaryMs: string;
  readonly summaryEn: string;
  readonly months: unknown;
}): FetchResult | undefined {
  const kind = KINDS.find((k) => k === record.kind);
  if (kind === undefined) return undefined;
  const months: MonthResult[] = [];
  for (const m of Array.isArray(record.months) ? (record.months as unknown[]) : []) {
    if (!isRecord(m) || typeof m.month !== 'number') continue;
    const outcome = OUTCOMES.find((o) => o === m.outcome);
    if (outcome === undefined) continue;
    const problem = readProblem(m.problem);
    months.push(
      problem === undefined ? { month: m.month, outcome } : { month: m.month, outcome, problem },
    );
  }
  return {
    zone: record.zone,
    year: record.year,
    at: record.at.toISOString(),
    kind,
    months,
    summary: { ms: record.summaryMs, en: record.summaryEn },
  };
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
