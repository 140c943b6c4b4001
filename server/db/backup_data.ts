import type { Database, Queryable } from './database';
import { MIGRATIONS, applyMigrationsWithin } from './migrations';

/**
 * What a backup reads from the database and what a restore writes back: every table of the
 * schema, row by row, as PostgreSQL's own JSON of the row (the same text from PGlite and from a
 * server, with times in UTC), and the bytes of its bytea columns (the pictures) beside it.
 */

/** One table as the backup lists it: its columns, those holding bytes, and its primary key. */
export interface TableShape {
  readonly name: string;
  readonly columns: readonly string[];
  readonly byteColumns: readonly string[];
}

/**
 * One row: its JSON without the byte columns, and those columns' bytes in base64 (null when
 * NULL). Base64 from the database itself: PGlite hands bytea to JavaScript twenty times slower
 * (7.2 s for 100 MB of pictures, against 0.37 s for their base64).
 */
export interface BackupRow {
  readonly json: string;
  readonly bytes: Readonly<Record<string, string | null>>;
}

/** What the snapshot reader hands on: the schema first, then each table's rows in batches. */
export interface SnapshotVisitor {
  schema(info: {
    readonly migrations: readonly number[];
    readonly tables: readonly TableShape[];
  }): Promise<void> | void;
  rows(table: string, rows: readonly BackupRow[]): Promise<void>;
}

/** Rows read at a time: a batch of pictures stays a few tens of MB at most. */
const BATCH = 8;

/** Names from the catalogue go into the SQL text as identifiers; only plain ones are taken. */
function identifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`unexpected table or column ${name}`);
  return `"${name}"`;
}

/** The migrations' own record is rebuilt by a restore, so it is not one of the data's tables. */
const OWN_TABLE = 'schema_migrations';

async function tableShapes(q: Queryable): Promise<TableShape[]> {
  const rows = await q.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type
       FROM information_schema.columns c
       JOIN information_schema.tables t
         ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
        AND c.table_name <> $1
      ORDER BY c.table_name, c.ordinal_position`,
    [OWN_TABLE],
  );
  const tables = new Map<string, { columns: string[]; byteColumns: string[] }>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (table === undefined) {
      table = { columns: [], byteColumns: [] };
      tables.set(row.table_name, table);
    }
    table.columns.push(row.column_name);
    if (row.data_type === 'bytea') table.byteColumns.push(row.column_name);
  }
  return [...tables].map(([name, t]) => ({ name, ...t }));
}

/** Each table's primary key columns, for an order that is the same on every reading. */
async function primaryKeys(q: Queryable): Promise<Map<string, string[]>> {
  const rows = await q.query<{ table_name: string; column_name: string }>(
    `SELECT k.table_name, k.column_name
       FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k
         ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
      WHERE c.table_schema = current_schema() AND c.constraint_type = 'PRIMARY KEY'
      ORDER BY k.table_name, k.ordinal_position`,
  );
  const keys = new Map<string, string[]>();
  for (const row of rows)
    keys.set(row.table_name, [...(keys.get(row.table_name) ?? []), row.column_name]);
  return keys;
}

/**
 * Which tables refer to which (foreign keys), so rows go in after the rows they point to. The
 * result lists every table of `names` once, each after those it refers to.
 */
async function insertOrder(q: Queryable, names: readonly string[]): Promise<string[]> {
  const rows = await q.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c
       JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  const parents = new Map<string, Set<string>>();
  for (const row of rows) {
    if (row.child === row.parent) continue;
    parents.set(row.child, (parents.get(row.child) ?? new Set()).add(row.parent));
  }
  const wanted = new Set(names);
  const done = new Set<string>();
  const order: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (done.has(name) || path.has(name)) return;
    path.add(name);
    for (const parent of parents.get(name) ?? []) if (wanted.has(parent)) visit(parent, path);
    done.add(name);
    order.push(name);
  };
  for (const name of [...names].sort()) visit(name, new Set());
  return order;
}

/** The schema versions recorded in the database, in order; empty for a database never migrated. */
export async function appliedMigrations(q: Queryable): Promise<number[]> {
  const exists = await q.query<{ found: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS found",
  );
  if (!exists[0]?.found) return [];
  const rows = await q.query<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((r) => r.version);
}

/**
 * Whether the database holds an install's data: any organisation at all (the sample one counts,
 * since a committee may have made it its own). A database without the tables holds none.
 */
export async function holdsData(q: Queryable): Promise<boolean> {
  const exists = await q.query<{ found: boolean }>(
    "SELECT to_regclass('organisations') IS NOT NULL AS found",
  );
  if (!exists[0]?.found) return false;
  const rows = await q.query<{ any: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM organisations) AS any',
  );
  return rows[0]?.any ?? false;
}

/**
 * Reads the whole database from one snapshot: on a server a read-only REPEATABLE READ
 * transaction, which other connections (the boards') go on past; on PGlite one transaction of
 * the process that owns the folder.
 */
export async function readSnapshot(db: Database, visitor: SnapshotVisitor): Promise<void> {
  await db.snapshot(async (tx) => {
    // Times are written in UTC whatever the server's own zone.
    await tx.query("SET LOCAL TimeZone = 'UTC'");
    const migrations = await appliedMigrations(tx);
    const shapes = await tableShapes(tx);
    const keys = await primaryKeys(tx);
    // Written in the order a restore inserts them: each table after those it refers to.
    const order = await insertOrder(
      tx,
      shapes.map((s) => s.name),
    );
    const tables = order.map((name) => shapes.find((s) => s.name === name)!);
    await visitor.schema({ migrations, tables });
    for (const table of tables) {
      const name = identifier(table.name);
      const without = table.byteColumns.map((c) => ` - '${c}'`).join('');
      const bytes = table.byteColumns
        .map((c) => `, encode(t.${identifier(c)}, 'base64') AS ${identifier(c)}`)
        .join('');
      const key = keys.get(table.name);
      const order = key?.length ? key.map(identifier).join(', ') : 't::text';
      await tx.query(
        `DECLARE backup_rows NO SCROLL CURSOR FOR
           SELECT (to_jsonb(t)${without})::text AS backup_json${bytes}
             FROM ${name} t ORDER BY ${order}`,
      );
      for (;;) {
        const batch = await tx.query<Record<string, unknown>>(
          `FETCH FORWARD ${BATCH} FROM backup_rows`,
        );
        if (batch.length === 0) break;
        await visitor.rows(
          table.name,
          batch.map((row) => ({
            json: String(row.backup_json),
            bytes: Object.fromEntries(
              table.byteColumns.map((c) => {
                const value = row[c];
                // PostgreSQL breaks its base64 into lines of 76 characters.
                return [c, typeof value === 'string' ? value.replaceAll('\n', '') : null];
              }),
            ),
          })),
        );
      }
      await tx.query('CLOSE backup_rows');
    }
  });
}

/**
 * What a restore writes: the backup's schema versions and tables (each after those it refers
 * to), then the rows of those tables in that order.
 */
export interface RestoreSource {
  readonly migrations: readonly number[];
  readonly tables: readonly TableShape[];
  /** The rows in batches, table after table; each batch's rows are of one table. */
  batches(): AsyncIterable<{ readonly table: string; readonly rows: readonly BackupRow[] }>;
}

export interface RestoreOutcome {
  /** Rows written, by table. */
  readonly rows: Readonly<Record<string, number>>;
  /** Schema versions run after the rows were in: what the backup was older by. */
  readonly migrated: readonly number[];
  /** Tables of the backup that are not this program's (another's in the same database). */
  readonly skipped: readonly string[];
}

/**
 * Replaces everything in the database by the backup, in one transaction: the tables there now
 * are dropped, the schema is built up to the backup's version, the rows go in (every table after
 * the ones it refers to), identities continue after the highest id, and the newer migrations run.
 * Anything that fails leaves the database as it was.
 */
export async function restoreInto(db: Database, source: RestoreSource): Promise<RestoreOutcome> {
  const known = new Set(MIGRATIONS.map((m) => m.version));
  const unknown = source.migrations.filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new Error(
      `the backup has schema versions this program does not know: ${unknown.join(', ')}`,
    );
  }
  const upTo = Math.max(0, ...source.migrations);
  return db.transaction(async (tx) => {
    // Only a schema this program made (it has the migrations' record) is dropped; in any other
    // the tables are left alone, and one of the same name as ours makes the restore fail.
    const ours = (await appliedMigrations(tx)).length > 0;
    const present = ours
      ? await tx.query<{ table_name: string }>(
          `SELECT table_name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        )
      : [];
    if (present.length > 0) {
      await tx.query(
        `DROP TABLE ${present.map((t) => identifier(t.table_name)).join(', ')} CASCADE`,
      );
    }
    await applyMigrationsWithin(
      tx,
      MIGRATIONS.filter((m) => m.version <= upTo),
    );
    const shapes = await tableShapes(tx);
    const byName = new Map(shapes.map((s) => [s.name, s]));
    // A table the schema does not make was another program's, in the same database: left out.
    const skipped = source.tables.filter((t) => !byName.has(t.name)).map((t) => t.name);
    for (const table of source.tables) {
      const here = byName.get(table.name);
      if (here !== undefined && here.columns.join() !== table.columns.join()) {
        throw new Error(`the backup's table ${table.name} is not the one of its schema version`);
      }
    }
    const counts: Record<string, number> = Object.fromEntries(
      source.tables.filter((t) => byName.has(t.name)).map((t) => [t.name, 0]),
    );
    for await (const batch of source.batches()) {
      const name = batch.table;
      const table = byName.get(name);
      if (!source.tables.some((t) => t.name === name)) {
        throw new Error(`the backup has rows of a table it does not list: ${name}`);
      }
      if (table === undefined) continue;
      {
        const rows = batch.rows.map((row) => {
          const value = JSON.parse(row.json) as Record<string, unknown>;
          for (const column of table.byteColumns) {
            const bytes = row.bytes[column];
            value[column] =
              bytes == null ? null : `\\x${Buffer.from(bytes, 'base64').toString('hex')}`;
          }
          return value;
        });
        await tx.query(
          `INSERT INTO ${identifier(name)}
           SELECT * FROM jsonb_populate_recordset(NULL::${identifier(name)}, $1::jsonb)`,
          [JSON.stringify(rows)],
        );
        counts[name] = (counts[name] ?? 0) + rows.length;
      }
    }
    const identities = await tx.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name: t, column_name: c } of identities) {
      await tx.query(
        `SELECT setval(pg_get_serial_sequence($1, $2),
                (SELECT coalesce(max(${identifier(c)}), 0) + 1 FROM ${identifier(t)}), false)`,
        [t, c],
      );
    }
    const newer = MIGRATIONS.filter((m) => m.version > upTo);
    await applyMigrationsWithin(tx, newer);
    return { rows: counts, migrated: newer.map((m) => m.version), skipped };
  });
}

/** The bytes the install's tables take (with their indexes and out-of-line values). */
export async function databaseSize(q: Queryable): Promise<number> {
  const rows = await q.query<{ bytes: number }>(
    `SELECT coalesce(sum(pg_total_relation_size(c.oid)), 0)::bigint AS bytes
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'r'`,
  );
  return rows[0]?.bytes ?? 0;
}
