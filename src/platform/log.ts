/** The board's one log output: a single line of text. */
export function logLine(line: string): void {
  console.log(line);
}

/** One failure the board recovered from, and how often it has come back since. */
export interface BoardFailure {
  /** The part that failed: "clock tick", "request GET …/api/…", "keeper details". */
  readonly where: string;
  /** What went wrong, as text. */
  readonly what: string;
  /** How many times in a row the part has retried and failed again, as its owner counts them. */
  readonly retries: number;
  /** How many times this same failure has been reported in a row. */
  readonly times: number;
  /** Wall-clock milliseconds of the first and the latest report. */
  readonly firstMs: number;
  readonly lastMs: number;
}

/** A week of one failure a minute would otherwise fill the memory of a TV box. */
export const FAILURE_RING_SIZE = 100;

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The recent failures of the board, newest last, at most `size` of them: an
 * unattended board has nobody to see an error, so whatever it recovers from
 * is kept here for whoever opens the console (`boardFailures()`) or a test.
 * A failure that repeats the latest one (same part, same text) counts on that
 * entry instead of pushing the others out. Nothing is printed: the board's
 * console keeps to its few lines, and the log is read when someone asks.
 */
export class FailureLog {
  private readonly _ring: BoardFailure[] = [];
  private _total = 0;

  constructor(
    readonly size = FAILURE_RING_SIZE,
    private readonly nowMs: () => number = () => Date.now(),
    /** Where a new entry is printed; by default nowhere: the board's one log line stays its own. */
    private readonly print: (line: string) => void = () => undefined,
  ) {}

  report(where: string, error: unknown, retries = 0): void {
    const what = textOf(error);
    const at = this.nowMs();
    this._total += 1;
    const last = this._ring[this._ring.length - 1];
    if (last !== undefined && last.where === where && last.what === what) {
      this._ring[this._ring.length - 1] = { ...last, retries, times: last.times + 1, lastMs: at };
      return;
    }
    this._ring.push({ where, what, retries, times: 1, firstMs: at, lastMs: at });
    if (this._ring.length > this.size) this._ring.splice(0, this._ring.length - this.size);
    this.print(`Failure in ${where}: ${what}${retries > 0 ? ` (retry ${retries})` : ''}`);
  }

  /** The failures kept, oldest first. */
  get recent(): readonly BoardFailure[] {
    return [...this._ring];
  }

  /** Every report since the start, those pushed out of the ring included. */
  get total(): number {
    return this._total;
  }
}

/** The board's failure log. */
export const failureLog = new FailureLog();

/** Records a failure the board recovered from in the board's failure log. */
export function reportFailure(where: string, error: unknown, retries = 0): void {
  failureLog.report(where, error, retries);
}
