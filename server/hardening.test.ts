import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { readSettings } from './config';
import { addAccount } from './admin/auth';
import { OwnAddresses } from './own_addresses';
import { listen } from './test_support';

const SECRET = 'secret-outside-the-board-folder';

let backend: Backend;
let quiet: Backend;
let folder: string;
let distDir: string;

beforeAll(async () => {
  // A built board in dist/, and beside it a file no request may reach.
  folder = await mkdtemp(path.join(tmpdir(), 'zelvo-hardening-'));
  distDir = path.join(folder, 'dist');
  await mkdir(path.join(distDir, 'static'), { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), '<!DOCTYPE html><title>board</title>');
  await writeFile(path.join(distDir, 'static', 'app.js'), 'console.log(1)');
  await writeFile(path.join(folder, 'secret.txt'), SECRET);
  backend = await openBackend(testBackendSettings());
  quiet = await openBackend(testBackendSettings({ demoSwitches: false }));
  await addAccount(quiet.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
}, 60_000);

const PASSWORD = 'betul-kata-laluan';

/** A raw request on a real socket, Host and all as written. */
async function rawRequest(
  origin: string,
  init: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/`,
      { method: init.method ?? 'GET', path: init.path, headers: init.headers },
      (res) => {
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

afterAll(async () => {
  await backend.close();
  await quiet.close();
  await rm(folder, { recursive: true, force: true });
});

describe('without DEMO_SWITCHES', () => {
  it('is off unless the setting is exactly 1', () => {
    expect(readSettings({}).demoSwitches).toBe(false);
    expect(readSettings({ DEMO_SWITCHES: 'true' }).demoSwitches).toBe(false);
    expect(readSettings({ DEMO_SWITCHES: '1' }).demoSwitches).toBe(true);
  });

  it('has no control API, and no switch changes a reply', async () => {
    const app = createApp({ distDir, backend: quiet });
    for (const [method, what] of [
      ['GET', 'switches'],
      ['PUT', 'switches'],
      ['PUT', 'detail'],
      ['PUT', 'now'],
      ['POST', 'reset'],
      ['GET', 'requests'],
      ['POST', 'refresh'],
    ] as const) {
      const reply = await app.request(`http://board.test/api/__demo/${what}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify({ get_detail: 'fail', now: 0 }),
      });
      expect(reply.status, `${method} ${what}`).toBe(404);
    }
    const detail = await app.request('http://board.test/api/v1/get_detail?org_id=1');
    expect(detail.status).toBe(200);
  });

  it('listens on the loopback address unless HOST says otherwise', () => {
    expect(readSettings({}).host).toBe('127.0.0.1');
    expect(readSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ WORKERS: '4' }, /DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/zelvo' }, /WORKERS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('keeps only the origin of PUBLIC_URL and BOARD_ORIGINS', () => {
    const settings = readSettings({
      PUBLIC_URL: 'https://papan.masjid.my/',
      BOARD_ORIGINS: 'https://a.example, not a url ,http://b.example:8080',
    });
    expect(settings.publicUrl).toBe('https://papan.masjid.my');
    expect(settings.boardOrigins).toEqual(['https://a.example', 'http://b.example:8080']);
  });
});

describe('malformed parameters', () => {
  const post = (body: string): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  it.each([
    ['/api/v1/get_detail'],
    ['/api/v1/get_detail?org_id=abc'],
    ['/api/v1/get_detail?org_id=-1'],
    ['/api/v1/get_detail?org_id=1.5'],
    ['/api/v1/get_detail?org_id=99999999999'],
    ['/api/v1/get_detail?org_id=1%20OR%201=1'],
    ['/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3%27'],
    ['/api/v1/get_prayer_times?zone=..%2F..%2Fetc&year=2025&month=3'],
    ['/api/roster/finaldutydailyorg/x/9-3-2025'],
    ['/api/roster/finaldutydailyorg/1/32-1-2025'],
    ['/api/roster/finaldutydailyorg/1/9-3-1800'],
    ['/api/roster/finaldutydailyorg/1/..%2F..%2Fsecret.txt'],
    ['/api/roster/finaldutydailyorg/1/9-3-2025?zone=XXX99'],
    ['/api/roster/finaldutydailyorg/1/9-3-2025?organisasi_id=one'],
    ['/api/roster/get_ramadan_calendar?org_id='],
    ['/api/v1/events?org_id=a'],
    ['/api/v1/get_monthly_imam_schedule', post('{"type":"kuliah","organisasi_id":"1; DROP"}')],
    ['/api/v1/get_monthly_imam_schedule', post('{"type":"kuliah"}')],
    ['/api/v1/get_monthly_imam_schedule', post('not json')],
    ['/api/v1/manage_display', post('{"tv_id":"","organisasi_id":"1"}')],
    ['/api/v1/manage_display', post(`{"tv_id":"${'x'.repeat(201)}"}`)],
    ['/api/v1/manage_display', post('{"tv_id":"TV","organisasi_id":"satu"}')],
  ] as [string, RequestInit?][])('%s answers 400 with a short JSON error', async (url, init) => {
    const app = createApp({ distDir, backend: quiet });
    const reply = await app.request(`http://board.test${url}`, init);
    expect(reply.status).toBe(400);
    const body = (await reply.json()) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error.length).toBeLessThan(200);
  });

  // In process, and served by Node, where the body is read from Node's own request.
  it.each(['in process', 'served by Node'])(
    'refuses a body larger than the board ever sends, %s, and still reads a small one',
    async (how) => {
      const app = createApp({ distDir, backend });
      const server = how === 'served by Node' ? await listen(app) : undefined;
      const post = (path: string, init: RequestInit) =>
        server
          ? fetch(`${server.origin}${path}`, init)
          : app.request(`http://board.test${path}`, init);
      try {
        const big = JSON.stringify({ tv_id: 'x'.repeat(200_000) });
        const reply = await post('/api/v1/manage_display', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(big.length) },
          body: big,
        });
        expect(reply.status).toBe(413);
        const chunked = await post('/api/v1/get_monthly_imam_schedule', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: new Blob([big]).stream(),
          duplex: 'half',
        } as RequestInit);
        expect(chunked.status).toBe(413);
        const small = await post('/api/v1/get_monthly_imam_schedule', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ type: 'kuliah', organisasi_id: 1 }),
        });
        expect(small.status).toBe(200);
        expect(Array.isArray(await small.json())).toBe(true);
      } finally {
        await server?.close();
      }
    },
  );

  it('keeps its log of requests bounded', async () => {
    const app = createApp({ distDir, backend });
    for (let i = 0; i < 2100; i++) await app.request('http://board.test/api/v1/nothing');
    const log = (await (
      await app.request('http://board.test/api/__demo/requests')
    ).json()) as unknown[];
    expect(log).toHaveLength(2000);
  });
});

describe('nothing outside the board’s folder', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/static/..%2f..%2fsecret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/static/..%252f..%252fsecret.txt',
    '/api/demo/pictures/..%2f..%2f..%2fsecret.txt',
    '/api/demo/pictures/profile/..%2f..%2fsecret.txt',
    '/api/v1/pictures/..%2f..%2fsecret.txt',
    '/api/v1/pictures/1-..%2f..%2f..%2fsecret',
  ])('%s reads nothing outside it', async (url) => {
    const server = await listen(createApp({ distDir, backend }));
    try {
      // Sent as written: fetch would resolve the dots itself.
      const { request } = await import('node:http');
      const { status, body } = await new Promise<{ status: number; body: string }>(
        (resolve, reject) => {
          const req = request(`${server.origin}/`, { path: url }, (res) => {
            let data = '';
            res.on('data', (chunk: Buffer) => (data += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
          });
          req.on('error', reject);
          req.end();
        },
      );
      expect(body).not.toContain(SECRET);
      if (url.startsWith('/api/')) expect([400, 404]).toContain(status);
      else expect([200, 400, 404]).toContain(status);
      if (status === 200) expect(body).toContain('<title>board</title>');
    } finally {
      await server.close();
    }
  });

  it('still serves the board itself', async () => {
    const app = createApp({ distDir, backend });
    expect(await (await app.request('http://board.test/static/app.js')).text()).toBe(
      'console.log(1)',
    );
  });
});

describe('the built board', () => {
  it('is served once built by a server started before, which says only that it is not built yet', async () => {
    const later = path.join(folder, 'later');
    const root = path.relative(process.cwd(), later);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = createApp({ distDir: later, backend: quiet });
    const before = await app.request('http://board.test/static/app.js');
    expect(before.status).toBe(503);
    expect(await before.text()).toMatch(/has not been built/);

    await mkdir(path.join(later, 'static'), { recursive: true });
    await writeFile(path.join(later, 'index.html'), '<!DOCTYPE html><title>later</title>');
    await writeFile(path.join(later, 'static', 'app.js'), 'console.log(2)');
    expect(await (await app.request('http://board.test/static/app.js')).text()).toBe(
      'console.log(2)',
    );
    expect(await (await app.request('http://board.test/kuliah')).text()).toContain(
      '<title>later</title>',
    );
    // The warning names its folder: the management page's own (later-admin) is another matter.
    const aboutBoard = errors.mock.calls.filter((args) => String(args[0]).includes(`'${root}'`));
    expect(aboutBoard).toEqual([]);
  });
});

describe('identifiers and texts the database cannot hold', () => {
  async function session(app: ReturnType<typeof createApp>) {
    const login = await app.request('http://board.test/admin/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://board.test' },
      body: JSON.stringify({ name: 'hidayah', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    return (method: string, url: string, body?: unknown) =>
      app.request(`http://board.test/admin/api${url}`, {
        method,
        headers: {
          Cookie: cookie,
          Origin: 'http://board.test',
          'X-CSRF-Token': csrfToken,
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
  }

  const lecture = { date: '2025-03-07', prayer_time: 4, time: '', cancelled: false };
  it.each([
    ['PUT', '/messages/2147483648', { text: 'Assalamualaikum' }, 404],
    ['DELETE', '/messages/99999999999', undefined, 404],
    ['DELETE', '/posters/2147483648', undefined, 404],
    ['PUT', '/lecturers/9999999999', { display_name: 'Ustaz', gelaran: '' }, 404],
    ['DELETE', '/lecturers/2147483648', undefined, 404],
    ['POST', '/lecturers/2147483648/photo', undefined, 404],
    ['PUT', '/lectures/2147483648', { ...lecture, lecturer_id: 1 }, 404],
    ['DELETE', '/lectures/9999999999', undefined, 404],
    ['DELETE', '/duties/2147483648', undefined, 404],
    ['POST', '/lectures', { ...lecture, lecturer_id: 2147483648 }, 400],
    ['POST', '/duties', { date: '2025-03-07', prayer: 'SUBUH', lecturer_id: 1e12 }, 400],
    ['POST', '/tarawih', { date: '2025-03-07', ramadan_day: 1, lecturer_id: 2 ** 31 }, 400],
  ] as const)('%s %s %j answers %i, not a server error', async (method, url, body, status) => {
    const send = await session(createApp({ distDir, backend: quiet }));
    expect((await send(method, url, body)).status).toBe(status);
  });

  it.each([
    '/api/v1/pictures/2147483648-0123456789abcdef.png',
    '/api/v1/pictures/9999999999-0123456789abcdef',
  ])('%s answers 404', async (url) => {
    const app = createApp({ distDir, backend: quiet });
    expect((await app.request(`http://board.test${url}`)).status).toBe(404);
  });

  it.each(['TV\u0000ONE', 'TV\nONE', 'TV\u007fONE'])(
    'refuses a display id with a control character (%j) with 400',
    async (tvId) => {
      const app = createApp({ distDir, backend: quiet });
      const reply = await app.request('http://board.test/api/v1/manage_display', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tv_id: tvId, organisasi_id: '1' }),
      });
      expect(reply.status).toBe(400);
    },
  );

  it.each(['\u202e', '\u202a', '\u2066', '\u2069'])(
    'refuses a text that turns its letters around (%j), in Malay',
    async (mark) => {
      const send = await session(createApp({ distDir, backend: quiet }));
      const reply = await send('POST', '/messages', { text: `Kuliah ${mark}hgirbaM` });
      expect(reply.status).toBe(400);
      const body = (await reply.json()) as { fields: Record<string, string> };
      expect(body.fields.text).toMatch(/aksara kawalan arah teks/);
    },
  );

  it.each([
    ['tag characters spelling a hidden text', 'Kuliah Maghrib\u{e0041}\u{e0042}\u{e007f}'],
    ['a zero-width space inside a word', 'Kuli\u200bah Maghrib'],
    ['a word joiner', 'Kuliah\u2060Maghrib'],
    ['a soft hyphen', 'Kuli\u00adah'],
  ])('refuses a text holding %s, in Malay', async (_, text) => {
    const send = await session(createApp({ distDir, backend: quiet }));
    const reply = await send('POST', '/messages', { text });
    expect(reply.status).toBe(400);
    const body = (await reply.json()) as { fields: Record<string, string> };
    expect(body.fields.text).toMatch(/aksara tersembunyi/);
  });

  it.each([
    // Jawi: the joiner and non-joiner shape letters; a right-to-left mark places punctuation.
    ['Jawi with a zero-width non-joiner', 'كوليه\u200cمغرب'],
    ['Jawi with a zero-width joiner', 'ڤ\u200dسن'],
    ['Rumi and Jawi with a right-to-left mark', 'Kuliah (كوليه)\u200f.'],
    ['an ayah number', 'سورة الفاتحة \u06dd١'],
  ])('keeps %s as it is', async (_, text) => {
    const send = await session(createApp({ distDir, backend: quiet }));
    const reply = await send('POST', '/messages', { text });
    expect(reply.status).toBe(201);
  });

  it.each([
    ['ten spaces', ' '.repeat(10)],
    ['nine letters among spaces', 'a b c d e f g h i    '],
    ['letters and tabs that are nine letters', 'abcd\t\tefghi'],
  ])('refuses a new password of %s', async (_, password) => {
    const send = await session(createApp({ distDir, backend: quiet }));
    const reply = await send('PUT', '/account/password', { current: PASSWORD, password });
    expect(reply.status).toBe(400);
    const body = (await reply.json()) as { fields: Record<string, string> };
    expect(body.fields.password).toMatch(/10 aksara selain ruang kosong/);
  });

  it('states the real limit of a JSON body it refuses', async () => {
    const send = await session(createApp({ distDir, backend: quiet }));
    const reply = await send('POST', '/messages', { text: 'x'.repeat(70_000) });
    expect(reply.status).toBe(413);
    expect(((await reply.json()) as { error: string }).error).toMatch(/maksimum 64 KB/);
  });
});

describe('the management page answers only to this server’s own names', () => {
  const login = JSON.stringify({ name: 'hidayah', password: 'salah-kata-laluan' });

  it.each([
    ['a rebinding page’s name', 'evil.example', undefined, 403],
    ['its name with its Origin', 'evil.example', 'http://evil.example', 403],
    ['loopback with another site’s Origin', 'loopback', 'http://evil.example', 403],
    ['loopback with its own Origin', 'loopback', 'own', 401],
    ['localhost', 'localhost', undefined, 401],
  ] as const)('%s', async (_, host, origin, status) => {
    const server = await listen(createApp({ distDir, backend: quiet }));
    try {
      const port = new URL(server.origin).port;
      const hostHeader =
        host === 'loopback'
          ? `127.0.0.1:${port}`
          : host === 'localhost'
            ? `localhost:${port}`
            : `${host}:${port}`;
      const headers: Record<string, string> = {
        Host: hostHeader,
        'Content-Type': 'application/json',
      };
      if (origin !== undefined) headers.Origin = origin === 'own' ? server.origin : origin;
      const reply = await rawRequest(server.origin, {
        method: 'POST',
        path: '/admin/api/login',
        headers,
        body: login,
      });
      expect(reply.status).toBe(status);
      if (status === 403) expect(reply.body).not.toContain('csrf');
    } finally {
      await server.close();
    }
  });
});

describe('stored texts that go into every board’s reply', () => {
  const day = (d: number) => ({
    day: d,
    hijri: '1446-09-01',
    fajr: 1741471200 + d * 86400,
    syuruk: 1741476000 + d * 86400,
    dhuhr: 1741497600 + d * 86400,
    asr: 1741509600 + d * 86400,
    maghrib: 1741519200 + d * 86400,
    isha: 1741524000 + d * 86400,
  });
  const month = {
    zone: 'SGR01',
    year: 2025,
    month: 3,
    source: 'imported' as const,
    prayers: Array.from({ length: 31 }, (_, i) => day(i + 1)),
  };

  it('are never written past their bounds, whoever writes them', async () => {
    await expect(
      quiet.store.savePrayerMonth({ ...month, lastUpdated: 'x'.repeat(484 * 1024) }),
    ).rejects.toThrow(/last_updated/);
    await expect(
      quiet.store.savePrayerMonth({
        ...month,
        lastUpdated: null,
        prayers: month.prayers.map((d) => ({ ...d, hijri: 'y'.repeat(1000) })),
      }),
    ).rejects.toThrow(/larger than/);
    await quiet.store.savePrayerMonth({ ...month, lastUpdated: '2025-03-01 00:00:00' });
    expect((await quiet.store.prayerMonth('SGR01', 2025, 3))?.lastUpdated).toBe(
      '2025-03-01 00:00:00',
    );
  });
});

describe('the names this server is known by', () => {
  const addresses = new OwnAddresses({
    publicUrl: 'https://papan.masjid.my',
    host: '192.168.1.10',
    adminOrigins: ['http://papan.local:8080'],
    interfaceAddresses: () => ['10.0.0.5', 'fe80::1'],
  });
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['[::1]:8080', true],
    ['192.168.1.10:8080', true],
    ['10.0.0.5:9000', true],
    ['[fe80::1]:8080', true],
    ['papan.masjid.my', true],
    ['papan.local:8080', true],
    ['papan.local:9999', false],
    ['papan.masjid.my.evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['10.0.0.6:8080', false],
    ['', false],
    ['a b', false],
  ])('Host %j is one of its own: %s', (host, own) => {
    expect(addresses.allowsHost(host)).toBe(own);
  });

  it.each([
    ['https://papan.masjid.my', true],
    ['http://10.0.0.5:8080', true],
    ['http://papan.local:8080', true],
    ['http://evil.example', false],
    ['null', false],
    ['http://127.0.0.1:8080/path', false],
  ])('Origin %j is one of its own: %s', (origin, own) => {
    expect(addresses.allowsOrigin(origin)).toBe(own);
  });
});
