import { DEFAULT_SERVER_LIMITS } from '../server_limits';

/**
 * What one client may hold of the server: open event streams (each is a connection, and so a
 * file, for as long as the board runs) and new display registrations (each is a row). Both are
 * counted by the client's address; a request made in-process counts under "local".
 */

export interface StreamLimits {
  /** Event streams open at once, all clients together. */
  readonly total: number;
  /** Event streams open at once from one address: a mosque's boards behind its router. */
  readonly perAddress: number;
}

/**
 * 20 000 open streams once used up every file the process could open, and then every other
 * request was reset. Two thousand boards (never more than half the connections the server
 * holds), and a hundred and twenty-eight behind one address (a large mosque, or a few behind
 * one router), leave the rest of the connections to the boards' own requests and the page.
 */
export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  total: Math.min(2000, Math.floor(DEFAULT_SERVER_LIMITS.maxConnections / 2)),
  perAddress: 128,
};

/** Counts the open event streams; one is let in only while both limits leave room. */
export class StreamGate {
  private _open = 0;
  private readonly _byAddress = new Map<string, number>();

  constructor(readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  get open(): number {
    return this._open;
  }

  /** Takes a place for a stream from `address`; gives its release, or nothing when full. */
  enter(address: string): (() => void) | undefined {
    const mine = this._byAddress.get(address) ?? 0;
    if (this._open >= this.limits.total || mine >= this.limits.perAddress) return undefined;
    this._open += 1;
    this._byAddress.set(address, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._open -= 1;
      const left = (this._byAddress.get(address) ?? 1) - 1;
      if (left > 0) this._byAddress.set(address, left);
      else this._byAddress.delete(address);
    };
  }
}

/**
 * New displays registered per address per minute. A mosque sets up a few boards at a time; a
 * script registered three thousand a second. A display already registered is never held up.
 */
export const DEFAULT_NEW_DISPLAYS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;
/** Addresses remembered at once; past it the oldest windows are let go. */
const MAX_ADDRESSES = 10_000;

export class RegistrationBudget {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly perMinute: number = DEFAULT_NEW_DISPLAYS_PER_MINUTE,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Takes one registration from `address`'s minute, before the write, so that many sent at once
   * cannot all slip through; false when its minute is used up.
   */
  take(address: string): boolean {
    const now = this._now();
    let window = this._windows.get(address);
    if (window === undefined || now - window.start >= WINDOW_MS) window = { start: now, count: 0 };
    if (window.count >= this.perMinute) return false;
    window.count += 1;
    this._windows.delete(address);
    this._windows.set(address, window);
    for (const [key] of this._windows) {
      if (this._windows.size <= MAX_ADDRESSES) break;
      this._windows.delete(key);
    }
    return true;
  }

  /** Gives a registration back: the display turned out to be registered already. */
  giveBack(address: string): void {
    const window = this._windows.get(address);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  /** Seconds until `address` may register a new display again. */
  retryAfterSeconds(address: string): number {
    const window = this._windows.get(address);
    if (window === undefined) return 0;
    return Math.max(1, Math.ceil((window.start + WINDOW_MS - this._now()) / 1000));
  }
}
