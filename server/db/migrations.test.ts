import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { openDatabase, type Database, type Queryable } from './database';
import { MIGRATIONS, migrate } from './migrations';
import { Store } from './store';

// The old schemas are filled through today's store, whose writes also bump a data version that
// those schemas do not have yet: it says so, which is what it should do there.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A version no step has yet. */
const NEXT_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version + 1;

/** The tables, columns, constraints and indexes of a database, to compare two of them. */
async function schemaOf(db: Queryable): Promise<unknown> {
  return {
    columns: await db.query(
      `SELECT table_name, column_name, data_type, is_nullable, column_default
         FROM information_schema.columns WHERE table_schema = 'public'
        ORDER BY table_name, column_name`,
    ),
    constraints: await db.query(
      `SELECT conrelid::regclass::text AS table_name, conname, pg_get_constraintdef(oid) AS def
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace
        ORDER BY table_name, conname`,
    ),
    indexes: await db.query(
      `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
        ORDER BY tablename, indexname`,
    ),
    versions: await db.query('SELECT version, name FROM schema_migrations ORDER BY version'),
  };
}

describe.each(TEST_ENGINES)('the schema on $name', (engine) => {
  describe('a new backend', () => {
    let backend: Backend;
    let drop: () => Promise<void>;

    beforeAll(async () => {
      const fresh = await engine.fresh();
      drop = fresh.drop;
      backend = await openBackend(testBackendSettings({ databaseUrl: fresh.databaseUrl }));
    }, 60_000);
    afterAll(async () => {
      await backend?.close();
      await drop?.();
    });

    it('brings an empty database to the newest version, and changes nothing on a second run', async () => {
      const recorded = await backend.db.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(recorded.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      const before = await backend.db.query('SELECT * FROM schema_migrations ORDER BY version');
      expect(await migrate(backend.db)).toEqual([]);
      expect(await backend.db.query('SELECT * FROM schema_migrations ORDER BY version')).toEqual(
        before,
      );
    });

    it('runs a later step once, after the others', async () => {
      const step = {
        version: NEXT_VERSION,
        name: 'a later table',
        up: async (tx: Queryable) => {
          await tx.query('CREATE TABLE later_step (id integer)');
        },
      };
      expect(await migrate(backend.db, [...MIGRATIONS, step])).toEqual([NEXT_VERSION]);
      expect(await migrate(backend.db, [...MIGRATIONS, step])).toEqual([]);
      await backend.db.query('DROP TABLE later_step');
      await backend.db.query('DELETE FROM schema_migrations WHERE version = $1', [NEXT_VERSION]);
    });

    it('rolls a failing step back whole, recording nothing', async () => {
      const failing = {
        version: NEXT_VERSION,
        name: 'fails half way',
        up: async (tx: Queryable) => {
          await tx.query('CREATE TABLE half_made (id integer)');
          await tx.query('SELECT * FROM no_such_table');
        },
      };
      await expect(migrate(backend.db, [...MIGRATIONS, failing])).rejects.toThrow();
      expect(
        await backend.db.query("SELECT 1 FROM pg_tables WHERE tablename = 'half_made'"),
      ).toEqual([]);
      expect(
        await backend.db.query('SELECT 1 FROM schema_migrations WHERE version = $1', [
          NEXT_VERSION,
        ]),
      ).toEqual([]);
    });

    it('refuses two steps of one version before running any', async () => {
      const again = { version: 1, name: 'another first step', up: async () => {} };
      await expect(migrate(backend.db, [...MIGRATIONS, again])).rejects.toThrow(
        'duplicate migration version',
      );
    });
  });

  // The board and the management page each kept a list of steps of their own (1 to 99 and 100
  // up), and a database got the page's only once a server with the page had opened it.
  describe.each([
    { made: 'with the board’s and the page’s steps', oldVersions: [1, 100] },
    { made: 'with the board’s steps alone', oldVersions: [1] },
  ])('a database made $made', ({ oldVersions }) => {
    const opened: { db: Database; drop: () => Promise<void> }[] = [];
    async function emptyDatabase(): Promise<Database> {
      const fresh = await engine.fresh();
      const db = await openDatabase({ databaseUrl: fresh.databaseUrl });
      opened.push({ db, drop: fresh.drop });
      return db;
    }
    afterEach(async () => {
      for (const { db, drop } of opened.splice(0)) {
        await db.close();
        await drop();
      }
    });

    it('takes the newer steps only, keeps every row, and ends with a new database’s schema', async () => {
      const db = await emptyDatabase();
      const old = MIGRATIONS.filter((m) => oldVersions.includes(m.version));
      expect(await migrate(db, old)).toEqual(oldVersions);

      // Rows as the earlier code wrote them: an organisation with two posters in its order.
      const store = new Store(db);
      const orgId = await store.createOrganisation({ name: 'Surau Lama', zone: 'PRK02' });
      const first = await store.savePicture(orgId, 'image/png', new Uint8Array([1, 2, 3]));
      const second = await store.savePicture(orgId, 'image/jpeg', new Uint8Array([4, 5]));
      await db.query(
        'INSERT INTO announcements (org_id, position, picture_id) VALUES ($1, 0, $2), ($1, 1, $3)',
        [orgId, second.id, first.id],
      );
      const posters = await db.query('SELECT * FROM announcements ORDER BY org_id, position');
      const pictures = await db.query('SELECT * FROM pictures ORDER BY id');
      const details = await db.query('SELECT * FROM display_details ORDER BY org_id');

      const newer = MIGRATIONS.map((m) => m.version).filter((v) => !oldVersions.includes(v));
      expect(await migrate(db)).toEqual(newer);
      expect(await migrate(db)).toEqual([]);

      // Every row as it was, with the later steps' new columns at their defaults: posters shown
      // every day, the night's dimming off.
      expect(await db.query('SELECT * FROM posters ORDER BY org_id, position')).toEqual(
        posters.map((p) => ({ ...p, first_day: null, last_day: null })),
      );
      expect(await db.query('SELECT * FROM pictures ORDER BY id')).toEqual(pictures);
      expect(await db.query('SELECT * FROM display_details ORDER BY org_id')).toEqual(
        details.map((d) => ({
          ...d,
          dim_enabled: false,
          dim_from_minute: 1380,
          dim_to_minute: 270,
        })),
      );
      expect((await store.displayDetails(orgId))?.announcements.map((p) => p.id)).toEqual([
        second.id,
        first.id,
      ]);
      expect(await db.query("SELECT to_regclass('announcements') AS gone")).toEqual([
        { gone: null },
      ]);
      expect(
        await db.query("SELECT conname FROM pg_constraint WHERE conname LIKE 'announcements%'"),
      ).toEqual([]);

      const made = await emptyDatabase();
      await migrate(made);
      expect(await schemaOf(db)).toEqual(await schemaOf(made));
    });
  });
});
