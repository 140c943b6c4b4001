import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, expect, type Page } from '@playwright/test';
import { addAccount } from '../server/admin/auth';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings, type Backend } from '../server/backend';
import { E2E_ADMIN_DIST_DIR } from './support/admin_paths';
import { E2E_DIST_DIR } from './support/constants';

/**
 * A new mosque's install made its own from the management page. Each test has a server and a
 * database of its own: it turns the sample organisation (organisation 1) into a real one, which
 * the other files' tests on a shared server rely on.
 */

const OPERATOR = { account: 'pengendali', password: 'kata-laluan-pengendali' };
const COMMITTEE = { account: 'hidayah', password: 'kata-laluan-hidayah' };

interface Install {
  readonly origin: string;
  readonly backend: Backend;
}

const test = base.extend<{ install: Install }>({
  // eslint-disable-next-line no-empty-pattern
  install: async ({}, use) => {
    const backend = await openBackend(testBackendSettings({ demoSwitches: false }));
    await addAccount(backend.db, { organisationId: 1, ...nameOf(OPERATOR), operator: true });
    await addAccount(backend.db, { organisationId: 1, ...nameOf(COMMITTEE) });
    const app = createApp({ distDir: E2E_DIST_DIR, adminDistDir: E2E_ADMIN_DIST_DIR, backend });
    const server: ServerType = await new Promise((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const { port } = server.address() as AddressInfo;
    await use({ origin: `http://127.0.0.1:${port}`, backend });
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close();
    await backend.close();
  },
});

function nameOf(who: { account: string; password: string }) {
  return { name: who.account, password: who.password };
}

async function logIn(page: Page, install: Install, who: { account: string; password: string }) {
  await page.goto(`${install.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(who.account);
  await page.getByLabel('Kata laluan').fill(who.password);
  await page.getByRole('button', { name: 'Log masuk' }).click();
  await expect(page.getByRole('button', { name: 'Log keluar' })).toBeVisible();
}

/** Today in Malaysia as the calendar's day button names it: "Sabtu, 7 Mac 2025". */
function todayLabel(): string {
  return new Intl.DateTimeFormat('ms', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Kuala_Lumpur',
  }).format(new Date());
}

/** Today as the daily roster's address takes it: 9-3-2025. */
function todayPath(): string {
  const [d, m, y] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kuala_Lumpur' })
    .format(new Date())
    .split('/');
  return `${Number(d)}-${Number(m)}-${y}`;
}

/** The names the board's rosters call people by today, duties and lectures alike. */
async function boardNames(page: Page, install: Install, org: number): Promise<string[]> {
  const reply = await page.request.get(
    `${install.origin}/api/roster/finaldutydailyorg/${org}/${todayPath()}`,
  );
  expect(reply.status()).toBe(200);
  const entries = (await reply.json()) as { display_name?: string; gelaran?: string }[];
  return [...new Set(entries.flatMap((e) => (e.display_name ? [e.display_name] : [])))].sort();
}

async function addPerson(page: Page, gelaran: string, name: string, roles: string[]) {
  await page.getByLabel('Gelaran').fill(gelaran);
  await page.getByLabel('Nama', { exact: true }).fill(name);
  for (const role of ['Penceramah', 'Imam', 'Khatib', 'Bilal']) {
    await page.getByRole('checkbox', { name: role, exact: true }).setChecked(roles.includes(role));
  }
  await page.getByRole('button', { name: 'Tambah penceramah' }).click();
  await expect(page.locator('.person-name').filter({ hasText: name })).toBeVisible();
}

test('an operator makes a second mosque whose account makes it its own, apart from the first', async ({
  page,
  install,
}) => {
  const sampleBefore = await boardNames(page, install, 1);
  expect(sampleBefore.length).toBeGreaterThan(0);

  await logIn(page, install, OPERATOR);
  await page.getByRole('link', { name: 'Pengendali' }).click();
  await page.getByLabel('Nama organisasi baharu').fill('Surau An-Nur');
  await page.getByLabel('Zon organisasi baharu').selectOption('SBH07');
  await page.getByRole('button', { name: 'Tambah organisasi' }).click();
  const annur = page.getByRole('listitem', { name: 'Organisasi 2: Surau An-Nur' });
  await expect(annur).toBeVisible();
  await annur.getByLabel('Nama pengguna baharu (organisasi 2)').fill('annur');
  await annur.getByLabel('Kata laluan akaun baharu (organisasi 2)').fill('kata-laluan-annur');
  await annur.getByRole('button', { name: 'Tambah akaun' }).click();
  await expect(annur.getByText('annur', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Log keluar' }).click();

  await logIn(page, install, { account: 'annur', password: 'kata-laluan-annur' });
  // Not the operator: no such section.
  await expect(page.getByRole('link', { name: 'Pengendali' })).toHaveCount(0);
  await expect(page.getByText('Ini organisasi contoh')).toHaveCount(0);
  await page.getByRole('link', { name: 'Akaun' }).click();
  await page.getByLabel('Nama masjid', { exact: true }).fill('Surau An-Nur Kota Kinabalu');
  await page.getByLabel('Zon masjid', { exact: true }).selectOption('SBH07');
  await page.getByRole('button', { name: 'Simpan nama dan zon' }).click();
  await expect(page.locator('.top .org')).toHaveText('Surau An-Nur Kota Kinabalu');

  await page.getByRole('link', { name: 'Penceramah' }).click();
  await addPerson(page, 'Imam', 'Yusuf bin Ali', ['Imam']);
  await addPerson(page, 'Ustazah', 'Aminah binti Salleh', ['Penceramah']);

  await page.getByRole('link', { name: 'Tugasan harian' }).click();
  await page.getByRole('button', { name: todayLabel(), exact: true }).click();
  // Only imams are offered for a prayer's duty.
  await expect(page.getByLabel('Imam').locator('option:not([disabled])')).toHaveText([
    'Imam Yusuf bin Ali',
  ]);
  await page.getByLabel('Waktu').selectOption({ label: 'Zohor' });
  await page.getByLabel('Imam').selectOption({ label: 'Imam Yusuf bin Ali' });
  await page.getByRole('button', { name: 'Tambah tugasan' }).click();
  await expect(page.getByText('Tugasan Zohor ditambah. Paparan dimuat semula.')).toBeVisible();

  await page.getByRole('link', { name: 'Jadual kuliah' }).click();
  await page.getByRole('button', { name: todayLabel(), exact: true }).click();
  await expect(page.getByLabel('Penceramah').locator('option:not([disabled])')).toHaveText([
    'Ustazah Aminah binti Salleh',
  ]);
  await page.getByLabel('Penceramah').selectOption({ label: 'Ustazah Aminah binti Salleh' });
  await page.getByLabel('Sesi').selectOption({ label: 'Maghrib' });
  await page.getByRole('button', { name: 'Tambah kuliah' }).click();
  await expect(page.getByText('Kuliah ditambah. Paparan dimuat semula.')).toBeVisible();

  // Its board names only its own people; the first mosque's is as it was.
  expect(await boardNames(page, install, 2)).toEqual(['Aminah binti Salleh', 'Yusuf bin Ali']);
  expect(await boardNames(page, install, 1)).toEqual(sampleBefore);
  const org = await install.backend.store.organisation(2);
  expect(org).toMatchObject({ name: 'Surau An-Nur Kota Kinabalu', zone: 'SBH07' });
  expect((await install.backend.store.organisation(1))?.sampleRosters).toBe(true);
});

test('the sample mosque made its own in one step: its invented people and rosters go', async ({
  page,
  install,
}) => {
  expect((await boardNames(page, install, 1)).length).toBeGreaterThan(0);
  await logIn(page, install, COMMITTEE);
  const banner = page.getByRole('region', { name: 'Organisasi contoh' });
  await expect(banner).toContainText('Ini organisasi contoh');
  await banner.getByRole('button', { name: 'Jadikan milik masjid ini' }).click();
  await banner.getByLabel('Nama masjid atau surau').fill('Masjid Jamek Kampung Baru');
  await banner.getByLabel('Zon masjid atau surau').selectOption('WLY01');
  await banner.getByRole('button', { name: 'Padam data contoh dan simpan' }).click();

  await expect(page.locator('.top .org')).toHaveText('Masjid Jamek Kampung Baru');
  await expect(page.getByText('Ini organisasi contoh')).toHaveCount(0);
  await page.getByRole('link', { name: 'Penceramah' }).click();
  await expect(page.getByRole('heading', { name: 'Tambah penceramah' })).toBeVisible();
  await expect(page.locator('.person-name')).toHaveCount(0);
  expect(await boardNames(page, install, 1)).toEqual([]);
  expect(await install.backend.store.organisation(1)).toMatchObject({
    name: 'Masjid Jamek Kampung Baru',
    zone: 'WLY01',
    sampleRosters: false,
  });
});
