/*
 * Starts a real server on a throwaway backend for each test that asks for `origin`, then drives
 * the management page as an operator. The fixture builds the backup folder, backend, account and
 * server in that order, hands over the address, and takes them down once the test ends. The test
 * goes from an empty list to one backup and then opens the downloaded file itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, expect } from '@playwright/test';
import { addAccount } from '../server/admin/auth';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings } from '../server/backend';
import { E2E_ADMIN_DIST_DIR } from './support/admin_paths';
import { E2E_DIST_DIR } from './support/constants';

/** The operator's backups on the management page, on a server and a backup folder of its own. */

const OPERATOR = { name: 'pengendali', password: 'kata-laluan-pengendali' };

const test = base.extend<{ origin: string }>({
  // eslint-disable-next-line no-empty-pattern
  origin: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-e2e-backups-'));
    const backend = await openBackend(
      testBackendSettings({ demoSwitches: false, backupDir: dir, minFreeMb: 1 }),
    );
    // The login form below uses the same `OPERATOR` values, so the account must exist before the
    // address is handed out.
    await addAccount(backend.db, { organisationId: 1, ...OPERATOR, operator: true });
    const app = createApp({ distDir: E2E_DIST_DIR, adminDistDir: E2E_ADMIN_DIST_DIR, backend });
    const server: ServerType = await new Promise((resolve) => {
      // Port 0 lets the system pick a free port, and the promise resolves only once the server is
      // listening, so the address read next is set.
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const { port } = server.address() as AddressInfo;
    await use(`http://127.0.0.1:${port}`);
    // `close` alone lets open connections finish, and the browser may still hold some. The check
    // is there because not every server type has this method.
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close();
    // Closed before its backup folder is removed.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

test('the operator makes a backup now, sees it listed with its size and date, and downloads it', async ({
  page,
  origin,
}) => {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(OPERATOR.name);
  await page.getByLabel('Kata laluan').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Log masuk' }).click();
  await page.getByRole('link', { name: 'Pengendali' }).click();
  await expect(page.getByText('Belum ada sandaran.')).toBeVisible();

  await page.getByRole('button', { name: 'Buat sandaran sekarang' }).click();
  await expect(page.getByText('Sandaran dibuat.')).toBeVisible();
  const list = page.getByRole('list', { name: 'Sandaran' });
  const item = list.getByRole('listitem');
  await expect(item).toHaveCount(1);
  // "5 Januari 2027, 02:09 · 64 KB · dibuat sendiri", in Malaysian time.
  await expect(item).toContainText(
    /^\d{1,2} (Januari|Februari|Mac|April|Mei|Jun|Julai|Ogos|September|Oktober|November|Disember) \d{4}, \d\d:\d\d · \d+ KB · dibuat sendiri/,
  );

  // The wait starts before the click, since a download that began first could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    item.getByRole('link', { name: 'Muat turun' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zelvo-manual-.*\.zelvo-backup$/);
  // Only the first line is parsed as JSON, so what follows need not be readable text.
  const header = readFileSync(await download.path(), 'utf8').split('\n')[0]!;
  expect(JSON.parse(header)).toMatchObject({ format: 'zelvo-backup', engine: 'pglite' });
});
