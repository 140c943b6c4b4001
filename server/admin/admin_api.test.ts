import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { addAccount, SESSION_TTL_MS } from './auth';
import { createAdminApp } from './index';
import { createApp } from '../app';
import { TEST_ENGINES } from '../test_support';
import { LIMITS } from '../../common/admin_contract';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe.each(TEST_ENGINES)('the management API on $name', (engine) => {
  let backend: Backend;
  let clock = Date.parse('2025-03-07T02:00:00Z');
  let app: ReturnType<typeof createAdminApp>;
  /** Organisation 1 is the seeded sample; 2 is a second mosque on the same server. */
  let other: number;

  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    app = createAdminApp({ backend, distDir: '/nonexistent', now: () => new Date(clock) });
    other = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'JHR01' });
    await addAccount(backend.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
    await addAccount(backend.db, { organisationId: other, name: 'annur', password: PASSWORD });
  }, 30_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  interface Client {
    cookie: string;
    csrf: string;
    send(
      method: string,
      path: string,
      body?: unknown,
      headers?: Record<string, string>,
    ): Promise<Response>;
  }

  async function login(name: string, password = PASSWORD): Promise<Client> {
    const response = await app.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name, password }),
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return {
      cookie,
      csrf: csrfToken,
      async send(method, path, body, headers = {}) {
        const isForm = body instanceof FormData;
        return app.request(ORIGIN + path, {
          method,
          headers: {
            Cookie: cookie,
            Origin: ORIGIN,
            'X-CSRF-Token': csrfToken,
            ...(body === undefined || isForm ? {} : { 'Content-Type': 'application/json' }),
            ...headers,
          },
          body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
        });
      },
    };
  }

  function upload(bytes: Uint8Array<ArrayBuffer>, name: string, type: string): FormData {
    const form = new FormData();
    form.append('file', new File([bytes], name, { type }));
    return form;
  }

  describe('login', () => {
    it('gives an HttpOnly, SameSite=Strict cookie that expires, and stores neither secret', async () => {
      const response = await app.request(ORIGIN + '/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
        body: JSON.stringify({ name: 'HIDAYAH', password: PASSWORD }),
      });
      expect(response.status).toBe(200);
      const cookie = response.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).toMatch(/Path=\/admin/);
      expect(cookie).toMatch(new RegExp(`Max-Age=${SESSION_TTL_MS / 1000}`));
      const token = /=([^;]+)/.exec(cookie)![1]!;
      const sessions = await backend.db.query<{ token_digest: string }>(
        'SELECT token_digest FROM admin_sessions',
      );
      expect(sessions.some((s) => s.token_digest.includes(token))).toBe(false);
      const accounts = await backend.db.query<{ password_hash: string }>(
        'SELECT password_hash FROM admin_accounts',
      );
      expect(accounts.every((a) => !a.password_hash.includes(PASSWORD))).toBe(true);
    });

    it('refuses a wrong password and an unknown name alike', async () => {
      for (const body of [
        { name: 'hidayah', password: 'salah-kata-laluan' },
        { name: 'tiada', password: PASSWORD },
      ]) {
        const response = await app.request(ORIGIN + '/api/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
          body: JSON.stringify(body),
        });
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ error: 'Nama pengguna atau kata laluan salah.' });
      }
    });

    it('slows down repeated wrong passwords, even when the right one follows', async () => {
      await addAccount(backend.db, { organisationId: 1, name: 'bilal', password: PASSWORD });
      const attempt = (password: string) =>
        app.request(ORIGIN + '/api/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
          body: JSON.stringify({ name: 'bilal', password }),
        });
      for (let i = 0; i < 6; i++) expect((await attempt('teka-teka-teka')).status).toBe(401);
      const held = await attempt(PASSWORD);
      expect(held.status).toBe(429);
      expect(held.headers.get('retry-after')).toBe('1');
      expect(((await held.json()) as { error: string }).error).toMatch(/Cuba lagi dalam 1 saat/);
      clock += 1_000;
      expect((await attempt(PASSWORD)).status).toBe(200);
    });

    it('refuses a login posted from another site', async () => {
      const response = await app.request(ORIGIN + '/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://evil.test' },
        body: JSON.stringify({ name: 'hidayah', password: PASSWORD }),
      });
      expect(response.status).toBe(403);
    });
  });

  describe('sessions', () => {
    it('expire after their time, and end at logout', async () => {
      const client = await login('hidayah');
      expect((await client.send('GET', '/api/session')).status).toBe(200);
      clock += SESSION_TTL_MS - 1_000;
      expect((await client.send('GET', '/api/messages')).status).toBe(200);
      clock += 2_000;
      const expired = await client.send('GET', '/api/messages');
      expect(expired.status).toBe(401);
      expect(await expired.json()).toEqual({
        error: 'Sesi anda telah tamat. Sila log masuk semula.',
      });

      const again = await login('hidayah');
      expect((await again.send('POST', '/api/logout')).status).toBe(200);
      expect((await again.send('GET', '/api/session')).status).toBe(401);
    });

    it.each([
      ['no CSRF token', { 'X-CSRF-Token': '' }],
      ['another session’s CSRF token', { 'X-CSRF-Token': 'x'.repeat(43) }],
      ['another site’s Origin', { Origin: 'http://evil.test' }],
      ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ])('refuse a change with %s and store nothing', async (_, headers) => {
      const client = await login('hidayah');
      const before = await (await client.send('GET', '/api/messages')).json();
      const response = await client.send(
        'POST',
        '/api/messages',
        { text: 'Dari laman lain' },
        headers,
      );
      expect(response.status).toBe(403);
      expect(await (await client.send('GET', '/api/messages')).json()).toEqual(before);
    });

    it('lets the page read without a token, and the board’s own endpoints need no session', async () => {
      const client = await login('hidayah');
      expect(
        (await client.send('GET', '/api/display', undefined, { 'X-CSRF-Token': '' })).status,
      ).toBe(200);
      expect((await app.request(ORIGIN + '/api/messages')).status).toBe(401);
    });
  });

  describe('organisations', () => {
    it('see and change only their own rows', async () => {
      const hidayah = await login('hidayah');
      const annur = await login('annur');

      // An-Nur's own data: one message, one lecturer, one lecture, one poster.
      expect((await annur.send('POST', '/api/messages', { text: 'Pesanan An-Nur' })).status).toBe(
        201,
      );
      const lecturer = (await (
        await annur.send('POST', '/api/lecturers', {
          display_name: 'Ali bin Abu',
          gelaran: 'Ustaz',
        })
      ).json()) as { id: number };
      const lecture = (await (
        await annur.send('POST', '/api/lectures', {
          date: '2025-03-07',
          lecturer_id: lecturer.id,
          prayer_time: 4,
          time: '',
          cancelled: false,
        })
      ).json()) as { id: number };
      const poster = (await (
        await annur.send('POST', '/api/posters', upload(PNG, 'a.png', 'image/png'))
      ).json()) as { id: number };

      // Al-Hidayah's account lists none of it ...
      const messages = (await (await hidayah.send('GET', '/api/messages')).json()) as {
        text: string;
      }[];
      expect(messages.map((m) => m.text)).not.toContain('Pesanan An-Nur');
      const lectures = (await (
        await hidayah.send('GET', '/api/lectures?year=2025&month=3')
      ).json()) as { id: number }[];
      expect(lectures.map((l) => l.id)).not.toContain(lecture.id);
      const lecturers = (await (await hidayah.send('GET', '/api/lecturers')).json()) as {
        id: number;
      }[];
      expect(lecturers.map((l) => l.id)).not.toContain(lecturer.id);

      // ... and cannot change it by its ids.
      for (const [method, path, body] of [
        ['PUT', `/api/lecturers/${lecturer.id}`, { display_name: 'Diubah', gelaran: '' }],
        ['DELETE', `/api/lecturers/${lecturer.id}`, undefined],
        ['DELETE', `/api/lectures/${lecture.id}`, undefined],
        [
          'PUT',
          `/api/lectures/${lecture.id}`,
          {
            date: '2025-03-07',
            lecturer_id: lecturer.id,
            prayer_time: 4,
            time: '',
            cancelled: true,
          },
        ],
        ['DELETE', `/api/posters/${poster.id}`, undefined],
        ['POST', `/api/lecturers/${lecturer.id}/photo`, upload(PNG, 'a.png', 'image/png')],
      ] as const) {
        const response = await hidayah.send(method, path, body);
        expect(response.status, `${method} ${path}`).toBe(404);
      }
      // Naming another organisation's lecturer in one's own roster is refused too.
      const borrowed = await hidayah.send('POST', '/api/lectures', {
        date: '2025-03-08',
        lecturer_id: lecturer.id,
        prayer_time: 4,
        time: '',
        cancelled: false,
      });
      expect(borrowed.status).toBe(400);

      const still = (await (await annur.send('GET', '/api/lectures?year=2025&month=3')).json()) as {
        id: number;
        cancelled: boolean;
      }[];
      expect(still).toEqual([expect.objectContaining({ id: lecture.id, cancelled: false })]);
      expect(((await (await annur.send('GET', '/api/posters')).json()) as unknown[]).length).toBe(
        1,
      );
      const people = await backend.store.people(other);
      expect(people.map((p) => p.name)).toEqual(['Ali bin Abu']);
    });

    it('import official months of their own zone only', async () => {
      const annur = await login('annur');
      const sgr = readFileSync(
        new URL('../data/jakim/SGR01-2024-JAN.json', import.meta.url),
        'utf8',
      );
      const refused = await annur.send(
        'POST',
        '/api/prayer-months/import',
        upload(Buffer.from(sgr), 'SGR01-2024-JAN.json', 'application/json'),
      );
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { fields: { file: string } }).fields.file).toMatch(
        /bukan zon organisasi anda \(JHR01\)/,
      );
      const jhr = sgr.replace('"zone": "SGR01"', '"zone": "JHR01"');
      const accepted = await annur.send(
        'POST',
        '/api/prayer-months/import',
        upload(Buffer.from(jhr), 'JHR01-2024-JAN.json', 'application/json'),
      );
      expect(accepted.status).toBe(200);
      const months = (await (await annur.send('GET', '/api/prayer-months?year=2024')).json()) as {
        zone: string;
        months: { month: number; official: boolean }[];
      };
      expect(months.zone).toBe('JHR01');
      expect(months.months.filter((m) => m.official).map((m) => m.month)).toEqual([1]);
    });
  });

  describe('changes', () => {
    it('refresh the organisation’s boards once stored, and only that organisation’s', async () => {
      const annur = await login('annur');
      let own = 0;
      let others = 0;
      const stopOwn = backend.hub.subscribe(other, () => own++);
      const stopOthers = backend.hub.subscribe(1, () => others++);
      try {
        await annur.send('POST', '/api/messages', { text: 'Segar' });
        await annur.send('POST', '/api/refresh');
        await expect.poll(() => own).toBe(2);
        expect(others).toBe(0);
        // A refused change refreshes nothing.
        await annur.send('POST', '/api/messages', { text: '' });
        expect(own).toBe(2);
      } finally {
        stopOwn();
        stopOthers();
      }
    });

    it('show in the board’s details, with the server’s checks on the fields', async () => {
      const annur = await login('annur');
      const settings = {
        displaytxt: 'Solat sedang berlangsung',
        ct_azan: [12, 5, 10, 10, 8, 10],
        ct_solat: [20, 1, 15, 15, 15, 15],
        durationSeconds: 30,
        kuliah: false,
        mingguan: true,
        tarawih: false,
        zone: 'KDH01',
      };
      const bad = await annur.send('PUT', '/api/display', {
        ...settings,
        ct_azan: [12, 5, 10, 10, 8, 61],
      });
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { fields: Record<string, string> }).fields).toEqual({
        'ct_azan.5': 'Minit azan Isyak mesti antara 0 hingga 60.',
      });
      // The board's reply, asked for just before, is kept for a few seconds; a change drops it.
      const board = createApp({ distDir: '/nonexistent', backend });
      const detail = async () =>
        (await (await board.request(`/api/v1/get_detail?org_id=${other}`)).json()) as {
          displaytxt: string;
          zone: string;
        };
      expect((await detail()).displaytxt).not.toBe(settings.displaytxt);
      expect((await annur.send('PUT', '/api/display', settings)).status).toBe(200);
      expect(await detail()).toMatchObject({ displaytxt: settings.displaytxt, zone: 'KDH01' });
      const details = await backend.store.displayDetails(other);
      expect(details).toMatchObject({
        coverText: 'Solat sedang berlangsung',
        azanMinutes: [12, 5, 10, 10, 8, 10],
        panelDurationMs: 30_000,
        showKuliah: false,
      });
      expect((await backend.store.organisation(other))?.zone).toBe('KDH01');
    });
  });

  describe('order', () => {
    it('of messages and posters follows the list sent, which must hold each item once', async () => {
      const annur = await login('annur');
      const texts = async () =>
        (await (await annur.send('GET', '/api/messages')).json()) as { id: number; text: string }[];
      for (const text of ['Satu', 'Dua']) await annur.send('POST', '/api/messages', { text });
      const before = await texts();
      const ids = before.map((m) => m.id);
      const reversed = [...ids].reverse();
      expect((await annur.send('PUT', '/api/messages/order', { ids: reversed })).status).toBe(200);
      expect((await texts()).map((m) => m.text)).toEqual([...before].reverse().map((m) => m.text));
      // An order of another set of messages is one made on a stale list (409); naming one twice
      // is a malformed request (400).
      for (const [bad, status] of [
        [ids.slice(1), 409],
        [[...ids, Math.max(...ids) + 1], 409],
        [[ids[0], ids[0], ...ids.slice(2)], 400],
      ] as const) {
        expect((await annur.send('PUT', '/api/messages/order', { ids: bad })).status).toBe(status);
      }
      expect((await texts()).map((m) => m.text)).toEqual([...before].reverse().map((m) => m.text));

      const posters = async () =>
        ((await (await annur.send('GET', '/api/posters')).json()) as { id: number }[]).map(
          (p) => p.id,
        );
      await annur.send('POST', '/api/posters', upload(PNG, 'b.png', 'image/png'));
      const order = [...(await posters())].reverse();
      expect((await annur.send('PUT', '/api/posters/order', { ids: order })).status).toBe(200);
      expect(await posters()).toEqual(order);
      const details = await backend.store.displayDetails(other);
      expect(details?.announcements.map((p) => p.id)).toEqual(order);
    });
  });

  describe('uploads', () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );

    it.each([
      [
        'an SVG named as a PNG',
        svg,
        'poster.png',
        'image/png',
        'Hanya gambar JPEG, PNG atau WebP diterima.',
      ],
      [
        'an HTML page',
        Buffer.from('<!doctype html><p>x'),
        'a.jpg',
        'image/jpeg',
        'Hanya gambar JPEG, PNG atau WebP diterima.',
      ],
      ['an empty file', Buffer.alloc(0), 'a.png', 'image/png', 'Fail kosong.'],
    ])(
      'refuse %s with a clear message and store nothing',
      async (_, bytes, name, type, message) => {
        const annur = await login('annur');
        const before = ((await (await annur.send('GET', '/api/posters')).json()) as unknown[])
          .length;
        const response = await annur.send('POST', '/api/posters', upload(bytes, name, type));
        expect(response.status).toBe(400);
        expect(((await response.json()) as { fields: { file: string } }).fields.file).toBe(message);
        expect(((await (await annur.send('GET', '/api/posters')).json()) as unknown[]).length).toBe(
          before,
        );
      },
    );

    it('refuse a picture over the size limit before reading it all', async () => {
      const annur = await login('annur');
      const big = Buffer.alloc(LIMITS.pictureBytes + 1024 * 1024);
      PNG.copy(big);
      const response = await annur.send(
        'POST',
        '/api/posters',
        upload(big, 'big.png', 'image/png'),
      );
      expect(response.status).toBe(413);
    });

    it('store a picture under the type its bytes show, whatever was declared', async () => {
      const annur = await login('annur');
      const response = await annur.send(
        'POST',
        '/api/display/icon',
        upload(PNG, 'icon.jpg', 'image/jpeg'),
      );
      expect(response.status).toBe(200);
      const { icon } = (await response.json()) as { icon: { id: number; url: string } };
      expect(icon.url).toMatch(/^\/api\/v1\/pictures\/\d+-[0-9a-f]{16}\.png$/);
      expect((await backend.store.picture(icon.id))?.contentType).toBe('image/png');
    });
  });

  describe('rosters', () => {
    it('a daily duty is in the board’s daily reply, once per prayer', async () => {
      const annur = await login('annur');
      const imam = (await (
        await annur.send('POST', '/api/lecturers', { display_name: 'Imam Satu', gelaran: 'Imam' })
      ).json()) as { id: number };
      const duty = { date: '2025-03-09', prayer: 'ASAR', lecturer_id: imam.id };
      expect((await annur.send('POST', '/api/duties', duty)).status).toBe(201);
      const twice = await annur.send('POST', '/api/duties', duty);
      expect(twice.status).toBe(400);
      expect(((await twice.json()) as { fields: Record<string, string> }).fields).toEqual({
        prayer: 'Sudah ada imam bagi waktu ini pada hari itu.',
      });

      const board = createApp({ distDir: '/nonexistent', backend });
      const reply = await board.request(
        `/api/roster/finaldutydailyorg/${other}/9-3-2025?organisasi_id=${other}&date=9-3-2025&zone=JHR01`,
      );
      expect(await reply.json()).toContainEqual(
        expect.objectContaining({ prayer: 'ASAR', duty_type: 'imam', display_name: 'Imam Satu' }),
      );
    });

    it('a lecturer’s photo is served at the address the page and the board are given', async () => {
      const annur = await login('annur');
      const person = (await (
        await annur.send('POST', '/api/lecturers', { display_name: 'Berfoto', gelaran: 'Dr.' })
      ).json()) as { id: number };
      const photo = upload(PNG, 'foto.webp', 'image/webp');
      expect((await annur.send('POST', `/api/lecturers/${person.id}/photo`, photo)).status).toBe(
        200,
      );
      const listed = (await (await annur.send('GET', '/api/lecturers')).json()) as {
        id: number;
        photo: { url: string } | null;
      }[];
      const url = listed.find((l) => l.id === person.id)?.photo?.url;
      expect(url).toMatch(/\.png$/);
      const board = createApp({ distDir: '/nonexistent', backend });
      const served = await board.request(url!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      // Encoded again on arrival: still the one transparent pixel, as a PNG.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 1, 1, true]);
    });

    it('a tarawih night is kept by its date and removed by it', async () => {
      const annur = await login('annur');
      const imam = (await (
        await annur.send('POST', '/api/lecturers', { display_name: 'Hafiz Dua', gelaran: '' })
      ).json()) as { id: number };
      const night = { date: '2026-02-18', ramadan_day: 1, lecturer_id: imam.id };
      expect((await annur.send('POST', '/api/tarawih', night)).status).toBe(201);
      expect(await (await annur.send('GET', '/api/tarawih?year=2026')).json()).toMatchObject([
        night,
      ]);
      const hidayah = await login('hidayah');
      expect((await hidayah.send('DELETE', '/api/tarawih/2026-02-18')).status).toBe(404);
      expect((await annur.send('DELETE', '/api/tarawih/2026-02-18')).status).toBe(200);
      expect(await (await annur.send('GET', '/api/tarawih?year=2026')).json()).toEqual([]);
    });
  });
});
