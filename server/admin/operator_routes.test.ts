import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';
import { createAdminApp } from './index';
import { createApp } from '../app';
import { SAMPLE_MESSAGES } from '../demo/detail';
import { LIMITS } from '../../common/admin_contract';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
const NEW_PASSWORD = 'kata-laluan-baharu';

describe.each(TEST_ENGINES)('accounts, organisations and roles on $name', (engine) => {
  let backend: Backend;
  let app: ReturnType<typeof createAdminApp>;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    app = createAdminApp({ backend, distDir: '/nonexistent' });
    await addAccount(backend.db, {
      organisationId: 1,
      name: 'pengendali',
      password: PASSWORD,
      operator: true,
    });
    await addAccount(backend.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
  }, 120_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  interface Client {
    send(method: string, path: string, body?: unknown): Promise<Response>;
  }

  async function tryLogin(name: string, password: string): Promise<Response> {
    return app.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name, password }),
    });
  }

  async function login(name: string, password = PASSWORD): Promise<Client> {
    const response = await tryLogin(name, password);
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return {
      send: async (method, path, body) =>
        app.request(ORIGIN + path, {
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

  const sessionStatus = async (client: Client) => (await client.send('GET', '/api/session')).status;

  describe('passwords', () => {
    it('a changed password ends every other session of the account, not the one that changed it', async () => {
      await addAccount(backend.db, { organisationId: 1, name: 'tukar', password: PASSWORD });
      const here = await login('tukar');
      const elsewhere = await login('tukar');

      const wrong = await here.send('PUT', '/api/account/password', {
        current: 'bukan-kata-laluan',
        password: NEW_PASSWORD,
      });
      expect(wrong.status).toBe(400);
      expect(((await wrong.json()) as { fields: object }).fields).toHaveProperty('current');
      expect(await sessionStatus(elsewhere)).toBe(200);

      const changed = await here.send('PUT', '/api/account/password', {
        current: PASSWORD,
        password: NEW_PASSWORD,
      });
      expect(changed.status).toBe(200);
      expect(await sessionStatus(here)).toBe(200);
      expect(await sessionStatus(elsewhere)).toBe(401);
      expect((await tryLogin('tukar', PASSWORD)).status).toBe(401);
      expect((await tryLogin('tukar', NEW_PASSWORD)).status).toBe(200);
    });

    it("the operator's reset ends every session of that account", async () => {
      const id = await addAccount(backend.db, {
        organisationId: 1,
        name: 'lupa',
        password: PASSWORD,
      });
      const member = await login('lupa');
      const operator = await login('pengendali');
      const reset = await operator.send('PUT', `/api/operator/accounts/${id}/password`, {
        password: NEW_PASSWORD,
      });
      expect(reset.status).toBe(200);
      expect(await sessionStatus(member)).toBe(401);
      expect(await sessionStatus(operator)).toBe(200);
      expect((await tryLogin('lupa', NEW_PASSWORD)).status).toBe(200);
    });
  });

  describe('the operator', () => {
    it.each([
      ['GET', '/api/operator/organisations', undefined],
      ['POST', '/api/operator/organisations', { name: 'Surau Lain', zone: 'SGR01' }],
      ['PUT', '/api/operator/organisations/1', { name: 'Diambil', zone: 'SGR01' }],
      ['POST', '/api/operator/organisations/1/accounts', { name: 'x1', password: NEW_PASSWORD }],
      ['PUT', '/api/operator/accounts/1/password', { password: NEW_PASSWORD }],
      ['DELETE', '/api/operator/accounts/1', undefined],
    ])('%s %s is refused (403) to a committee account', async (method, path, body) => {
      const committee = await login('hidayah');
      expect((await committee.send(method, path, body)).status).toBe(403);
    });

    it('makes an organisation and its account, which works only on its own mosque', async () => {
      const operator = await login('pengendali');
      const made = await operator.send('POST', '/api/operator/organisations', {
        name: 'Surau An-Nur',
        zone: 'SBH07',
      });
      expect(made.status).toBe(201);
      const { id } = (await made.json()) as { id: number };
      const added = await operator.send('POST', `/api/operator/organisations/${id}/accounts`, {
        name: 'annur',
        password: PASSWORD,
      });
      expect(added.status).toBe(201);
      const again = await operator.send('POST', `/api/operator/organisations/${id}/accounts`, {
        name: 'ANNUR',
        password: PASSWORD,
      });
      expect(again.status).toBe(400);

      const annur = await login('annur');
      const session = (await (await annur.send('GET', '/api/session')).json()) as {
        account: { operator: boolean };
        organisation: { id: number; sample: boolean };
      };
      expect(session.account.operator).toBe(false);
      expect(session.organisation).toMatchObject({ id, sample: false });
      const renamed = await annur.send('PUT', '/api/organisation', {
        name: 'Surau An-Nur Kota Kinabalu',
        zone: 'SBH07',
      });
      expect(renamed.status).toBe(200);

      const listed = (await (await operator.send('GET', '/api/operator/organisations')).json()) as {
        id: number;
        name: string;
        accounts: { name: string }[];
      }[];
      expect(listed.find((o) => o.id === id)).toMatchObject({
        name: 'Surau An-Nur Kota Kinabalu',
        accounts: [{ name: 'annur' }],
      });
      expect((await backend.store.organisation(1))?.name).toBe(
        'Masjid Al-Hidayah, Seksyen 7 Shah Alam',
      );
      // Not the sample: nothing to make its own.
      expect(
        (await annur.send('POST', '/api/sample/own', { name: 'X', zone: 'SBH07' })).status,
      ).toBe(409);
    });

    it('removes an account, never its own', async () => {
      const operator = await login('pengendali');
      const id = await addAccount(backend.db, {
        organisationId: 1,
        name: 'pergi',
        password: PASSWORD,
      });
      const gone = await login('pergi');
      expect((await operator.send('DELETE', `/api/operator/accounts/${id}`)).status).toBe(200);
      expect(await sessionStatus(gone)).toBe(401);
      expect((await tryLogin('pergi', PASSWORD)).status).toBe(401);
      const own = (await backend.store.accounts()).find((a) => a.name === 'pengendali')!;
      expect((await operator.send('DELETE', `/api/operator/accounts/${own.id}`)).status).toBe(409);
    });
  });

  describe('roles', () => {
    it('names a person only in the rosters of their roles', async () => {
      const operator = await login('pengendali');
      const { id: org } = (await (
        await operator.send('POST', '/api/operator/organisations', {
          name: 'Surau Peranan',
          zone: 'SGR01',
        })
      ).json()) as { id: number };
      await operator.send('POST', `/api/operator/organisations/${org}/accounts`, {
        name: 'peranan',
        password: PASSWORD,
      });
      const committee = await login('peranan');
      const add = async (display_name: string, roles: string[]) =>
        (
          (await (
            await committee.send('POST', '/api/lecturers', {
              display_name,
              gelaran: 'Ustazah',
              roles,
            })
          ).json()) as { id: number }
        ).id;
      const lecturer = await add('Siti Penceramah', ['lecturer']);
      const imam = await add('Ali Imam', ['imam', 'bilal']);
      expect(
        (await committee.send('POST', '/api/lecturers', { display_name: 'Tiada', roles: [] }))
          .status,
      ).toBe(400);

      const cases: [string, Record<string, unknown>, number, number][] = [
        ['/api/duties', { date: '2025-03-09', prayer: 'ASAR' }, lecturer, 400],
        ['/api/tarawih', { date: '2026-02-18', ramadan_day: 1 }, lecturer, 400],
        ['/api/lectures', { date: '2025-03-09', prayer_time: 4, time: '' }, imam, 400],
        ['/api/duties', { date: '2025-03-09', prayer: 'ASAR' }, imam, 201],
        ['/api/tarawih', { date: '2026-02-18', ramadan_day: 1 }, imam, 201],
        ['/api/lectures', { date: '2025-03-09', prayer_time: 4, time: '' }, lecturer, 201],
      ];
      for (const [path, body, person, status] of cases) {
        const reply = await committee.send('POST', path, { ...body, lecturer_id: person });
        expect([path, person, reply.status]).toEqual([path, person, status]);
      }

      // Once no longer an imam, the person is not offered again.
      expect(
        (
          await committee.send('PUT', `/api/lecturers/${imam}`, {
            display_name: 'Ali',
            gelaran: '',
            roles: ['bilal'],
          })
        ).status,
      ).toBe(200);
      const people = (await (await committee.send('GET', '/api/lecturers')).json()) as {
        id: number;
        roles: string[];
      }[];
      expect(people.map((p) => [p.id, p.roles])).toEqual(
        expect.arrayContaining([
          [lecturer, ['lecturer']],
          [imam, ['bilal']],
        ]),
      );
      const later = await committee.send('POST', '/api/duties', {
        date: '2025-03-10',
        prayer: 'ASAR',
        lecturer_id: imam,
      });
      expect(later.status).toBe(400);
    });
  });

  describe('the sample made a mosque’s own', () => {
    it("renames it, moves its zone and removes the sample's people, rosters, messages and posters at once", async () => {
      const committee = await login('hidayah');
      const real = (await (
        await committee.send('POST', '/api/lecturers', {
          display_name: 'Imam Sebenar',
          gelaran: 'Imam',
          roles: ['imam'],
        })
      ).json()) as { id: number };
      await backend.store.setTickerMessages(1, [...SAMPLE_MESSAGES, 'Pesanan jawatankuasa']);
      const board = createApp({
        distDir: '/nonexistent',
        backend,
        now: () => new Date('2025-03-09T04:00:00Z'),
      });
      const day = async () =>
        (await (
          await board.request(`${ORIGIN}/api/roster/finaldutydailyorg/1/9-3-2025`)
        ).json()) as {
          display_name?: string;
        }[];
      expect((await day()).length).toBeGreaterThan(0);

      const made = await committee.send('POST', '/api/sample/own', {
        name: 'Masjid Jamek Kampung Baru',
        zone: 'WLY01',
      });
      expect(made.status).toBe(200);

      const org = (await backend.store.organisation(1))!;
      expect(org).toMatchObject({
        name: 'Masjid Jamek Kampung Baru',
        zone: 'WLY01',
        sampleRosters: false,
      });
      const people = await backend.store.people(1);
      expect(people.map((p) => p.id)).toEqual([real.id]);
      const details = (await backend.store.displayDetails(1))!;
      expect(details.tickerMessages).toEqual(['Pesanan jawatankuasa']);
      expect(details.announcements).toEqual([]);
      // Nothing is invented any more: a day without stored duties is empty.
      expect(await day()).toEqual([]);
      const session = (await (await committee.send('GET', '/api/session')).json()) as {
        organisation: { sample: boolean; name: string };
      };
      expect(session.organisation).toEqual({
        id: 1,
        name: 'Masjid Jamek Kampung Baru',
        sample: false,
      });
      expect(
        (await committee.send('POST', '/api/sample/own', { name: 'Lagi', zone: 'WLY01' })).status,
      ).toBe(409);
    });
  });

  it('bounds the people of an organisation', async () => {
    const hidayah = await login('hidayah');
    const have = (await backend.store.people(1)).length;
    for (let i = have; i < LIMITS.peopleCount; i++) {
      await backend.store.addPersonLast(1, {
        name: `Orang ${i}`,
        honorific: '',
        photoPictureId: null,
        roles: ['imam'],
      });
    }
    const refused = await hidayah.send('POST', '/api/lecturers', {
      display_name: 'Seorang lagi',
      gelaran: 'Ustaz',
    });
    expect(refused.status).toBe(400);
    expect(JSON.stringify(await refused.json())).toContain(`Maksimum ${LIMITS.peopleCount} orang.`);
    expect(await backend.store.people(1)).toHaveLength(LIMITS.peopleCount);
  }, 120_000);
});
