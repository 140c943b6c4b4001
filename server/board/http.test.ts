import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { createBoardApi } from './index';
import { backend, BOARD_REQUESTS, demo, NOW, ORIGIN, useSeededBackend } from './board_test_support';

useSeededBackend();

describe('HTTP details', () => {
  it('allows any origin on the read-only endpoints, preflight included', async () => {
    const api = demo();
    const preflight = await api.call('/api/v1/get_monthly_imam_schedule', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://board.example.my',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const reply = await api.call('/api/v1/get_detail?org_id=1', {
      headers: { Origin: 'https://board.example.my' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await api.json('/api/__demo/requests')).toHaveLength(1);
  });

  it('lets no other origin register a display, or use the control API', async () => {
    const api = demo();
    for (const path of ['/api/v1/manage_display', '/api/__demo/switches']) {
      const preflight = await api.call(path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://evil.example',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin'), path).toBeNull();
    }
    const listed = demo(NOW, { boardOrigins: ['https://board.example.my'] });
    const reply = await listed.call(BOARD_REQUESTS.manage_display.path, {
      ...BOARD_REQUESTS.manage_display.init,
      headers: { 'Content-Type': 'application/json', Origin: 'https://board.example.my' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://board.example.my');
  });

  it('builds a reply once for the boards that ask together, and again after a change', async () => {
    let reads = 0;
    const store = new Proxy(backend.store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== 'displayDetails' || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          reads++;
          return Reflect.apply(value, target, args) as unknown;
        };
      },
    });
    const app = new Hono().route(
      '/api',
      createBoardApi({ store, hub: backend.hub, settings: backend.settings, now: () => NOW }),
    );
    const askTogether = () =>
      Promise.all(
        Array.from({ length: 20 }, async () => {
          const reply = await app.request(`${ORIGIN}/api/v1/get_detail?org_id=1`);
          return (await reply.json()) as unknown;
        }),
      );
    const before = await askTogether();
    expect(reads).toBe(1);
    expect(new Set(before.map((reply) => JSON.stringify(reply))).size).toBe(1);

    const messages = (await backend.store.displayDetails(1))?.tickerMessages ?? [];
    await backend.store.setTickerMessages(1, [...messages, 'Kuliah Maghrib dibatalkan']);
    try {
      const after = await askTogether();
      expect(reads).toBe(2);
      expect(JSON.stringify(after[19])).toContain('Kuliah Maghrib dibatalkan');
    } finally {
      await backend.store.setTickerMessages(1, messages);
    }
  });

  it('never lets the board cache a JSON reply', async () => {
    const response = await demo().call(BOARD_REQUESTS.get_detail.path);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('answers an unknown API path with a JSON 404, not the board’s page', async () => {
    const response = await demo().call('/api/v1/get_details?org_id=1');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
