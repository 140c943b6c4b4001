import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';
import type { Database } from '../db/database';
import {
  readSnapshot,
  type BackupRow,
  type RestoreSource,
  type TableShape,
} from '../db/backup_data';

/**
 * One backup file: everything an install holds, the same from PGlite and from PostgreSQL.
 *
 * The file is text, one JSON value a line (not compressed: the pictures, most of it, are JPEG,
 * PNG or WebP already, and gzip took 11 s for 200 MB of their base64 where the writing took 0.5 s;
 * a file gzip'd for carrying is read as well):
 *   1. the header: format, its version, the schema versions, when and by which version of the
 *      program it was made, the engine it came from, and the tables with their columns;
 *   2. one line a row: {"t": table, "r": the row's JSON, "b": {byte column: base64 or null}};
 *      tables come each after the tables it refers to, so a restore reads the file once;
 *   3. the trailer: {"end": {"rows": {table: count}, "sha256": hex}}, where the checksum is the
 *      SHA-256 of every byte of the lines before it (newlines included).
 */

export const BACKUP_FORMAT = 'zelvo-backup';
export const BACKUP_FORMAT_VERSION = 1;
/** Backup files end so; a file still being written has `.partial` after it. */
export const BACKUP_SUFFIX = '.zelvo-backup';

export interface BackupHeader {
  readonly format: typeof BACKUP_FORMAT;
  readonly formatVersion: number;
  /** The highest schema version, and every version the database had. */
  readonly schemaVersion: number;
  readonly migrations: readonly number[];
  /** ISO time (UTC) of the snapshot. */
  readonly madeAt: string;
  /** The program's version (package.json) that made it. */
  readonly appVersion: string;
  readonly engine: 'pglite' | 'postgres';
  readonly tables: readonly TableShape[];
}

export interface BackupSummary {
  readonly header: BackupHeader;
  readonly rows: Readonly<Record<string, number>>;
  readonly sha256: string;
}

/** A file that is not a whole, unchanged backup of a format this program reads. */
export class BackupFileError extends Error {
  override readonly name = 'BackupFileError';
}

/** Writes with the stream's back-pressure: a picture batch waits until the disk took the last. */
async function put(stream: NodeJS.WritableStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

export interface MakeBackupOptions {
  readonly appVersion: string;
  /** The time the file is named after and says it was made at. */
  readonly now: Date;
}

/**
 * Makes a backup of the whole database into `file` from one snapshot. The file is written under
 * a `.partial` name and renamed when complete, so a failure (a full disk, a lost connection)
 * never leaves a file that looks like a backup.
 */
export async function writeBackup(
  db: Database,
  file: string,
  options: MakeBackupOptions,
): Promise<BackupSummary> {
  const partial = `${file}.partial`;
  const out = createWriteStream(partial, { mode: 0o600 });
  const hash = createHash('sha256');
  const rows: Record<string, number> = {};
  let header: BackupHeader | undefined;
  const line = async (text: string) => {
    const withEnd = `${text}\n`;
    hash.update(withEnd);
    await put(out, withEnd);
  };
  let failed: unknown;
  out.on('error', (error) => (failed ??= error));
  try {
    await readSnapshot(db, {
      schema: async ({ migrations, tables }) => {
        header = {
          format: BACKUP_FORMAT,
          formatVersion: BACKUP_FORMAT_VERSION,
          schemaVersion: Math.max(0, ...migrations),
          migrations,
          madeAt: options.now.toISOString(),
          appVersion: options.appVersion,
          engine: db.engine,
          tables,
        };
        for (const table of tables) rows[table.name] = 0;
        await line(JSON.stringify(header));
      },
      rows: async (table, batch) => {
        if (failed !== undefined) throw failed;
        for (const row of batch) {
          const bytes = Object.entries(row.bytes).map(
            ([column, value]) =>
              // Base64 needs no escaping in JSON.
              `${JSON.stringify(column)}:${value === null ? 'null' : `"${value}"`}`,
          );
          await line(`{"t":${JSON.stringify(table)},"r":${row.json},"b":{${bytes.join(',')}}}`);
        }
        rows[table] = (rows[table] ?? 0) + batch.length;
      },
    });
    if (header === undefined) throw new Error('the database gave no schema');
    const sha256 = hash.digest('hex');
    const trailer = `${JSON.stringify({ end: { rows, sha256 } })}\n`;
    out.end(trailer);
    await once(out, 'close');
    if (failed !== undefined) throw failed;
    await rename(partial, file);
    return { header, rows, sha256 };
  } catch (error) {
    out.destroy();
    await rm(partial, { force: true });
    throw error;
  }
}

// --- reading ---

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((v) => Number.isInteger(v));
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function readHeader(value: unknown): BackupHeader {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) {
    throw new BackupFileError('this is not a backup file of this program');
  }
  if (value.formatVersion !== BACKUP_FORMAT_VERSION) {
    throw new BackupFileError(
      `the backup file's format ${String(value.formatVersion)} is not one this version reads ` +
        `(${BACKUP_FORMAT_VERSION}): it was made by a newer version`,
    );
  }
  const { schemaVersion, migrations, madeAt, appVersion, engine, tables } = value;
  if (
    !Number.isInteger(schemaVersion) ||
    !isNumberList(migrations) ||
    typeof madeAt !== 'string' ||
    Number.isNaN(Date.parse(madeAt)) ||
    typeof appVersion !== 'string' ||
    (engine !== 'pglite' && engine !== 'postgres') ||
    !Array.isArray(tables)
  ) {
    throw new BackupFileError("the backup file's header is damaged");
  }
  const shapes = tables.map((t: unknown): TableShape => {
    if (
      !isRecord(t) ||
      typeof t.name !== 'string' ||
      !isTextList(t.columns) ||
      !isTextList(t.byteColumns)
    ) {
      throw new BackupFileError("the backup file's list of tables is damaged");
    }
    return { name: t.name, columns: t.columns, byteColumns: t.byteColumns };
  });
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    schemaVersion: schemaVersion as number,
    migrations,
    madeAt,
    appVersion,
    engine,
    tables: shapes,
  };
}

/** Whether the file starts as gzip does (a backup compressed to carry it). */
async function gzipped(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    await handle.close();
  }
}

/** The lines of the file (ungzipped if it is); a damaged gzip stream is a BackupFileError. */
async function* lines(file: string): AsyncGenerator<string> {
  const raw = createReadStream(file);
  const input = (await gzipped(file)) ? raw.pipe(createGunzip()) : raw;
  const reader = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const text of reader) yield text;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR') throw error;
    throw new BackupFileError(`the backup file is damaged (${String(error)})`);
  } finally {
    reader.close();
    input.destroy();
    raw.destroy();
  }
}

function parseLine(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BackupFileError('the backup file is damaged: a line is not whole');
  }
}

function readTrailer(value: unknown): { rows: Record<string, number>; sha256: string } | undefined {
  if (!isRecord(value) || !isRecord(value.end)) return undefined;
  const { rows, sha256 } = value.end;
  if (!isRecord(rows) || typeof sha256 !== 'string') return undefined;
  const counts: Record<string, number> = {};
  for (const [table, n] of Object.entries(rows)) {
    if (!Number.isInteger(n)) return undefined;
    counts[table] = n as number;
  }
  return { rows: counts, sha256 };
}

/**
 * Reads the whole file once and checks it: the header's format and version, every line whole,
 * the row counts and the checksum. Nothing is written anywhere.
 */
export async function verifyBackup(file: string): Promise<BackupSummary> {
  const hash = createHash('sha256');
  let header: BackupHeader | undefined;
  let trailer: ReturnType<typeof readTrailer>;
  const counted: Record<string, number> = {};
  for await (const text of lines(file)) {
    if (trailer !== undefined) throw new BackupFileError('the backup file goes on after its end');
    if (header === undefined) {
      header = readHeader(parseLine(text));
      hash.update(`${text}\n`);
      continue;
    }
    // Row lines start so; anything else must be the trailer.
    const table = /^\{"t":("(?:[^"\\]|\\.)*")/.exec(text);
    if (table !== null) {
      const name = parseLine(table[1]!) as string;
      counted[name] = (counted[name] ?? 0) + 1;
      hash.update(`${text}\n`);
      continue;
    }
    trailer = readTrailer(parseLine(text));
    if (trailer === undefined) throw new BackupFileError('the backup file is damaged');
  }
  if (header === undefined) throw new BackupFileError('the backup file is empty');
  if (trailer === undefined) throw new BackupFileError('the backup file is cut short');
  const sha256 = hash.digest('hex');
  if (sha256 !== trailer.sha256) {
    throw new BackupFileError("the backup file's checksum does not match: it has been changed");
  }
  for (const t of header.tables) {
    if ((counted[t.name] ?? 0) !== (trailer.rows[t.name] ?? 0)) {
      throw new BackupFileError(`the backup file's rows of ${t.name} are not all there`);
    }
  }
  return { header, rows: trailer.rows, sha256 };
}

function readRow(value: unknown, tables: ReadonlyMap<string, TableShape>): [string, BackupRow] {
  if (!isRecord(value) || typeof value.t !== 'string' || !isRecord(value.r) || !isRecord(value.b)) {
    throw new BackupFileError('the backup file has a damaged row');
  }
  const table = tables.get(value.t);
  if (table === undefined) throw new BackupFileError(`the backup file has rows of ${value.t}`);
  const bytes: Record<string, string | null> = {};
  for (const column of table.byteColumns) {
    const b64 = value.b[column];
    if (b64 !== null && (typeof b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64))) {
      throw new BackupFileError('the backup file has a damaged row');
    }
    bytes[column] = b64;
  }
  return [value.t, { json: JSON.stringify(value.r), bytes }];
}

/** The rows of a checked file, for a restore: read from the file again, a few at a time. */
export function backupSource(file: string, summary: BackupSummary): RestoreSource {
  const tables = new Map(summary.header.tables.map((t) => [t.name, t]));
  return {
    migrations: summary.header.migrations,
    tables: summary.header.tables,
    async *batches() {
      let first = true;
      let batch: BackupRow[] = [];
      let current: string | undefined;
      for await (const text of lines(file)) {
        if (first) {
          first = false;
          continue;
        }
        if (!text.startsWith('{"t":')) break;
        const [table, row] = readRow(parseLine(text), tables);
        if (table !== current || batch.length >= 8) {
          if (current !== undefined && batch.length > 0) yield { table: current, rows: batch };
          batch = [];
          current = table;
        }
        batch.push(row);
      }
      if (current !== undefined && batch.length > 0) yield { table: current, rows: batch };
    },
  };
}

/** A backup file's size in bytes. */
export async function fileSize(file: string): Promise<number> {
  return (await stat(file)).size;
}
