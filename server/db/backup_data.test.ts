import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings } from '../backend';
import { writeBackup } from '../backup/backup_file';
import { restoreBackup } from '../backup/restore';
import { TEST_ENGINES } from '../test_support';
import { openDatabase } from './database';
import { MIGRATIONS, migrate } from './migrations';

const root = mkdtempSync(path.join(tmpdir(), 'zelvo-old-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The schema of an older release: everything up to the ticker's own ids, before dated items. */
const OLD = MIGRATIONS.filter((m) => m.version <= 113);

describe.each(TEST_ENGINES)('a backup made by an older schema, restored on $name', (engine) => {
  it('is migrated forward after its rows are in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const old = await openDatabase({});
    await migrate(old, OLD);
    await old.query("INSERT INTO organisations (name, zone) VALUES ('Masjid Lama', 'SGR01')");
    await old.query(
      "INSERT INTO ticker_messages (org_id, position, text) VALUES (1, 0, 'Pesanan lama'), (1, 1, 'Kedua')",
    );
    const file = path.join(root, `old-${engine.name}.zelvo-backup.gz`);
    await writeBackup(old, file, { appVersion: '0.9.0', now: new Date('2024-06-01T00:00:00Z') });
    await old.close();

    const fresh = await engine.fresh();
    try {
      // PGlite in a folder of its own, so the backend opened after sees the restore.
      const where = {
        databaseUrl: fresh.databaseUrl,
        dataDir: fresh.databaseUrl === undefined ? path.join(root, 'restored') : undefined,
      };
      const db = await openDatabase(where);
      // Another program's table in the same database is no part of this one's schema.
      await db.query('CREATE TABLE other_notes (note text)');
      await db.query("INSERT INTO other_notes VALUES ('kept')");
      const report = await restoreBackup(db, file, {
        replace: false,
        place: { dir: path.join(root, 'bk'), minFreeMb: 1 },
      });
      expect(report.summary.header.schemaVersion).toBe(113);
      expect(report.outcome.migrated).toEqual(
        MIGRATIONS.filter((m) => m.version > 113).map((m) => m.version),
      );
      expect(report.outcome.rows).toMatchObject({ organisations: 1, ticker_messages: 2 });
      // The newer steps ran on the restored rows: messages got their ids and day columns.
      const rows = await db.query<{ id: number; text: string; first_day: string | null }>(
        'SELECT id, text, first_day FROM ticker_messages ORDER BY position',
      );
      expect(rows.map((r) => [r.text, r.first_day])).toEqual([
        ['Pesanan lama', null],
        ['Kedua', null],
      ]);
      expect(rows.every((r) => Number.isInteger(r.id))).toBe(true);
      expect(await db.query('SELECT note FROM other_notes')).toEqual([{ note: 'kept' }]);
      // A backup of it takes the other table along; a restore leaves it out and says so.
      const again = path.join(root, `again-${engine.name}.zelvo-backup`);
      await writeBackup(db, again, { appVersion: '0.14.0', now: new Date('2025-03-09T04:00:00Z') });
      await db.close();
      const elsewhere = await openDatabase({});
      try {
        const second = await restoreBackup(elsewhere, again, {
          replace: false,
          place: { dir: path.join(root, 'bk'), minFreeMb: 1 },
        });
        expect(second.outcome.skipped).toEqual(['other_notes']);
        expect(second.outcome.rows).toMatchObject({ organisations: 1, ticker_messages: 2 });
        expect(second.outcome.migrated).toEqual([]);
      } finally {
        await elsewhere.close();
      }
      // A server opens it with nothing left to migrate, and serves the organisation.
      const backend = await openBackend(testBackendSettings(where));
      try {
        expect(await migrate(backend.db)).toEqual([]);
        expect(await backend.store.tickerMessages(1)).toEqual(['Pesanan lama', 'Kedua']);
      } finally {
        await backend.close();
      }
    } finally {
      await fresh.drop();
    }
  }, 120_000);
});
