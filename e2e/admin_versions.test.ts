/*
 * Runs three edit-conflict scenarios once per entry of `WIDTHS`, with two logged-in browser
 * sessions working on one mosque's records. In each, both pages load a record, `other` saves
 * first, and `page` then submits from its outdated copy, so the order of loading and saving is
 * what brings about the refusal. `pageOf` supplies the second session, `open` moves both between
 * sections and `stale` finds the refusal notice. Results are read from the forms and, in places,
 * straight from the backend store, so a form that merely looks right does not pass for a saved
 * record. Each test creates its own mosque, which keeps their records apart.
 */
import type { Browser, Page } from '@playwright/test';
import { RECORD_STALE } from '../common/record_versions';
import { expect, logIn, newMosque, pngBytes, test, type Mosque } from './support/admin';

/**
 * Two committee members editing the same record: the one who saves on what they loaded before
 * the other's save is refused, sees the other's values with what they typed kept, and saves
 * again without undoing the other's change. On a laptop's and a phone's width.
 */

const WIDTHS = [
  { name: 'laptop', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
] as const;

/**
 * Logs in a second session in a browser context of its own, so it shares no cookies or storage
 * with the `page` fixture. The caller closes that context when the test is done with it.
 */
async function pageOf(
  browser: Browser,
  origin: string,
  mosque: Mosque,
  viewport: Viewport,
  now?: Date,
) {
  const context = await browser.newContext({ baseURL: origin, viewport });
  const page = await context.newPage();
  // Set before the login so that the first document loaded already sees this date. Only the date
  // stands still; timers go on running.
  if (now !== undefined) await page.clock.setFixedTime(now);
  // Without a listener Playwright dismisses dialogs, which would answer no to a confirmation; here
  // each one is accepted.
  page.on('dialog', (dialog) => void dialog.accept());
  await logIn(page, mosque);
  return page;
}
type Viewport = (typeof WIDTHS)[number]['viewport'];

async function open(page: Page, section: string) {
  // On a phone the sections' links sit behind the menu button.
  const menu = page.locator('nav.sections .menu-toggle');
  // `isVisible` answers at once without waiting, so the button must be in the DOM before it is
  // asked. Waiting for it to be visible instead would time out at a width where it stays hidden.
  await menu.waitFor({ state: 'attached' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: section, exact: true }).click();
}

/**
 * Returns a locator, which is looked up afresh at each expectation, so the same helper serves
 * before and after the page redraws.
 */
const stale = (page: Page) => page.getByText(RECORD_STALE);

// The tests are registered while the file loads, once per width; the width's name in the group
// title keeps the otherwise equal titles distinct.
for (const { name, viewport } of WIDTHS) {
  test.describe(`a stale save on a ${name}`, () => {
    // Applies to the `page` fixture only; the second session gets the same size through `pageOf`.
    test.use({ viewport });

    test('of the settings is refused: the other’s zone and adjustment are shown, the typed text kept', async ({
      page,
      site,
      browser,
    }) => {
      const mosque = await newMosque(site, { zone: 'SBH07' });
      // Starts at 1 so that the other's later 0 is a real change, and one that a form must show as
      // a value rather than as nothing.
      await site.backend.store.setHijriAdjust(mosque.id, 1);
      await logIn(page, mosque);
      await open(page, 'Paparan');
      // These two checks also hold the test until `page` has the old values. Were it still loading
      // when the other saves, it could receive the new ones and its save would not be stale.
      await expect(page.getByLabel('Zon waktu solat')).toHaveValue('SBH07');
      await expect(page.getByLabel('Pelarasan tarikh Hijri (hari)')).toHaveValue('1');

      const other = await pageOf(browser, site.origin, mosque, viewport);
      await open(other, 'Paparan');
      await other.getByLabel('Zon waktu solat').selectOption('SBH06');
      await other.getByLabel('Pelarasan tarikh Hijri (hari)').fill('0');
      await other.getByRole('button', { name: 'Simpan tetapan' }).click();
      // The other's save must have finished before this page submits, or the two would race and
      // either could be the one refused.
      await expect(other.getByText('Disimpan. Paparan dimuat semula.')).toBeVisible();

      // Only this field is touched; the zone and the adjustment in this form are still SBH07 and
      // 1, the values that must not come back.
      await page.getByLabel('Teks semasa solat').fill('Sila senyapkan telefon');
      await page.getByRole('button', { name: 'Simpan tetapan' }).click();
      await expect(stale(page)).toBeVisible();
      // Playwright counts an element as visible even when it is scrolled out of sight, so this
      // separately requires the notice to be on the screen.
      await expect(stale(page)).toBeInViewport();
      await expect(page.getByLabel('Zon waktu solat')).toHaveValue('SBH06');
      await expect(page.getByLabel('Pelarasan tarikh Hijri (hari)')).toHaveValue('0');
      await expect(page.getByLabel('Teks semasa solat')).toHaveValue('Sila senyapkan telefon');
      // The refused save must not have put SBH07 and 1 back over the other's SBH06 and 0.
      const organisation = await site.backend.store.organisation(mosque.id);
      expect([organisation?.zone, organisation?.hijriAdjust]).toEqual(['SBH06', 0]);

      // Pressed again with no reload and no retyping: the form left by the refusal must be enough
      // for the save to be accepted.
      await page.getByRole('button', { name: 'Simpan tetapan' }).click();
      await expect(page.getByText('Disimpan. Paparan dimuat semula.')).toBeVisible();
      const saved = await site.backend.store.organisation(mosque.id);
      expect([saved?.zone, saved?.hijriAdjust]).toEqual(['SBH06', 0]);
      expect((await site.backend.store.displayDetails(mosque.id))?.coverText).toBe(
        'Sila senyapkan telefon',
      );
      await other.context().close();
    });

    test('of a person, a lecture and a poster is refused the same way', async ({
      page,
      site,
      browser,
    }) => {
      const mosque = await newMosque(site);
      // Hamzah precedes Kamal both by name and by order of saving, and still does after the
      // corrections below, so the first row of the list is his throughout.
      const person = await site.backend.store.savePerson(mosque.id, {
        name: 'Hamzah bin Yusof',
        honorific: '',
        photoPictureId: null,
        roles: ['lecturer'],
      });
      await site.backend.store.savePerson(mosque.id, {
        name: 'Kamal bin Ali',
        honorific: '',
        photoPictureId: null,
        roles: ['lecturer'],
      });
      const date = '2027-03-02';
      await site.backend.store.addLecture(mosque.id, {
        date,
        session: 4,
        lecturerId: person,
        startTime: null,
        cancelled: false,
      });
      // The day before the lecture and in the same month, so the calendar offers 2 March without
      // paging to another month.
      const now = new Date('2027-03-01T10:00:00+08:00');
      await page.clock.setFixedTime(now);
      await logIn(page, mosque);
      const other = await pageOf(browser, site.origin, mosque, viewport, now);

      // A person: the other adds a title; this page, on the old record, corrects the name.
      // Each page has read the record before the other changes it.
      const first = (p: Page) => p.locator('li.person').first();
      await open(page, 'Penceramah');
      await expect(first(page)).toBeVisible();
      await open(other, 'Penceramah');
      await first(other).getByRole('button', { name: 'Ubah' }).click();
      await first(other).getByLabel('Gelaran').fill('Ustaz');
      await first(other).getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(other.locator('.person-name').first()).toHaveText('Ustaz Hamzah bin Yusof');
      // The form is opened after the other's save but from the list this page loaded earlier, so
      // it starts without the title.
      await first(page).getByRole('button', { name: 'Ubah' }).click();
      // A label is otherwise matched by any part of its text, so `exact` keeps longer labels
      // containing this word out.
      await first(page).getByLabel('Nama', { exact: true }).fill('Hamzah bin Yusuf');
      await first(page).getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(stale(page)).toBeVisible();
      // The untouched title now comes from the other's save while the typed name stays, so the
      // next save carries both.
      await expect(first(page).getByLabel('Gelaran')).toHaveValue('Ustaz');
      await expect(first(page).getByLabel('Nama', { exact: true })).toHaveValue('Hamzah bin Yusuf');
      await first(page).getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(page.locator('.person-name').first()).toHaveText('Ustaz Hamzah bin Yusuf');

      // A lecture: the other gives it another lecturer; this page, on the old one, sets its time.
      await open(page, 'Jadual kuliah');
      // The count of one lecture shows that the lectures themselves have arrived, not just the
      // empty calendar, before the other changes this one.
      await expect(page.getByRole('button', { name: /, 2 Mac 2027, 1 kuliah/ })).toBeVisible();
      await open(other, 'Jadual kuliah');
      const day = async (p: Page) => {
        // The comma before the 2 keeps 12 and 22 March from matching.
        await p.getByRole('button', { name: /, 2 Mac 2027/ }).click();
        await p.getByRole('button', { name: 'Ubah kuliah Maghrib' }).click();
      };
      // Finds the form by its heading, so that the labels and buttons sought in it cannot match
      // others elsewhere on the page.
      const form = (p: Page) =>
        p.locator('form', { has: p.getByRole('heading', { name: 'Ubah kuliah Maghrib' }) });
      await day(other);
      await form(other).getByLabel('Penceramah').selectOption({ label: 'Kamal bin Ali' });
      await form(other).getByRole('button', { name: 'Simpan kuliah' }).click();
      await expect(other.getByText('Maghrib · Kamal bin Ali')).toBeVisible();
      await day(page);
      await form(page).getByLabel('Masa (pilihan)').fill('20:30');
      await form(page).getByRole('button', { name: 'Simpan kuliah' }).click();
      await expect(stale(page)).toBeVisible();
      // Kamal's id was not kept when he was saved, so it is read from the lecture the other has
      // just given him. A select's value is a string, hence the conversion.
      const kamal = (await site.backend.store.lectures(mosque.id, date, date))[0]!.lecturerId;
      await expect(form(page).getByLabel('Penceramah')).toHaveValue(String(kamal));
      await expect(form(page).getByLabel('Masa (pilihan)')).toHaveValue('20:30');
      await form(page).getByRole('button', { name: 'Simpan kuliah' }).click();
      // With no start time the entry began with the session's name, Maghrib; the saved time now
      // stands in its place beside the other's lecturer.
      await expect(page.getByText('20:30 · Kamal bin Ali')).toBeVisible();

      // A poster: the other sets its first day; this page, on the old poster, its last.
      await site.backend.store.addPoster(mosque.id, {
        contentType: 'image/png',
        data: await pngBytes(page, '#2a6'),
      });
      await open(page, 'Poster');
      await expect(page.getByLabel('Tarikh akhir poster 1')).toBeVisible();
      await open(other, 'Poster');
      await other.getByLabel('Tarikh mula poster 1').fill('2027-03-05');
      await other.getByRole('button', { name: 'Simpan tarikh' }).click();
      await expect(other.getByText('Tarikh disimpan. Paparan dimuat semula.')).toBeVisible();
      await page.getByLabel('Tarikh akhir poster 1').fill('2027-03-31');
      await page.getByRole('button', { name: 'Simpan tarikh' }).click();
      await expect(stale(page)).toBeVisible();
      // The two edits touch different fields, so the form must hold both: 5 March from the other
      // and 31 March as typed here.
      await expect(page.getByLabel('Tarikh mula poster 1')).toHaveValue('2027-03-05');
      await expect(page.getByLabel('Tarikh akhir poster 1')).toHaveValue('2027-03-31');
      await page.getByRole('button', { name: 'Simpan tarikh' }).click();
      await expect(page.getByText('Tarikh disimpan. Paparan dimuat semula.')).toBeVisible();
      const dated = await site.backend.store.datedItems(mosque.id);
      expect(dated.posters[0]).toMatchObject({ first_day: '2027-03-05', last_day: '2027-03-31' });
      await other.context().close();
    });

    test('of a message is refused the same way: the other’s text shown, the typed text kept', async ({
      page,
      site,
      browser,
    }) => {
      const mosque = await newMosque(site, { messages: ['Satu', 'Dua'] });
      // `hasText` matches part of the text, so `Satu` still finds the row once it reads `Satu
      // (pihak lain)`.
      const row = (p: Page, text: string) =>
        p.locator('.items > li.item').filter({ has: p.locator('.item-text', { hasText: text }) });
      await logIn(page, mosque);
      await open(page, 'Paparan');
      await expect(row(page, 'Satu')).toBeVisible();
      const other = await pageOf(browser, site.origin, mosque, viewport);
      await open(other, 'Paparan');

      // Its text: the other corrects it first; this page, on the old text, writes its own.
      await row(other, 'Satu').getByRole('button', { name: 'Ubah' }).click();
      await other.getByLabel('Ubah pesanan').fill('Satu (pihak lain)');
      await other.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(row(other, 'Satu (pihak lain)')).toBeVisible();
      await row(page, 'Satu').getByRole('button', { name: 'Ubah' }).click();
      await page.getByLabel('Ubah pesanan').fill('Satu (saya)');
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(stale(page)).toBeVisible();
      await expect(stale(page)).toBeInViewport();
      // Both sessions changed the same field, so the values cannot be combined: the other's text
      // is shown beside the box, which keeps what was typed.
      await expect(page.getByText('Teks terkini (disimpan oleh orang lain):')).toContainText(
        'Satu (pihak lain)',
      );
      await expect(page.getByLabel('Ubah pesanan')).toHaveValue('Satu (saya)');
      // A function rather than a value, because the store is read again after each step.
      const stored = async () =>
        (await site.backend.store.displayDetails(mosque.id))?.tickerMessages;
      expect(await stored()).toEqual(['Satu (pihak lain)', 'Dua']);
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(row(page, 'Satu (saya)')).toBeVisible();
      // Saving again after seeing the other's text replaces it, and the second message is left
      // alone.
      expect(await stored()).toEqual(['Satu (saya)', 'Dua']);

      // Its days: the other edits the text of Dua; this page, on the old Dua, sets its last day.
      await other.reload();
      // The reload gave `other` the messages as they now stand; `page` is not reloaded and still
      // holds the old Dua.
      await row(other, 'Dua').getByRole('button', { name: 'Ubah' }).click();
      await other.getByLabel('Ubah pesanan').fill('Dua (pihak lain)');
      await other.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(row(other, 'Dua (pihak lain)')).toBeVisible();
      await page.getByLabel('Tarikh akhir pesanan 2').fill('2027-03-31');
      await row(page, 'Dua').getByRole('button', { name: 'Simpan tarikh' }).click();
      await expect(stale(page)).toBeVisible();
      await expect(page.getByLabel('Tarikh akhir pesanan 2')).toHaveValue('2027-03-31');
      await row(page, 'Dua').getByRole('button', { name: 'Simpan tarikh' }).click();
      await expect(row(page, 'Dua (pihak lain)')).toBeVisible();
      // Saved again on the refusal's message: the other's text stands, with this page's day.
      expect(await stored()).toEqual(['Satu (saya)', 'Dua (pihak lain)']);
      const dated = await site.backend.store.datedItems(mosque.id);
      // Index 1 is the message that the page labels as number 2.
      expect(dated.messages[1]).toMatchObject({ last_day: '2027-03-31' });
      await other.context().close();
    });
  });
}
