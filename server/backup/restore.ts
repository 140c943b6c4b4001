import { holdsData, restoreInto, type RestoreOutcome } from '../db/backup_data';
import type { Database } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { BackupFileError, backupSource, verifyBackup, type BackupSummary } from './backup_file';
import { makeBackup, type BackupPlace, type MadeBackup } from './backups';

/** A restore refused before anything was changed: the database holds data and --replace was not given. */
export class RestoreRefusedError extends Error {
  override readonly name = 'RestoreRefusedError';
}

export interface RestoreOptions {
  /** Replace what the database holds (after a backup of it into `place`). */
  readonly replace: boolean;
  readonly place: BackupPlace;
  readonly now?: Date;
}

export interface RestoreReport {
  readonly summary: BackupSummary;
  readonly outcome: RestoreOutcome;
  /** The backup of what was replaced, with --replace on a database that held data. */
  readonly replaced: MadeBackup | undefined;
}

/**
 * Restores a backup file into `db`: the file is checked whole first (its format, checksum and
 * schema version), a database that holds data is refused unless `replace`, and then backed up;
 * the rows go in and the schema is brought to this version's, all in one transaction.
 */
export async function restoreBackup(
  db: Database,
  file: string,
  options: RestoreOptions,
): Promise<RestoreReport> {
  const summary = await verifyBackup(file);
  const known = new Set(MIGRATIONS.map((m) => m.version));
  const newer = summary.header.migrations.filter((v) => !known.has(v));
  if (newer.length > 0) {
    throw new BackupFileError(
      `the backup was made by a newer version (${summary.header.appVersion}, schema ` +
        `${summary.header.schemaVersion}): update this program before restoring it`,
    );
  }
  let replaced: MadeBackup | undefined;
  if (await holdsData(db)) {
    if (!options.replace) {
      throw new RestoreRefusedError(
        'the database already holds data: nothing was changed. Restore onto a new install, ' +
          'or give --replace to replace it (a backup of it is made first).',
      );
    }
    replaced = await makeBackup(db, options.place, 'before-restore', options.now);
  }
  const outcome = await restoreInto(db, backupSource(file, summary));
  return { summary, outcome, replaced };
}
