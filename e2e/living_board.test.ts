import type { Request } from '@playwright/test';
import { test, expect, pageStack } from './support/fixtures';
import {
  DARK_TEAL,
  GOLD,
  LIGHT,
  advanceTo,
  alertPlays,
  card,
  countAlertPlays,
  jumpTo,
  officialMonth,
  openBoard,
  sixTimes,
  stateOf,
} from './support/board';

const january = officialMonth('JAN');
const february = officialMonth('FEB');
const jan7 = january[6]!;
const zohor = jan7.dhuhr * 1000;

test.describe('one prayer', () => {
  test('Zohor: alert, gold cards, Iqamah countdown, prayer cover, and the board again', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(zohor - 10_000));
    expect(await alertPlays(page)).toBe(0);

    await advanceTo(page, zohor + 999);
    expect(await alertPlays(page)).toBe(1);
    await expect(card(page, 3)).toHaveCSS(
      'background-image',
      new RegExp(GOLD.replace(/[()]/g, '\\$&')),
    );
    await expect(card(page, 3).locator('.card-time-text')).toHaveCSS('color', DARK_TEAL);
    await expect(card(page, 4).locator('.card-time-text')).toHaveCSS('color', GOLD);
    await expect(card(page, 2).locator('.card-time-text')).toHaveCSS('color', LIGHT);

    await advanceTo(page, zohor + 1999);
    const countdown = page.locator('[data-route="HomePage"] .countdown');
    await expect(countdown.locator('.countdown-title')).toHaveText('Iqamah');
    await expect(countdown.locator('.countdown-time')).toHaveText('09:59');

    await advanceTo(page, zohor + 600_999);
    const cover = page.locator('[data-route="HomePage"] .cover');
    await expect(cover).toBeVisible();
    await expect(countdown).toHaveCount(0);
    await expect(cover.locator('.cover-text')).toHaveText('Solat berjemaah sedang berlangsung');
    await expect(cover.locator('.cover-time')).toHaveText('15:00');

    await advanceTo(page, zohor + 1_499_999);
    await expect(cover).toBeVisible();
    await advanceTo(page, zohor + 1_500_999);
    await expect(cover).toHaveCount(0);
    expect(await stateOf(page, (s) => [s.azanActive, s.solatActive])).toEqual([false, false]);
    expect(await alertPlays(page)).toBe(1);
  });

  test.describe('a board started inside a window', () => {
    test('inside the azan window it sounds the alert on its first tick', async ({ page, demo }) => {
      await countAlertPlays(page);
      await openBoard(page, demo, new Date(zohor + 120_000));
      await page.clock.runFor(1000);
      expect(await alertPlays(page)).toBe(1);
    });

    test('inside the prayer window it stays silent until the next prayer', async ({
      page,
      demo,
    }) => {
      await countAlertPlays(page);
      await openBoard(page, demo, new Date(zohor + 700_000));
      await page.clock.runFor(2000);
      expect(await alertPlays(page)).toBe(0);
      await jumpTo(page, jan7.asr * 1000 - 3000);
      await page.clock.runFor(4000);
      expect(await alertPlays(page)).toBe(1);
    });
  });

  test('at the Maghrib azan the alert plays and the prayer times are fetched again once', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(jan7.maghrib * 1000 - 5000));
    await demo.control('DELETE', 'requests');
    await advanceTo(page, jan7.maghrib * 1000 + 30_000);
    expect(await alertPlays(page)).toBe(1);
    await expect
      .poll(async () => {
        const requests = (await demo.control('GET', 'requests')) as { path: string }[];
        return requests.filter((r) => r.path.endsWith('/get_prayer_times')).length;
      })
      .toBe(1);
  });
});

test.describe('the Hijri line', () => {
  const cases = [
    {
      name: 'before Maghrib at 18:59 shows today',
      at: new Date('2024-01-07T18:59:30+08:00').getTime(),
      hijri: '25 Jamadilakhir 1445',
    },
    {
      name: 'after Maghrib shows tomorrow',
      at: jan7.maghrib * 1000 + 60_000,
      hijri: '26 Jamadilakhir 1445',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, demo }) => {
      await openBoard(page, demo, new Date(c.at));
      await page.clock.runFor(1000);
      await expect(page.locator('[data-route="HomePage"] .clock-hijri')).toHaveText(c.hijri);
    });
  }
});

test.describe('a night and a month end', () => {
  test('from Isyak on 31 January to Zohor on 1 February the board turns to the new day', async ({
    page,
    demo,
  }) => {
    const jan31 = january[30]!;
    const feb1 = february[0]!;
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(jan31.isha * 1000 + 3_600_000));
    await page.clock.runFor(1000);
    expect(await stateOf(page, (s) => s.waktuSolat)).toEqual(sixTimes(jan31));

    // Just past midnight: the new month's times are asked for and shown.
    await jumpTo(page, new Date('2024-02-01T00:00:30+08:00').getTime());
    await page.clock.runFor(1000);
    await expect.poll(() => stateOf(page, (s) => s.waktuSolat)).toEqual(sixTimes(feb1));
    await expect(card(page, 1).locator('.card-time-text')).toHaveText(/^6:1\d$/);
    await expect(page.locator('[data-route="HomePage"] .clock-date')).toHaveText('1-2-2024');

    const before = await alertPlays(page);
    await jumpTo(page, feb1.fajr * 1000 - 2000);
    await page.clock.runFor(3000);
    expect(await alertPlays(page)).toBe(before + 1);

    await jumpTo(page, feb1.dhuhr * 1000 - 2000);
    await page.clock.runFor(3000);
    await expect(card(page, 3).locator('.card-time-text')).toHaveCSS('color', DARK_TEAL);
    const month = await demo.control('GET', 'requests');
    expect(
      (month as { path: string; query: Record<string, string> }[]).some(
        (r) =>
          r.path.endsWith('/get_prayer_times') && r.query.month === '2' && r.query.year === '2024',
      ),
    ).toBe(true);
  });
});

test.describe('refresh cycles', () => {
  test('each refresh shows the loading page within a second, then a new home page; the stack stays at two', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    // Empty rosters, so that every page draws the same panels whatever the network's timing.
    await demo.control('PUT', 'switches', {
      get_monthly_imam_schedule: 'empty',
      finaldutydailyorg: 'empty',
      get_ramadan_calendar: 'empty',
    });
    // Requests still being answered, a stream that stays open aside.
    let inFlight = 0;
    const counted = (request: Request) => request.resourceType() !== 'eventsource';
    page.on('request', (request) => counted(request) && inFlight++);
    page.on('requestfinished', (request) => counted(request) && inFlight--);
    page.on('requestfailed', (request) => counted(request) && inFlight--);
    await openBoard(page, demo, new Date(jan7.asr * 1000 - 600_000));
    const countNodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // Every panel has drawn its rosters once nothing is in flight any more and a step of the
    // clock changes nothing. (A request that a timer sends, and the drawing its answer starts,
    // may come after the network first looks idle.)
    const settledNodes = async () => {
      await page.clock.runFor(3000);
      let last = -1;
      for (let step = 0; step < 10; step++) {
        await expect.poll(() => inFlight).toBe(0);
        await page.clock.runFor(200);
        const nodes = await countNodes();
        if (nodes === last) return nodes;
        last = nodes;
      }
      return last;
    };
    const firstNodes = await settledNodes();
    for (let cycle = 0; cycle < 3; cycle++) {
      await page.evaluate(() => {
        (
          window as unknown as { __zelvo: { appState: { refreshRequested: boolean } } }
        ).__zelvo.appState.refreshRequested = true;
      });
      await page.clock.runFor(1000);
      await expect(
        page.locator('.ts-navigator > [data-route]:last-child .land-page'),
      ).toBeVisible();
      await page.clock.runFor(100);
      await expect.poll(() => pageStack(page)).toEqual(['Land', 'HomePage']);
      await page.clock.runFor(100);
    }
    expect(await stateOf(page, (s) => s.refreshRequested)).toBe(false);
    // The old pages are gone: the loading page and one home page remain.
    expect(await settledNodes()).toBe(firstNodes);

    await advanceTo(page, jan7.asr * 1000 + 2000);
    expect(await alertPlays(page)).toBe(1);
  });
});

test.describe('the prayer-time cards', () => {
  test('show the time without its day-period marker and mark no card without a schedule', async ({
    page,
    demo,
  }) => {
    await openBoard(page, demo, new Date(zohor + 3_600_000));
    await page.clock.runFor(1000);
    // Maghrib at 19:19: "7:19 PTG" with its last three characters cut.
    await expect(card(page, 5).locator('.card-time-text')).toHaveText('7:19 ', {
      useInnerText: false,
    });
    await expect(card(page, 1).locator('.card-time-text')).toHaveText('6:09');
    await expect(card(page, 1).locator('.card-label')).toHaveText('Subuh');

    await page.evaluate(() => {
      const state = (
        window as unknown as {
          __zelvo: { appState: { update(f: () => void): void; currentSolat: number } };
        }
      ).__zelvo.appState;
      state.update(() => (state.currentSolat = -1));
    });
    for (let slot = 1; slot <= 6; slot++) {
      await expect(card(page, slot).locator('.card-time-text')).toHaveCSS('color', LIGHT);
    }
  });
});
