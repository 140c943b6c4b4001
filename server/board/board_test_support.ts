import { Hono } from 'hono';
import { afterAll, beforeAll, expect } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import type { DemoEndpoint } from '../demo/control';
import { createBoardApi } from './index';

/** Sunday 9 March 2025, 12:00 in Kuala Lumpur: the ninth day of Ramadan 1446. */
export const NOW = new Date('2025-03-09T04:00:00Z');
export const ORIGIN = 'http://board.test:8080';

export type Json = Record<string, unknown>;

export function jsonPost(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/** The seeded database of the test file that called `useSeededBackend`. */
export let backend: Backend;

// One seeded database for the file; each demo() has its own switches, clock and logs.
export function useSeededBackend(): void {
  beforeAll(async () => {
    backend = await openBackend(testBackendSettings());
  }, 60_000);
  afterAll(() => backend.close());
}

/** The board's API alone, mounted as the server mounts it, with the test switches on. */
export function demo(now: Date = NOW, settings: Partial<Backend['settings']> = {}) {
  const app = new Hono().route(
    '/api',
    createBoardApi({
      store: backend.store,
      hub: backend.hub,
      settings: { ...backend.settings, ...settings },
      now: () => now,
    }),
  );
  const call = (path: string, init?: RequestInit) => app.request(`${ORIGIN}${path}`, init);
  return {
    call,
    async json<T = unknown>(path: string, init?: RequestInit): Promise<T> {
      const response = await call(path, init);
      expect(response.headers.get('content-type'), path).toMatch(/^application\/json/);
      return (await response.json()) as T;
    },
    async control(method: 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown) {
      const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
      if (body !== undefined) init.body = JSON.stringify(body);
      return call(`/api/__demo/${path}`, init);
    },
  };
}

/** One request of the board's kind to each endpoint. */
export const BOARD_REQUESTS: Record<DemoEndpoint, { path: string; init?: RequestInit }> = {
  get_detail: { path: '/api/v1/get_detail?org_id=1' },
  get_prayer_times: { path: '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3' },
  get_monthly_imam_schedule: {
    path: '/api/v1/get_monthly_imam_schedule',
    init: jsonPost({ type: 'kuliah', organisasi_id: 1 }),
  },
  finaldutydailyorg: {
    path: '/api/roster/finaldutydailyorg/1/9-3-2025?organisasi_id=1&date=9-3-2025&zone=SGR01',
  },
  get_ramadan_calendar: { path: '/api/roster/get_ramadan_calendar?org_id=1' },
  manage_display: {
    path: '/api/v1/manage_display',
    init: jsonPost({ tv_id: 'TKQ1.221114.001', organisasi_id: '1' }),
  },
};
