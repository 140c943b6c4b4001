/**
 * Slows down guessing of passwords: after a few wrong passwords for one account, or many from one
 * address, every further attempt has to wait, twice as long after each failure, up to a limit.
 * A right password clears the account's count. Counts are forgotten an hour after the last failure
 * and the table is bounded, so a flood of made-up names cannot grow it without end.
 *
 * Kept in memory: one server process per database, as the embedded database allows. Several
 * processes behind one address each keep their own counts, which still bounds the guessing rate.
 */

export interface ThrottleRule {
  /** Failures allowed before waiting starts. */
  readonly free: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { free: 5, firstDelayMs: 1_000, maxDelayMs: 15 * 60_000 };
/** An address may be a mosque's whole network behind one router, so it gets more room. */
export const ADDRESS_RULE: ThrottleRule = {
  free: 20,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
};

const FORGET_AFTER_MS = 60 * 60_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

export class LoginThrottle {
  private readonly _entries = new Map<string, Entry>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Milliseconds until an attempt under these keys is allowed; 0 when it is allowed now. */
  waitMs(keys: readonly string[]): number {
    const now = this._now();
    let wait = 0;
    for (const key of keys) {
      const entry = this._live(key, now);
      if (entry !== undefined) wait = Math.max(wait, entry.blockedUntil - now);
    }
    return Math.max(0, wait);
  }

  failed(keys: readonly { key: string; rule: ThrottleRule }[]): void {
    const now = this._now();
    for (const { key, rule } of keys) {
      const entry = this._live(key, now) ?? { failures: 0, lastFailureAt: now, blockedUntil: 0 };
      entry.failures += 1;
      entry.lastFailureAt = now;
      const over = entry.failures - rule.free;
      if (over > 0) {
        const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(over - 1, 30));
        entry.blockedUntil = now + delay;
      }
      // Re-inserted last, so the map's order is the order of last use.
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    while (this._entries.size > MAX_ENTRIES) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
  }

  succeeded(key: string): void {
    this._entries.delete(key);
  }

  get size(): number {
    return this._entries.size;
  }

  private _live(key: string, now: number): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry !== undefined && now - entry.lastFailureAt > FORGET_AFTER_MS) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
