import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import {
  KL_OFFSET_SECONDS,
  addDays,
  klCivilDate,
  type CivilDate,
} from '../../common/malaysian_dates';
import { databaseSize } from '../db/backup_data';
import type { Database } from '../db/database';
import type { StatFs } from '../disk_guard';
import { computePrayerDay } from '../prayer_times';
import { zoneByCode } from '../zones';
import { BACKUP_SUFFIX, writeBackup, type BackupSummary } from './backup_file';

/**
 * The backups of an install in BACKUP_DIR: their names, the nightly one's hour and rotation,
 * and the room they need.
 */

/** Why a backup was made; the name says it, and only nightly ones are rotated away. */
export type BackupKind = 'nightly' | 'manual' | 'before-update' | 'before-restore';

const KINDS: readonly BackupKind[] = ['nightly', 'manual', 'before-update', 'before-restore'];

/** The program's version, from package.json, written into each backup. */
export function appVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  const parsed = JSON.parse(text) as unknown;
  const version =
    typeof parsed === 'object' && parsed !== null && 'version' in parsed
      ? parsed.version
      : undefined;
  return typeof version === 'string' ? version : 'unknown';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** zelvo-nightly-2027-01-05-031500.zelvo-backup: the Malaysian date and time it was made. */
export function backupFileName(kind: BackupKind, now: Date): string {
  const kl = new Date(now.getTime() + KL_OFFSET_SECONDS * 1000);
  const stamp =
    `${kl.getUTCFullYear()}-${pad(kl.getUTCMonth() + 1)}-${pad(kl.getUTCDate())}-` +
    `${pad(kl.getUTCHours())}${pad(kl.getUTCMinutes())}${pad(kl.getUTCSeconds())}`;
  return `zelvo-${kind}-${stamp}${BACKUP_SUFFIX}`;
}

export interface BackupEntry {
  readonly name: string;
  readonly kind: BackupKind;
  /** When it was made (from its name, which is in Malaysian time). */
  readonly madeAt: Date;
  readonly bytes: number;
}

const NAME = /^zelvo-([a-z-]+)-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.zelvo-backup$/;

/** The kind and time of a backup file's name, or undefined for any other file. */
export function parseBackupName(name: string): { kind: BackupKind; madeAt: Date } | undefined {
  const m = NAME.exec(name);
  if (m === null) return undefined;
  const kind = KINDS.find((k) => k === m[1]);
  if (kind === undefined) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(2).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const madeAt = new Date(Date.UTC(y, mo - 1, d, h, mi, s) - KL_OFFSET_SECONDS * 1000);
  return Number.isNaN(madeAt.getTime()) ? undefined : { kind, madeAt };
}

/** The backups in `dir`, newest first; a folder not made yet has none. */
export async function listBackups(dir: string): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const entries: BackupEntry[] = [];
  for (const name of names) {
    const parsed = parseBackupName(name);
    if (parsed === undefined) continue;
    try {
      entries.push({ name, ...parsed, bytes: (await stat(path.join(dir, name))).size });
    } catch {
      // Removed by the rotation in the meantime.
    }
  }
  return entries.sort(
    (a, b) => b.madeAt.getTime() - a.madeAt.getTime() || (a.name < b.name ? 1 : -1),
  );
}

/** How many nightly backups are kept: the newest of each of the last days and weeks that have one. */
export const KEEP_DAILY = 7;
export const KEEP_WEEKLY = 4;

function dayKey(date: CivilDate): string {
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** The Malaysian Monday a date's week starts on. */
function weekKey(date: CivilDate): string {
  const wd = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return dayKey(addDays(date, -((wd + 6) % 7)));
}

/**
 * The nightly backups to remove: every one but the newest of each of the last KEEP_DAILY
 * Malaysian days that have one, and the newest of each of the last KEEP_WEEKLY weeks (Monday to
 * Sunday). Other kinds (made by hand, before an update or a restore) are the operator's to remove.
 */
export function backupsToRemove(entries: readonly BackupEntry[]): BackupEntry[] {
  const nightly = entries
    .filter((e) => e.kind === 'nightly')
    .sort((a, b) => b.madeAt.getTime() - a.madeAt.getTime());
  const keep = new Set<BackupEntry>();
  const newestOf = (key: (d: CivilDate) => string, count: number) => {
    const seen = new Set<string>();
    for (const entry of nightly) {
      const k = key(klCivilDate(entry.madeAt));
      if (seen.has(k)) continue;
      if (seen.size >= count) break;
      seen.add(k);
      keep.add(entry);
    }
  };
  newestOf(dayKey, KEEP_DAILY);
  newestOf(weekKey, KEEP_WEEKLY);
  return nightly.filter((e) => !keep.has(e));
}

// --- the quiet hour ---

/** A prayer's busy time around it: from a quarter of an hour before to an hour after. */
const BEFORE_PRAYER_S = 15 * 60;
const AFTER_PRAYER_S = 60 * 60;
/** The night's candidates, in Malaysian minutes after midnight: 03:00 first, then on to 04:45. */
const FIRST_MINUTE = 3 * 60;
const LAST_MINUTE = 4 * 60 + 45;
const STEP_MINUTES = 15;

/** The busy spans (epoch seconds) of the zones' prayers on a Malaysian date. */
function prayerWindows(zones: readonly string[], date: CivilDate): Array<[number, number]> {
  const windows: Array<[number, number]> = [];
  for (const code of zones) {
    const zone = zoneByCode(code);
    if (zone === undefined) continue;
    for (const day of [addDays(date, -1), date]) {
      const times = computePrayerDay(zone, day);
      for (const t of [
        times.imsak,
        times.fajr,
        times.dhuhr,
        times.asr,
        times.maghrib,
        times.isha,
      ]) {
        windows.push([t - BEFORE_PRAYER_S, t + AFTER_PRAYER_S]);
      }
    }
  }
  return windows;
}

/**
 * When the next nightly backup is due after `now`: the first quarter-hour from 03:00 Malaysian
 * time that lies outside every prayer's busy time in every zone served (`zones`), that night or
 * the next. If a night had no such time, 03:00 stands.
 */
export function nextNightlyBackup(now: Date, zones: readonly string[]): Date {
  const today = klCivilDate(now);
  for (const date of [today, addDays(today, 1)]) {
    const midnight = Date.UTC(date.year, date.month - 1, date.day) / 1000 - KL_OFFSET_SECONDS;
    const windows = prayerWindows(zones, date);
    let chosen: number | undefined;
    for (let m = FIRST_MINUTE; m <= LAST_MINUTE; m += STEP_MINUTES) {
      const at = midnight + m * 60;
      if (windows.every(([from, to]) => at < from || at > to)) {
        chosen = at;
        break;
      }
    }
    const at = (chosen ?? midnight + FIRST_MINUTE * 60) * 1000;
    if (at > now.getTime()) return new Date(at);
  }
  // Unreachable: tomorrow's candidate is always after now.
  throw new Error('no time for the nightly backup');
}

// --- making one ---

/** A backup not made: too little room under BACKUP_DIR. */
export class BackupRoomError extends Error {
  override readonly name = 'BackupRoomError';
}

export interface BackupPlace {
  readonly dir: string;
  /** MIN_FREE_MB: what is left free on the disk after the backup. */
  readonly minFreeMb: number;
  readonly statfs?: StatFs;
}

export interface MadeBackup extends BackupSummary {
  readonly file: string;
  readonly bytes: number;
}

/**
 * Makes a backup of `kind` into the folder. It is refused before anything is written unless the
 * disk has room for it (the database's size, which a backup never passes) and MIN_FREE_MB left.
 */
export async function makeBackup(
  db: Database,
  place: BackupPlace,
  kind: BackupKind,
  now: Date = new Date(),
): Promise<MadeBackup> {
  await mkdir(place.dir, { recursive: true, mode: 0o700 });
  const need = await databaseSize(db);
  const s = await (place.statfs ?? statfs)(place.dir);
  const free = Number(s.bavail) * Number(s.bsize);
  const keep = place.minFreeMb * 1048576;
  if (free - need < keep) {
    throw new BackupRoomError(
      `only ${Math.floor(free / 1048576)} MB free under ${place.dir}: a backup of up to ` +
        `${Math.ceil(need / 1048576)} MB would leave less than the ${place.minFreeMb} MB kept free`,
    );
  }
  // Two in the same second (a click on "make one now" twice): the later one a second on.
  let at = now;
  while (existsSync(path.join(place.dir, backupFileName(kind, at)))) {
    at = new Date(at.getTime() + 1000);
  }
  const file = path.join(place.dir, backupFileName(kind, at));
  const summary = await writeBackup(db, file, { appVersion: appVersion(), now });
  return { ...summary, file, bytes: (await stat(file)).size };
}

/** A `.partial` file this old was left by a process that stopped while writing it. */
const STALE_PARTIAL_MS = 24 * 3600_000;

/**
 * Removes the nightly backups past the rotation, and what a stopped process left half written;
 * gives how many backups went.
 */
export async function rotateBackups(dir: string, now: Date = new Date()): Promise<number> {
  const remove = backupsToRemove(await listBackups(dir));
  for (const entry of remove) await rm(path.join(dir, entry.name), { force: true });
  for (const name of await readdir(dir)) {
    if (!name.endsWith(`${BACKUP_SUFFIX}.partial`)) continue;
    const file = path.join(dir, name);
    const age =
      now.getTime() - (await stat(file).catch(() => ({ mtimeMs: now.getTime() }))).mtimeMs;
    if (age > STALE_PARTIAL_MS) await rm(file, { force: true });
  }
  return remove.length;
}

/** 12.3 MB, or 45 KB below a megabyte. */
export function megabytes(bytes: number): string {
  if (bytes < 1048576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export function rowCount(summary: BackupSummary): number {
  return Object.values(summary.rows).reduce((a, b) => a + b, 0);
}
