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
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** True when entries are kept only for this run. */
  readonly inMemory: boolean;
}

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
  constructor(
    private readonly raw: RawStorage,
    readonly inMemory: boolean,
  ) {}

  getInt(key: string): number | undefined {
    const value = decode(this.raw.getItem(key));
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new StoredTypeError(`"${key}" does not hold an integer`);
    }
    return value;
  }

  getString(key: string): string | undefined {
    const value = decode(this.raw.getItem(key));
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new StoredTypeError(`"${key}" does not hold a text`);
    return value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new StoredTypeError(`${value} is not an integer`);
    this.raw.setItem(key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.raw.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.raw.removeItem(key);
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
    if (storage === undefined) return undefined;
    // Some WebViews expose localStorage but refuse every write.
    const probe = '__ts_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

/**
 * Opens the device's store. When the device's storage cannot be used at all,
 * the board runs on an in-memory store rather than staying blank.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const storage = openLocalStorage();
  return storage ? new TypedStore(storage, false) : new TypedStore(new MemoryStorage(), true);
}
