import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, expect, type Page } from '@playwright/test';
import { addAccount } from '../../server/admin/auth';
import { createApp } from '../../server/app';
import { openBackend, testBackendSettings, type Backend } from '../../server/backend';
import { E2E_ADMIN_DIST_DIR } from './admin_paths';
import { E2E_DIST_DIR } from './constants';

export { E2E_ADMIN_DIST_DIR };

export interface Site {
  readonly origin: string;
  readonly backend: Backend;
}

export interface Mosque {
  readonly id: number;
  readonly name: string;
  readonly account: string;
  readonly password: string;
}

let mosques = 0;

/**
 * An organisation of its own for one test, with an account, so that tests sharing a worker's
 * database never see each other's changes. Its board starts plain: no panels, no pictures, one
 * message, and no azan or prayer window, so nothing covers the board while a test looks at it.
 */
export async function newMosque(
  site: Site,
  options: { zone?: string; messages?: string[] } = {},
): Promise<Mosque> {
  const n = ++mosques;
  const name = `Masjid Ujian ${process.pid}-${n}`;
  const { store, db } = site.backend;
  const id = await store.createOrganisation({ name, zone: options.zone ?? 'SGR01' });
  await store.updateDisplayDetails(id, {
    azanMinutes: [0, 0, 0, 0, 0, 0],
    prayerMinutes: [0, 0, 0, 0, 0, 0],
    showKuliah: false,
    showMingguan: false,
    showTarawih: false,
  });
  await store.setTickerMessages(id, options.messages ?? ['Selamat datang']);
  const account = `ujian${process.pid}x${n}`;
  const password = `kata-laluan-${n}-ujian`;
  await addAccount(db, { organisationId: id, name: account, password });
  return { id, name, account, password };
}

export const test = base.extend<{ site: Site }, { siteServer: Site }>({
  siteServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A server of its own per worker: its database in memory, with the management tables.
      const backend = await openBackend(testBackendSettings());
      const app = createApp({ distDir: E2E_DIST_DIR, adminDistDir: E2E_ADMIN_DIST_DIR, backend });
      const server: ServerType = await new Promise((resolve) => {
        const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
      });
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, backend });
      server.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  site: async ({ siteServer }, use) => {
    await use(siteServer);
  },
  baseURL: async ({ siteServer }, use) => {
    await use(siteServer.origin);
  },
  page: async ({ page }, use) => {
    // The push service's SDK is never reached from the tests.
    await page.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect };

export async function logIn(page: Page, mosque: Pick<Mosque, 'account' | 'password'>) {
  await page.goto('/admin/');
  await page.getByLabel('Nama pengguna').fill(mosque.account);
  await page.getByLabel('Kata laluan').fill(mosque.password);
  await page.getByRole('button', { name: 'Log masuk' }).click();
}

/** Opens the organisation's board and waits for its home page. */
export async function openMosqueBoard(page: Page, mosque: Mosque): Promise<void> {
  await page.goto(`/?org=${mosque.id}`);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * Counts, inside the board's page, the refresh messages its organisation's event stream
 * delivers; `refreshesSeen` reads the count.
 */
export async function watchRefreshStream(page: Page, orgId: number): Promise<void> {
  await page.evaluate(async (org) => {
    const w = window as unknown as { __refreshes: number };
    w.__refreshes = 0;
    const source = new EventSource(`/api/v1/events?org_id=${org}`);
    source.onmessage = (event) => {
      if ((JSON.parse(String(event.data)) as { action?: string }).action === 'refresh_zelvo') {
        w.__refreshes++;
      }
    };
    await new Promise<void>((resolve) => (source.onopen = () => resolve()));
  }, orgId);
}

export async function refreshesSeen(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes);
}

/** A real PNG poster, drawn in the browser's own canvas so no file has to be kept. */
export async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 160, 90);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}
