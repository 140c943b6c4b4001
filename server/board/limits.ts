import { PerClientCount } from '../client';
import { DEFAULT_SERVER_LIMITS } from '../server_limits';

/**
 * What one client may hold of the server: open event streams (each is a connection, and so a
 * file, for as long as the board runs) and new display registrations (each is a row). Both are
 * counted by client (client.ts: an IPv4 address or an IPv6 /64); a request made in-process
 * counts under "local".
 */

export interface StreamLimits {
  /** Event streams open at once, all clients together. */
  readonly total: number;
  /** Event streams open at once from one client: a mosque's boards behind its router. */
  readonly perClient: number;
  /**
   * A client's first streams, up to this many, may use the part of `total` kept back for
   * clients that hold few; its further ones may not.
   */
  readonly few?: number;
  /** The part of `total` only clients' first `few` streams may use; a quarter unless set. */
  readonly reserved?: number;
}

/** A mosque's boards: a client's first eight streams are never refused for another's many. */
export const FEW_STREAMS = 8;

/**
 * 20 000 open streams once used up every file the process could open, and then every other
 * request was reset. Two thousand boards (never more than half the connections the server
 * holds), and thirty-two behind one client (a large mosque, or a few behind one router), leave
 * the rest of the connections to the boards' own requests and the page. A state council's
 * boards behind its proxy are counted by the addresses the proxy forwards (TRUSTED_PROXIES).
 */
export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  total: Math.min(2000, Math.floor(DEFAULT_SERVER_LIMITS.maxConnections / 2)),
  perClient: 32,
};

/**
 * Counts the open event streams; one is let in only while the limits leave room. A quarter of
 * the total is kept for clients' first few streams: a client's stream past its first `few` is
 * let in only while the streams open leave that quarter free. So one client, or a few, holding
 * as many as they may never take the place of a board whose client holds none: that is refused
 * only when the kept part is itself full of other clients' first few streams.
 */
export class StreamGate {
  private _open = 0;
  private readonly _byClient = new PerClientCount();
  private readonly _few: number;
  private readonly _shared: number;

  constructor(readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS) {
    this._few = Math.min(limits.few ?? FEW_STREAMS, limits.perClient);
    const reserved = Math.min(limits.total, limits.reserved ?? Math.floor(limits.total / 4));
    this._shared = limits.total - reserved;
  }

  get open(): number {
    return this._open;
  }

  /** Clients holding streams now. */
  get clients(): number {
    return this._byClient.clients;
  }

  /** Takes a place for a stream of `client`; gives its release, or nothing when full. */
  enter(client: string): (() => void) | undefined {
    const mine = this._byClient.held(client);
    if (mine >= this.limits.perClient || this._open >= this.limits.total) return undefined;
    if (mine >= this._few && this._open >= this._shared) return undefined;
    this._open += 1;
    const release = this._byClient.take(client);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._open -= 1;
      release();
    };
  }
}

/**
 * New displays registered per client per minute. A mosque sets up a few boards at a time; a
 * script registered three thousand a second. A display already registered is never held up.
 */
export const DEFAULT_NEW_DISPLAYS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;
/** Clients remembered at once; past it the oldest windows are let go. */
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
