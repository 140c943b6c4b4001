import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINES } from '../test_support';
import { openDatabase, type Database } from './database';
import { MIGRATIONS, migrate } from './migrations';

/** The step that brought operators, the sample's people marked as such, and the four roles. */
const ROLES_STEP = 113;

describe.each(TEST_ENGINES)('people’s roles brought to the four on $name', (engine) => {
  let db: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await engine.fresh();
    drop = fresh.drop;
    db = await openDatabase({ databaseUrl: fresh.databaseUrl });
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < ROLES_STEP),
    );
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  it('keeps every role a person had, marks the sample’s own people, and makes no operator', async () => {
    // As the earlier code wrote them: the seed's sample with drawn photos, people the page
    // added (every role), and a real mosque's hafiz kept for tarawih alone.
    await db.query(
      `INSERT INTO organisations (id, name, zone, sample_rosters)
       VALUES (1, 'Contoh', 'SGR01', true), (2, 'Surau', 'JHR01', false)`,
    );
    const [photo] = await db.query<{ id: number }>(
      `INSERT INTO pictures (org_id, content_type, sha256, builtin)
       VALUES (1, 'image/svg+xml', 'x', 'profile/t01.svg') RETURNING id`,
    );
    const person = async (org: number, name: string, roles: string[], photoId?: number) =>
      (
        await db.query<{ id: number }>(
          `INSERT INTO people (org_id, name, roles, photo_picture_id) VALUES ($1, $2, $3, $4)
           RETURNING id`,
          [org, name, roles, photoId ?? null],
        )
      )[0]!.id;
    const hafizOfSample = await person(1, 'Hafiz contoh', ['tarawih'], photo!.id);
    const addedToSample = await person(1, 'Ditambah', ['lecturer', 'imam', 'tarawih']);
    const hafiz = await person(2, 'Hafiz', ['tarawih']);
    const lecturer = await person(2, 'Ustazah', ['lecturer']);
    await db.query(
      `INSERT INTO admin_accounts (organisation_id, name, password_hash) VALUES (2, 'surau', 'x')`,
    );

    expect(await migrate(db)).toContain(ROLES_STEP);

    const rows = await db.query<{ id: number; roles: string[]; sample: boolean }>(
      'SELECT id, roles, sample FROM people ORDER BY id',
    );
    expect(rows).toEqual([
      { id: hafizOfSample, roles: ['tarawih'], sample: true },
      { id: addedToSample, roles: ['lecturer', 'imam'], sample: false },
      { id: hafiz, roles: ['imam'], sample: false },
      { id: lecturer, roles: ['lecturer'], sample: false },
    ]);
    expect(await db.query('SELECT operator FROM admin_accounts')).toEqual([{ operator: false }]);
  });
});
