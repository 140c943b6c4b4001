import { PGlite } from '@electric-sql/pglite';
import { existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DEFAULT_MIN_FREE_MB, DiskGuard, StorageFullError, type StatFs } from '../disk_guard';

/** One value a query takes as a parameter; SQL text is never built from outside input. */
export type SqlValue =
  string | number | boolean | null | Date | Uint8Array | readonly number[] | readonly string[];

/** What both engines offer: parameterised queries that return plain rows. */
export interface Queryable {
  query<Row extends object>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Says that rows holding much space (pictures) were deleted. The embedded database gives the
   * space back at the next quiet moment; a server's own autovacuum sees to it there.
   */
  spaceFreed?(): void;
}

/** PostgreSQL behind the data layer: the embedded PGlite or a server, with the same SQL. */
export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` on one consistent, read-only view of the whole database. On a server it is a
   * REPEATABLE READ READ ONLY transaction of its own connection, so the other connections (the
   * boards') go on being served; on PGlite one transaction of the one connection.
   */
  snapshot<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onMessage` with the payload of every NOTIFY on `channel`, from any process. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Whether every listen is connected now. A server's listening connection can drop (a restart
   * of PostgreSQL, a terminated backend); it is made again by itself, and until then NOTIFYs
   * from other processes are not heard here.
   */
  readonly listening: boolean;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** A PostgreSQL connection string; when set, the server is used instead of PGlite. */
  readonly databaseUrl?: string;
  /** PGlite's data folder; absent keeps the database in memory (tests). */
  readonly dataDir?: string;
  /** The waits before listening again after a lost connection (tests shorten them). */
  readonly listenRetry?: ListenRetry;
  /** Writes are refused while less than this is free under `dataDir` (MIN_FREE_MB). */
  readonly minFreeMb?: number;
  /** Reads the free space under `dataDir` (tests give a fake). */
  readonly statfs?: StatFs;
  /** The quiet wait before deleted pictures' space is given back (tests shorten it). */
  readonly reclaimQuietMs?: number;
  /** The wait before trying again when there was no room to give the space back. */
  readonly reclaimRetryMs?: number;
  /**
   * Called when the embedded database failed in a way it does not come back from (a PANIC, the
   * WebAssembly aborted); by default the process exits, so that its service manager restarts it.
   */
  readonly onFatal?: (error: unknown) => void;
}

/**
 * Whether an embedded database's error leaves it unusable: PostgreSQL's PANIC, an aborted or
 * exited WebAssembly instance, or the state a PANIC in the middle of a write leaves behind
 * ("XLogBeginInsert was already called"), after which every query spun at full CPU.
 */
export function isFatalEmbeddedError(error: unknown): boolean {
  if (typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError) return true;
  if (typeof error === 'string') return /^Aborted\(|Program terminated/.test(error);
  if (!(error instanceof Error)) return false;
  const severity = (error as { severity?: unknown }).severity;
  if (severity === 'PANIC') return true;
  if (error.name === 'ExitStatus') return true;
  return /PANIC|XLogBeginInsert was already called|^Aborted\(|Program terminated with exit/.test(
    error.message,
  );
}

function exitOnFatal(error: unknown): void {
  const why = error instanceof Error ? error.message : String(error);
  console.error(
    `The embedded database failed and cannot go on (${why}): the server exits now, ` +
      'to be started again by its service manager.',
  );
  process.exit(70);
}

function channelName(channel: string): string {
  // LISTEN takes an identifier, not a parameter: only plain names are accepted.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  return channel;
}

/** Deleted pictures' space is given back once no other deletion has come for this long. */
const RECLAIM_QUIET_MS = 30_000;
/** Without room to give the space back, it is tried again this much later. */
const RECLAIM_RETRY_MS = 10 * 60_000;

/** Statements that add to the data folder. */
const GROWING_STATEMENT = /^\s*(INSERT|UPDATE|CREATE|ALTER|COPY|WITH)\b/i;
const DELETE_STATEMENT = /^\s*DELETE\b/i;
/**
 * Small writes that go through below the margin, since they are how room is made: a login (a
 * committee logs in to delete), and the data version a deletion bumps for the boards.
 */
const ROOM_MAKING_STATEMENT =
  /^\s*(INSERT INTO admin_sessions\b|UPDATE organisations SET data_version = data_version \+ 1\b)/i;
/** A row of a deleting transaction's rewrite (positions, order): never a picture. */
const SMALL_WRITE_BYTES = 64 * 1024;

function paramBytes(params: readonly SqlValue[]): number {
  let bytes = 0;
  for (const p of params) {
    if (p instanceof Uint8Array) bytes += p.byteLength;
    else if (typeof p === 'string') bytes += p.length;
    else if (Array.isArray(p)) bytes += p.length * 8;
    else bytes += 8;
  }
  return bytes;
}

/** What a transaction did so far that the margin looks at. */
interface WriteScope {
  deleted: boolean;
}

class PgliteDatabase implements Database {
  readonly engine = 'pglite';
  // One process owns the folder: a NOTIFY never leaves it, and there is no connection to lose.
  readonly listening = true;
  constructor(
    private readonly _db: PGlite,
    private readonly _guard: DiskGuard | undefined,
    /** Undefined in memory, where there is no folder to shrink. */
    private readonly _reclaimQuietMs: number | undefined,
    private readonly _reclaimRetryMs: number,
    private readonly _onFatal: (error: unknown) => void,
  ) {}

  async query<Row extends object>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    await this._room(sql, params, undefined);
    const result = await this._fatalCheck(this._db.query<Row>(sql, [...params]));
    return result.rows;
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const scope: WriteScope = { deleted: false };
    return this._fatalCheck(
      this._db.transaction((tx) =>
        work({
          query: async <Row extends object>(sql: string, params: readonly SqlValue[] = []) => {
            await this._room(sql, params, scope);
            return (await this._fatalCheck(tx.query<Row>(sql, [...params]))).rows;
          },
          spaceFreed: () => this.spaceFreed(),
        }),
      ),
    );
  }

  /** A fatal failure ends the process (see isFatalEmbeddedError); others go to the caller. */
  private async _fatalCheck<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (isFatalEmbeddedError(error)) this._onFatal(error);
      throw error;
    }
  }

  snapshot<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._db.transaction(async (tx) => {
      await tx.query('SET TRANSACTION READ ONLY');
      return work({
        query: async <Row extends object>(sql: string, params: readonly SqlValue[] = []) =>
          (await tx.query<Row>(sql, [...params])).rows,
      });
    });
  }

  private _reclaimTimer: NodeJS.Timeout | undefined;
  private _reclaiming: Promise<'reclaimed' | 'waiting'> | undefined;
  private _closed = false;

  /** Reclaims the space after RECLAIM_QUIET_MS without another deletion. */
  spaceFreed(): void {
    if (this._reclaimQuietMs === undefined) return;
    clearTimeout(this._reclaimTimer);
    this._reclaimTimer = setTimeout(() => {
      this._reclaimTimer = undefined;
      void this.reclaimSpace().catch((error: unknown) => {
        console.warn(`The data folder's space was not reclaimed: ${String(error)}`);
      });
    }, this._reclaimQuietMs);
    this._reclaimTimer.unref();
  }

  /**
   * Gives the space of deleted pictures back to the disk. PGlite's plain VACUUM only marks it
   * reusable (40 replacements of a 1 MB picture: 128 MB before and after); VACUUM FULL rewrites
   * the table, and the checkpoint lets the write-ahead log go (with 1 MB segments, 31 MB against
   * 28 MB live). VACUUM FULL locks the table while it runs: a second or two for a mosque's pictures.
   */
  reclaimSpace(): Promise<'reclaimed' | 'waiting'> {
    if (this._closed) return Promise.resolve('reclaimed');
    this._reclaiming ??= this._fatalCheck(this._reclaim()).finally(
      () => (this._reclaiming = undefined),
    );
    return this._reclaiming;
  }

  private _waitingForRoom = false;

  /**
   * VACUUM FULL writes a new copy of the table, and the write-ahead log of it, before the old
   * one goes: on a nearly full disk it was what filled the disk, and PGlite did not come back.
   * So it runs only when that copy, twice the table, fits above the margin. Until then a plain
   * VACUUM (which writes next to nothing) lets new pictures reuse the space, and the full one is
   * tried again later; the log says so once.
   */
  private async _reclaim(): Promise<'reclaimed' | 'waiting'> {
    if (this._guard !== undefined) {
      const rows = await this._db.query<{ bytes: number }>(
        "SELECT pg_total_relation_size('pictures')::bigint AS bytes",
      );
      const need = 2 * Number(rows.rows[0]?.bytes ?? 0);
      const free = await this._guard.freeBytes();
      if (free - need < this._guard.minFreeBytes) {
        if (!this._waitingForRoom) {
          console.warn(
            `The space of deleted pictures is not given back yet: that needs about ` +
              `${Math.ceil(need / 1048576)} MB above the ${Math.floor(this._guard.minFreeBytes / 1048576)} MB ` +
              `kept free, and ${Math.floor(free / 1048576)} MB are free. Trying again later.`,
          );
        }
        this._waitingForRoom = true;
        await this._db.exec('VACUUM pictures');
        this._retryLater();
        return 'waiting';
      }
    }
    await this._db.exec('VACUUM FULL pictures');
    await this._db.exec('CHECKPOINT');
    if (this._waitingForRoom) console.warn('The space of deleted pictures was given back.');
    this._waitingForRoom = false;
    return 'reclaimed';
  }

  private _retryLater(): void {
    if (this._closed) return;
    clearTimeout(this._reclaimTimer);
    this._reclaimTimer = setTimeout(() => {
      this._reclaimTimer = undefined;
      void this.reclaimSpace().catch((error: unknown) => {
        console.warn(`The data folder's space was not reclaimed: ${String(error)}`);
      });
    }, this._reclaimRetryMs);
    this._reclaimTimer.unref();
  }

  /**
   * A statement that adds data waits for room on the disk: refused below the margin. Deletions
   * pass, since they are how room is made, and so do the small writes that go with them (the
   * rest of a deleting transaction, the data version, a login), down to a quarter of the margin.
   */
  private async _room(
    sql: string,
    params: readonly SqlValue[],
    scope: WriteScope | undefined,
  ): Promise<void> {
    if (DELETE_STATEMENT.test(sql)) {
      if (scope !== undefined) scope.deleted = true;
      return;
    }
    if (this._guard === undefined || !GROWING_STATEMENT.test(sql)) return;
    const free = await this._guard.freeBytes();
    if (free >= this._guard.minFreeBytes) return;
    const small =
      (ROOM_MAKING_STATEMENT.test(sql) || scope?.deleted === true) &&
      paramBytes(params) <= SMALL_WRITE_BYTES;
    if (small && free >= this._guard.minFreeBytes / 4) return;
    await this._guard.check();
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
    const stop = await this._db.listen(channelName(channel), onMessage);
    return async () => stop();
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._reclaimTimer);
    await this._reclaiming?.catch(() => undefined);
    return this._db.close();
  }
}

/** The waits between attempts to listen again: doubling from the first up to the cap. */
export interface ListenRetry {
  readonly firstMs: number;
  readonly maxMs: number;
}

const LISTEN_RETRY: ListenRetry = { firstMs: 500, maxMs: 30_000 };

/**
 * LISTEN on a connection of its own that stays open. When that connection breaks (PostgreSQL
 * restarted, the backend terminated, the network gone) it is made again after a growing wait,
 * and LISTEN is sent again; the log says once that refreshes from other processes are not heard,
 * and once that they are again.
 */
class ServerListener {
  private _client: pg.Client | undefined;
  private _up = false;
  private _stopped = false;
  private _retryTimer: NodeJS.Timeout | undefined;
  private _waitMs: number;

  constructor(
    private readonly _url: string,
    private readonly _channel: string,
    private readonly _onMessage: (payload: string) => void,
    private readonly _retry: ListenRetry,
  ) {
    this._waitMs = _retry.firstMs;
  }

  get up(): boolean {
    return this._up;
  }

  /** The first connection: its failure is the caller's (the server does not start). */
  async start(): Promise<void> {
    try {
      await this._connect();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._retryTimer);
    this._up = false;
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url });
    this._client = client;
    // Both come for a lost connection ("error" first when it was not ended by us): once is enough.
    client.on('error', () => this._lost(client));
    client.on('end', () => this._lost(client));
    client.on('notification', (message) => {
      if (message.channel === this._channel) this._onMessage(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}`);
    } catch (error) {
      this._lost(client);
      throw error;
    }
    if (this._client !== client) return;
    this._up = true;
    this._waitMs = this._retry.firstMs;
  }

  private _lost(client: pg.Client): void {
    if (this._client !== client) return;
    this._client = undefined;
    void client.end().catch(() => undefined);
    if (this._stopped) return;
    if (this._up) {
      console.warn(
        `The database's ${this._channel} listener was lost: refreshes from other server ` +
          `processes are not heard here until it is back.`,
      );
    }
    this._up = false;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._connect().then(
        () => {
          if (this._up) console.warn(`The database's ${this._channel} listener is back.`);
        },
        () => undefined,
      );
    }, this._waitMs);
    this._waitMs = Math.min(this._waitMs * 2, this._retry.maxMs);
  }
}

class ServerDatabase implements Database {
  readonly engine = 'postgres';
  private readonly _listeners: ServerListener[] = [];
  constructor(
    private readonly _pool: pg.Pool,
    private readonly _url: string,
    private readonly _retry: ListenRetry,
  ) {}

  async query<Row extends object>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this._pool.query<Row>(sql, [...params]);
    return result.rows;
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._within('BEGIN', work);
  }

  snapshot<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  private async _within<T>(begin: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query(begin);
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

  get listening(): boolean {
    return this._listeners.every((listener) => listener.up);
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
    const listener = new ServerListener(this._url, channelName(channel), onMessage, this._retry);
    await listener.start();
    this._listeners.push(listener);
    return async () => {
      this._listeners.splice(this._listeners.indexOf(listener), 1);
      await listener.stop();
    };
  }

  async close(): Promise<void> {
    await Promise.all(this._listeners.splice(0).map((listener) => listener.stop()));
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
    const database = new ServerDatabase(
      pool,
      location.databaseUrl,
      location.listenRetry ?? LISTEN_RETRY,
    );
    await database.query('SELECT 1');
    return database;
  }
  // A new folder gets 1 MB segments of write-ahead log, and keeps few of them: with the
  // default 16 MB segments PGlite kept 64 MB of log whatever was reclaimed. The segment size is
  // fixed when a folder is made, so a folder made before keeps its own settings.
  const fresh =
    location.dataDir !== undefined && !existsSync(path.join(location.dataDir, 'PG_VERSION'));
  const db = await PGlite.create(location.dataDir ?? 'memory://', {
    // The same text-for-DATE rule as for the server.
    parsers: { 1082: (text: string) => text, 20: (text: string) => Number(text) },
    ...(fresh
      ? {
          initDbStartParams: ['--wal-segsize=1'],
          postgresqlconf: ['min_wal_size = 2MB', 'max_wal_size = 16MB'],
        }
      : {}),
  });
  const guard =
    location.dataDir === undefined
      ? undefined
      : new DiskGuard(
          location.dataDir,
          (location.minFreeMb ?? DEFAULT_MIN_FREE_MB) * 1048576,
          location.statfs,
        );
  return new PgliteDatabase(
    db,
    guard,
    location.dataDir === undefined ? undefined : (location.reclaimQuietMs ?? RECLAIM_QUIET_MS),
    location.reclaimRetryMs ?? RECLAIM_RETRY_MS,
    location.onFatal ?? exitOnFatal,
  );
}

/** A database fault the server answers as such instead of as its own failure. */
export type DatabaseFault = 'unavailable' | 'storage full';

const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * What kind of database fault `error` is, if any: the server cannot be reached or is going down
 * (connection exceptions, class 08; admin shutdown and crash recovery, 57P01 to 57P03; too many
 * connections, 53300; a pool that found no connection in time; PGlite closed), or it has no room
 * left to write (disk full, 53100, or ENOSPC).
 */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === '53100' || code === 'ENOSPC') return 'storage full';
    if (code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300') {
      return 'unavailable';
    }
    if (UNAVAILABLE_SOCKET_CODES.has(code)) return 'unavailable';
  }
  if (error instanceof StorageFullError) return 'storage full';
  if (
    /^Connection terminated|timeout exceeded when trying to connect|PGlite is closed/.test(
      error.message,
    )
  ) {
    return 'unavailable';
  }
  // node-postgres gives the errors of all its attempts to connect as one.
  if (error instanceof AggregateError) {
    const faults = error.errors.map(databaseFault);
    if (faults.length > 0 && faults.every((f) => f === 'unavailable')) return 'unavailable';
  }
  return undefined;
}
