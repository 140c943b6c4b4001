import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** One value a query takes as a parameter; SQL text is never built from outside input. */
export type SqlValue =
  string | number | boolean | null | Date | Uint8Array | readonly number[] | readonly string[];

/** What both engines offer: parameterised queries that return plain rows. */
export interface Queryable {
  query<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** PostgreSQL behind the data layer: the embedded PGlite or a server, with the same SQL. */
export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onMessage` with the payload of every NOTIFY on `channel`, from any process. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** A PostgreSQL connection string; when set, the server is used instead of PGlite. */
  readonly databaseUrl?: string;
  /** PGlite's data folder; absent keeps the database in memory (tests). */
  readonly dataDir?: string;
}

function channelName(channel: string): string {
  // LISTEN takes an identifier, not a parameter: only plain names are accepted.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  return channel;
}

class PgliteDatabase implements Database {
  readonly engine = 'pglite';
  constructor(private readonly _db: PGlite) {}

  async query<Row extends object>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this._db.query<Row>(sql, [...params]);
    return result.rows;
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._db.transaction((tx) =>
      work({
        async query<Row extends object>(sql: string, params: readonly SqlValue[] = []) {
          return (await tx.query<Row>(sql, [...params])).rows;
        },
      }),
    );
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
    const stop = await this._db.listen(channelName(channel), onMessage);
    return async () => stop();
  }

  close(): Promise<void> {
    return this._db.close();
  }
}

class ServerDatabase implements Database {
  readonly engine = 'postgres';
  private readonly _listeners: pg.Client[] = [];
  constructor(
    private readonly _pool: pg.Pool,
    private readonly _url: string,
  ) {}

  async query<Row extends object>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this._pool.query<Row>(sql, [...params]);
    return result.rows;
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const value = await work({
        async query<Row extends object>(sql: string, params: readonly SqlValue[] = []) {
          return (await client.query<Row>(sql, [...params])).rows;
        },
      });
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
    // LISTEN needs a connection of its own that stays open.
    const client = new pg.Client({ connectionString: this._url });
    await client.connect();
    client.on('notification', (message) => {
      if (message.channel === channel) onMessage(message.payload ?? '');
    });
    client.on('error', () => undefined);
    await client.query(`LISTEN ${channelName(channel)}`);
    this._listeners.push(client);
    return async () => {
      this._listeners.splice(this._listeners.indexOf(client), 1);
      await client.end().catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    await Promise.all(this._listeners.splice(0).map((client) => client.end().catch(() => {})));
    await this._pool.end();
  }
}

// DATE columns come back as their text (2025-03-07), never as a Date in the process's zone;
// 8-byte integers as numbers (counts, sums), which stay far below 2^53 here.
pg.types.setTypeParser(pg.types.builtins.DATE, (text) => text);
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Opens PostgreSQL: the server at `databaseUrl`, or else PGlite in `dataDir` (or in memory). */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  if (location.databaseUrl) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: 20 });
    pool.on('error', () => undefined);
    const database = new ServerDatabase(pool, location.databaseUrl);
    await database.query('SELECT 1');
    return database;
  }
  const db = await PGlite.create(location.dataDir ?? 'memory://', {
    // The same text-for-DATE rule as for the server.
    parsers: { 1082: (text: string) => text, 20: (text: string) => Number(text) },
  });
  return new PgliteDatabase(db);
}
