import { request } from 'node:http';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { listen } from '../test_support';
import { detailApi } from './detail';
import { ReplyCache } from './http';
import { prayerTimesApi } from './prayer_times';
import { BoardServices } from './services';

describe('the kept replies', () => {
  const build = (text: string) => () => Promise.resolve(text);

  it('stay within their bytes, letting the oldest go', async () => {
    const cache = new ReplyCache({ maxBytes: 10_000 });
    for (let i = 0; i < 100; i++) await cache.get(`key ${i}`, 1, build('x'.repeat(1000)));
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(cache.size).toBeGreaterThan(0);
    // The newest is still kept: asked again, it is not built again.
    let built = 0;
    await cache.get('key 99', 1, () => Promise.resolve(`${++built}`));
    expect(built).toBe(0);
  });

  it('let stale replies go as new ones come, and build them again when asked', async () => {
    let now = 0;
    const cache = new ReplyCache({ now: () => now });
    await cache.get('old', 1, build('a'.repeat(500)));
    const held = cache.bytes;
    now += 6_000;
    await cache.get('new', 1, build('b'));
    expect(cache.bytes).toBeLessThan(held);
    expect(cache.size).toBe(1);
    expect(await cache.get('old', 1, build('again'))).toBe('"again"');
  });

  it('answer a reply too large to keep without keeping it', async () => {
    const cache = new ReplyCache();
    expect(await cache.get('big', 1, build('y'.repeat(600_000)))).toHaveLength(600_002);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('count nothing for replies dropped by a change', async () => {
    const cache = new ReplyCache();
    await cache.get('one', 1, build('1'));
    await cache.get('two', 2, build('2'));
    cache.drop(1);
    expect(cache.size).toBe(1);
    cache.drop('all');
    expect(cache.bytes).toBe(0);
  });
});

describe('replies under many Host names', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await openBackend(testBackendSettings({ demoSwitches: false }));
  }, 60_000);

  afterAll(() => backend.close());

  function get(origin: string, path: string, host: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${origin}${path}`, { headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('keeps one copy for this server’s own names, and none for made-up ones', async () => {
    const board = new BoardServices({
      store: backend.store,
      hub: backend.hub,
      publicUrl: undefined,
      now: () => new Date('2025-03-09T04:00:00Z'),
      // The cache's clock stands still, so however slowly the requests go nothing goes stale.
      replyCache: { now: () => 0 },
    });
    const app = new Hono().route(
      '/api',
      new Hono().route('/', detailApi(board)).route('/', prayerTimesApi(board)),
    );
    const server = await listen(app);
    const port = new URL(server.origin).port;
    try {
      await get(server.origin, '/api/v1/get_detail?org_id=1', `127.0.0.1:${port}`);
      await get(server.origin, '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3', 'a.test');
      const kept = board.cachedBytes;
      expect(kept).toBeGreaterThan(0);
      for (let i = 0; i < 300; i++) {
        const host = `made-up-${i}.test`;
        const detail = await get(server.origin, '/api/v1/get_detail?org_id=1', host);
        expect(detail.status).toBe(200);
        // Each still gets addresses on the name it asked by.
        if (i % 100 === 0) expect(detail.body).toContain(`http://${host}/api/`);
        // Prayer times carry no address: one reply serves every name.
        const times = await get(
          server.origin,
          '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3',
          host,
        );
        expect(times.status).toBe(200);
      }
      expect(board.cachedBytes).toBe(kept);
    } finally {
      await server.close();
    }
  });
});
