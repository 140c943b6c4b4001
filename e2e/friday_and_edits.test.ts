/*
 * Checks that what a committee enters on its pages reaches the board: a Friday's khatib and bilal
 * chosen by hand, the same roles imported from a CSV, and a lecture given another lecturer. The
 * whole set runs at a laptop's and a phone's size. Each test seeds the store, fixes the page's
 * clock before logging in, saves through the page and waits for the result to show. Only then does
 * it open a board in the same browser context, with its own window size and clock, and read the
 * first column of the weekly panel.
 */
import type { Page } from '@playwright/test';
import { installPushFake } from './support/push_fake';
import { expect, logIn, newMosque, openMosqueBoard, test } from './support/admin';

const home = (page: Page) => page.locator('[data-route="HomePage"]');

/** Friday 7 March 2025, mid-morning in Kuala Lumpur. */
const FRIDAY = new Date('2025-03-07T10:00:00+08:00');

/**
 * Goes to a section from wherever the logged-in page stands, so a test can call it again midway.
 * The name must be the link's whole text, as several sections share words such as "Jadual".
 */
async function open(page: Page, section: string) {
  // On a phone the sections' links sit behind the menu button.
  const menu = page.locator('nav.sections .menu-toggle');
  // Waits for the button to exist, since `isVisible` does not wait: asked too early it would say
  // no on a phone, and the link would stay behind the closed menu.
  await menu.waitFor({ state: 'attached' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: section, exact: true }).click();
}

for (const { name, viewport } of [
  { name: 'a laptop', viewport: { width: 1280, height: 800 } },
  { name: 'a phone', viewport: { width: 390, height: 844 } },
]) {
  test.describe(`from ${name}`, () => {
    // Applies to the `page` fixture's context, and pages opened later from that context start at
    // the same size.
    test.use({ viewport });

    test('a Friday’s khatib and bilal set on the page are on the board that Friday', async ({
      page,
      site,
    }) => {
      const mosque = await newMosque(site);
      const { store } = site.backend;
      await store.updateDisplayDetails(mosque.id, { showMingguan: true });
      // `as const` keeps the role names as literal types but makes the arrays read-only;
      // `[...roles]` below hands the store a plain copy.
      for (const [person, roles] of [
        ['Ahmad bin Ali', ['khatib', 'imam']],
        ['Yusof bin Omar', ['bilal']],
      ] as const) {
        await store.savePerson(mosque.id, {
          name: person,
          honorific: person.startsWith('Ahmad') ? 'Ustaz' : '',
          photoPictureId: null,
          roles: [...roles],
        });
      }
      // Set before the login, so the page already takes 7 March 2025 as today when it lists the
      // Fridays.
      await page.clock.setFixedTime(FRIDAY);
      await logIn(page, mosque);
      await open(page, 'Khatib Jumaat');
      const friday = page.getByRole('form', { name: 'Jumaat Jumaat, 7 Mac 2025' });
      // An option's label is the honorific followed by the name; Yusof has an empty honorific, so
      // his label is the bare name.
      await friday.getByLabel('Khatib').selectOption({ label: 'Ustaz Ahmad bin Ali' });
      await friday.getByLabel('Bilal').selectOption({ label: 'Yusof bin Omar' });
      await friday.getByRole('button', { name: 'Simpan' }).click();
      // Waiting for this message makes sure the save is finished before the board is opened and
      // reads the roster.
      await expect(
        page.getByText('Jumaat Jumaat, 7 Mac 2025 disimpan.', { exact: false }),
      ).toBeVisible();
      // Only people of the role are offered.
      await expect(friday.getByLabel('Bilal').locator('option', { hasText: 'Ahmad' })).toHaveCount(
        0,
      );

      // The board is on the hall's TV, whatever the committee's page is opened on.
      const board = await page.context().newPage();
      // Without this the board would take the phone's 390 x 844 from the context in the second
      // run.
      await board.setViewportSize({ width: 1280, height: 720 });
      await installPushFake(board);
      await board.clock.setFixedTime(FRIDAY);
      await openMosqueBoard(board, mosque);
      // The weekly panel begins with the board's own day, so the first column is 7 March and
      // `nth(1)` below is 8 March.
      const today = home(board).locator('.calendar-weekly .weekly-column').first();
      const khatib = today.locator('.duty-entry', { hasText: 'Khatib' });
      await expect(khatib.locator('.duty-heading')).toHaveText('Khatib');
      await expect(khatib.locator('.duty-name')).toHaveText('Ustaz Ahmad bin Ali');
      await expect(
        today.locator('.duty-entry', { hasText: 'Bilal' }).locator('.duty-name'),
      ).toHaveText('Yusof bin Omar');
      // The next day is no Friday: no khatib there.
      await expect(
        home(board).locator('.calendar-weekly .weekly-column').nth(1).getByText('Khatib'),
      ).toHaveCount(0);
    });

    test('two Fridays’ khatib and bilal imported from a CSV are previewed, saved and on the board', async ({
      page,
      site,
    }) => {
      const mosque = await newMosque(site);
      const { store } = site.backend;
      await store.updateDisplayDetails(mosque.id, { showMingguan: true });
      for (const [person, honorific, roles] of [
        ['Ahmad bin Ali', 'Ustaz', ['khatib', 'imam']],
        ['Ismail bin Kassim', 'Haji', ['khatib']],
        ['Yusof bin Omar', '', ['bilal']],
      ] as const) {
        // The honorific is stored apart from the name. The import has to match "Ust. Ahmad b. Ali"
        // in the CSV to the person saved here as "Ustaz" and "Ahmad bin Ali".
        await store.savePerson(mosque.id, {
          name: person,
          honorific,
          photoPictureId: null,
          roles: [...roles],
        });
      }
      // As a committee's spreadsheet writes it: day first, "Ust." and "b.", a Friday without a bilal.
      const csv = [
        'tarikh,khatib,bilal',
        '07/03/2025,Ust. Ahmad b. Ali,Yusof bin Omar',
        '14/03/2025,Hj. Ismail bin Kassim,',
      ].join('\r\n');
      await page.clock.setFixedTime(FRIDAY);
      await logIn(page, mosque);
      await open(page, 'Jadual pukal');
      await page.getByLabel('Jadual', { exact: true }).selectOption('fridays');
      // Kept as a function because the same file is chosen twice, the second time to show that it
      // adds nothing.
      const choose = () =>
        page.getByLabel('Fail CSV').setInputFiles({
          name: 'khatib.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(csv + '\r\n', 'utf8'),
        });
      await choose();
      const preview = page.getByTestId('bulk-import-preview');
      // Two Fridays: a khatib and a bilal on the first, a khatib alone on the second.
      await expect(preview.getByRole('heading', { name: 'Akan ditambah (3)' })).toBeVisible();
      // The preview counts entries, not CSV rows: two rows make three entries, as the second has
      // no bilal.
      await expect(preview.getByText('Sudah ada (0)', { exact: true })).toBeVisible();
      const lines = preview.locator('.item-text');
      await expect(lines).toHaveCount(3);
      await expect(lines.filter({ hasText: '7 Mac 2025' })).toHaveCount(2);
      // The preview shows the stored person, with the honorific and name in full, and not the text
      // of the CSV; the "Hj." of the second row likewise becomes "Haji".
      await expect(lines.filter({ hasText: 'Ustaz Ahmad bin Ali' })).toContainText('7 Mac 2025');
      await expect(lines.filter({ hasText: 'Yusof bin Omar' })).toContainText('7 Mac 2025');
      await expect(lines.filter({ hasText: 'Haji Ismail bin Kassim' })).toContainText(
        '14 Mac 2025',
      );
      await preview.getByRole('button', { name: 'Simpan 3', exact: true }).click();
      await expect(page.getByText('3 entri disimpan. Paparan dimuat semula.')).toBeVisible();

      // The same file again adds nothing.
      await choose();
      await expect(preview.getByRole('heading', { name: 'Akan ditambah (0)' })).toBeVisible();
      await expect(preview.getByText('Sudah ada (3)', { exact: true })).toBeVisible();

      // The roster on the page shows them.
      await open(page, 'Khatib Jumaat');
      const first = page.getByRole('form', { name: 'Jumaat Jumaat, 7 Mac 2025' });
      // `option:checked` is the choice the select now holds; the select's own text would include
      // the other people offered.
      await expect(first.getByLabel('Khatib').locator('option:checked')).toHaveText(
        'Ustaz Ahmad bin Ali',
      );
      await expect(first.getByLabel('Bilal').locator('option:checked')).toHaveText(
        'Yusof bin Omar',
      );

      // The board on the second Friday, on the fake clock, names its khatib and no bilal. It is
      // on the hall's TV, whatever the committee's page is opened on.
      const board = await page.context().newPage();
      await board.setViewportSize({ width: 1280, height: 720 });
      await installPushFake(board);
      // Only the board moves to 14 March; the committee's page stays on the 7th. The panel's first
      // column is then the second Friday.
      await board.clock.setFixedTime(new Date('2025-03-14T10:00:00+08:00'));
      await openMosqueBoard(board, mosque);
      const today = home(board).locator('.calendar-weekly .weekly-column').first();
      const khatib = today.locator('.duty-entry', { hasText: 'Khatib' });
      await expect(khatib.locator('.duty-name')).toHaveText('Haji Ismail bin Kassim');
      // The khatib was found in this column just before, so the panel is already drawn and a count
      // of zero means no bilal, not a board still loading.
      await expect(today.locator('.duty-entry', { hasText: 'Bilal' })).toHaveCount(0);
    });

    test('a lecture’s lecturer changed in place is the one on the board', async ({
      page,
      site,
    }) => {
      const mosque = await newMosque(site);
      const { store } = site.backend;
      // The weekly panel: the board asks for each day by its own date.
      await store.updateDisplayDetails(mosque.id, { showMingguan: true });
      // In the order of the names: `ids[0]` is Hamzah, who gives the lecture at first, and
      // `ids[1]` is Kamal, who takes it over.
      const ids: number[] = [];
      for (const person of ['Hamzah bin Yusof', 'Kamal bin Ali']) {
        ids.push(
          await store.savePerson(mosque.id, {
            name: person,
            honorific: 'Ustaz',
            photoPictureId: null,
            roles: ['lecturer'],
          }),
        );
      }
      // Session 4 is the one the page shows as Maghrib. The lecture is stored directly, so the
      // test starts from an existing entry and only edits it.
      await store.addLecture(mosque.id, {
        date: '2025-03-07',
        session: 4,
        lecturerId: ids[0]!,
        startTime: null,
        cancelled: false,
      });
      await page.clock.setFixedTime(FRIDAY);
      await logIn(page, mosque);
      await open(page, 'Jadual kuliah');
      // The pattern leaves out what the name has before the first comma, and its "1 kuliah" also
      // requires that the day holds one lecture. The click opens that day, where the edit button
      // is.
      await page.getByRole('button', { name: /, 7 Mac 2025, 1 kuliah/ }).click();
      // The cell says who speaks.
      await expect(page.getByRole('button', { name: /, 7 Mac 2025, 1 kuliah/ })).toContainText(
        'Maghrib: Ustaz Hamzah bin Yusof',
      );
      await page.getByRole('button', { name: 'Ubah kuliah Maghrib' }).click();
      // Found by its heading, so the fields and the save button below are those of the edit form
      // and of no other form on the page.
      const form = page.locator('form', {
        has: page.getByRole('heading', { name: 'Ubah kuliah Maghrib' }),
      });
      await form.getByLabel('Penceramah').selectOption({ label: 'Ustaz Kamal bin Ali' });
      await form.getByRole('button', { name: 'Simpan kuliah' }).click();
      await expect(page.getByText('Maghrib · Ustaz Kamal bin Ali')).toBeVisible();
      // Checks the store as well as the page: the day's lecture now carries Kamal's id.
      expect((await store.lectures(mosque.id, '2025-03-07', '2025-03-07'))[0]).toMatchObject({
        lecturerId: ids[1],
      });

      // The board is on the hall's TV, whatever the committee's page is opened on.
      const board = await page.context().newPage();
      await board.setViewportSize({ width: 1280, height: 720 });
      await installPushFake(board);
      await board.clock.setFixedTime(FRIDAY);
      await openMosqueBoard(board, mosque);
      const today = home(board).locator('.calendar-weekly .weekly-column').first();
      const lecture = today.locator('.duty-entry', { hasText: 'KULIAH' });
      // A lecture is laid out differently from a khatib's entry: the honorific stands in the
      // heading and the name is bare, where the khatib has his role as heading and the honorific
      // within the name.
      await expect(lecture.locator('.duty-name')).toHaveText('Kamal bin Ali');
      await expect(lecture.locator('.duty-heading')).toHaveText('Ustaz');
    });
  });
}
