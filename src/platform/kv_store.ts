/**
 * The key-value store that survives restarts. Each entry is kept as JSON
 * under its own key, so an integer never reads back as a text or the other
 * way round: 42 is an integer, "42" a text.
 */
export interface KeyValueStore {
  /** The integer under `key`; nothing when absent; fails when another kind is stored. */
  getInt(key: string): number | undefined;
  /** The text under `key`; nothing when absent; fails when another kind is stored. */
  getString(key: string): string | undefined;
  /**
   * Writes an entry. When the device's storage refuses it (full), the room
   * makers free space and the write is tried again; if it still fails, the
   * value holds for this run and the call fails.
   */
  setInt(key: string, value: number, options?: WriteOptions): Promise<void>;
  setString(key: string, value: string, options?: WriteOptions): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Adds a way of freeing space, asked in the order added when a write
   * fails; it resolves false when it has nothing left to free.
   */
  addRoomMaker(makeRoom: () => Promise<boolean>): void;
  /** True when entries are kept only for this run. */
  readonly inMemory: boolean;
}

export interface WriteOptions {
  /** False for the room makers' own writes, which must not ask for room again. */
  readonly makeRoom?: boolean;
}

/** Room makers asked, at most, for one write: a bound, in case one keeps saying it freed some. */
const MAX_ROOM_ATTEMPTS = 24;

/** The raw text storage underneath: `localStorage` or a map. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class StoredTypeError extends TypeError {}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // A bare text written by hand or by an older build is still a text.
    return raw;
  }
}

export class TypedStore implements KeyValueStore {
  /** Values whose write the device refused: they hold for this run, over what is stored. */
  private readonly _unwritten = new Map<string, string | null>();
  private readonly _roomMakers: (() => Promise<boolean>)[] = [];

  constructor(
    private readonly raw: RawStorage,
    readonly inMemory: boolean,
  ) {}

  addRoomMaker(makeRoom: () => Promise<boolean>): void {
    this._roomMakers.push(makeRoom);
  }

  private read(key: string): string | null {
    if (this._unwritten.has(key)) return this._unwritten.get(key) ?? null;
    try {
      return this.raw.getItem(key);
    } catch {
      return null;
    }
  }

  private async write(key: string, text: string, options: WriteOptions | undefined): Promise<void> {
    let makers = options?.makeRoom === false ? [] : [...this._roomMakers];
    for (let attempt = 0; ; attempt++) {
      try {
        this.raw.setItem(key, text);
        this._unwritten.delete(key);
        return;
      } catch (error) {
        const maker = makers[0];
        if (maker === undefined || attempt >= MAX_ROOM_ATTEMPTS) {
          this._unwritten.set(key, text);
          throw error;
        }
        if (!(await maker().catch(() => false))) makers = makers.slice(1);
      }
    }
  }

  getInt(key: string): number | undefined {
    const value = decode(this.read(key));
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new StoredTypeError(`"${key}" does not hold an integer`);
    }
    return value;
  }

  getString(key: string): string | undefined {
    const value = decode(this.read(key));
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new StoredTypeError(`"${key}" does not hold a text`);
    return value;
  }

  async setInt(key: string, value: number, options?: WriteOptions): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new StoredTypeError(`${value} is not an integer`);
    await this.write(key, JSON.stringify(value), options);
  }

  async setString(key: string, value: string, options?: WriteOptions): Promise<void> {
    await this.write(key, JSON.stringify(value), options);
  }

  async remove(key: string): Promise<void> {
    this._unwritten.set(key, null);
    this.raw.removeItem(key);
    this._unwritten.delete(key);
  }
}

export class MemoryStorage implements RawStorage {
  private readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

function openLocalStorage(): RawStorage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (storage === undefined || storage === null) return undefined;
    // A storage that is full, or refuses every write, can still be read: what
    // it holds (the organisation, the display code, the kept month) is used,
    // and writes it refuses hold for the run.
    storage.getItem('ts_otp');
    return storage;
  } catch {
    return undefined;
  }
}

/**
 * Opens the device's store. When the device's storage cannot even be read,
 * the board runs on an in-memory store rather than staying blank.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const storage = openLocalStorage();
  return storage ? new TypedStore(storage, false) : new TypedStore(new MemoryStorage(), true);
}
