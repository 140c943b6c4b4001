import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoardHealthPage } from '../../common/admin_contract';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
/** When the board API hears the reports: 2 March 2025, 09:00 in Kuala Lumpur. */
const HEARD = new Date('2025-03-02T01:00:00Z');

describe.each(TEST_ENGINES)('the page’s list of boards on $name', (engine) => {
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let backend: Backend;
  let otherOrg: number;
  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    await addAccount(backend.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
    otherOrg = await backend.store.createOrganisation({ name: 'Surau Lain', zone: 'SGR01' });
    await backend.store.registerDisplay('TV-DEWAN', 1);
    await backend.store.registerDisplay('TV-SERAMBI', 1);
    await backend.store.registerDisplay('TV-LAIN', otherOrg);
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await database?.drop();
  });

  async function login() {
    const app = createApp({ distDir: '/nonexistent', backend, now: () => HEARD });
    const response = await app.request(`${ORIGIN}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'hidayah', password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return {
      report: (body: unknown) =>
        app.request(`${ORIGIN}/api/v1/display_status`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      send: (method: string, path: string, body?: unknown) =>
        app.request(`${ORIGIN}/admin/api${path}`, {
          method,
          headers: {
            Cookie: cookie,
            Origin: ORIGIN,
            'X-CSRF-Token': csrfToken,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
    };
  }

  async function boards(page: Awaited<ReturnType<typeof login>>): Promise<BoardHealthPage> {
    const response = await page.send('GET', '/boards');
    expect(response.status).toBe(200);
    return (await response.json()) as BoardHealthPage;
  }

  it('lists only the organisation’s boards, each with its latest report', async () => {
    const page = await login();
    const reported = await page.report({
      tv_id: 'TV-DEWAN',
      organisasi_id: '1',
      app_version: '0.14',
      last_good_ms: HEARD.getTime() - 120_000,
      offline: true,
      shown_date: '2025-03-02',
      zone: 'SGR01',
      times_source: 'official',
      clock_ms: HEARD.getTime() - 75_000,
      screen_width: 1920,
      screen_height: 1080,
      engine: 'Chrome/67.0.3396.87',
      display_secret: 'rahsia-tv-dewan-0123456789',
      secure_context: false,
      screen_hold: 'video',
      service_worker: false,
      offline_start: false,
      sound: 'refused',
    });
    expect(reported.status).toBe(200);
    const list = await boards(page);
    expect(list.boards.map((b) => b.id).sort()).toEqual(['TV-DEWAN', 'TV-SERAMBI']);
    expect(list.total).toBe(2);
    expect(Date.parse(list.serverNow)).not.toBeNaN();
    const dewan = list.boards.find((b) => b.id === 'TV-DEWAN');
    expect(dewan).toMatchObject({
      name: null,
      reportedAt: HEARD.toISOString(),
      report: {
        appVersion: '0.14',
        lastGoodAt: new Date(HEARD.getTime() - 120_000).toISOString(),
        offline: true,
        timesSource: 'official',
        clockOffsetMs: -75_000,
        screenWidth: 1920,
        screenHeight: 1080,
        engine: 'Chrome/67.0.3396.87',
        abilities: {
          secureContext: false,
          screenHold: 'video',
          serviceWorker: false,
          offlineStart: false,
          sound: 'refused',
        },
      },
    });
    expect(list.boards.find((b) => b.id === 'TV-SERAMBI')).toMatchObject({
      reportedAt: null,
      report: null,
    });
  });

  it('names a board, clears its name, and refuses a name it cannot show', async () => {
    const page = await login();
    const named = await page.send('PUT', '/boards/TV-SERAMBI/name', {
      name: '  TV dewan solat utama ',
    });
    expect(named.status).toBe(200);
    expect((await boards(page)).boards.find((b) => b.id === 'TV-SERAMBI')?.name).toBe(
      'TV dewan solat utama',
    );

    for (const name of ['x'.repeat(61), 'TV\u0007', 7]) {
      const refused = await page.send('PUT', '/boards/TV-SERAMBI/name', { name });
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { fields: Record<string, string> }).fields.name).toMatch(
        /Nama paparan/,
      );
    }

    expect((await page.send('PUT', '/boards/TV-SERAMBI/name', { name: '' })).status).toBe(200);
    expect((await boards(page)).boards.find((b) => b.id === 'TV-SERAMBI')?.name).toBeNull();
  });

  it('removes a board of its own only', async () => {
    const page = await login();
    for (const [method, path, body] of [
      ['PUT', '/boards/TV-LAIN/name', { name: 'Bukan milik kami' }],
      ['DELETE', '/boards/TV-LAIN', undefined],
      ['DELETE', '/boards/TIADA', undefined],
    ] as const) {
      expect((await page.send(method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    expect(await backend.store.displays(otherOrg)).toHaveLength(1);

    await backend.store.registerDisplay('TV/LAMA #1', 1);
    const removed = await page.send('DELETE', `/boards/${encodeURIComponent('TV/LAMA #1')}`);
    expect(removed.status).toBe(200);
    expect((await boards(page)).boards.map((b) => b.id)).not.toContain('TV/LAMA #1');
    expect((await page.send('DELETE', '/boards/TV%2FLAMA%20%231')).status).toBe(404);
  });
});
