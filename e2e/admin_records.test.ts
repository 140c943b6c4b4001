import type { Browser, Page } from '@playwright/test';
import { LIMITS, MESSAGE_STALE } from '../common/admin_contract';
import {
  expect,
  logIn,
  newMosque,
  openMosqueBoard,
  test,
  type Mosque,
  type Site,
} from './support/admin';

const messageRow = (page: Page, text: string) =>
  page.locator('.items > li.item').filter({ has: page.locator('.item-text', { hasText: text }) });

/** A second committee member's page, in a browser context of its own (its own session). */
async function secondPage(browser: Browser, origin: string, mosque: Mosque): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await logIn(page, mosque);
  return page;
}

async function storedMessages(site: Site, id: number): Promise<readonly string[]> {
  return (await site.backend.store.displayDetails(id))?.tickerMessages ?? [];
}

test.describe('a page that has not seen the latest messages', () => {
  test('edits only the message it shows, and is refused removing one edited elsewhere', async ({
    page,
    site,
    browser,
  }) => {
    const mosque = await newMosque(site, { messages: ['Satu', 'Dua', 'Tiga'] });
    page.on('dialog', (dialog) => void dialog.accept());
    await logIn(page, mosque);
    await expect(page.locator('.items > li.item')).toHaveCount(3);

    const other = await secondPage(browser, site.origin, mosque);
    await expect(other.locator('.items > li.item')).toHaveCount(3);
    await messageRow(other, 'Satu').getByRole('button', { name: 'Padam' }).click();
    await expect(other.locator('.items > li.item')).toHaveCount(2);
    expect(await storedMessages(site, mosque.id)).toEqual(['Dua', 'Tiga']);

    // This page still shows Satu Dua Tiga: editing Tiga (once the third) changes Tiga alone.
    await messageRow(page, 'Tiga').getByRole('button', { name: 'Ubah' }).click();
    await page.getByLabel('Ubah pesanan').fill('Tiga baharu');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(messageRow(page, 'Tiga baharu')).toBeVisible();
    expect(await storedMessages(site, mosque.id)).toEqual(['Dua', 'Tiga baharu']);

    // The other page, not reloaded, edits Dua; this one then removes Dua as it last saw it.
    await other.reload();
    await messageRow(other, 'Dua').getByRole('button', { name: 'Ubah' }).click();
    await other.getByLabel('Ubah pesanan').fill('Dua diubah');
    await other.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(messageRow(other, 'Dua diubah')).toBeVisible();
    await messageRow(page, 'Dua').getByRole('button', { name: 'Padam' }).click();
    await expect(page.getByRole('alert').filter({ hasText: MESSAGE_STALE })).toBeVisible();
    expect(await storedMessages(site, mosque.id)).toEqual(['Dua diubah', 'Tiga baharu']);
    await other.context().close();
  });
});

test.describe('reordering messages with the keyboard', () => {
  test('keeps the focus on the moved message, so a second press moves it on', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site, { messages: ['Satu', 'Dua', 'Tiga'] });
    await logIn(page, mosque);
    const down = page.getByRole('button', { name: 'Turunkan pesanan: Satu' });
    await down.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.items .item-text')).toHaveText(['Dua', 'Satu', 'Tiga']);
    await expect(down).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.items .item-text')).toHaveText(['Dua', 'Tiga', 'Satu']);
    expect(await storedMessages(site, mosque.id)).toEqual(['Dua', 'Tiga', 'Satu']);
    // At the bottom its "down" is disabled: the focus stays in its row.
    await expect(messageRow(page, 'Satu').locator(':focus')).toHaveCount(1);
  });
});

test.describe('the tarawih roster', () => {
  test('moves on to the next night and its date, and never replaces the first', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    for (const name of ['Hafiz Satu', 'Hafiz Dua']) {
      await site.backend.store.savePerson(mosque.id, {
        name,
        honorific: '',
        photoPictureId: null,
        roles: ['imam'],
      });
    }
    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Imam tarawih' }).click();
    const date = page.getByLabel('Tarikh');
    const night = page.getByLabel('Malam Ramadan ke-');
    // The coming Ramadan, whatever the calendar year.
    const first = (
      (await (await page.request.get('/admin/api/tarawih/ramadan')).json()) as {
        first: string;
      }
    ).first;
    await expect(date).toHaveValue(first);
    await expect(night).toHaveValue('1');

    await page.getByLabel('Imam', { exact: true }).selectOption({ label: 'Hafiz Satu' });
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(page.locator('tr[data-date]')).toHaveCount(1);
    const next = new Date(`${first}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    await expect(date).toHaveValue(next.toISOString().slice(0, 10));
    await expect(night).toHaveValue('2');

    await page.getByLabel('Imam', { exact: true }).selectOption({ label: 'Hafiz Dua' });
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(page.locator('tr[data-date]')).toHaveCount(2);
    const year = Number(first.slice(0, 4));
    const nights = await site.backend.store.tarawihNights(
      mosque.id,
      `${year}-01-01`,
      `${year}-12-31`,
    );
    expect(nights.map((n) => [n.night, n.date])).toEqual([
      [1, first],
      [2, next.toISOString().slice(0, 10)],
    ]);

    // A night typed on a date that has one already is refused, and night 1 stays.
    await date.fill(first);
    await night.fill('3');
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(page.getByText('Sudah ada malam tarawih pada tarikh ini.')).toBeVisible();
    const after = await site.backend.store.tarawihNights(
      mosque.id,
      `${year}-01-01`,
      `${year}-12-31`,
    );
    expect(after).toEqual(nights);
  });
});

test.describe('a session that ends', () => {
  test('opens a login dialog over the page, and what was typed is saved after logging in', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await logIn(page, mosque);
    await expect(page.locator('.items')).toContainText('Selamat datang');
    const typed = 'Kuliah Maghrib malam ini ditangguhkan ke minggu hadapan';
    await page.getByLabel('Pesanan baharu').fill(typed);
    await site.backend.db.query(
      `DELETE FROM admin_sessions
        WHERE account_id = (SELECT id FROM admin_accounts WHERE name = $1)`,
      [mosque.account],
    );
    await page.getByRole('button', { name: 'Tambah pesanan' }).click();

    const dialog = page.getByRole('dialog', { name: 'Sesi anda telah tamat' });
    await expect(dialog).toBeVisible();
    await expect(page.getByLabel('Pesanan baharu')).toHaveValue(typed);
    await dialog.getByLabel('Nama pengguna').fill(mosque.account);
    await dialog.getByLabel('Kata laluan').fill(mosque.password);
    await dialog.getByRole('button', { name: 'Log masuk' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel('Pesanan baharu')).toHaveValue(typed);

    await page.getByRole('button', { name: 'Tambah pesanan' }).click();
    await expect(page.getByText('Pesanan ditambah. Paparan dimuat semula.')).toBeVisible();
    expect(await storedMessages(site, mosque.id)).toEqual(['Selamat datang', typed]);
  });
});

test.describe('the longest message the page accepts', () => {
  test.use({ viewport: { width: 960, height: 540 } });

  test('is shown whole on the board, its closing phone number included', async ({ page, site }) => {
    const phone = 'Hubungi 012-345 6789.';
    // Wide letters of ordinary Malay notices: capitals, m and w, few narrow i, l and t.
    const words =
      'MAKLUMAN: Mesyuarat Agung Wakaf Masjid Jamek pada Ahad, 9 Mac. Semua ahli kariah ' +
      'dijemput hadir bersama keluarga. Sumbangan wang, makanan dan minuman amat dialu-alukan. ';
    let body = '';
    while ([...body].length < LIMITS.messageLength - phone.length - 1) body += words;
    const message = `${[...body]
      .slice(0, LIMITS.messageLength - phone.length - 1)
      .join('')
      .trimEnd()} ${phone}`;
    expect([...message].length).toBeLessThanOrEqual(LIMITS.messageLength);
    expect([...message].length).toBeGreaterThan(LIMITS.messageLength - 3);

    const mosque = await newMosque(site, { messages: [message] });
    await openMosqueBoard(page, mosque);
    const ticker = page.locator(
      '[data-route="HomePage"] .message-ticker .carousel-page-active .ticker-message',
    );
    await expect(ticker).toHaveText(message);
    // Every letter inside the ticker's box, the phone number's last digit above all.
    const fit = await ticker.evaluate((el) => {
      const box = el.closest('.ticker-box')!.getBoundingClientRect();
      const text = el.firstChild ?? el;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()];
      const last = rects[rects.length - 1]!;
      return {
        clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        lastInside: last.bottom <= box.bottom + 0.5 && last.right <= box.right + 0.5,
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    });
    expect(fit).toEqual({ clipped: false, lastInside: true, lines: 2 });
  });
});
