import { statfs } from 'node:fs/promises';

/** A write refused before it reached the database: too little free space under DATA_DIR. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/** What the guard reads of `fs.statfs`: blocks free to this user and their size. */
export interface FreeSpace {
  readonly bavail: number | bigint;
  readonly bsize: number | bigint;
}

export type StatFs = (dir: string) => Promise<FreeSpace>;

/** Free space is read again after this long; in between the last reading stands. */
const READ_EVERY_MS = 2000;

export const DEFAULT_MIN_FREE_MB = 200;

/**
 * Refuses writes while the disk under the data folder has less free space than a margin. An
 * embedded PostgreSQL that meets a full disk in the middle of a write does not recover by itself:
 * it retried a 1 MB picture at full speed for minutes, would not stop, and its folder would not
 * open again until room was made. Refused before the write, nothing of it reaches the folder.
 */
export class DiskGuard {
  private _checked: { at: number; free: number } | undefined;
  private _reading: Promise<number> | undefined;

  constructor(
    readonly dir: string,
    readonly minFreeBytes: number,
    private readonly _statfs: StatFs = statfs,
    private readonly _nowMs: () => number = () => performance.now(),
  ) {}

  /** Free bytes under the folder, read at most every two seconds. */
  async freeBytes(): Promise<number> {
    const now = this._nowMs();
    if (this._checked !== undefined && now - this._checked.at < READ_EVERY_MS) {
      return this._checked.free;
    }
    this._reading ??= this._statfs(this.dir)
      .then((s) => Number(s.bavail) * Number(s.bsize))
      .finally(() => (this._reading = undefined));
    const free = await this._reading;
    this._checked = { at: now, free };
    return free;
  }

  /** Throws StorageFullError when the free space is under the margin. */
  async check(): Promise<void> {
    const free = await this.freeBytes();
    if (free < this.minFreeBytes) {
      throw new StorageFullError(
        `only ${Math.floor(free / 1048576)} MB free under ${this.dir}, ` +
          `below the ${Math.floor(this.minFreeBytes / 1048576)} MB kept free`,
      );
    }
  }
}
