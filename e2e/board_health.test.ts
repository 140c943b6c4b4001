import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, type Page } from '@playwright/test';
import { Hono } from 'hono';
import { createAdminApp } from '../server/admin';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings } from '../server/backend';
import {
  E2E_ADMIN_DIST_DIR,
  expect,
  logIn,
  newMosque,
  openMosqueBoard,
  type Site,
} from './support/admin';
import { launchChromium67 } from './support/chromium67';
import { E2E_DIST_DIR } from './support/constants';

/** The server's clock, moved by the tests: the board API stamps reports by it, the page judges by it. */
interface ServerClock {
  shiftMs: number;
}

/**
 * The site of support/admin.ts, but with the server's clock under the test's hand: a board's
 * silence of ten minutes is ten minutes of this clock, while the board and the page run on
 * their own real clocks.
 */
const test = base.extend<
  { site: Site; clock: ServerClock },
  { clockedSite: Site & { clock: ServerClock } }
>({
  clockedSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const clock: ServerClock = { shiftMs: 0 };
      const now = () => new Date(Date.now() + clock.shiftMs);
      const backend = await openBackend(testBackendSettings());
      const app = new Hono();
      // Mounted first, so the management page's routes answer by the moved clock too.
      app.route('/admin', createAdminApp({ backend, distDir: E2E_ADMIN_DIST_DIR, now }));
      app.route(
        '/',
        createApp({ distDir: E2E_DIST_DIR, adminDistDir: E2E_ADMIN_DIST_DIR, backend, now }),
      );
      const server: ServerType = await new Promise((resolve) => {
        const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
      });
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, backend, clock });
      server.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  site: async ({ clockedSite }, use) => {
    await use(clockedSite);
  },
  clock: async ({ clockedSite }, use) => {
    clockedSite.clock.shiftMs = 0;
    await use(clockedSite.clock);
  },
  baseURL: async ({ clockedSite }, use) => {
    await use(clockedSite.origin);
  },
  page: async ({ page }, use) => {
    // The push service's SDK is never reached from the tests.
    await page.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

async function openBoardList(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Paparan berdaftar' }).first().click();
  await expect(page.getByRole('heading', { name: 'Paparan berdaftar' })).toBeVisible();
}

/** Reads the list again until the board's row shows `text`; the page also does so each minute. */
async function expectRow(page: Page, text: string | RegExp): Promise<void> {
  const row = page.locator('table tbody tr').first();
  await expect
    .poll(
      async () => {
        await page.getByRole('button', { name: 'Muat semula senarai' }).click();
        return row.innerText();
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toMatch(text);
}

test.describe('each board’s health on the page', () => {
  test('a board’s report appears on the page; it is named, and removed only once confirmed', async ({
    page,
    context,
    site,
  }) => {
    const mosque = await newMosque(site);
    const board = await context.newPage();
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await openMosqueBoard(board, mosque);

    await logIn(page, mosque);
    await openBoardList(page);
    // The board's first report, some seconds after it started.
    await expectRow(page, /Dalam talian/);
    const row = page.locator('table tbody tr').first();
    const viewport = board.viewportSize()!;
    await expect(row).toContainText(`${viewport.width} × ${viewport.height}`);
    await expect(row).toContainText('0.14');
    await expect(row).toContainText(/Chrome\/\d+\.\d+\.\d+\.\d+/);
    // Board and server share this machine's clock.
    await expect(row).toContainText('Tepat');
    await expect(row).not.toContainText('Jam paparan tidak tepat');
    await expect(row.locator('td').nth(2)).not.toHaveText(/^(Tiada|—)/);

    await row.getByRole('button', { name: 'Namakan' }).click();
    await row.getByLabel('Nama paparan').fill('TV dewan solat utama');
    await row.getByRole('button', { name: 'Simpan nama' }).click();
    await expect(row.locator('strong')).toHaveText('TV dewan solat utama');

    page.once('dialog', (dialog) => void dialog.dismiss());
    await row.getByRole('button', { name: 'Padam' }).click();
    await expect(row).toContainText('TV dewan solat utama');
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain('TV dewan solat utama');
      void dialog.accept();
    });
    await row.getByRole('button', { name: 'Padam' }).click();
    await expect(page.getByText('Belum ada paparan yang mendaftar.')).toBeVisible();
  });

  test('a board cut off from the server is shown offline since its last report after ten minutes', async ({
    page,
    context,
    site,
    clock,
  }) => {
    const mosque = await newMosque(site);
    const board = await context.newPage();
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await openMosqueBoard(board, mosque);
    await logIn(page, mosque);
    await openBoardList(page);
    await expectRow(page, /Dalam talian/);

    // The board's network goes: it runs on, and no report of it arrives any more.
    await board.route('**/api/**', (route) => route.abort());
    const lastReport = async () =>
      (await site.backend.store.displayHealthPage(mosque.id, 0, 1)).displays[0]!.reportedAt!;
    const heard = (await lastReport()).getTime();

    clock.shiftMs = heard + 9.5 * 60_000 - Date.now();
    await expectRow(page, /Dalam talian/);
    // Five seconds more than ten minutes: a report already on its way when the network went
    // may still have been heard after it.
    clock.shiftMs = heard + 10 * 60_000 + 5_000 - Date.now();
    await expectRow(page, /Luar talian 10 minit/);
    const since = await page.evaluate(
      (iso) =>
        new Intl.DateTimeFormat('ms', {
          dateStyle: 'medium',
          timeStyle: 'short',
          timeZone: 'Asia/Kuala_Lumpur',
        }).format(new Date(iso)),
      (await lastReport()).toISOString(),
    );
    await expect(page.locator('table tbody tr').first()).toContainText(
      `Luar talian 10 minit (sejak ${since})`,
    );
  });

  test('the list fits a phone’s 390 px with no word broken inside', async ({
    page,
    context,
    site,
  }) => {
    const mosque = await newMosque(site);
    const board = await context.newPage();
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await openMosqueBoard(board, mosque);
    await page.setViewportSize({ width: 390, height: 844 });
    await logIn(page, mosque);
    const menu = page.locator('nav.sections .menu-toggle');
    await menu.waitFor({ state: 'attached' });
    if (await menu.isVisible()) await menu.click();
    await openBoardList(page);
    await expectRow(page, /Dalam talian/);
    // Measured: each word of each cell on one line (a broken one has two boxes), and nothing
    // wider than the screen.
    const measured = await page.evaluate(() => {
      const broken: string[] = [];
      for (const cell of document.querySelectorAll('table td, table th')) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) broken.push(match[0]);
          }
        }
      }
      return { broken, width: document.documentElement.scrollWidth };
    });
    expect(measured.broken).toEqual([]);
    expect(measured.width).toBeLessThanOrEqual(390);
  });

  test('a board on Chromium 67 reports its engine and screen', async ({ site }) => {
    const mosque = await newMosque(site);
    const old = await launchChromium67();
    try {
      await old.client.Page.enable();
      await old.client.Page.navigate({ url: `${site.origin}/?org=${mosque.id}` });
      await expect
        .poll(
          async () => {
            const { displays } = await site.backend.store.displayHealthPage(mosque.id, 0, 1);
            const status = displays[0]?.status;
            return status && `${status.engine} ${status.screenWidth} × ${status.screenHeight}`;
          },
          { timeout: 45_000, intervals: [1000] },
        )
        .toMatch(/^Chrome\/67\.\d+\.\d+\.\d+ 960 × 540$/);
    } finally {
      await old.close();
    }
  });
});
