import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';
import { createAdminApp } from './index';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Detail {
  pesan: string[];
  content: { url: string }[];
  dated_pesan?: { text: string; first_day: string | null; last_day: string | null }[];
  dated_content?: { url: string; first_day: string | null; last_day: string | null }[];
  dim?: { enabled: boolean; from: string; to: string };
}

describe.each(TEST_ENGINES)('dated items and the night span on $name', (engine) => {
  let backend: Backend;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let org: number;
  /** The boards' clock: 2026-03-01 10:00 in Kuala Lumpur, moved by the tests. */
  let clock = Date.parse('2026-03-01T10:00:00+08:00');
  let send: (method: string, path: string, body?: unknown) => Promise<Response>;
  let detail: () => Promise<Detail>;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    // Only the boards' day moves: the page's session stays on a clock of its own.
    const pageNow = Date.parse('2026-03-01T10:00:00+08:00');
    const admin = createAdminApp({
      backend,
      distDir: '/nonexistent',
      now: () => new Date(pageNow),
    });
    const board = createApp({ distDir: '/nonexistent', backend, now: () => new Date(clock) });
    org = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'JHR01' });
    await addAccount(backend.db, { organisationId: org, name: 'annur', password: PASSWORD });
    const login = await admin.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'annur', password: PASSWORD }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    send = async (method, path, body) => {
      const form = body instanceof FormData;
      return await admin.request(ORIGIN + '/api' + path, {
        method,
        headers: {
          Cookie: cookie,
          Origin: ORIGIN,
          'X-CSRF-Token': csrfToken,
          ...(body === undefined || form ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      });
    };
    detail = async () =>
      (await (await board.request(`/api/v1/get_detail?org_id=${org}`)).json()) as Detail;
  }, 30_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  const addMessage = async (text: string) =>
    ((await (await send('POST', '/messages', { text })).json()) as { id: number }).id;
  const addPoster = async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
    return ((await (await send('POST', '/posters', form)).json()) as { id: number }).id;
  };

  it('sends plain lists while nothing is dated, then each day its own items and all with their days', async () => {
    const always = await addMessage('Setiap hari');
    const ramadan = await addMessage('Ramadan');
    const plain = await detail();
    expect(plain.pesan).toEqual(['Setiap hari', 'Ramadan']);
    expect(plain).not.toHaveProperty('dated_pesan');
    expect(plain).not.toHaveProperty('dim');

    const days = { first_day: '2026-03-02', last_day: '2026-03-30' };
    const set = await send('PUT', `/messages/${ramadan}/days`, days);
    expect(set.status).toBe(200);
    const today = await detail();
    expect(today.pesan).toEqual(['Setiap hari']);
    expect(today.dated_pesan).toEqual([
      { text: 'Setiap hari', first_day: null, last_day: null },
      { text: 'Ramadan', ...days },
    ]);

    // The next day's reply is the next day's, whatever was kept of the day before.
    clock = Date.parse('2026-03-02T00:00:01+08:00');
    expect((await detail()).pesan).toEqual(['Setiap hari', 'Ramadan']);
    clock = Date.parse('2026-03-31T00:00:01+08:00');
    expect((await detail()).pesan).toEqual(['Setiap hari']);

    // A past item is never removed by itself: the page still lists it with its days.
    const dated = (await (await send('GET', '/dated')).json()) as { messages: unknown[] };
    expect(dated.messages).toEqual([
      { id: always, first_day: null, last_day: null },
      { id: ramadan, ...days },
    ]);
  });

  it('keeps a poster’s days when the posters are added to and moved', async () => {
    clock = Date.parse('2026-03-01T10:00:00+08:00');
    const first = await addPoster();
    const days = { first_day: null, last_day: '2026-02-28' };
    expect((await send('PUT', `/posters/${first}/days`, days)).status).toBe(200);
    const second = await addPoster();
    expect((await send('PUT', '/posters/order', { ids: [second, first] })).status).toBe(200);
    const dated = (await (await send('GET', '/dated')).json()) as { posters: unknown[] };
    expect(dated.posters).toEqual([
      { id: second, first_day: null, last_day: null },
      { id: first, ...days },
    ]);
    const reply = await detail();
    expect(reply.content).toHaveLength(1);
    expect(reply.dated_content?.map((p) => p.last_day)).toEqual([null, '2026-02-28']);
  });

  it.each([
    ['/messages/999999/days', { first_day: '2026-03-01' }, 404],
    ['/posters/999999/days', { first_day: '2026-03-01' }, 404],
    ['/messages/1/days', { first_day: '2026-03-02', last_day: '2026-03-01' }, 400],
    ['/messages/1/days', { first_day: '2026-02-30' }, 400],
  ])('refuses PUT %s %j with %i', async (path, body, status) => {
    expect((await send('PUT', path, body)).status).toBe(status);
  });

  it('serves the night span only while it is on, and refuses a bad one', async () => {
    expect(await (await send('GET', '/dim')).json()).toEqual({
      enabled: false,
      from: '23:00',
      to: '04:30',
    });
    const on = { enabled: true, from: '22:30', to: '05:00' };
    expect((await send('PUT', '/dim', on)).status).toBe(200);
    expect((await detail()).dim).toEqual(on);
    expect((await send('PUT', '/dim', { ...on, to: '22:30' })).status).toBe(400);
    expect((await send('PUT', '/dim', { ...on, enabled: false })).status).toBe(200);
    expect(await detail()).not.toHaveProperty('dim');
  });
});
