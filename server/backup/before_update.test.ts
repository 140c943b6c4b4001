/*
 * Checks that opening the backend on a database with data and an older schema makes a backup
 * before migrating, that a new install gets none, and that a backup that fails stops the update.
 * The tests run on each engine in TEST_ENGINES, with a database and folders of their own from
 * install. For an old install they migrate with OLDER only, add an organisation, close the
 * database and then open it again through openBackend.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings } from '../backend';
import { appliedMigrations } from '../db/backup_data';
import { openDatabase } from '../db/database';
import { MIGRATIONS, migrate } from '../db/migrations';
import { Store } from '../db/store';
import { TEST_ENGINES } from '../test_support';
import { verifyBackup } from './backup_file';

const root = mkdtempSync(path.join(tmpdir(), 'zelvo-before-update-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The old schema is filled through today's store, which says it cannot bump a data version.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** The release before dated messages and posters. */
const OLDER = MIGRATIONS.filter((m) => m.version < 116);

describe.each(TEST_ENGINES)('an update on $name', (engine) => {
  // Only an engine without a database URL gets a data folder. Engine and test name are both part
  // of the paths, so no test sees another's backups. The caller has to call drop, which the tests
  // do in a finally block.
  async function install(name: string) {
    const fresh = await engine.fresh();
    const where = {
      databaseUrl: fresh.databaseUrl,
      dataDir:
        fresh.databaseUrl === undefined ? path.join(root, `${engine.name}-${name}`) : undefined,
    };
    return {
      where,
      drop: fresh.drop,
      backupDir: path.join(root, `${engine.name}-${name}-backups`),
    };
  }

  it('backs up nothing on a new, empty install', async () => {
    const { where, drop, backupDir } = await install('new');
    try {
      const first = await openBackend(testBackendSettings({ ...where, backupDir }), {
        seed: false,
      });
      await first.close();
      // The folder may not have been made at all, and that counts as no backups just as an empty
      // one does.
      expect(existsSync(backupDir) ? readdirSync(backupDir) : []).toEqual([]);
    } finally {
      await drop();
    }
  }, 120_000);

  it('backs up a database that holds data before its migrations run, once', async () => {
    const { where, drop, backupDir } = await install('old');
    try {
      // An install of the older release, with an organisation of its own.
      const old = await openDatabase(where);
      // Stops below version 116, so the later migrations are still pending when openBackend runs.
      await migrate(old, OLDER);
      await new Store(old).createOrganisation({ name: 'Masjid Lama', zone: 'SGR01' });
      // Closed first, because openBackend opens the same database next.
      await old.close();

      const updated = await openBackend(testBackendSettings({ ...where, backupDir }));
      await updated.close();
      const files = readdirSync(backupDir);
      expect(files).toEqual([expect.stringMatching(/^zelvo-before-update-.*\.zelvo-backup$/)]);
      const summary = await verifyBackup(path.join(backupDir, files[0]!));
      // The last older version in the header shows that the backup was taken before the migrations
      // ran, not after.
      expect(summary.header.schemaVersion).toBe(OLDER[OLDER.length - 1]!.version);
      expect(summary.rows.organisations).toBe(1);

      // Started again, up to date: no second backup.
      const again = await openBackend(testBackendSettings({ ...where, backupDir }));
      await again.close();
      expect(readdirSync(backupDir)).toHaveLength(1);
    } finally {
      await drop();
    }
  }, 120_000);

  it('does not migrate when the backup cannot be made', async () => {
    const { where, drop, backupDir } = await install('full');
    try {
      const old = await openDatabase(where);
      await migrate(old, OLDER);
      await new Store(old).createOrganisation({ name: 'Masjid Lama', zone: 'SGR01' });
      await old.close();
      // More kept free than any disk has.
      const settings = testBackendSettings({ ...where, backupDir, minFreeMb: 1_000_000_000 });
      await expect(openBackend(settings)).rejects.toThrow(/schema was not updated/);
      // Opened directly and not through openBackend, which would try the update again; this way
      // the schema is read as the failed start left it.
      const db = await openDatabase(where);
      try {
        // The whole list is compared, so even one later migration applied before the failure would
        // show.
        expect(await appliedMigrations(db)).toEqual(OLDER.map((m) => m.version));
      } finally {
        await db.close();
      }
    } finally {
      await drop();
    }
  }, 120_000);
});
