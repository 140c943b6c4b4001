import type { Page } from '@playwright/test';
import { isoDateText, klCivilDate } from '../common/malaysian_dates';
import { expect, logIn, newMosque, test, type Mosque } from './support/admin';
import { advanceTo, kl, stateOf } from './support/board';
import { pauseClockAt } from './support/fixtures';

/** The Malaysian date `days` after today's, as the page's date fields take it. */
function klDay(days: number): string {
  const today = klCivilDate(new Date());
  return isoDateText(
    klCivilDate(new Date(Date.UTC(today.year, today.month - 1, today.day + days, 4))),
  );
}

const tickerTexts = (page: Page) =>
  page
    .locator('[data-route="HomePage"] .ticker-message')
    .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').trim()));

async function openBoardAt(page: Page, mosque: Mosque, at: number): Promise<void> {
  await pauseClockAt(page, new Date(at));
  await page.goto(`/?org=${mosque.id}`);
  // The loading page waits on the fake clock: it moves a second at a time until the board shows.
  const home = page.locator('[data-route="HomePage"] .home-page');
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return home.count();
    })
    .toBe(1);
  await page.clock.runFor(1100);
}

test('a message dated from tomorrow is absent today and shows after midnight', async ({
  page,
  browser,
  site,
}) => {
  const mosque = await newMosque(site, { messages: ['Selamat datang', 'Ramadan al-Mubarak'] });
  // A day of its own, on the page's clock as on the board's: "today" read from the real clock
  // would be yesterday by the time the page judges it, when the test starts just before midnight.
  const today = '2027-03-10';
  const tomorrow = '2027-03-11';
  await page.clock.setFixedTime(new Date(kl(`${today}T12:00:00`)));

  // The committee dates the second message from tomorrow on its page.
  await logIn(page, mosque);
  await page.getByRole('link', { name: 'Paparan', exact: true }).click();
  await page.getByLabel('Tarikh mula pesanan 2').fill(tomorrow);
  const form = page.getByRole('form', { name: 'Tarikh pesanan 2' });
  await form.getByRole('button', { name: 'Simpan tarikh' }).click();
  await expect(form.locator('.day-status')).toContainText('Akan datang');
  await expect(page.getByRole('form', { name: 'Tarikh pesanan 1' })).toContainText(
    'Sedang berkuat kuasa',
  );

  // The board, a minute before its midnight.
  const board = await browser.newPage();
  await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
  await openBoardAt(board, mosque, kl(`${today}T23:59:00`));
  await expect.poll(() => tickerTexts(board)).toEqual(['Selamat datang']);

  // Past midnight the keeper loads the day's details again: nobody reloads the board.
  await advanceTo(board, kl(`${tomorrow}T00:00:30`));
  await expect
    .poll(() => stateOf(board, (s) => s.pesan))
    .toEqual(['Selamat datang', 'Ramadan al-Mubarak']);
  await expect.poll(() => tickerTexts(board)).toContain('Ramadan al-Mubarak');
  await board.close();
});

test('the board dims at 01:00 and wakes for its Subuh countdown', async ({
  page,
  browser,
  site,
}) => {
  const mosque = await newMosque(site);
  // Subuh's azan window (the Iqamah countdown) and its cover, as a mosque sets them.
  await site.backend.store.updateDisplayDetails(mosque.id, {
    azanMinutes: [10, 0, 0, 0, 0, 0],
    prayerMinutes: [15, 0, 0, 0, 0, 0],
  });

  // "Malapkan skrin" from 23:00 to 07:30 on the page: a span over midnight holding Subuh and the
  // end of its cover on every day of the year (Subuh is at 05:35 to 06:20 across Malaysia).
  await logIn(page, mosque);
  await page.getByRole('link', { name: 'Paparan', exact: true }).click();
  const dim = page.getByRole('form', { name: 'Malapkan skrin' });
  await dim.getByLabel('Malapkan skrin').check();
  await dim.getByLabel('Malap dari').fill('23:00');
  await dim.getByLabel('Malap hingga').fill('07:30');
  await dim.getByRole('button', { name: 'Simpan waktu malap' }).click();
  await expect(dim.locator('.saved')).toBeVisible();

  const day = klDay(1);
  const board = await browser.newPage();
  await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
  await openBoardAt(board, mosque, kl(`${day}T01:00:00`));
  const layer = board.locator('[data-route="HomePage"] .dim-layer');
  await expect(layer).toBeVisible();
  // The clock still reads through the layer.
  await expect(board.locator('[data-route="HomePage"] .clock-time')).toBeVisible();

  const subuhMs = (await stateOf(board, (s) => (s.waktuSolat as number[])[0]!)) * 1000;
  // The cover ends inside the span whatever the day, or the last step proves nothing.
  expect(subuhMs + 25 * 60_000 + 2000).toBeLessThan(kl(`${day}T07:30:00`));
  await advanceTo(board, subuhMs - 15 * 60_000 - 2000);
  await expect(layer).toBeVisible();
  await advanceTo(board, subuhMs - 15 * 60_000 + 1000);
  await expect(layer).toHaveCount(0);

  await advanceTo(board, subuhMs + 60_000);
  const countdown = board.locator('[data-route="HomePage"] .countdown');
  await expect(countdown.locator('.countdown-title')).toHaveText('Iqamah');
  await expect(layer).toHaveCount(0);

  // After the cover (10 + 15 minutes) the night's layer comes back until 07:30.
  await advanceTo(board, subuhMs + 25 * 60_000 + 2000);
  await expect(layer).toBeVisible();
  await board.close();
});
