import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { GOLD, canvasScale, openBoard, showPanel } from './support/board';

/** Friday 7 March 2025, 10:00 in Kuala Lumpur: after Syuruk, long before Zohor; 6 Ramadan 1446. */
const AT = new Date('2025-03-07T10:00:00+08:00');
const KULIAH_ONLY = { kuliah: true, mingguan: false, tarawih: false, content: [] };
const TARAWIH_ONLY = { kuliah: false, mingguan: false, tarawih: true, content: [] };
const ROSTER_URL = '**/api/v1/get_monthly_imam_schedule';
const RAMADAN_URL = '**/api/roster/get_ramadan_calendar**';
const WEEKDAYS = ['Ahad', 'Isnin', 'Selasa', 'Rabu', 'Khamis', 'Jumaat', 'Sabtu'];
const BOX_45 = 'rgba(0, 0, 0, 0.45)';
const BOX_20 = 'rgba(0, 0, 0, 0.2)';
const GREY = 'rgba(155, 155, 155, 0.8)';
const PRIMARY = 'rgb(75, 57, 239)';
const MARKUP_NAME = '<img src=x onerror=alert(1)>';

function home(page: Page): Locator {
  return page.locator('[data-route="HomePage"]');
}

/** Runs the board's clock a little at each look, so effects and redraws after a frame happen. */
async function until(page: Page, look: () => Promise<unknown>, expected: unknown): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return look();
    })
    .toEqual(expected);
}

function json(route: Route, body: unknown): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/** Fails the test if the page ever runs an alert, as a name drawn as markup would. */
function watchAlerts(page: Page): { seen: boolean } {
  const alerts = { seen: false };
  page.on('dialog', (dialog) => {
    alerts.seen = true;
    void dialog.dismiss();
  });
  return alerts;
}

/** The x of each cell's left edge, in grid order. */
async function lefts(cells: Locator): Promise<number[]> {
  return cells.evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().x)));
}

async function outlined(cells: Locator): Promise<string[]> {
  return cells.evaluateAll((nodes) =>
    nodes
      .filter((n) => getComputedStyle(n).borderTopWidth !== '0px')
      .map((n) => n.getAttribute('data-day') ?? ''),
  );
}

async function ratio(locator: Locator): Promise<number> {
  const box = (await locator.boundingBox())!;
  return box.width / box.height;
}

async function expectSevenColumns(page: Page, root: string): Promise<void> {
  const headerLefts = await lefts(home(page).locator(`${root} .weekday-cell`));
  const cellLefts = await lefts(home(page).locator(`${root} .calendar-cell`));
  expect(new Set(headerLefts).size).toBe(7);
  expect(cellLefts.slice(0, 7)).toEqual(headerLefts);
  const secondRow = cellLefts.slice(7, 14);
  expect(secondRow).toEqual(headerLefts.slice(0, secondRow.length));
}

test.describe('the monthly duty calendar', () => {
  test('draws March 2025 from the roster, Sunday first, with today outlined', async ({
    page,
    demo,
  }) => {
    await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
    const calendar = home(page).locator('.calendar');
    const days = calendar.locator('.day-pill[data-day]');
    await until(page, () => days.count(), 31);

    await expect(calendar.locator('.calendar-title')).toHaveText('Jadual kuliah bulan Mac');
    await expect(calendar.locator('.calendar-title')).toHaveCSS('font-size', '24px');
    await expect(calendar.locator('.label')).toHaveText(WEEKDAYS);
    // 1 March 2025 is a Saturday: six blanks before it.
    await expect(calendar.locator('.day-pill:not([data-day])')).toHaveCount(6);
    await expect(calendar.locator('.calendar-cell').nth(6).locator('.day-pill')).toHaveAttribute(
      'data-day',
      '1',
    );
    await expectSevenColumns(page, '.calendar');
    // Six weeks: the rows are lower than the 1.5 of a five-week month, so the last one stays on the page.
    expect(await ratio(calendar.locator('.calendar-cell').first())).toBeGreaterThanOrEqual(1.5);
    expect(await ratio(calendar.locator('.weekday-cell').first())).toBeCloseTo(6, 0);

    expect(await outlined(calendar.locator('.day-pill'))).toEqual(['7']);
    const today = calendar.locator('.day-pill[data-day="7"]');
    await expect(today).toHaveCSS('border-top-width', '1px');
    await expect(today).toHaveCSS('border-top-color', GOLD);
    await expect(today.locator('.day-number')).toHaveCSS('color', GOLD);
    const colours = await calendar
      .locator('.day-pill[data-day]:not([data-day="7"]) .day-number')
      .evaluateAll((nodes) => [...new Set(nodes.map((n) => getComputedStyle(n).color))]);
    expect(colours).toEqual([GREY]);

    // The sample roster keeps Thursday evening free: a record without daily_duty.
    await expect(calendar.locator('.day-pill[data-day="6"]')).toHaveCSS('background-color', BOX_20);
    await expect(calendar.locator('.day-pill[data-day="6"] .duty-row')).toHaveCount(0);
    await expect(calendar.locator('.day-pill:not([data-day])').first()).toHaveCSS(
      'background-color',
      BOX_20,
    );
    await expect(
      calendar.locator('.duty-label', { hasText: 'Kuliah Maghrib' }).first(),
    ).toBeVisible();
  });

  test('draws the records of its roster exactly', async ({ page, demo }) => {
    const alerts = watchAlerts(page);
    const picture = `${demo.origin}/api/demo/pictures/icon.svg`;
    await page.route(ROSTER_URL, (route) =>
      json(route, [
        {
          date: '2025-03-03',
          daily_duty: [
            { display_name: 'Ali', gelaran: 'Ustaz', profile_pic: { url: picture } },
            { gelaran: 'Dr.', prayer_time: 4 },
            { display_name: 'Badrul', prayer_time: 1 },
          ],
        },
        { date: '2025-03-04' },
        { date: '2025-03-05', daily_duty: [] },
        { date: '2025-03-06', daily_duty: [{ display_name: MARKUP_NAME, prayer_time: 5 }] },
        { date: '2025-03-07', daily_duty: [{ display_name: 'Chong', prayer_time: 9 }] },
      ]),
    );
    await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
    const calendar = home(page).locator('.calendar');
    await until(page, () => calendar.locator('.duty-row').count(), 4);

    const monday = calendar.locator('.day-pill[data-day="3"]');
    const rows = monday.locator('.duty-row');
    await expect(rows.locator('.duty-label')).toHaveText(['Kuliah Subuh', 'Kuliah Subuh']);
    await expect(rows.locator('.duty-name')).toHaveText(['Ustaz Ali', 'Badrul']);
    const [first, second] = [
      (await rows.nth(0).boundingBox())!,
      (await rows.nth(1).boundingBox())!,
    ];
    // A six-week month shrinks its rows to fit: the gap and the picture are
    // 4 and 30 x 40 units as designed, or smaller in the same proportion.
    const scale = await canvasScale(page);
    const gap = (second.y - (first.y + first.height)) / scale;
    expect(gap).toBeGreaterThanOrEqual(1 - 0.1);
    expect(gap).toBeLessThanOrEqual(4 + 0.1);
    const photo = rows.nth(0).locator('.duty-picture');
    const photoBox = (await photo.boundingBox())!;
    expect(photoBox.width / scale).toBeGreaterThanOrEqual(15 - 0.1);
    expect(photoBox.width / scale).toBeLessThanOrEqual(30 + 0.1);
    expect(photoBox.height / photoBox.width).toBeCloseTo(4 / 3, 1);
    await expect(photo).toHaveCSS('border-top-right-radius', '8px');
    await expect(photo).toHaveCSS('border-bottom-left-radius', '8px');
    await expect(photo).toHaveCSS('border-top-left-radius', '0px');
    await expect(photo.locator('img')).toHaveCSS('object-fit', 'cover');
    // A row without a picture address keeps its empty picture area.
    expect(await rows.nth(1).locator('.duty-picture').boundingBox()).toMatchObject({
      width: photoBox.width,
      height: photoBox.height,
    });

    for (const day of ['4', '5']) {
      await expect(calendar.locator(`.day-pill[data-day="${day}"]`)).toHaveCSS(
        'background-color',
        BOX_20,
      );
    }
    // A date the roster does not list: six empty slots, the 45 % box, no rows.
    await expect(calendar.locator('.day-pill[data-day="10"]')).toHaveCSS(
      'background-color',
      BOX_45,
    );
    await expect(calendar.locator('.day-pill[data-day="10"] .duty-row')).toHaveCount(0);

    const thursday = calendar.locator('.day-pill[data-day="6"]');
    await expect(thursday.locator('.duty-label')).toHaveText('Kuliah Isyak');
    await expect(thursday.locator('.duty-name')).toHaveText(MARKUP_NAME);
    await expect(thursday.locator('.duty-name img')).toHaveCount(0);
    await expect(calendar.locator('.day-pill[data-day="7"] .duty-label')).toHaveText('Kuliah');
    expect(alerts.seen).toBe(false);
  });

  test('shows the spinner only until the first answer', async ({ page, demo }) => {
    let open: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => (open = resolve));
    await page.route(ROSTER_URL, async (route) => {
      await gate;
      await route.continue();
    });
    await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
    const calendar = home(page).locator('.calendar');
    const spinner = calendar.locator('.calendar-spinner');
    await page.clock.runFor(500);
    await expect(spinner).toBeVisible();
    const scale = await canvasScale(page);
    const spun = (await spinner.boundingBox())!;
    expect(spun.width / scale).toBeCloseTo(50, 0);
    expect(spun.height / scale).toBeCloseTo(50, 0);
    // Centred across the calendar.
    const body = (await calendar.locator('.calendar-body').boundingBox())!;
    expect(spun.x + spun.width / 2).toBeCloseTo(body.x + body.width / 2, 0);
    await expect(spinner.locator('div')).toHaveCSS('border-left-color', PRIMARY);
    await expect(calendar.locator('.calendar-title')).toBeVisible();
    await expect(calendar.locator('.label')).toHaveCount(7);
    await expect(calendar.locator('.calendar-grid')).toHaveCount(0);

    open();
    await until(page, () => calendar.locator('.day-pill[data-day]').count(), 31);
    await expect(spinner).toHaveCount(0);

    // The next drawing asks again; while that answer is held the grid stays.
    gate = new Promise<void>((resolve) => (open = resolve));
    await page.evaluate(() => {
      (
        window as unknown as { __zelvo: { appState: { update(change: () => void): void } } }
      ).__zelvo.appState.update(() => undefined);
    });
    await page.clock.runFor(500);
    await expect(spinner).toHaveCount(0);
    await expect(calendar.locator('.day-pill[data-day]')).toHaveCount(31);
    open();
  });

  test('stops asking once its answer is drawn, until something redraws it', async ({
    page,
    demo,
  }) => {
    const asked = async () => {
      const log = (await demo.control('GET', 'requests')) as { path: string }[];
      return log.filter((r) => r.path.endsWith('/get_monthly_imam_schedule')).length;
    };
    await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
    await until(page, () => home(page).locator('.calendar .day-pill[data-day]').count(), 31);
    await page.clock.runFor(2000);
    const settled = await asked();
    // At creation and again after the first frame.
    expect(settled).toBeGreaterThanOrEqual(2);
    // Regression: the drawing of each answer asked again, without end.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    expect(await asked()).toBe(settled);
  });

  test('still shows the month when the roster request fails', async ({ page, demo }) => {
    await demo.control('PUT', 'switches', { get_monthly_imam_schedule: 'fail' });
    await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
    const days = home(page).locator('.calendar .day-pill[data-day]');
    await until(page, () => days.count(), 31);
    const boxes = await days.evaluateAll((nodes) => [
      ...new Set(nodes.map((n) => getComputedStyle(n).backgroundColor)),
    ]);
    expect(boxes).toEqual([BOX_45]);
    await expect(home(page).locator('.calendar .duty-row')).toHaveCount(0);
    await expect(home(page).locator('.calendar .calendar-spinner')).toHaveCount(0);
  });
});

const NIGHTS = [
  { date: '01-03-2025', today: false },
  { date: '02-03-2025', today: false },
  {
    ramadan_day: 1,
    date: '03-03-2025',
    today: false,
    ulama_id: { gelaran: 'Ustaz', display_name: 'Ahmad Zaki', profile_pic: { url: '' } },
  },
  {
    ramadan_day: 2,
    date: '04-03-2025',
    today: false,
    ulama_id: { gelaran: 'Ustazah', display_name: 'Aminah' },
  },
  { date: '05-03-2025', today: false },
  { ramadan_day: 3, date: '06-03-2025', today: false },
  {
    ramadan_day: 4,
    date: '07-03-2025',
    today: true,
    ulama_id: { gelaran: 'Imam', display_name: MARKUP_NAME },
  },
  { ramadan_day: 5, date: 'xx-03-2025', today: false, ulama_id: { display_name: 'Hadi' } },
];

test.describe('a month of six weeks', () => {
  for (const viewport of [
    { width: 1920, height: 1080 },
    { width: 1280, height: 720 },
  ]) {
    test(`keeps its last week inside the page at ${viewport.width} x ${viewport.height}`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize(viewport);
      // March 2025 starts on a Saturday: 6 blanks and 31 days make six weeks.
      await openBoard(page, demo, AT, { detail: KULIAH_ONLY });
      const cells = home(page).locator('.calendar-cell');
      await until(page, () => cells.count(), 37);
      const last = await cells.last().boundingBox();
      const slide = await home(page).locator('.slide-page').first().boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(slide!.y + slide!.height + 1);
      // Its rows are lower than a five-week month's, the full width kept.
      expect(last!.width / last!.height).toBeGreaterThanOrEqual(1.5);
    });
  }
});

test.describe('the Ramadan tarawih calendar', () => {
  test('draws the backend sample with today outlined', async ({ page, demo }) => {
    await openBoard(page, demo, AT, { detail: TARAWIH_ONLY });
    const calendar = home(page).locator('.calendar-ramadan');
    const nights = calendar.locator('.day-pill-ramadan');
    await until(page, () => nights.count(), 30);
    await expect(calendar.locator('.calendar-title')).toHaveText('Jadual Imam Solat Tarawih 1446H');
    await expect(calendar.locator('.label')).toHaveText(WEEKDAYS);
    await expectSevenColumns(page, '.calendar-ramadan');
    expect(await outlined(nights)).toEqual(['7']);
    await expect(calendar.locator('.day-pill-ramadan[data-day="7"] .day-number')).toHaveCSS(
      'color',
      GOLD,
    );
  });

  test('keeps each night under its weekday and names its imam', async ({ page, demo }) => {
    const alerts = watchAlerts(page);
    await page.route(RAMADAN_URL, (route) => json(route, NIGHTS));
    await openBoard(page, demo, AT, { detail: TARAWIH_ONLY });
    const calendar = home(page).locator('.calendar-ramadan');
    const nights = calendar.locator('.day-pill-ramadan');
    await until(page, () => nights.count(), 5);

    const cells = calendar.locator('.calendar-cell');
    await expect(cells).toHaveCount(NIGHTS.length);
    const headerLefts = await lefts(calendar.locator('.weekday-cell'));
    const cellLefts = await lefts(cells);
    // Nights 1 and 2 fall on Isnin and Selasa; the empty Rabu still takes its place.
    expect(cellLefts.slice(0, 7)).toEqual(headerLefts);
    expect(cellLefts[7]).toBe(headerLefts[0]);
    await expect(cells.nth(2).locator('.day-pill-ramadan')).toHaveAttribute('data-night', '1');
    await expect(cells.nth(4).locator('*')).toHaveCount(0);
    await expect(cells.nth(5).locator('.day-pill-ramadan')).toHaveAttribute('data-night', '3');

    await expect(calendar.locator('.imam-name')).toHaveText([
      'Ust. Ahmad Zaki',
      'Ustazah Aminah',
      `Imam ${MARKUP_NAME}`,
      'Hadi',
    ]);
    await expect(calendar.locator('.imam-name img')).toHaveCount(0);
    const noImam = calendar.locator('.day-pill-ramadan[data-night="3"]');
    await expect(noImam.locator('.imam-row')).toHaveCount(0);
    await expect(noImam.locator('.day-number')).toHaveText('6');
    await expect(noImam.locator('.ramadan-night')).toHaveText('3');
    await expect(noImam.locator('.ramadan-night')).toHaveCSS('opacity', '0.1');
    await expect(noImam.locator('.ramadan-night')).toHaveCSS('font-size', '28px');
    await expect(calendar.locator('.day-pill-ramadan[data-night="5"] .day-number')).toHaveCount(0);

    expect(await outlined(nights)).toEqual(['7']);
    const today = calendar.locator('.day-pill-ramadan[data-day="7"]');
    await expect(today).toHaveCSS('border-top-color', GOLD);
    await expect(today.locator('.day-number')).toHaveCSS('color', GOLD);
    await expect(noImam.locator('.day-number')).toHaveCSS('color', GREY);
    await expect(noImam).toHaveCSS('background-color', BOX_45);
    expect(await ratio(cells.first())).toBeCloseTo(1.5, 1);
    expect(alerts.seen).toBe(false);
  });

  test('with an answer that is not a list shows the title and weekdays, and no spinner', async ({
    page,
    demo,
  }) => {
    let answered = false;
    await page.route(RAMADAN_URL, async (route) => {
      answered = true;
      await json(route, { unexpected: true });
    });
    await openBoard(page, demo, AT, { detail: TARAWIH_ONLY });
    const calendar = home(page).locator('.calendar-ramadan');
    await until(page, () => calendar.locator('.calendar-spinner').count(), 0);
    expect(answered).toBe(true);
    await expect(calendar.locator('.calendar-title')).toHaveText('Jadual Imam Solat Tarawih 1446H');
    await expect(calendar.locator('.label')).toHaveText(WEEKDAYS);
    await expect(calendar.locator('.calendar-cell')).toHaveCount(0);
  });
});

test.describe('both calendar panels', () => {
  test('ask for their roster once per state notification', async ({ page, demo }) => {
    const asked = { monthly: 0, ramadan: 0 };
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/get_monthly_imam_schedule')) asked.monthly += 1;
      if (path.endsWith('/get_ramadan_calendar')) asked.ramadan += 1;
    });
    await page.route(RAMADAN_URL, (route) => json(route, NIGHTS));
    await openBoard(page, demo, AT, { detail: { ...KULIAH_ONLY, tarawih: true } });
    await until(page, () => home(page).locator('.calendar .day-pill[data-day]').count(), 31);
    // The Ramadan page is drawn too, out of the document until its turn.
    await until(page, () => Promise.resolve(asked.ramadan >= 2), true);
    await page.clock.runFor(2000);
    await page.waitForTimeout(300);
    for (let round = 0; round < 3; round += 1) {
      const before = { ...asked };
      await page.evaluate(() => {
        (
          window as unknown as { __zelvo: { appState: { update(change: () => void): void } } }
        ).__zelvo.appState.update(() => undefined);
      });
      await page.clock.runFor(1000);
      await page.waitForTimeout(300);
      // Regression: each panel drew twice per notification, and asked twice.
      expect(asked).toEqual({ monthly: before.monthly + 1, ramadan: before.ramadan + 1 });
    }
  });
});

test.describe('on a 1280 x 720 screen', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('both calendars keep their seven columns and proportions', async ({ page, demo }) => {
    await page.route(RAMADAN_URL, (route) => json(route, NIGHTS));
    await openBoard(page, demo, AT, { detail: { ...KULIAH_ONLY, tarawih: true, duration: 2000 } });
    const calendar = home(page).locator('.calendar');
    await until(page, () => calendar.locator('.day-pill[data-day]').count(), 31);
    await expectSevenColumns(page, '.calendar');
    // March 2025 has six weeks: its rows are lower than the 1.5 of a five-week month.
    expect(await ratio(calendar.locator('.calendar-cell').first())).toBeGreaterThanOrEqual(1.5);
    expect(await outlined(calendar.locator('.day-pill'))).toEqual(['7']);

    // Only the shown page is in the document.
    await showPanel(page, 'tarawih');
    const ramadan = home(page).locator('.calendar-ramadan');
    await until(page, () => ramadan.locator('.day-pill-ramadan').count(), 5);
    await expectSevenColumns(page, '.calendar-ramadan');
    await expect(ramadan.locator('.imam-name').first()).toHaveText('Ust. Ahmad Zaki');
  });
});
