import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, expect, type Page } from '@playwright/test';
import { createApp } from '../../server/app';
import { openBackend, testBackendSettings } from '../../server/backend';
import { E2E_DIST_DIR } from './constants';

export interface DemoServer {
  readonly origin: string;
  /** Calls the demo backend's control API. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
}

interface WorkerFixtures {
  demo: DemoServer;
}

interface TestFixtures {
  /** Resets the demo backend before every test. */
  demoReset: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Each worker has its own database in memory, seeded with the sample organisation,
      // and the test switches on.
      const backend = await openBackend(testBackendSettings());
      const app = createApp({ distDir: E2E_DIST_DIR, backend });
      const server: ServerType = await new Promise((resolve) => {
        const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
      });
      const { port } = server.address() as AddressInfo;
      const origin = `http://127.0.0.1:${port}`;
      const control = async (method: string, path: string, body?: unknown) => {
        const response = await fetch(`${origin}/api/__demo/${path}`, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        return text ? (JSON.parse(text) as unknown) : undefined;
      };
      await use({ origin, control });
      server.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  demoReset: [
    async ({ demo }, use) => {
      await demo.control('POST', 'reset').catch(() => undefined);
      await use(undefined);
    },
    { auto: true },
  ],
  baseURL: async ({ demo }, use) => {
    await use(demo.origin);
  },
  page: async ({ page }, use) => {
    await use(page);
    // A route still answering a request when the test ends must not fail it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect };

/** The pages on the navigation stack, bottom first, by route name. */
export async function pageStack(page: Page): Promise<string[]> {
  return page
    .locator('.ts-navigator > [data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

/**
 * Installs the fake clock and stops it at `at`: from then on time moves only
 * when the test says so (`page.clock.runFor`, `fastForward`, `pauseAt`).
 */
export async function pauseClockAt(page: Page, at: Date | string): Promise<void> {
  const time = typeof at === 'string' ? new Date(at) : at;
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
}
