/**
 * Slows down guessing of passwords: after a few wrong passwords under one key (an account from
 * one address, an address, an account from everywhere), every further attempt under it has to
 * wait, twice as long after each failure, up to a limit. A right password clears its key. Counts
 * are forgotten an hour after the last failure. The table is bounded by letting go of the
 * oldest entries that hold nobody up: an entry that is holding someone up is never pushed out,
 * so a flood of made-up names cannot free an address or an account from its wait. Past a hard
 * bound, made of blocked entries only, a new key gets no entry (`failed` says so) and the caller
 * falls back on the keys it already has.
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

/** Applied to an account's failures from all addresses: a spread-out guessing of one account. */
export const SPREAD_ACCOUNT_RULE: ThrottleRule = {
  free: 50,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
};

const FORGET_AFTER_MS = 60 * 60_000;
const MAX_ENTRIES = 10_000;
/** Only blocked entries can take the table past MAX_ENTRIES; this far and no further. */
const HARD_MAX_ENTRIES = 50_000;

interface Entry {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

export class LoginThrottle {
  private readonly _entries = new Map<string, Entry>();
  private _allBlockedUntil = 0;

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

  /** Whether the key has failures counted (a blocked one or not). */
  hasFailures(key: string): boolean {
    return this._live(key, this._now()) !== undefined;
  }

  /** Counts a failure under each key; gives the keys that had no room in the table. */
  failed(keys: readonly { key: string; rule: ThrottleRule }[]): string[] {
    const now = this._now();
    const dropped: string[] = [];
    for (const { key, rule } of keys) {
      let entry = this._live(key, now);
      if (entry === undefined) {
        if (this._entries.size >= MAX_ENTRIES) this._evictUnblocked(now);
        if (this._entries.size >= HARD_MAX_ENTRIES) {
          dropped.push(key);
          continue;
        }
        entry = { failures: 0, lastFailureAt: now, blockedUntil: 0 };
      }
      entry.failures += 1;
      entry.lastFailureAt = now;
      const over = entry.failures - rule.free;
      if (over > 0) {
        const delay = Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(over - 1, 30));
        entry.blockedUntil = now + delay;
      }
      if (entry.blockedUntil <= now) this._allBlockedUntil = 0;
      // Re-inserted last, so the map's order is the order of last use.
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    return dropped;
  }

  /** Lets go of the oldest entries that hold nobody up, until the table is under its bound. */
  private _evictUnblocked(now: number): void {
    // After a look that found every entry blocked, none is let go before the first block ends
    // or an entry that blocks nobody is stored: a flood does not pay for a full look each time.
    if (now < this._allBlockedUntil) return;
    let firstEnd = Infinity;
    for (const [key, entry] of this._entries) {
      if (this._entries.size < MAX_ENTRIES) return;
      if (entry.blockedUntil <= now || now - entry.lastFailureAt > FORGET_AFTER_MS) {
        this._entries.delete(key);
      } else firstEnd = Math.min(firstEnd, entry.blockedUntil);
    }
    if (this._entries.size >= MAX_ENTRIES) this._allBlockedUntil = firstEnd;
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
