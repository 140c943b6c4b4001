import type { ServerSettings } from './config';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrations';
import { seedSampleOrganisation } from './db/seed';
import { Store } from './db/store';
import { RefreshHub } from './refresh';

/** The database, its data layer and the refresh channel of one server process. */
export interface Backend {
  readonly db: Database;
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly settings: BackendSettings;
  close(): Promise<void>;
}

export type BackendSettings = Pick<
  ServerSettings,
  | 'databaseUrl'
  | 'publicUrl'
  | 'pushRestKey'
  | 'pushAppId'
  | 'pushApiUrl'
  | 'demoSwitches'
  | 'boardOrigins'
> & {
  /** PGlite's folder; undefined keeps the database in memory (tests). */
  readonly dataDir: string | undefined;
};

export interface OpenBackendOptions {
  /** Seed the sample organisation into an empty database (the default). */
  readonly seed?: boolean;
  readonly fetch?: typeof fetch;
}

/**
 * Opens the database, brings its schema up to date (the board's tables and the management
 * page's), seeds an empty one and starts listening.
 */
export async function openBackend(
  settings: BackendSettings,
  options: OpenBackendOptions = {},
): Promise<Backend> {
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrate(db);
    const store = new Store(db);
    if (options.seed ?? true) await seedSampleOrganisation(store);
    const hub = new RefreshHub(db, store, settings, options.fetch);
    await hub.start();
    return {
      db,
      store,
      hub,
      settings,
      async close() {
        await hub.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Settings for a test's backend: in memory, switches on, nothing else set. */
export function testBackendSettings(change: Partial<BackendSettings> = {}): BackendSettings {
  return {
    databaseUrl: undefined,
    dataDir: undefined,
    publicUrl: undefined,
    pushRestKey: undefined,
    pushAppId: undefined,
    pushApiUrl: 'http://127.0.0.1:9/notifications',
    demoSwitches: true,
    boardOrigins: [],
    ...change,
  };
}
