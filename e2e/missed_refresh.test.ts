import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test, expect } from '@playwright/test';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings, type Backend } from '../server/backend';
import { E2E_DIST_DIR } from './support/constants';

// The shared build carries the push service, which takes the refresh stream's place; a board
// built without it listens to the backend's own stream, as a mosque's usually does.
const STREAM_DIST_DIR = `${E2E_DIST_DIR}-stream`;

let backend: Backend;
let server: ServerType;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BOARD_OUT_DIR: STREAM_DIST_DIR,
      VITE_PRIMARY_API_BASE: '',
      VITE_ROSTER_API_BASE: '',
      VITE_PUSH_APP_ID: '',
      VITE_E2E_HOOKS: '1',
    },
  });
  if (built.status !== 0) throw new Error('building the board without the push service failed');
  backend = await openBackend(testBackendSettings());
  const app = createApp({ distDir: STREAM_DIST_DIR, backend });
  server = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  server.close();
  await backend.close();
});

test('a board whose stream comes back to newer data loads it again', async ({ page }) => {
  const version = await backend.store.dataVersion(1);
  const asked: string[] = [];
  // The first connection tells the board an older version and ends, as a server going away
  // would; the stream then comes back to the real server, whose data has moved on.
  await page.route('**/api/v1/events?**', async (route) => {
    asked.push(new URL(route.request().url()).search);
    if (asked.length > 1) return route.fallback();
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' },
      body: `: connected\n\ndata: ${JSON.stringify({
        action: 'data_version',
        org_id: 1,
        version: version - 1,
      })}\n\n`,
    });
  });
  let detailLoads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/get_detail') detailLoads++;
  });
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible({ timeout: 15_000 });
  // Reloaded: the loading page ran again and asked for the display details a second time.
  await expect.poll(() => detailLoads, { timeout: 15_000 }).toBe(2);
  expect(asked.slice(0, 2)).toEqual([
    '?org_id=1&data_version=0',
    `?org_id=1&data_version=${version - 1}`,
  ]);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible();
  // The same stream stays open across the reload: it is not asked for again.
  expect(asked).toHaveLength(2);
});
