import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  advanceTo,
  alertPlays,
  cardText,
  cardTexts,
  countAlertPlays,
  jumpTo,
  kl,
  officialMonth,
  openBoard,
  sixTimes,
  stateOf,
  type OfficialDay,
} from './support/board';
import { requestLog, requestRefresh, restartBoard, runUntil, switchAll } from './support/outage';

const january = officialMonth('JAN');
const february = officialMonth('FEB');
const HOME = '[data-route="HomePage"]';
const dayOf = (n: number) => january[n - 1]!;
const SLOTS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/** The days kept on the device for January 2024, as `[times]` or null. */
async function keptJanuary(page: Page): Promise<(number[] | null)[] | undefined> {
  return page.evaluate(() => {
    const text = localStorage.getItem('ts_prayer_months');
    if (text === null) return undefined;
    const months = JSON.parse(JSON.parse(text) as string) as Record<
      string,
      ({ times: number[] } | null)[]
    >;
    return months['2024-1']?.map((d) => d?.times ?? null);
  });
}

type Day = Record<string, unknown>;
const retimed = (f: (t: number) => number) => (d: OfficialDay) => ({
  ...d,
  ...Object.fromEntries(SLOTS.map((slot) => [slot, f(d[slot])])),
});
const month = (prayers: unknown[]) => ({ zone: 'SGR01', year: 2024, month: 'JAN', prayers });

interface MonthCase {
  readonly name: string;
  /** The reply to every request for January's times. */
  readonly reply: { contentType: string; body: string };
  /** The reply's own day is usable. */
  readonly usable: boolean;
  /** The day of January the case is played on; the 7th unless given. */
  readonly day?: number;
}

const json = (value: unknown) => ({ contentType: 'application/json', body: JSON.stringify(value) });
const edited = (edit: (days: OfficialDay[]) => Day[] | OfficialDay[]) =>
  json(month(edit(january.map((d) => ({ ...d })))));

const CASES: readonly MonthCase[] = [
  {
    name: 'an HTML page with status 200',
    reply: { contentType: 'text/html', body: '<!doctype html><title>Log masuk WiFi</title>' },
    usable: false,
  },
  { name: '{}', reply: json({}), usable: false },
  { name: 'an error object', reply: json({ error: 'Service unavailable' }), usable: false },
  { name: 'a day missing', reply: edited((d) => d.filter((x) => x.day !== 3)), usable: true },
  {
    name: 'a day duplicated',
    reply: edited((d) => [...d.slice(0, 4), d[4]!, ...d.slice(4)]),
    usable: true,
  },
  { name: 'reversed days', reply: edited((d) => [...d].reverse()), usable: true },
  { name: "another month's data", reply: json(month(february)), usable: false },
  { name: 'milliseconds', reply: edited((d) => d.map(retimed((t) => t * 1000))), usable: false },
  { name: 'microseconds', reply: edited((d) => d.map(retimed((t) => t * 1e6))), usable: false },
  { name: 'negative times', reply: edited((d) => d.map(retimed((t) => -t))), usable: false },
  {
    name: 'a null Isyak',
    reply: edited((d) => d.map((x): Day => (x.day === 7 ? { ...x, isha: null } : { ...x }))),
    usable: false,
  },
  {
    name: "the next month's first day appended",
    reply: edited((d) => [...d, february[0]!]),
    usable: true,
  },
  {
    name: 'the last day of a month without the next month',
    reply: json(month(january)),
    usable: true,
    day: 31,
  },
];

/** Answers January with `reply`; any other month's request fails, so no next month is kept. */
async function answerMonth(page: Page, reply: MonthCase['reply'] | undefined): Promise<void> {
  await page.unroute('**/api/v1/get_prayer_times?**');
  await page.route('**/api/v1/get_prayer_times?**', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('month') !== '1') return route.fulfill({ status: 503, body: '' });
    if (reply === undefined) return route.fallback();
    return route.fulfill({ status: 200, ...reply });
  });
}

type Scenario = 'a fresh start' | 'a restart with the month kept' | 'a day turn';
const SCENARIOS: readonly Scenario[] = [
  'a fresh start',
  'a restart with the month kept',
  'a day turn',
];

test.describe('a month of prayer times that is not what it should be', () => {
  for (const scenario of SCENARIOS) {
    for (const c of CASES) {
      test(`${scenario}: ${c.name}`, async ({ page, demo }) => {
        await countAlertPlays(page);
        const n = c.day ?? 7;
        const today = dayOf(n);
        const zohor = today.dhuhr * 1000;
        // With a month kept (a restart, a day turn), the right day always shows.
        const shows = scenario !== 'a fresh start' || c.usable;
        if (scenario === 'a fresh start') {
          await answerMonth(page, c.reply);
          await openBoard(page, demo, new Date(zohor - 60_000));
        } else if (scenario === 'a restart with the month kept') {
          await answerMonth(page, undefined);
          await openBoard(page, demo, new Date(zohor - 120_000));
          await page.clock.runFor(2000);
          await answerMonth(page, c.reply);
          await restartBoard(page);
        } else {
          await answerMonth(page, undefined);
          await openBoard(
            page,
            demo,
            new Date(kl(`2024-01-${String(n - 1).padStart(2, '0')}T23:59:00`)),
          );
          await page.clock.runFor(2000);
          await answerMonth(page, c.reply);
          await jumpTo(page, kl(`2024-01-${String(n).padStart(2, '0')}T00:00:30`));
        }
        const expected = shows ? sixTimes(today).map(cardText) : Array(6).fill('--:--');
        await runUntil(page, () => cardTexts(page), expected, 1000);
        if (shows) {
          expect(await stateOf(page, (s) => s.hijriToday)).toBe(today.hijri);
          await expect(page.locator(`${HOME} .clock-hijri`)).not.toHaveText('');
        }

        // The window opens on time and the alert sounds once, or not at all without times.
        const before = await alertPlays(page);
        await jumpTo(page, zohor - 2000);
        await page.clock.runFor(5000);
        expect(await alertPlays(page)).toBe(before + (shows ? 1 : 0));
        await expect(page.locator(`${HOME} .countdown`)).toHaveCount(shows ? 1 : 0);
        await page.clock.runFor(5000);
        expect(await alertPlays(page)).toBe(before + (shows ? 1 : 0));

        if (n === 31) {
          // After Maghrib the Hijri line shows tomorrow, counted from today's date.
          await jumpTo(page, kl('2024-01-31T20:30:00'));
          await page.clock.runFor(2000);
          await expect(page.locator(`${HOME} .clock-hijri`)).toHaveText('20 Rejab 1445');
        }
        // Nothing wrong is kept: each kept day is that day's official times.
        const kept = (await keptJanuary(page)) ?? [];
        kept.forEach((times, i) => {
          if (times !== null) expect(times).toEqual(sixTimes(january[i]!));
        });
      });
    }
  }
});

for (const timezoneId of ['UTC', 'Asia/Jakarta']) {
  test.describe(`a board whose device is set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('shows Malaysian times and dates and sounds Subuh on time', async ({ page, demo }) => {
      await countAlertPlays(page);
      const jan7 = dayOf(7);
      await openBoard(page, demo, new Date(jan7.fajr * 1000 - 60_000));
      await runUntil(page, () => cardTexts(page), sixTimes(jan7).map(cardText), 1000);
      await expect(page.locator(`${HOME} .clock-date`)).toHaveText('7-1-2024');
      await expect(page.locator(`${HOME} .clock-time`)).toHaveText(
        cardText(jan7.fajr - 60).concat(''),
      );
      expect(await stateOf(page, (s) => s.waktuSolatDate)).toBe('2024-01-07');
      expect(await alertPlays(page)).toBe(0);
      await advanceTo(page, jan7.fajr * 1000 + 1500);
      expect(await alertPlays(page)).toBe(1);
      expect(await stateOf(page, (s) => s.currentSolat)).toBe(1);
      await expect(page.locator(`${HOME} .countdown`)).toBeVisible();
    });
  });
}

test.describe('a full storage', () => {
  test('keeps the organisation, the display code and the kept month across a restart', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('ts_organisasiid') === null) {
        localStorage.setItem('ts_organisasiid', '42');
      }
    });
    const jan7 = dayOf(7);
    await openBoard(page, demo, new Date(jan7.dhuhr * 1000 - 3_600_000));
    await page.clock.runFor(2000);
    const before = await page.evaluate(() => ({
      org: localStorage.getItem('ts_organisasiid'),
      otp: localStorage.getItem('ts_otp'),
    }));
    expect(before.otp).not.toBeNull();
    expect(await keptJanuary(page)).toHaveLength(31);

    // Fill the origin's storage to the last byte.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`junk-${i}`, chunk);
        } catch {
          chunk = chunk.slice(Math.ceil(chunk.length / 2));
        }
      }
    });
    await switchAll(demo, 'fail');
    await demo.control('DELETE', 'requests');
    await restartBoard(page);
    await page.clock.runFor(2000);
    expect(await stateOf(page, (s) => [s.organisasiid, s.otp, s.waktuSolatDate])).toEqual([
      42,
      JSON.parse(before.otp!) as string,
      '2024-01-07',
    ]);
    expect(await cardTexts(page)).toEqual(sixTimes(jan7).map(cardText));
    const asked = await requestLog(demo);
    expect(asked.filter((r) => r.path.endsWith('/get_detail')).map((r) => r.query.org_id)).toEqual([
      '42',
    ]);
    expect(await keptJanuary(page)).toHaveLength(31);
  });
});

const ZOHOR7 = dayOf(7).dhuhr * 1000;

test.describe('display details with one bad field', () => {
  test('a bad message, a bad picture and a text duration cost only themselves; the windows open', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(ZOHOR7 - 30_000), {
      detail: {
        pesan: ['Satu', 2, 'Tiga'],
        content: [{ url: 5 }, { url: '/api/demo/pictures/announcement-1.svg' }],
        duration: '20000',
      },
    });
    await page.clock.runFor(2000);
    expect(
      await stateOf(page, (s) => [s.pesan, s.slideDuration, s.ctAzan, s.detailsLoaded]),
    ).toEqual([['Satu', 'Tiga'], 20000, [10, 10, 10, 10, 10, 10], true]);
    expect(await stateOf(page, (s) => s.slides)).toContain('/api/demo/pictures/announcement-1.svg');
    await advanceTo(page, ZOHOR7 + 1500);
    await expect(page.locator(`${HOME} .countdown`)).toBeVisible();
    expect(await alertPlays(page)).toBe(1);
  });

  for (const bad of [-10, 1_000_000]) {
    test(`minute lists with ${bad} are refused whole`, async ({ page, demo }) => {
      await openBoard(page, demo, new Date(ZOHOR7 - 5 * 60_000), {
        detail: { ct_azan: [10, 10, bad, 10, 10, 10], ct_solat: [15, 15, 15, bad, 15, 15] },
      });
      await page.clock.runFor(2000);
      expect(await stateOf(page, (s) => [s.ctAzan, s.ctSolat])).toEqual([[], []]);
      // No window covers the board before the prayer, nor stays for ever after it.
      await expect(page.locator(`${HOME} .countdown, ${HOME} .cover`)).toHaveCount(0);
      await advanceTo(page, ZOHOR7 + 3 * 60_000);
      await expect(page.locator(`${HOME} .cover`)).toHaveCount(0);
    });
  }
});

test.describe('a panel that throws while drawing', () => {
  test('is drawn empty and logged; the clock ticks on and the next azan alerts', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    // The weekly panel's headers are the board's only "weekday, day, month" dates.
    await page.addInitScript(() => {
      const Original = Intl.DateTimeFormat;
      const Patched = function (this: unknown, ...args: ConstructorParameters<typeof Original>) {
        const options = args[1] ?? {};
        const formatter = new Original(...args);
        if (options.weekday === 'short' && options.month === 'short' && !options.year) {
          Object.defineProperty(formatter, 'format', {
            value: () => {
              throw new RangeError('the weekly panel cannot draw');
            },
          });
        }
        return formatter;
      } as unknown as typeof Intl.DateTimeFormat;
      Object.defineProperty(Patched, 'prototype', { value: Original.prototype });
      Patched.supportedLocalesOf = Original.supportedLocalesOf.bind(Original);
      Intl.DateTimeFormat = Patched;
    });
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openBoard(page, demo, new Date(ZOHOR7 - 90_000), {
      detail: { kuliah: false, mingguan: true, tarawih: false, content: [] },
    });
    await page.clock.runFor(2000);
    await expect(page.locator(`${HOME} .slide-panel`)).toBeAttached();
    await expect(page.locator(`${HOME} .calendar-weekly`)).toHaveCount(0);
    expect(logged.some((line) => line.startsWith('Error drawing panel mingguan'))).toBe(true);
    const failures = await page.evaluate(() =>
      (window as unknown as { boardFailures: () => { where: string; what: string }[] })
        .boardFailures()
        .map((f) => `${f.where}: ${f.what}`),
    );
    expect(failures).toContain('drawing panel mingguan: RangeError: the weekly panel cannot draw');
    const time = await page.locator(`${HOME} .clock-time`).textContent();
    await page.clock.runFor(61_000);
    await expect(page.locator(`${HOME} .clock-time`)).not.toHaveText(time ?? '');
    await advanceTo(page, ZOHOR7 + 1500);
    expect(await alertPlays(page)).toBe(1);
    await expect(page.locator(`${HOME} .countdown`)).toBeVisible();
    expect(await cardTexts(page)).toEqual(sixTimes(dayOf(7)).map(cardText));
  });
});

test.describe('the weekly panel across a midnight', () => {
  test('headers and columns agree on the new day, and a roster changed on the server appears', async ({
    page,
    demo,
  }) => {
    let roster = 'Lama';
    await page.route('**/api/roster/finaldutydailyorg/**', (route: Route) => {
      const date = new URL(route.request().url()).searchParams.get('date') ?? '';
      const duty = { id: 1, prayer: 'SUBUH', empty: false, duty_type: 'imam' };
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ ...duty, display_name: `Imam ${roster} ${date}` }]),
      });
    });
    await openBoard(page, demo, new Date(kl('2024-01-06T23:58:00')), {
      detail: { kuliah: false, mingguan: true, tarawih: false, content: [] },
    });
    const first = page.locator(`${HOME} .weekly-column[data-day-index="0"]`);
    const firstColumn = async () => [
      await first.locator('.weekly-header').textContent(),
      await first.locator('.duty-name').first().textContent(),
    ];
    const last = page.locator(`${HOME} .weekly-column[data-day-index="6"]`);
    // The requests are answered in real time, one after another.
    await expect
      .poll(() => last.locator('.duty-name').first().textContent(), { timeout: 30_000 })
      .toBe('Imam Lama 12-1-2024');
    expect(await firstColumn()).toEqual(['Sab, 6 Jan', 'Imam Lama 6-1-2024']);
    roster = 'Baru';
    await jumpTo(page, kl('2024-01-07T00:00:10'));
    await page.clock.runFor(61_000);
    await expect
      .poll(firstColumn, { timeout: 30_000 })
      .toEqual(['Ahd, 7 Jan', 'Imam Baru 7-1-2024']);
    await expect(last.locator('.weekly-header')).toHaveText('Sab, 13 Jan');
    await expect(last.locator('.duty-name').first()).toHaveText('Imam Baru 13-1-2024');
  });
});

test.describe('the offline mark', () => {
  test('comes within one failed attempt with the time of the last good data, and goes at the next success', async ({
    page,
    demo,
  }) => {
    const mark = page.locator(`${HOME} .offline-mark`);
    await openBoard(page, demo, new Date(kl('2024-01-07T10:42:00')));
    await page.clock.runFor(2000);
    await expect(mark).toHaveCount(0);

    await switchAll(demo, 'fail');
    await jumpTo(page, kl('2024-01-07T11:30:00'));
    await requestRefresh(page);
    await runUntil(page, () => mark.count(), 1, 500);
    await expect(mark).toHaveText('Luar talian sejak 10:42');

    await switchAll(demo, 'ok');
    await runUntil(page, () => mark.count(), 0, 5000);
    expect(await stateOf(page, (s) => s.failedLoads)).toEqual([]);
  });
});
