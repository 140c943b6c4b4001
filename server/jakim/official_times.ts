import { klCivilDate } from '../../common/malaysian_dates';
import { fetchOfficialYear, OfficialTimesFetcher } from './fetcher';
import type { FetchResult, OfficialMonthStore } from './official_store';

export interface OfficialTimesOptions {
  readonly store: OfficialMonthStore;
  /** OFFICIAL_TIMES_URL read; null: fetching is off. */
  readonly baseUrl: string | null;
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/**
 * JAKIM's official times of one server: the daily fetcher, started in one process only (several
 * processes on one database would each fetch the same years), and the fetch the management page
 * asks for, which any process runs itself.
 */
export class OfficialTimes {
  private _fetcher: OfficialTimesFetcher | undefined;
  /** A zone's fetch asked for while one is running waits for it rather than asking again. */
  private readonly _asked = new Map<string, Promise<FetchResult[]>>();
  private _disposed = false;

  constructor(private readonly _options: OfficialTimesOptions) {}

  get enabled(): boolean {
    return this._options.baseUrl !== null;
  }

  /** Starts the daily fetches, unless fetching is off; a second start begins afresh. */
  start(): void {
    const baseUrl = this._options.baseUrl;
    if (baseUrl === null || this._disposed) return;
    this._fetcher?.dispose();
    this._fetcher = new OfficialTimesFetcher({ ...this._options, baseUrl });
    this._fetcher.start();
  }

  /** Resolves when the daily fetcher's run in progress, if any, has ended. */
  idle(): Promise<void> {
    return this._fetcher?.idle() ?? Promise.resolve();
  }

  /**
   * Fetches a zone's current year and the next now, and gives both results; undefined when
   * fetching is off.
   */
  fetchNow(zone: string): Promise<FetchResult[]> | undefined {
    const baseUrl = this._options.baseUrl;
    if (baseUrl === null || this._disposed) return undefined;
    const running = this._asked.get(zone);
    if (running !== undefined) return running;
    const now = this._options.now ?? (() => new Date());
    const year = klCivilDate(now()).year;
    const options = { ...this._options, baseUrl };
    const work = (async () => {
      const results: FetchResult[] = [];
      for (const y of [year, year + 1]) results.push(await fetchOfficialYear(options, zone, y));
      return results;
    })().finally(() => this._asked.delete(zone));
    this._asked.set(zone, work);
    return work;
  }

  dispose(): void {
    this._disposed = true;
    this._fetcher?.dispose();
    this._fetcher = undefined;
  }
}
