import { readFileSync } from 'node:fs';
import { installPushFake } from './support/push_fake';
import type { Page } from '@playwright/test';
import {
  expect,
  logIn,
  newMosque,
  openMosqueBoard,
  pngBytes,
  refreshesSeen,
  test,
  watchRefreshStream,
  type Mosque,
} from './support/admin';

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const tickerText = (page: Page) =>
  home(page).locator('.message-ticker .carousel-page-active .ticker-message');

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

function todayDay(): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', { day: 'numeric', timeZone: 'Asia/Kuala_Lumpur' }).format(
      new Date(),
    ),
  );
}

/**
 * A second page showing the mosque's board, built without the push service, so the board hears
 * its refreshes through the backend's own event stream, as a mosque's board does.
 */
async function boardBesideAdmin(page: Page, mosque: Mosque): Promise<Page> {
  const board = await page.context().newPage();
  await board.addInitScript(() => {
    Object.assign(window, { __zelvoSettings: { pushAppId: '' } });
  });
  await openMosqueBoard(board, mosque);
  await watchRefreshStream(board, mosque.id);
  return board;
}

async function csrfToken(page: Page): Promise<string> {
  const session = (await (await page.request.get('/admin/api/session')).json()) as {
    csrfToken: string;
  };
  return session.csrfToken;
}

test.describe('logging in', () => {
  test('refuses a wrong password next to the form, then lets the right one in', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await page.goto('/admin/');
    // The page runs the server's own check before sending: empty fields are marked at once.
    await page.getByRole('button', { name: 'Log masuk' }).click();
    await expect(page.getByLabel('Nama pengguna')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('Sila isi nama pengguna.')).toBeVisible();

    await logIn(page, { account: mosque.account, password: 'bukan-kata-laluannya' });
    await expect(page.getByText('Nama pengguna atau kata laluan salah.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Muat semula paparan' })).toHaveCount(0);

    await page.getByLabel('Kata laluan').fill(mosque.password);
    await page.getByRole('button', { name: 'Log masuk' }).click();
    await expect(page.getByText(mosque.name)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Muat semula paparan' })).toBeVisible();
  });

  test('works with the keyboard alone, with the focus always visible', async ({ page, site }) => {
    const mosque = await newMosque(site);
    await page.goto('/admin/');
    await expect(page.getByRole('heading', { name: 'Pengurusan Paparan' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Nama pengguna')).toBeFocused();
    await page.keyboard.type(mosque.account);
    await page.keyboard.press('Tab');
    await page.keyboard.type(mosque.password);
    await page.keyboard.press('Enter');
    await expect(page.getByText(mosque.name)).toBeVisible();
    // The first stop is the skip link, then the header's buttons; each shows its outline.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Langkau ke kandungan' })).toBeFocused();
    await page.keyboard.press('Tab');
    const refresh = page.getByRole('button', { name: 'Muat semula paparan' });
    await expect(refresh).toBeFocused();
    await expect(refresh).toHaveCSS('outline-style', 'solid');
    await expect(refresh).toHaveCSS('outline-width', '3px');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Arahan muat semula dihantar ke semua paparan.')).toBeVisible();
  });

  test('an expired session is refused and the page asks to log in again', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await logIn(page, mosque);
    // Everything the page loads has come, so only the change meets the expired session.
    await expect(page.locator('.items')).toContainText('Selamat datang');
    await expect(page.getByRole('button', { name: 'Simpan tetapan' })).toBeVisible();
    // Every other request of the page has been answered too: on a busy machine one still under
    // way would meet the expired session first and bring the dialog up before the change.
    await page.waitForLoadState('networkidle');
    await site.backend.db.query(
      `UPDATE admin_sessions SET expires_at = now() - interval '1 second'
        WHERE account_id = (SELECT id FROM admin_accounts WHERE name = $1)`,
      [mosque.account],
    );
    await page.getByLabel('Pesanan baharu').fill('Tidak sepatutnya disimpan');
    await page.getByRole('button', { name: 'Tambah pesanan' }).click();
    await expect(page.getByText('Sesi anda telah tamat. Sila log masuk semula.')).toBeVisible();
    await expect(page.getByLabel('Kata laluan')).toBeVisible();
    const details = await site.backend.store.displayDetails(mosque.id);
    expect(details?.tickerMessages).toEqual(['Selamat datang']);
  });

  test('one mosque’s account neither sees nor changes another’s data', async ({ page, site }) => {
    const first = await newMosque(site, { messages: ['Rahsia masjid pertama'] });
    const lecturerId = await site.backend.store.savePerson(first.id, {
      name: 'Penceramah Pertama',
      honorific: 'Ustaz',
      photoPictureId: null,
      roles: ['lecturer'],
    });
    const second = await newMosque(site);
    await logIn(page, second);
    await expect(page.getByText(second.name)).toBeVisible();
    await expect(page.locator('.items')).toContainText('Selamat datang');
    await expect(page.getByText('Rahsia masjid pertama')).toHaveCount(0);
    await page.getByRole('link', { name: 'Penceramah' }).click();
    await expect(page.getByRole('heading', { name: 'Penceramah', exact: true })).toBeVisible();
    await expect(page.getByText('Penceramah Pertama')).toHaveCount(0);

    // Requests naming the first mosque's lecturer by its id, from the second's session.
    const token = await csrfToken(page);
    const headers = { 'X-CSRF-Token': token, Origin: site.origin };
    const renamed = await page.request.put(`/admin/api/lecturers/${lecturerId}`, {
      headers,
      data: { display_name: 'Diubah', gelaran: '' },
    });
    expect(renamed.status()).toBe(404);
    const removed = await page.request.delete(`/admin/api/lecturers/${lecturerId}`, { headers });
    expect(removed.status()).toBe(404);
    const [person] = await site.backend.store.people(first.id);
    expect(person?.name).toBe('Penceramah Pertama');
  });
});

test.describe('changes reach the board', () => {
  test('a new message is on a board open in a second page within 5 s of saving', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    const board = await boardBesideAdmin(page, mosque);
    await expect(tickerText(board)).toHaveText('Selamat datang');

    await logIn(page, mosque);
    await page
      .getByLabel('Pesanan baharu')
      .fill('Gotong-royong membersihkan masjid hari Sabtu ini');
    await page.getByRole('button', { name: 'Tambah pesanan' }).click();
    await expect(page.getByText('Pesanan ditambah. Paparan dimuat semula.')).toBeVisible();
    const saved = Date.now();
    // The ticker starts at the second message, which the new one is.
    await expect(tickerText(board)).toHaveText('Gotong-royong membersihkan masjid hari Sabtu ini', {
      timeout: 5_000,
    });
    test
      .info()
      .annotations.push({ type: 'saved to shown', description: `${Date.now() - saved} ms` });
    expect(await refreshesSeen(board)).toBe(1);

    // "Muat semula paparan" sends one more refresh, with nothing changed.
    await page.getByRole('button', { name: 'Muat semula paparan' }).click();
    await expect(page.getByText('Arahan muat semula dihantar ke semua paparan.')).toBeVisible();
    // The page says how many boards heard it: the one open in the second page at least.
    await expect(page.getByText(/[1-9]\d* paparan sedang mendengar pelayan ini\./)).toBeVisible();
    await expect.poll(() => refreshesSeen(board)).toBe(2);
  });

  test('a script in a message is shown as its characters on both pages', async ({ page, site }) => {
    const mosque = await newMosque(site);
    const message =
      '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script> Jumaat';
    await logIn(page, mosque);
    await page.getByLabel('Pesanan baharu').fill(message);
    await page.getByRole('button', { name: 'Tambah pesanan' }).click();
    await expect(page.locator('.items .item-text').nth(1)).toHaveText(message);
    await expect(page.locator('.items img, .items script')).toHaveCount(0);

    const board = await page.context().newPage();
    await installPushFake(board);
    await openMosqueBoard(board, mosque);
    await expect(tickerText(board)).toHaveText(message);
    await expect(home(board).locator('.message-ticker img, .message-ticker script')).toHaveCount(0);
    for (const p of [page, board]) {
      expect(await p.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBe(
        undefined,
      );
    }
  });

  test('an uploaded poster is shown in the carousel; a file that is no picture is refused', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Poster' }).click();
    const input = page.getByLabel('Poster baharu');

    await input.setInputFiles({
      name: 'poster.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
    });
    await page.getByRole('button', { name: 'Muat naik poster' }).click();
    await expect(page.getByText('Hanya gambar JPEG, PNG atau WebP diterima.')).toBeVisible();
    await expect(input).toHaveAttribute('aria-invalid', 'true');

    await input.setInputFiles({
      name: 'poster.png',
      mimeType: 'image/png',
      buffer: await pngBytes(page, '#c0392b'),
    });
    await page.getByRole('button', { name: 'Muat naik poster' }).click();
    await expect(page.getByText('Gambar dimuat naik.')).toBeVisible();
    const preview = page.locator('.posters img');
    await expect(preview).toHaveCount(1);
    const src = await preview.getAttribute('src');
    expect(src).toMatch(/^\/api\/v1\/pictures\/\d+-[0-9a-f]{16}\.png$/);

    const board = await page.context().newPage();
    await installPushFake(board);
    await openMosqueBoard(board, mosque);
    const slide = home(board).locator('.panel-carousel .carousel-page-active [data-entry]');
    await expect(slide).toHaveAttribute('data-entry', `${site.origin}${src}`);
    const shown = home(board).locator(`.panel-carousel img[src="${site.origin}${src}"]`).first();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  });

  test('a lecture set on the calendar is in the board’s monthly calendar', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await logIn(page, mosque);

    await page.getByRole('link', { name: 'Penceramah' }).click();
    await page.getByLabel('Gelaran').fill('Ustaz');
    await page.getByLabel('Nama', { exact: true }).fill('Hamzah bin Yusof');
    await page.getByRole('button', { name: 'Tambah penceramah' }).click();
    await expect(page.locator('.person-name')).toHaveText(['Ustaz Hamzah bin Yusof']);

    await page.getByRole('link', { name: 'Jadual kuliah' }).click();
    await page.getByRole('button', { name: todayLabel(), exact: true }).click();
    await page.getByLabel('Penceramah').selectOption({ label: 'Ustaz Hamzah bin Yusof' });
    await page.getByLabel('Sesi').selectOption({ label: 'Maghrib' });
    await page.getByRole('button', { name: 'Tambah kuliah' }).click();
    await expect(page.getByText('Kuliah ditambah. Paparan dimuat semula.')).toBeVisible();
    await expect(page.getByRole('button', { name: `${todayLabel()}, 1 kuliah` })).toBeVisible();
    // A second lecture in the same session of the day is refused next to the session.
    await page.getByLabel('Penceramah').selectOption({ label: 'Ustaz Hamzah bin Yusof' });
    await page.getByRole('button', { name: 'Tambah kuliah' }).click();
    await expect(page.getByText('Sudah ada kuliah bagi sesi ini pada hari itu.')).toBeVisible();

    await page.getByRole('link', { name: 'Paparan', exact: true }).click();
    await page.getByLabel('Jadual kuliah bulanan').check();
    await page.getByRole('button', { name: 'Simpan tetapan' }).click();
    await expect(page.getByText('Disimpan. Paparan dimuat semula.')).toBeVisible();

    const board = await page.context().newPage();
    await installPushFake(board);
    await openMosqueBoard(board, mosque);
    const today = home(board).locator(`.calendar .day-pill[data-day="${todayDay()}"]`);
    await expect(today.locator('.duty-name')).toHaveText('Ustaz Hamzah bin Yusof');
    await expect(today.locator('.duty-label')).toHaveText('Kuliah Maghrib');
  });

  test('an imam set for today’s Zohor is in the board’s weekly schedule', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await site.backend.store.updateDisplayDetails(mosque.id, { showMingguan: true });
    await site.backend.store.savePerson(mosque.id, {
      name: 'Zakaria bin Daud',
      honorific: 'Imam',
      photoPictureId: null,
      roles: ['imam'],
    });
    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Tugasan harian' }).click();
    await page.getByRole('button', { name: todayLabel(), exact: true }).click();
    await page.getByLabel('Waktu').selectOption({ label: 'Zohor' });
    await page.getByLabel('Imam').selectOption({ label: 'Imam Zakaria bin Daud' });
    await page.getByRole('button', { name: 'Tambah tugasan' }).click();
    await expect(page.getByText('Tugasan Zohor ditambah. Paparan dimuat semula.')).toBeVisible();
    await expect(page.locator('.day-detail .item-text')).toHaveText(
      'Zohor · Imam Zakaria bin Daud',
    );

    const board = await page.context().newPage();
    await installPushFake(board);
    await openMosqueBoard(board, mosque);
    const today = home(board).locator('.calendar-weekly .weekly-column').first();
    const entry = today.locator('.duty-entry').filter({ hasText: 'ZOHOR' });
    await expect(entry.locator('.duty-name')).toHaveText('Zakaria bin Daud');
  });

  test('a new zone is in the board’s details and the boards are told to reload', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    const board = await boardBesideAdmin(page, mosque);
    await logIn(page, mosque);
    await page.getByLabel('Zon waktu solat').selectOption('SBH07');
    await page.getByRole('button', { name: 'Simpan tetapan' }).click();
    await expect(page.getByText('Disimpan. Paparan dimuat semula.')).toBeVisible();
    await expect.poll(() => refreshesSeen(board)).toBe(1);
    const details = (await (
      await page.request.get(`/api/v1/get_detail?org_id=${mosque.id}`)
    ).json()) as { zone: string };
    expect(details.zone).toBe('SBH07');
    await page.reload();
    await expect(page.getByLabel('Zon waktu solat')).toHaveValue('SBH07');
  });

  test('a new zone gives the board that zone’s times', async ({ page, site }) => {
    const mosque = await newMosque(site);
    const board = await boardBesideAdmin(page, mosque);
    const subuh = home(board).locator('.card-time[data-slot="1"] .card-time-text');
    const before = await subuh.textContent();

    await logIn(page, mosque);
    const asked = board.waitForRequest((r) => r.url().includes('get_prayer_times?zone=SBH07'));
    await page.getByLabel('Zon waktu solat').selectOption('SBH07');
    await page.getByRole('button', { name: 'Simpan tetapan' }).click();
    await expect(page.getByText('Disimpan. Paparan dimuat semula.')).toBeVisible();
    await asked;
    // Kota Kinabalu's dawn is about an hour before Shah Alam's.
    await expect(subuh).not.toHaveText(before ?? '');
  });
});

test.describe('prayer times', () => {
  test('an official month of the mosque’s zone is imported from a file and marked official', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site, { zone: 'JHR01' });
    const sgr = readFileSync('server/data/jakim/SGR01-2024-JAN.json', 'utf8');
    const jhr = sgr.replace('"zone": "SGR01"', '"zone": "JHR01"');
    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Waktu solat' }).click();
    await page.getByLabel('Tahun').fill('2024');
    const january = page.locator('.month-status li').first();
    await expect(january).toContainText('Dikira');

    const file = page.getByLabel('Fail waktu solat (JSON)');
    await file.setInputFiles({
      name: 'SGR01-2024-JAN.json',
      mimeType: 'application/json',
      buffer: Buffer.from(sgr),
    });
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText(/bukan zon organisasi anda \(JHR01\)/)).toBeVisible();
    await expect(file).toHaveAttribute('aria-invalid', 'true');

    await file.setInputFiles({
      name: 'JHR01-2024-JAN.json',
      mimeType: 'application/json',
      buffer: Buffer.from(jhr),
    });
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Waktu rasmi diimport. Paparan dimuat semula.')).toBeVisible();
    // The import is the organisation's own: its boards get it, the zone's others do not.
    await expect(january).toContainText('Milik organisasi (diimport)');
    await expect(page.locator('.month-status li').nth(3)).toContainText('Dikira');

    const fajrOf = async (query: string) =>
      (
        (await (
          await page.request.get(`/api/v1/get_prayer_times?zone=JHR01&year=2024&month=1${query}`)
        ).json()) as { prayers: { fajr: number }[] }
      ).prayers.map((d) => d.fajr);
    const official = JSON.parse(sgr) as { prayers: { fajr: number }[] };
    expect(await fajrOf(`&org_id=${mosque.id}`)).toEqual(official.prayers.map((d) => d.fajr));
    expect(await fajrOf('')).not.toEqual(official.prayers.map((d) => d.fajr));

    // Removed (after a question), the zone's month is back.
    page.once('dialog', (dialog) => void dialog.accept());
    await january.getByRole('button', { name: 'Padam' }).click();
    await expect(january).toContainText('Dikira');
    expect(await fajrOf(`&org_id=${mosque.id}`)).toEqual(await fajrOf(''));
  });
});
