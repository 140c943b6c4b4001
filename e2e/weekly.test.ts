import type { Page, Route } from '@playwright/test';
import type { DemoRequestRecord } from '../server/demo/control';
import { canvasScale, openBoard } from './support/board';
import { test, expect, type DemoServer } from './support/fixtures';

/** Friday 7 March 2025, between Syuruk's window and Zohor: nothing covers the board. */
const FRIDAY = new Date('2025-03-07T10:00:00+08:00');
const WEEK = [
  '7-3-2025',
  '8-3-2025',
  '9-3-2025',
  '10-3-2025',
  '11-3-2025',
  '12-3-2025',
  '13-3-2025',
];
const HEADERS = [
  'Jum, 7 Mac',
  'Sab, 8 Mac',
  'Ahd, 9 Mac',
  'Isn, 10 Mac',
  'Sel, 11 Mac',
  'Rab, 12 Mac',
  'Kha, 13 Mac',
];
/** The weekly schedule as the carousel's only entry. */
const ONLY_WEEKLY = { kuliah: false, mingguan: true, tarawih: false, content: [] };
/** The request layer gives up on a reply after this long. */
const REQUEST_GIVE_UP_MS = 30_000;
const ERROR_IMAGE = '/assets/images/error_image.png';
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';

function panel(page: Page) {
  return page.locator('[data-route="HomePage"] .calendar-weekly');
}

function column(page: Page, day: number) {
  return panel(page).locator(`.weekly-column[data-day-index="${day}"]`);
}

/** The dates of the daily-roster requests, in order of arrival. */
async function dailyRequests(demo: DemoServer): Promise<string[]> {
  const log = (await demo.control('GET', 'requests')) as DemoRequestRecord[];
  return log
    .filter((r) => r.path.startsWith('/api/roster/finaldutydailyorg/'))
    .map((r) => r.path.split('/').pop() ?? '');
}

/** Each column's number of entries drawn. */
async function entryCounts(page: Page): Promise<number[]> {
  return panel(page)
    .locator('.weekly-column')
    .evaluateAll((columns) => columns.map((c) => c.querySelectorAll('.duty-entry').length));
}

async function weekLoaded(page: Page, demo: DemoServer): Promise<void> {
  await expect.poll(() => dailyRequests(demo)).toHaveLength(7);
  // Every demo day has imams on duty, so every column fills.
  await expect.poll(async () => (await entryCounts(page)).every((n) => n > 0)).toBe(true);
}

/** Answers the daily roster with `entries` for every day, in place of the demo backend. */
async function answerDailyWith(page: Page, entries: unknown[]): Promise<void> {
  await page.route('**/api/roster/finaldutydailyorg/**', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(entries) }),
  );
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  test.describe(`the weekly schedule at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('shows seven equal columns headed by the week from today, on alternating shades', async ({
      page,
      demo,
    }) => {
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      await expect(panel(page).locator('.weekly-title')).toHaveText('Jadual Mingguan');
      const headers = panel(page).locator('.weekly-header');
      await expect(headers).toHaveText(HEADERS);
      const shades = await headers.evaluateAll((nodes) =>
        nodes.map((n) => getComputedStyle(n).backgroundColor),
      );
      const even = 'rgba(26, 31, 34, 0.8)';
      const odd = 'rgba(20, 24, 27, 0.8)';
      expect(shades).toEqual([even, odd, even, odd, even, odd, even]);

      const boxes = await panel(page)
        .locator('.weekly-column')
        .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().toJSON() as DOMRect));
      expect(boxes).toHaveLength(7);
      const scale = await canvasScale(page);
      for (let day = 1; day < 7; day++) {
        expect(boxes[day]!.width).toBeCloseTo(boxes[0]!.width, 0);
        expect((boxes[day]!.left - boxes[day - 1]!.right) / scale).toBeCloseTo(1, 0);
      }
      // The row fills the panel's width, inside the slide's frame.
      const slide = (await page.locator('[data-route="HomePage"] .slide-panel').boundingBox())!;
      expect(boxes[6]!.right - boxes[0]!.left).toBeCloseTo(slide.width - 36 * scale, 0);
    });

    test('with the third day failing leaves its column empty and fills the other six', async ({
      page,
      demo,
    }) => {
      await demo.control('PUT', 'switches', { 'finaldutydailyorg:9-3-2025': 'fail' });
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      await expect.poll(() => dailyRequests(demo)).toEqual(WEEK);
      await expect
        .poll(async () => (await entryCounts(page)).map((n) => n > 0))
        .toEqual([true, true, false, true, true, true, true]);
      // Each filled column shows its own day, not a neighbour's.
      const names = await panel(page)
        .locator('.weekly-column')
        .evaluateAll((columns) =>
          columns.map((c) =>
            [...c.querySelectorAll('.duty-name')].map((n) => n.textContent).join('|'),
          ),
        );
      expect(new Set(names.filter((n) => n !== '')).size).toBe(6);
      await expect(column(page, 2).locator('.weekly-header')).toHaveText('Ahd, 9 Mac');
    });

    test('asks for one day after another, in date order', async ({ page, demo }) => {
      // The second day never answers: until the request layer gives up, nothing else goes out.
      await demo.control('PUT', 'switches', { 'finaldutydailyorg:8-3-2025': 'hang' });
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      await expect.poll(() => dailyRequests(demo)).toEqual(WEEK.slice(0, 2));
      await expect.poll(async () => (await entryCounts(page))[0]).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      expect(await dailyRequests(demo)).toEqual(WEEK.slice(0, 2));

      await page.clock.runFor(REQUEST_GIVE_UP_MS);
      await expect.poll(() => dailyRequests(demo)).toEqual(WEEK);
      await expect
        .poll(async () => (await entryCounts(page)).map((n) => n > 0))
        .toEqual([true, false, true, true, true, true, true]);
    });

    test('a redraw from a state notification sends no request', async ({ page, demo }) => {
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      await weekLoaded(page, demo);
      const before = await entryCounts(page);
      await demo.control('DELETE', 'requests');
      await page.evaluate(() => {
        (
          window as unknown as { __zelvo: { appState: { update(change: () => void): void } } }
        ).__zelvo.appState.update(() => undefined);
      });
      await page.clock.runFor(2000);
      await page.waitForTimeout(500);
      expect(await dailyRequests(demo)).toEqual([]);
      expect(await entryCounts(page)).toEqual(before);
    });

    test('shows the error picture for a profile picture that fails to load', async ({
      page,
      demo,
    }) => {
      await page.route('**/broken-profile.png', (route) => route.fulfill({ status: 404 }));
      await answerDailyWith(page, [
        {
          id: 1,
          prayer: 'SUBUH',
          empty: false,
          time: '06:10:00',
          duty_type: 'imam',
          profile_pic: { url: `${demo.origin}/broken-profile.png` },
          display_name: 'Ahmad Fauzi bin Hassan',
        },
      ]);
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      const picture = column(page, 0).locator('.duty-picture');
      await expect(picture).toHaveAttribute('src', ERROR_IMAGE);
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      const box = (await picture.boundingBox())!;
      // 30 x 40 units: the demo's week fits without shrinking.
      const scale = await canvasScale(page);
      expect(box.width / scale).toBeCloseTo(30, 1);
      expect(box.height / scale).toBeCloseTo(40, 1);
    });

    test('shows a name holding markup as its characters', async ({ page, demo }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await answerDailyWith(page, [
        {
          id: 2,
          prayer: 'KULIAH',
          empty: false,
          time: '20:30:00',
          duty_type: 'kuliah',
          display_name: HOSTILE_NAME,
          gelaran: 'Ustaz',
          status: 'cancel',
        },
      ]);
      await openBoard(page, demo, FRIDAY, { detail: ONLY_WEEKLY });
      const first = column(page, 0);
      await expect(first.locator('.duty-name')).toHaveText(HOSTILE_NAME);
      await expect(first.locator('.duty-badge')).toHaveText(/KULIAH\s*8:30 PM/);
      await expect(first.locator('.duty-cancelled')).toHaveText('Dibatalkan');
      await expect(first.locator('.duty-cancelled')).toHaveCSS('color', 'rgb(255, 89, 99)');
      // The only picture is the person's own, here the error picture.
      await expect(first.locator('img')).toHaveCount(1);
      await expect(first.locator('img')).toHaveAttribute('src', ERROR_IMAGE);
      expect(dialogs).toEqual([]);
    });
  });
}
