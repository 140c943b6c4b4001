import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appliedMigrations, holdsData } from '../db/backup_data';
import type { Database } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import type { Store } from '../db/store';
import { DEFAULT_MIN_FREE_MB } from '../disk_guard';
import { makeBackup, megabytes, type BackupPlace } from './backups';
import { BackupService } from './service';

/** What the backups read of a backend's settings. */
export interface BackupSettings {
  readonly backupDir?: string | undefined;
  readonly minFreeMb?: number | undefined;
  readonly databaseUrl: string | undefined;
  readonly dataDir: string | undefined;
}

/** Where a backend's backups go, or undefined without BACKUP_DIR (a test's database in memory). */
export function backupPlaceOf(settings: BackupSettings): BackupPlace | undefined {
  if (settings.backupDir === undefined) return undefined;
  return { dir: settings.backupDir, minFreeMb: settings.minFreeMb ?? DEFAULT_MIN_FREE_MB };
}

/**
 * Before this version's migrations run on a database that holds data, a backup of it as it is
 * ("before-update"), which is what going back to the older version restores. When it cannot be
 * made (no room), the server does not start: an update never changes data it has no copy of.
 */
export async function backupBeforeMigrating(
  db: Database,
  settings: BackupSettings,
  now: Date = new Date(),
): Promise<void> {
  const place = backupPlaceOf(settings);
  if (place === undefined) return;
  const applied = new Set(await appliedMigrations(db));
  const pending = MIGRATIONS.filter((m) => !applied.has(m.version));
  if (pending.length === 0 || !(await holdsData(db))) return;
  try {
    const made = await makeBackup(db, place, 'before-update', now);
    console.log(
      `Backup before the update's ${pending.length} schema change(s): ${made.file}, ` +
        `${megabytes(made.bytes)}.`,
    );
  } catch (error) {
    throw new Error(
      `The schema was not updated: the backup before it could not be made (${String(error)}). ` +
        'Make room or set BACKUP_DIR to a folder with room, then start again.',
      { cause: error },
    );
  }
}

/** The backup service of a backend with a BACKUP_DIR. */
export function backupServiceOf(
  db: Database,
  store: Store,
  settings: BackupSettings,
): BackupService | undefined {
  const place = backupPlaceOf(settings);
  if (place === undefined) return undefined;
  return new BackupService({ db, place, zones: () => store.zonesInUse() });
}

/**
 * The file through which `npm run backup` asks the running server for a backup: in DATA_DIR,
 * readable by the data folder's owner only, with the server's port and the token of its backup
 * service (random, new at every start). Whoever can read it can read the database's folder anyway.
 * Removed when the process ends.
 */
export const CONTROL_FILE = 'zelvo.control';

export function announceLocalControl(dataDir: string, backups: BackupService, port: number): void {
  const file = path.join(dataDir, CONTROL_FILE);
  writeFileSync(
    file,
    `${JSON.stringify({ pid: process.pid, port, token: backups.controlToken })}\n`,
    {
      mode: 0o600,
    },
  );
  process.on('exit', () => rmSync(file, { force: true }));
}

/**
 * The server's part in backups, called once from main.ts by the process that fetches JAKIM's
 * times (the one process, or the primary of several): the nightly timer, and once it listens,
 * the control file for `npm run backup` (embedded database only: with a server the command
 * makes its own).
 */
export function startBackups(
  backups: BackupService | undefined,
  settings: Pick<BackupSettings, 'databaseUrl' | 'dataDir'>,
): { listening(port: number): void } {
  void backups?.startNightly();
  return {
    listening(port) {
      if (backups === undefined || settings.databaseUrl !== undefined) return;
      if (settings.dataDir !== undefined) announceLocalControl(settings.dataDir, backups, port);
    },
  };
}
