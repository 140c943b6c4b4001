/**
 * The backend's own refresh channel: a Server-Sent Events stream that needs
 * neither the push service nor the internet. Each message's data (JSON) is
 * handed to the listener as it came.
 *
 * The browser's EventSource reconnects by itself at a fixed pace, so a board
 * whose backend is down would knock every few seconds, all day, and every
 * board of a mosque at once when the backend comes back. The stream is
 * therefore closed on its first error and opened again after a growing,
 * slightly scattered delay: 1 s, 2 s, 4 s … up to 60 s, back to 1 s once a
 * connection stands.
 */
export const FIRST_RECONNECT_MS = 1000;
export const MAX_RECONNECT_MS = 60_000;

/** The part of EventSource the stream uses. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface RefreshStreamDeps {
  readonly open: (url: string) => EventSourceLike;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  /** 0 ≤ value < 1, to scatter the reconnect delays of many boards. */
  readonly random: () => number;
}

function browserDeps(): RefreshStreamDeps | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  return {
    open: (url) => new EventSource(url),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: Math.random,
  };
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class RefreshStream {
  private _source: EventSourceLike | undefined;
  private _retry: unknown;
  private _delayMs = FIRST_RECONNECT_MS;
  private _closed = false;

  constructor(
    readonly url: string,
    private readonly onData: (data: unknown) => void,
    private readonly deps: RefreshStreamDeps,
  ) {
    this.connect();
  }

  /** Whether a connection is open or being made (not waiting to reconnect). */
  get connecting(): boolean {
    return this._source !== undefined;
  }

  get nextDelayMs(): number {
    return this._delayMs;
  }

  private connect(): void {
    if (this._closed) return;
    this._retry = undefined;
    const source = this.deps.open(this.url);
    this._source = source;
    const deliver = (event: MessageEvent) => {
      if (this._source === source) this.onData(parse(event.data));
    };
    source.onmessage = deliver;
    source.addEventListener('refresh', deliver);
    source.onopen = () => {
      if (this._source === source) this._delayMs = FIRST_RECONNECT_MS;
    };
    source.onerror = () => {
      if (this._source !== source) return;
      source.close();
      this._source = undefined;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this._closed) return;
    // Between half and all of the delay, so boards that lost the stream together come back spread out.
    const wait = Math.round(this._delayMs * (0.5 + this.deps.random() / 2));
    this._delayMs = Math.min(this._delayMs * 2, MAX_RECONNECT_MS);
    this._retry = this.deps.setTimeout(() => this.connect(), wait);
  }

  close(): void {
    this._closed = true;
    if (this._retry !== undefined) this.deps.clearTimeout(this._retry);
    this._retry = undefined;
    this._source?.close();
    this._source = undefined;
  }
}

let current: RefreshStream | undefined;

/**
 * Listens to the stream at `url`, once per board: a second call for the same
 * address keeps the running stream; one for another address replaces it.
 * Does nothing where the browser has no EventSource.
 */
export function listenToRefreshStream(
  url: string,
  onData: (data: unknown) => void,
  deps: RefreshStreamDeps | undefined = browserDeps(),
): RefreshStream | undefined {
  if (deps === undefined) return undefined;
  if (current?.url === url) return current;
  current?.close();
  current = new RefreshStream(url, onData, deps);
  return current;
}

/** Stops the board's stream, if any (tests, and a board being torn down). */
export function stopRefreshStream(): void {
  current?.close();
  current = undefined;
}
