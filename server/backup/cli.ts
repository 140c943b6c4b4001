/*
 * Runs the backup and restore commands and gives their results as text. Both open the database
 * through openOwn, which locks the data folder when no database URL is set, and both close the
 * database before they release that lock. If the folder is locked already, a backup is asked of
 * the running server over loopback HTTP, while a restore fails. main picks the command and turns a
 * failure into a message and exit code 1.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { readSettings, type ServerSettings } from '../config';
import { DataDirLockedError, lockDataDir, type DataDirLock } from '../data_dir_lock';
import { openDatabase, type Database } from '../db/database';
import { DEFAULT_MIN_FREE_MB } from '../disk_guard';
import { BackupFileError } from './backup_file';
import { makeBackup, megabytes, type BackupPlace } from './backups';
import { CONTROL_FILE } from './lifecycle';
import { RestoreRefusedError, restoreBackup, type RestoreReport } from './restore';

/**
 * npm run backup: a backup into BACKUP_DIR. With the embedded database and a server running,
 * the server makes it (it owns the folder); otherwise this command does.
 *
 * npm run restore -- FILE [--replace]: restores a backup onto DATA_DIR or DATABASE_URL.
 */

function placeOf(settings: ServerSettings): BackupPlace {
  // Only an unset minimum takes the default; a setting of 0 stays 0.
  return { dir: settings.backupDir, minFreeMb: settings.minFreeMb ?? DEFAULT_MIN_FREE_MB };
}

async function openOwn(
  settings: ServerSettings,
): Promise<{ db: Database; lock: DataDirLock | undefined }> {
  // Taken before the database is opened, so that two processes never have the folder open
  // together. It stands outside the try because a failed lock leaves nothing to release.
  const lock = settings.databaseUrl === undefined ? lockDataDir(settings.dataDir) : undefined;
  try {
    const db = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.databaseUrl === undefined ? settings.dataDir : undefined,
      minFreeMb: settings.minFreeMb,
    });
    return { db, lock };
  } catch (error) {
    // The caller gets no handle when opening fails, so the lock has to be let go here or the
    // folder would stay locked.
    lock?.release();
    throw error;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null check is needed because typeof null is also 'object'. Arrays pass as well, so callers
  // still check each field they use.
  return typeof value === 'object' && value !== null;
}

/** Asks the server holding DATA_DIR for a backup, through its control file. */
async function askServer(settings: ServerSettings): Promise<string> {
  let control: unknown;
  try {
    // An absent file, one this user may not read and one that is not valid JSON all end in the
    // same message.
    control = JSON.parse(readFileSync(path.join(settings.dataDir, CONTROL_FILE), 'utf8'));
  } catch {
    throw new Error(
      `The data folder is in use but ${CONTROL_FILE} could not be read: is the server still ` +
        "starting, or is this not its owner? Try again as the data folder's owner.",
    );
  }
  // Both fields are checked before they go into the URL and the header.
  if (!isRecord(control) || typeof control.port !== 'number' || typeof control.token !== 'string') {
    throw new Error(`${CONTROL_FILE} is damaged: restart the server.`);
  }
  const response = await fetch(`http://127.0.0.1:${control.port}/admin/api/local/backup`, {
    method: 'POST',
    headers: { 'x-zelvo-control': control.token },
  });
  // A body that is not JSON becomes undefined, so the message below falls back to the HTTP status.
  // fetch itself rejects only when no response comes, not on an error status.
  const reply = (await response.json().catch(() => undefined)) as unknown;
  if (!response.ok || !isRecord(reply) || typeof reply.file !== 'string') {
    const why = isRecord(reply) && typeof reply.error === 'string' ? reply.error : response.status;
    throw new Error(`The server did not make the backup: ${String(why)}`);
  }
  const bytes = typeof reply.bytes === 'number' ? reply.bytes : 0;
  return `Backup made by the running server: ${reply.file}, ${megabytes(bytes)}.`;
}

export async function backupCommand(settings: ServerSettings): Promise<string> {
  let opened: Awaited<ReturnType<typeof openOwn>>;
  try {
    opened = await openOwn(settings);
  } catch (error) {
    // Only a lock held elsewhere leads to the server; any other failure to open is passed on.
    if (error instanceof DataDirLockedError) return askServer(settings);
    throw error;
  }
  try {
    // The kind 'manual' keeps this backup out of the rotation, which removes nightly ones only.
    const made = await makeBackup(opened.db, placeOf(settings), 'manual');
    return `Backup made: ${made.file}, ${megabytes(made.bytes)}.`;
  } finally {
    // The lock goes last, so no other process can take the folder while this database is still
    // open.
    await opened.db.close();
    opened.lock?.release();
  }
}

export function restoreReportText(file: string, report: RestoreReport): string {
  const { header } = report.summary;
  const lines = [
    `Restored ${file}`,
    `  made ${header.madeAt} by version ${header.appVersion} on ${header.engine}, schema ${header.schemaVersion}`,
  ];
  // This line and the ones for skipped tables and migrations appear only when there is something
  // to tell.
  if (report.replaced) lines.push(`  what was there before is kept in ${report.replaced.file}`);
  for (const [table, n] of Object.entries(report.outcome.rows)) {
    lines.push(`  ${table}: ${n} row(s)`);
  }
  if (report.outcome.skipped.length > 0) {
    lines.push(`  left out, not this program's tables: ${report.outcome.skipped.join(', ')}`);
  }
  if (report.outcome.migrated.length > 0) {
    lines.push(`  schema brought up to date: ${report.outcome.migrated.join(', ')}`);
  }
  return lines.join('\n');
}

export async function restoreCommand(
  settings: ServerSettings,
  args: readonly string[],
): Promise<string> {
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  // Refuses no file, several files, or another option such as --force, which would otherwise be
  // taken for a file name. This comes before openOwn, so a mistyped command touches no database.
  if (files.length !== 1 || files[0]!.startsWith('--')) {
    throw new Error('Usage: npm run restore -- FILE [--replace]');
  }
  const file = path.resolve(files[0]!);
  // There is no way round a held lock here: DataDirLockedError goes up to main, and the server has
  // to be stopped first.
  const { db, lock } = await openOwn(settings);
  try {
    const report = await restoreBackup(db, file, { replace, place: placeOf(settings) });
    return restoreReportText(file, report);
  } finally {
    await db.close();
    lock?.release();
  }
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const settings = readSettings();
  try {
    if (command === 'backup') console.log(await backupCommand(settings));
    else if (command === 'restore') console.log(await restoreCommand(settings, args));
    else throw new Error('Usage: tsx server/backup/cli.ts backup | restore FILE [--replace]');
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    const known =
      error instanceof BackupFileError ||
      error instanceof RestoreRefusedError ||
      error instanceof DataDirLockedError;
    if (!known && !(error instanceof Error)) console.error(error);
    console.error(command === 'restore' ? `Not restored: ${why}` : `No backup made: ${why}`);
    // Setting the code instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  }
}

// True only when this module is the script being run, so importing its functions elsewhere starts
// no command.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === new URL(import.meta.url).pathname
) {
  await main();
}
