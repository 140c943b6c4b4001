import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAccount } from '../admin/auth';
import { createAdminApp } from '../admin';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { DISPLAY_FORGET_MS } from './displays';
import { createBoardApi } from './index';
import { DEFAULT_NEW_DISPLAYS_PER_MINUTE } from './limits';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';

describe.each(TEST_ENGINES)('display registration on $name', (engine) => {
  let backend: Backend;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let other: number;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    other = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'JHR01' });
  }, 60_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  /** A server's board API of its own: its own remembered registrations and budget. */
  function boardApi() {
    const app = new Hono().route(
      '/api',
      createBoardApi({ store: backend.store, hub: backend.hub, settings: backend.settings }),
    );
    return (tvId: string, orgId: number) =>
      app.request(`${ORIGIN}/api/v1/manage_display`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tv_id: tvId, organisasi_id: String(orgId) }),
      });
  }

  const ids = async (orgId: number) => (await backend.store.displays(orgId)).map((d) => d.tvId);

  it('never moves a display to another organisation: there it is a display of its own', async () => {
    const register = boardApi();
    expect((await register('TKQ1.221114.001', 1)).status).toBe(200);
    const [first] = await backend.store.displays(1);
    expect((await register('TKQ1.221114.001', other)).status).toBe(200);
    expect(await ids(1)).toContain('TKQ1.221114.001');
    expect(await ids(other)).toEqual(['TKQ1.221114.001']);
    // The first organisation's display is as it was registered.
    const [still] = (await backend.store.displays(1)).filter((d) => d.tvId === first!.tvId);
    expect(still!.registeredAt).toEqual(first!.registeredAt);
    // Registering again touches, and never adds a row.
    expect(await backend.store.registerDisplay('TKQ1.221114.001', other)).toBe(false);
    expect(await ids(other)).toEqual(['TKQ1.221114.001']);
  });

  it('limits new displays an address registers a minute, and never a known one', async () => {
    await backend.store.registerDisplay('KNOWN-BEFORE', other);
    const register = boardApi();
    for (let i = 0; i < DEFAULT_NEW_DISPLAYS_PER_MINUTE; i++) {
      expect((await register(`FLOOD-${i}`, other)).status).toBe(200);
    }
    const refused = await register('FLOOD-ONE-MORE', other);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await ids(other)).not.toContain('FLOOD-ONE-MORE');
    // Known displays still register: one this server wrote, and one it has not seen yet.
    expect((await register('FLOOD-3', other)).status).toBe(200);
    expect((await register('KNOWN-BEFORE', other)).status).toBe(200);
  });

  it('forgets displays not seen for ninety days, at the next registration', async () => {
    await backend.store.registerDisplay('OLD-TV', other);
    await backend.store.registerDisplay('RECENT-TV', other);
    await backend.db.query(
      "UPDATE displays SET last_seen = now() - interval '91 days' WHERE tv_id = 'OLD-TV'",
    );
    await backend.db.query(
      "UPDATE displays SET last_seen = now() - interval '89 days' WHERE tv_id = 'RECENT-TV'",
    );
    expect(DISPLAY_FORGET_MS).toBe(90 * 24 * 60 * 60_000);
    await boardApi()('ANOTHER-TV', 1);
    await vi.waitFor(async () => expect(await ids(other)).not.toContain('OLD-TV'));
    expect(await ids(other)).toContain('RECENT-TV');
  });

  describe('the management page’s list', () => {
    let send: (path: string) => Promise<Response>;

    beforeAll(async () => {
      const third = await backend.store.createOrganisation({
        name: 'Surau Al-Ikhlas',
        zone: 'SGR01',
      });
      for (let i = 0; i < 5; i++) await backend.store.registerDisplay(`TV-${i}`, third);
      await backend.db.query(
        `UPDATE displays SET last_seen = now() - make_interval(mins => substr(tv_id, 4)::int)
         WHERE org_id = $1`,
        [third],
      );
      await addAccount(backend.db, { organisationId: third, name: 'ikhlas', password: PASSWORD });
      const app = createAdminApp({ backend, distDir: '/nonexistent' });
      const login = await app.request(`${ORIGIN}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
        body: JSON.stringify({ name: 'ikhlas', password: PASSWORD }),
      });
      const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
      send = async (path) => app.request(`${ORIGIN}/api${path}`, { headers: { Cookie: cookie } });
    }, 30_000);

    it.each([
      ['/displays', ['TV-0', 'TV-1', 'TV-2', 'TV-3', 'TV-4'], 1, 50],
      ['/displays?page=1&limit=2', ['TV-0', 'TV-1'], 1, 2],
      ['/displays?page=3&limit=2', ['TV-4'], 3, 2],
      ['/displays?page=4&limit=2', [], 4, 2],
    ])('%s gives the page, the most recently seen first', async (path, tvIds, page, limit) => {
      const reply = await send(path);
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as {
        displays: { id: string }[];
        page: number;
        limit: number;
        total: number;
      };
      expect(body.displays.map((d) => d.id)).toEqual(tvIds);
      expect({ page: body.page, limit: body.limit, total: body.total }).toEqual({
        page,
        limit,
        total: 5,
      });
    });

    it.each(['?page=0', '?limit=0', '?limit=201', '?page=x', '?page=99999999999'])(
      '/displays%s answers 400',
      async (query) => {
        expect((await send(`/displays${query}`)).status).toBe(400);
      },
    );
  });
});
