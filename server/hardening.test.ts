import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { readSettings } from './config';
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
}, 60_000);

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
