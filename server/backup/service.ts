import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Database } from '../db/database';
import {
  BackupRoomError,
  listBackups,
  makeBackup,
  megabytes,
  nextNightlyBackup,
  parseBackupName,
  rotateBackups,
  rowCount,
  KEEP_DAILY,
  KEEP_WEEKLY,
  type BackupEntry,
  type BackupKind,
  type BackupPlace,
  type MadeBackup,
} from './backups';

export interface BackupServiceOptions {
  readonly db: Database;
  readonly place: BackupPlace;
  /** The zones of the organisations served, for the night's quiet time. */
  readonly zones: () => Promise<readonly string[]>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/**
 * The backups of a running server: made on request (the operator's page, `npm run backup`) one
 * at a time, and once a night at a quiet time, each logged in one line.
 */
export class BackupService {
  /** What a local `npm run backup` shows to be let make one (see lifecycle.ts). */
  readonly controlToken = randomBytes(32).toString('base64url');
  private _making: Promise<MadeBackup> | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _stopped = false;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: BackupServiceOptions) {
    this._now = _options.now ?? (() => new Date());
    this._log = _options.log ?? ((line) => console.log(line));
  }

  get dir(): string {
    return this._options.place.dir;
  }

  list(): Promise<BackupEntry[]> {
    return listBackups(this.dir);
  }

  /** The file of a backup in the folder, or undefined for any other name. */
  file(name: string): { path: string; stream: () => ReadableStream<Uint8Array> } | undefined {
    if (name !== path.basename(name) || parseBackupName(name) === undefined) return undefined;
    const file = path.join(this.dir, name);
    return {
      path: file,
      stream: () => Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>,
    };
  }

  /** Makes a backup now; a second request while one is made waits for that one. */
  make(kind: BackupKind = 'manual'): Promise<MadeBackup> {
    this._making ??= (async () => {
      try {
        const made = await makeBackup(this._options.db, this._options.place, kind, this._now());
        this._log(
          `Backup made (${kind}): ${made.file}, ${megabytes(made.bytes)}, ${rowCount(made)} rows.`,
        );
        return made;
      } finally {
        this._making = undefined;
      }
    })();
    return this._making;
  }

  /** The nightly backup and its rotation; one line in the log whatever happened. */
  async nightly(): Promise<void> {
    try {
      const made = await makeBackup(this._options.db, this._options.place, 'nightly', this._now());
      const removed = await rotateBackups(this.dir, this._now());
      this._log(
        `Nightly backup: ${made.file}, ${megabytes(made.bytes)}, ${rowCount(made)} rows; ` +
          `${removed} old one(s) removed (${KEEP_DAILY} daily and ${KEEP_WEEKLY} weekly kept).`,
      );
    } catch (error) {
      const why = error instanceof BackupRoomError ? error.message : String(error);
      this._log(`Nightly backup skipped: ${why}.`);
    }
  }

  /** Starts the nightly timer: each night at the quiet time nextNightlyBackup gives. */
  async startNightly(): Promise<void> {
    if (this._stopped) return;
    const zones = await this._options.zones().catch(() => []);
    const at = nextNightlyBackup(this._now(), zones);
    clearTimeout(this._timer);
    this._timer = setTimeout(
      () => {
        void this.nightly().finally(() => void this.startNightly());
      },
      Math.max(0, at.getTime() - this._now().getTime()),
    );
    this._timer.unref();
  }

  /** Stops the timer and waits for a backup being made. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._timer);
    await this._making?.catch(() => undefined);
  }
}
