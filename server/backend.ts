import type { ServerSettings } from './config';
import { lockDataDir } from './data_dir_lock';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrations';
import { seedSampleOrganisation } from './db/seed';
import { Store } from './db/store';
import { OfficialTimes } from './jakim/official_times';
import { RefreshHub } from './refresh';
import { backupBeforeMigrating, backupServiceOf } from './backup/lifecycle';
import type { BackupService } from './backup/service';

/** The database, its data layer and the refresh channel of one server process. */
export interface Backend {
  readonly db: Database;
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly settings: BackendSettings;
  /** JAKIM's official times: the daily fetcher (started by the server) and the page's fetch now. */
  readonly officialTimes: OfficialTimes;
  /** Backups on request and by night, in BACKUP_DIR; undefined without one (tests in memory). */
  readonly backups?: BackupService | undefined;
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
  | 'officialTimesUrl'
> &
  Partial<Pick<ServerSettings, 'minFreeMb' | 'pictureQuotaMb' | 'backupDir'>> & {
    /** PGlite's folder; undefined keeps the database in memory (tests). */
    readonly dataDir: string | undefined;
  };

export interface OpenBackendOptions {
  /** Seed the sample organisation into an empty database (the default). */
  readonly seed?: boolean;
  readonly fetch?: typeof fetch;
  /** The clock the daily fetch of JAKIM's times reads its current year from (tests fix it). */
  readonly now?: () => Date;
}

/**
 * Opens the database, brings its schema up to date (the board's tables and the management
 * page's), seeds an empty one and starts listening.
 */
export async function openBackend(
  settings: BackendSettings,
  options: OpenBackendOptions = {},
): Promise<Backend> {
  // The embedded database's folder is this process's alone until it closes (data_dir_lock.ts).
  const lock =
    settings.databaseUrl === undefined && settings.dataDir !== undefined
      ? lockDataDir(settings.dataDir)
      : undefined;
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    minFreeMb: settings.minFreeMb,
  }).catch((error: unknown) => {
    lock?.release();
    throw error;
  });
  try {
    // An update's migrations never run on data that has no backup from just before.
    await backupBeforeMigrating(db, settings);
    await migrate(db);
    const store = new Store(
      db,
      settings.pictureQuotaMb === undefined
        ? {}
        : { pictureQuotaBytes: settings.pictureQuotaMb * 1024 * 1024 },
    );
    if (options.seed ?? true) await seedSampleOrganisation(store);
    const hub = new RefreshHub(db, store, settings, options.fetch);
    await hub.start();
    // The fetch of e-Solat is the real one: `options.fetch` stands in for the push service.
    const officialTimes = new OfficialTimes({
      store,
      baseUrl: settings.officialTimesUrl,
      ...(options.now === undefined ? {} : { now: options.now }),
    });
    const backups = backupServiceOf(db, store, settings);
    return {
      db,
      store,
      hub,
      settings,
      officialTimes,
      backups,
      async close() {
        await backups?.stop();
        officialTimes.dispose();
        await officialTimes.idle();
        await hub.close();
        await db.close();
        lock?.release();
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    lock?.release();
    throw error;
  }
}

/** Settings for a test's backend: in memory, switches on, no fetching of JAKIM's times, nothing else set. */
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
    officialTimesUrl: null,
    ...change,
  };
}
