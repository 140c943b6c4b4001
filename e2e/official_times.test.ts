import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { test as base, expect } from '@playwright/test';
import { klCivilDate } from '../common/malaysian_dates';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings, type Backend } from '../server/backend';
import { esolatEntry, esolatReply, startEsolatStub } from '../server/jakim/esolat_test_support';
import { computePrayerDays, hijriAdjusted, type PrayerDay } from '../server/prayer_times';
import { zoneByCode } from '../server/zones';
import { cardText, cardTexts, PUSH_SDK_PATTERN, sixTimes, stateOf } from './support/board';
import { addAccount } from '../server/admin/auth';
import { logIn } from './support/admin';
import { E2E_ADMIN_DIST_DIR } from './support/admin_paths';
import { E2E_DIST_DIR } from './support/constants';
import { pauseClockAt } from './support/fixtures';

/** Monday 10 May 2027, 12:00 in Kota Kinabalu: well before Maghrib, far from Ramadan. */
const AT = new Date('2027-05-10T04:00:00Z');
/** The server's clock, whose year its fetcher and the page's fetch take, is the board's day. */
const THIS_YEAR = klCivilDate(AT).year;

/** SBH07's year as the stub's e-Solat gives it: the computed days with Asar a minute later. */
function sbh07Month(year: number, month: number): PrayerDay[] {
  return computePrayerDays(zoneByCode('SBH07')!, year, month).map((d) => ({
    ...d,
    asr: d.asr + 60,
  }));
}

interface Site {
  readonly origin: string;
  readonly backend: Backend;
  /** Two organisations of SBH07: the first with a Hijri adjustment of +1. */
  readonly adjusted: number;
  readonly plain: number;
}

/** The management page's account of the organisation with the adjustment. */
const ACCOUNT = { account: 'masjida', password: 'kata-laluan-masjid-a' };

const test = base.extend<object, { site: Site }>({
  baseURL: async ({ site }, use) => {
    await use(site.origin);
  },
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The year is in the form for another year than the current one.
      const stub = await startEsolatStub((request) => {
        if (request.url.searchParams.get('zone') !== 'SBH07') {
          return new Response('Bad Gateway', { status: 502 });
        }
        const start = request.form.get('datestart');
        const year = start === null ? THIS_YEAR : Number(start.slice(0, 4));
        const days = Array.from({ length: 12 }, (_, i) => sbh07Month(year, i + 1)).flat();
        return Response.json(esolatReply('SBH07', days.map(esolatEntry)));
      });
      const backend = await openBackend(testBackendSettings({ officialTimesUrl: stub.url }), {
        now: () => AT,
      });
      const adjusted = await backend.store.createOrganisation({ name: 'Masjid A', zone: 'SBH07' });
      const plain = await backend.store.createOrganisation({ name: 'Masjid B', zone: 'SBH07' });
      await backend.store.setHijriAdjust(adjusted, 1);
      await addAccount(backend.db, {
        organisationId: adjusted,
        name: ACCOUNT.account,
        password: ACCOUNT.password,
      });
      // The server's own daily fetcher, as it starts: this year and the next of every zone in use.
      backend.officialTimes.start();
      await backend.officialTimes.idle();
      const app = createApp({ distDir: E2E_DIST_DIR, adminDistDir: E2E_ADMIN_DIST_DIR, backend });
      const server: ServerType = await new Promise((resolve) => {
        const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
      });
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, backend, adjusted, plain });
      server.close();
      await backend.close();
      await stub.close();
    },
    { scope: 'worker' },
  ],
});

async function openBoardOf(page: import('@playwright/test').Page, site: Site, orgId: number) {
  await page.route(PUSH_SDK_PATTERN, (route) => route.abort());
  await page.addInitScript((id) => localStorage.setItem('ts_organisasiid', String(id)), orgId);
  await pauseClockAt(page, AT);
  await page.goto(`${site.origin}/`);
  await page.clock.runFor(1100);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible();
  await page.clock.runFor(100);
}

test('a board in SBH07 shows the official times fetched from e-Solat', async ({ page, site }) => {
  const stored = await site.backend.store.prayerMonth('SBH07', 2027, 5);
  expect(stored?.source).toBe('fetched');
  await openBoardOf(page, site, site.plain);
  const tenth = sbh07Month(2027, 5)[9]!;
  await expect.poll(() => cardTexts(page)).toEqual(sixTimes(tenth).map(cardText));
});

test('the Hijri adjustment moves one organisation’s Hijri line by a day, and only its', async ({
  page,
  site,
}) => {
  const column = sbh07Month(2027, 5).map((d) => d.hijri);
  const tenth = column[9]!;
  await openBoardOf(page, site, site.plain);
  await expect.poll(() => stateOf(page, (s) => s.hijriToday)).toBe(tenth);
  const plainLine = await page.locator('[data-route="HomePage"] .clock-hijri').textContent();

  const other = await page.context().newPage();
  await openBoardOf(other, site, site.adjusted);
  await expect
    .poll(() => stateOf(other, (s) => s.hijriToday))
    .toBe(hijriAdjusted(tenth, 1, column));
  const adjustedLine = other.locator('[data-route="HomePage"] .clock-hijri');
  await expect(adjustedLine).not.toHaveText(plainLine ?? '');
  await expect(adjustedLine).toHaveText(/\d+ \S+ \d{4}/);
  await other.close();
});

test('the page shows where each month comes from, fetches now, and keeps the Hijri adjustment', async ({
  page,
}) => {
  await logIn(page, ACCOUNT);
  await page.getByRole('link', { name: 'Waktu solat' }).click();
  await page.getByLabel('Tahun').fill('2027');
  const may = page.locator('.month-status li').nth(4);
  await expect(may).toContainText('Mei 2027');
  await expect(may).toContainText(/Rasmi \(diambil \d\d-\d\d-\d{4}\)/);
  await expect(page.locator('.fetch-result')).toContainText('2027: 12 bulan disimpan');

  await expect(page.locator('.fetch-now-last')).toHaveText(
    '"Ambil sekarang" belum dijalankan sejak pelayan dimulakan.',
  );
  await page.getByRole('button', { name: 'Ambil sekarang' }).click();
  // The same year again: nothing to write, and the page says so.
  await expect(page.locator('.fetch-now-result')).toContainText('2027: 12 bulan tidak berubah');
  await expect(page.locator('.fetch-result')).toContainText('2027: 12 bulan tidak berubah');
  // And when it ran, in Kuala Lumpur's time.
  await expect(page.locator('.fetch-now-last')).toHaveText(
    /^"Ambil sekarang" terakhir dijalankan pada \d\d-\d\d-\d{4} \d\d:\d\d\.$/,
  );

  await page.getByRole('link', { name: 'Paparan', exact: true }).click();
  await expect(page.getByLabel('Pelarasan tarikh Hijri (hari)')).toHaveValue('1');
});

test("an organisation's own month and Hijri adjustment reach its board through the month request every backend reads", async ({
  page,
  site,
}) => {
  const own = await site.backend.store.createOrganisation({ name: 'Masjid C', zone: 'SBH07' });
  await site.backend.store.setHijriAdjust(own, 1);
  // The committee's own table: Isyak two minutes later than the zone's every day.
  const days = sbh07Month(2027, 5).map((d) => ({ ...d, isha: d.isha + 120 }));
  await site.backend.store.saveOwnPrayerMonth({
    orgId: own,
    zone: 'SBH07',
    year: 2027,
    month: 5,
    lastUpdated: null,
    prayers: days,
  });
  const asked: URL[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/get_prayer_times')) asked.push(new URL(request.url()));
  });
  await openBoardOf(page, site, own);
  const tenth = days[9]!;
  await expect.poll(() => cardTexts(page)).toEqual(sixTimes(tenth).map(cardText));
  await expect
    .poll(() => stateOf(page, (s) => s.hijriToday))
    .toBe(
      hijriAdjusted(
        tenth.hijri,
        1,
        sbh07Month(2027, 5).map((d) => d.hijri),
      ),
    );
  // Exactly zone, year and month: the organisation's own is carried by the code its details name.
  expect(asked.length).toBeGreaterThan(0);
  for (const url of asked) {
    expect(url.search).toBe(`?zone=SBH07-${own}&year=2027&month=5`);
  }
});
