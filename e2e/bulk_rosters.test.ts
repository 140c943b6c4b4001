import type { Page } from '@playwright/test';
import { installPushFake } from './support/push_fake';
import { expect, logIn, newMosque, openMosqueBoard, test } from './support/admin';

const home = (page: Page) => page.locator('[data-route="HomePage"]');

/** Friday 7 March 2025, mid-morning: the board's weekly panel runs from 7 to 13 March. */
const FRIDAY = new Date('2025-03-07T10:00:00+08:00');

test('a week of duties copied to the next week is on the board’s weekly panel', async ({
  page,
  site,
}) => {
  const mosque = await newMosque(site);
  const { store } = site.backend;
  await store.updateDisplayDetails(mosque.id, { showMingguan: true });
  const imams = ['Zakaria bin Daud', 'Harun bin Salleh'];
  const ids = [];
  for (const name of imams) {
    ids.push(
      await store.savePerson(mosque.id, {
        name,
        honorific: 'Imam',
        photoPictureId: null,
        roles: ['imam'],
      }),
    );
  }
  // The week before: 28 February to 6 March, the two imams on alternate days' Subuh.
  const source = ['02-28', '03-01', '03-02', '03-03', '03-04', '03-05', '03-06'];
  for (const [i, day] of source.entries()) {
    await store.addDailyDuty(mosque.id, {
      date: `2025-${day}`,
      prayer: 'SUBUH',
      dutyType: 'imam',
      personId: ids[i % 2]!,
      startTime: null,
      status: 'active',
    });
  }
  // Already on 9 March: the copy says so and, told to skip, leaves it.
  await store.addDailyDuty(mosque.id, {
    date: '2025-03-09',
    prayer: 'SUBUH',
    dutyType: 'imam',
    personId: ids[1]!,
    startTime: null,
    status: 'active',
  });

  await logIn(page, mosque);
  await page.getByRole('link', { name: 'Jadual pukal' }).click();
  await page.getByLabel('Salin').selectOption('week');
  await page.getByLabel('Hari pertama minggu').fill('2025-02-28');
  await page.getByRole('button', { name: 'Pratonton salinan' }).click();
  const preview = page.getByTestId('bulk-copy-preview');
  // Six days are free; 9 March has another imam stored, listed apart and not counted as added.
  await expect(preview.getByRole('heading', { name: 'Akan ditambah (6)' })).toBeVisible();
  await expect(preview.getByRole('heading', { name: 'Bertindih (1)' })).toBeVisible();
  await expect(preview.getByTestId('bulk-conflicts')).toHaveText(
    '9 Mac 2025 · Subuh · Imam Harun bin Salleh',
  );
  await preview.getByRole('button', { name: 'Simpan 6, langkau yang bertindih' }).click();
  await expect(page.getByText('6 entri disimpan. Paparan dimuat semula.')).toBeVisible();

  const board = await page.context().newPage();
  await installPushFake(board);
  await board.clock.setFixedTime(FRIDAY);
  await openMosqueBoard(board, mosque);
  const names = home(board)
    .locator('.calendar-weekly .weekly-column')
    .locator('.duty-entry', { hasText: 'SUBUH' })
    .locator('.duty-name');
  // 7 March is copied from 28 February, 8 March from 1 March, and so on; 9 March kept its own.
  await expect(names).toHaveText([
    'Zakaria bin Daud',
    'Harun bin Salleh',
    'Harun bin Salleh',
    'Harun bin Salleh',
    'Zakaria bin Daud',
    'Harun bin Salleh',
    'Zakaria bin Daud',
  ]);
});

/** March 2025's Maghrib lectures on Mondays and Fridays, as a spreadsheet in a `;` locale saves them. */
function marchLectures(rows: string[][]): Buffer {
  const lines = ['tarikh;waktu;penceramah;masa_mula;batal', ...rows.map((r) => r.join(';'))];
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
}

test('a month of lectures with an unknown name and a bad date is refused, then saved fixed', async ({
  page,
  site,
}) => {
  const mosque = await newMosque(site);
  const { store } = site.backend;
  for (const name of ['Hamzah bin Yusof', 'Ismail bin Kassim']) {
    await store.savePerson(mosque.id, {
      name,
      honorific: 'Ustaz',
      photoPictureId: null,
      roles: ['lecturer'],
    });
  }
  const rows = [
    ['03/03/2025', 'Maghrib', 'Ustaz Hamzah bin Yusof', '20:00', ''],
    ['07/03/2025', 'Maghrib', 'ismail bin kassim', '', ''],
    ['10/03/2025', 'Maghrib', 'Ustaz Tiada Nama', '', ''], // row 4
    ['14/03/2025', 'Maghrib', 'Hamzah bin Yusof', '', ''],
    ['17/03/2025', 'Maghrib', 'Ismail bin Kassim', '', 'ya'],
    ['21/02/2025x', 'Maghrib', 'Hamzah bin Yusof', '', ''], // row 7
    ['24/03/2025', 'Maghrib', 'Ismail bin Kassim', '', ''],
    ['28/03/2025', 'Maghrib', 'Hamzah bin Yusof', '', ''],
    ['31/03/2025', 'Maghrib', 'Ismail bin Kassim', '', ''],
  ];

  await logIn(page, mosque);
  await page.getByRole('link', { name: 'Jadual pukal' }).click();
  await page.getByLabel('Jadual', { exact: true }).selectOption('lectures');
  const file = page.getByLabel('Fail CSV');
  await file.setInputFiles({
    name: 'kuliah.csv',
    mimeType: 'text/csv',
    buffer: marchLectures(rows),
  });
  const problems = page.getByTestId('bulk-problems');
  await expect(problems).toContainText(
    'Baris 4, lajur penceramah: nama tidak dikenali (Ustaz Tiada Nama)',
  );
  await expect(problems).toContainText('Baris 7, lajur tarikh: tarikh tidak sah');
  await expect(problems).toContainText('Nama tidak dikenali: Ustaz Tiada Nama');
  expect(await store.lectures(mosque.id, '2025-03-01', '2025-03-31')).toEqual([]);

  rows[2]![2] = 'Ustaz Ismail bin Kassim';
  rows[5]![0] = '21/03/2025';
  await file.setInputFiles({
    name: 'kuliah.csv',
    mimeType: 'text/csv',
    buffer: marchLectures(rows),
  });
  await expect(problems).toHaveCount(0);
  const preview = page.getByTestId('bulk-import-preview');
  await expect(preview.getByRole('heading', { name: 'Akan ditambah (9)' })).toBeVisible();
  // The time and the cancellation the import will store are in its preview.
  await expect(
    preview.getByText('3 Mac 2025 · Maghrib · 20:00 · Ustaz Hamzah bin Yusof'),
  ).toBeVisible();
  await expect(
    preview.getByText('17 Mac 2025 · Maghrib · Ustaz Ismail bin Kassim · batal'),
  ).toBeVisible();
  await preview.getByRole('button', { name: 'Simpan 9', exact: true }).click();
  await expect(page.getByText('9 entri disimpan. Paparan dimuat semula.')).toBeVisible();
  const saved = await store.lectures(mosque.id, '2025-03-01', '2025-03-31');
  expect(saved.map((l) => l.date)).toEqual(rows.map((r) => r[0]!.split('/').reverse().join('-')));
  expect(saved.filter((l) => l.cancelled).map((l) => l.date)).toEqual(['2025-03-17']);
});

for (const { name, viewport } of [
  { name: 'a laptop', viewport: { width: 1280, height: 800 } },
  { name: 'a phone', viewport: { width: 390, height: 844 } },
]) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test('a re-import of twelve stored lectures is previewed as already there, none to add', async ({
      page,
      site,
    }) => {
      const mosque = await newMosque(site);
      await site.backend.store.savePerson(mosque.id, {
        name: 'Hamzah bin Yusof',
        honorific: 'Ustaz',
        photoPictureId: null,
        roles: ['lecturer'],
      });
      const rows = Array.from({ length: 12 }, (_, i) => [
        `${String(i + 1).padStart(2, '0')}/03/2025`,
        'Maghrib',
        'Hamzah bin Yusof',
        '20:30',
        i === 3 ? 'ya' : '',
      ]);
      await logIn(page, mosque);
      const menu = page.locator('nav.sections .menu-toggle');
      await menu.waitFor({ state: 'attached' });
      if (await menu.isVisible()) await menu.click();
      await page.getByRole('link', { name: 'Jadual pukal' }).click();
      await page.getByLabel('Jadual', { exact: true }).selectOption('lectures');
      const choose = () =>
        page.getByLabel('Fail CSV').setInputFiles({
          name: 'kuliah.csv',
          mimeType: 'text/csv',
          buffer: marchLectures(rows),
        });
      await choose();
      const preview = page.getByTestId('bulk-import-preview');
      await expect(preview.getByRole('heading', { name: 'Akan ditambah (12)' })).toBeVisible();
      // The save button is on the first screen of the preview, however long its list.
      await expect(
        preview.getByRole('button', { name: 'Simpan 12', exact: true }),
      ).toBeInViewport();
      await preview.getByRole('button', { name: 'Simpan 12', exact: true }).click();
      await expect(page.getByText('12 entri disimpan. Paparan dimuat semula.')).toBeVisible();

      await choose();
      await expect(preview.getByRole('heading', { name: 'Akan ditambah (0)' })).toBeVisible();
      await expect(preview.getByText('Sudah ada (12)', { exact: true })).toBeVisible();
      await expect(preview.getByRole('button', { name: /^Simpan/ })).toHaveCount(0);
      expect(await site.backend.store.lectures(mosque.id, '2025-03-01', '2025-03-31')).toHaveLength(
        12,
      );
    });
  });
}
