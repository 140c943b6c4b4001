/**
 * The backend's own refresh channel: a Server-Sent Events stream that needs
 * neither the push service nor the internet. Each message's data (JSON) is
 * handed to the listener as it came.
 *
 * Each connection first tells the organisation's data version. The stream
 * keeps the last one it heard (that message, or a refresh's event id), so a
 * connection that tells a newer one after a break hands the listener a
 * refresh: what changed while the stream was down is loaded too. A board
 * starting up loads everything anyway, so the first version is only noted.
 *
 * The browser's EventSource reconnects by itself at a fixed pace, so a board
 * whose backend is down would knock every few seconds, all day, and every
 * board of a mosque at once when the backend comes back. The stream is
 * therefore closed on its first error and opened again after a growing,
 * slightly scattered delay: 1 s, 2 s, 4 s … up to 60 s, back to 1 s once a
 * connection stands.
 */
export const FIRST_RECONNECT_MS = 1000;
/** The backend's message that makes a board reload everything. */
const REFRESH_ACTION = 'refresh_zelvo';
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

/**
 * The stream's data version message, sent first on every connection of a board that keeps
 * versions: {"action":"data_version","org_id":1,"version":42}. Undefined for anything else.
 */
export function readDataVersion(data: unknown): { orgId: unknown; version: number } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  const version = record.version;
  if (record.action !== 'data_version') return undefined;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    return undefined;
  }
  return { orgId: record.org_id, version };
}

/** A refresh's data version, from the event's id ("42"); undefined without one. */
function eventVersion(event: MessageEvent): number | undefined {
  const id = event.lastEventId;
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : undefined;
}

function withVersion(url: string, version: number | undefined): string {
  return `${url}${url.includes('?') ? '&' : '?'}data_version=${version ?? 0}`;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface RefreshStreamOptions {
  /**
   * A refresh is handed over after a random wait from 0 up to this, so a mosque's boards (or a
   * server's thousands) do not all ask for everything in the same second. 0 hands it at once.
   */
  readonly reloadScatterMs?: number;
}

function isRefresh(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).action === REFRESH_ACTION
  );
}

export class RefreshStream {
  private _source: EventSourceLike | undefined;
  private _retry: unknown;
  /** The scattered refresh waiting to be handed over; a second refresh meanwhile joins it. */
  private _scattered: unknown;
  private _delayMs = FIRST_RECONNECT_MS;
  private _closed = false;
  /**
   * The organisation's data version this board last heard of, across reconnections: a
   * connection that tells a newer one means a refresh came while the stream was down.
   */
  private _version: number | undefined;

  constructor(
    readonly url: string,
    private readonly onData: (data: unknown) => void,
    private readonly deps: RefreshStreamDeps,
    private readonly options: RefreshStreamOptions = {},
  ) {
    this.connect();
  }

  /** Whether a refresh is waiting out its scatter. */
  get refreshPending(): boolean {
    return this._scattered !== undefined;
  }

  private hand(data: unknown): void {
    const scatterMs = this.options.reloadScatterMs ?? 0;
    if (scatterMs <= 0 || !isRefresh(data)) {
      this.onData(data);
      return;
    }
    if (this._scattered !== undefined) return;
    this._scattered = this.deps.setTimeout(
      () => {
        this._scattered = undefined;
        if (!this._closed) this.onData(data);
      },
      Math.floor(this.deps.random() * scatterMs),
    );
  }

  /** Whether a connection is open or being made (not waiting to reconnect). */
  get connecting(): boolean {
    return this._source !== undefined;
  }

  get nextDelayMs(): number {
    return this._delayMs;
  }

  /** The data version last heard of; undefined before the first. */
  get dataVersion(): number | undefined {
    return this._version;
  }

  private connect(): void {
    if (this._closed) return;
    this._retry = undefined;
    const source = this.deps.open(withVersion(this.url, this._version));
    this._source = source;
    const deliver = (event: MessageEvent) => {
      if (this._source !== source) return;
      const data = parse(event.data);
      const told = readDataVersion(data);
      if (told === undefined) {
        this._version = eventVersion(event) ?? this._version;
        this.hand(data);
        return;
      }
      const missed = this._version !== undefined && told.version > this._version;
      this._version = told.version;
      if (missed) this.hand({ action: REFRESH_ACTION, org_id: told.orgId });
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
    if (this._scattered !== undefined) this.deps.clearTimeout(this._scattered);
    this._scattered = undefined;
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
  options: RefreshStreamOptions = {},
): RefreshStream | undefined {
  if (deps === undefined) return undefined;
  if (current?.url === url) return current;
  current?.close();
  current = new RefreshStream(url, onData, deps, options);
  return current;
}

/** Stops the board's stream, if any (tests, and a board being torn down). */
export function stopRefreshStream(): void {
  current?.close();
  current = undefined;
}
