import type { Page } from '@playwright/test';
import { test, expect, pageStack, type DemoServer } from './support/fixtures';
import {
  DARK_TEAL,
  GOLD,
  LIGHT,
  advanceTo,
  alertPlays,
  cardText,
  cardTexts,
  card,
  countAlertPlays,
  jumpTo,
  kl,
  officialMonth,
  openBoard,
  readEachPage,
  showPanel,
  sixTimes,
  stateOf,
  type OfficialDay,
} from './support/board';
import {
  EMPTY_ROSTERS,
  askedForMonth,
  collectPageErrors,
  footprint,
  refreshBoard,
  requestLog,
  requestRefresh,
  restartBoard,
  runUntil,
  switchAll,
  type Footprint,
} from './support/outage';

const january = officialMonth('JAN');
const february = officialMonth('FEB');
const jan7 = january[6]!;
const ZOHOR = jan7.dhuhr * 1000;
const HOME = '[data-route="HomePage"]';
const PANELS = '.panel-carousel';
const TICKER = '.message-ticker';

async function cardColours(page: Page): Promise<string[]> {
  return page
    .locator(`${HOME} .card-time .card-time-text`)
    .evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).color));
}

/** The distinct values of `attribute` (or the texts) of `selector` on the home page, in order. */
async function distinct(page: Page, selector: string, attribute?: string): Promise<string[]> {
  const values = await page
    .locator(`${HOME} ${selector}`)
    .evaluateAll(
      (nodes, attr) =>
        nodes.map((n) => (attr ? n.getAttribute(attr) : n.textContent)?.trim() ?? ''),
      attribute,
    );
  return [...new Set(values)];
}

/** Everything the board shows from its data: state and screen. */
async function whatIsShown(page: Page) {
  return {
    state: await stateOf(page, (s) => ({
      waktuSolat: s.waktuSolat,
      slides: s.slides,
      pesan: s.pesan,
      hijriToday: s.hijriToday,
      hijriNext: s.hijriNext,
      txtSolat: s.txtSolat,
      ctAzan: s.ctAzan,
      ctSolat: s.ctSolat,
      icon: s.icon,
      background: s.background,
      slideDuration: s.slideDuration,
    })),
    cards: await cardTexts(page),
    slides: await readEachPage(page, PANELS, (shown) =>
      shown.locator('.slide-page').getAttribute('data-entry'),
    ),
    messages: await readEachPage(page, TICKER, async (shown) =>
      ((await shown.locator('.ticker-message').textContent()) ?? '').trim(),
    ),
    hijri: await distinct(page, '.clock-hijri'),
  };
}

test.describe('a restart without network', () => {
  test('a board that loaded once shows its kept times, panels, messages and Hijri date, and alerts at the next prayer', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(ZOHOR - 30 * 60_000));
    await page.clock.runFor(2000);
    const before = await whatIsShown(page);
    expect(before.state.waktuSolat).toEqual(sixTimes(jan7));
    expect(before.slides.length).toBeGreaterThan(3);
    expect(before.messages).toEqual(before.state.pesan);

    await switchAll(demo, 'fail');
    await demo.control('DELETE', 'requests');
    await restartBoard(page);
    await page.clock.runFor(2000);
    // The restart did ask, and was refused.
    const asked = (await requestLog(demo)).map((r) => r.path.split('/').pop());
    expect(asked).toEqual(expect.arrayContaining(['get_detail', 'get_prayer_times']));
    expect(await stateOf(page, (s) => [s.detailsLoaded, s.prayerTimesFresh])).toEqual([
      false,
      false,
    ]);
    expect(await whatIsShown(page)).toEqual(before);

    expect(await alertPlays(page)).toBe(0);
    await advanceTo(page, ZOHOR + 999);
    expect(await alertPlays(page)).toBe(1);
    await expect(page.locator(`${HOME} .countdown`)).toBeVisible();
  });

  test('a board that never loaded shows "--:--" and marks no card, then fills itself within the retry delay once the backend is back', async ({
    page,
    demo,
  }) => {
    await switchAll(demo, 'fail');
    const at = ZOHOR - 60 * 60_000;
    await openBoard(page, demo, new Date(at));
    await page.clock.runFor(2000);
    expect(await cardTexts(page)).toEqual(Array(6).fill('--:--'));
    expect(await cardColours(page)).toEqual(Array(6).fill(LIGHT));
    expect(await stateOf(page, (s) => s.currentSolat)).toBe(-1);
    await expect(page.locator(`${HOME} .countdown, ${HOME} .cover`)).toHaveCount(0);
    // What it could not load is seen from the console.
    const failures = await page.evaluate(() =>
      (window as unknown as { boardFailures: () => { where: string; what: string }[] })
        .boardFailures()
        .map((f) => `${f.where.split('/').pop()}: ${f.what}`),
    );
    expect(failures).toEqual(
      expect.arrayContaining(['get_detail: HTTP 500', 'get_prayer_times: HTTP 500']),
    );

    await switchAll(demo, 'ok');
    await demo.control('DELETE', 'requests');
    await page.clock.runFor(25_000);
    // Nothing is asked again before the first retry is due (the board's state report, which
    // asks for nothing, aside).
    expect((await requestLog(demo)).filter((r) => !r.path.endsWith('/display_status'))).toEqual([]);
    expect(await cardTexts(page)).toEqual(Array(6).fill('--:--'));
    await runUntil(page, () => cardTexts(page), sixTimes(jan7).map(cardText), 1000);
    const filledAt = await page.evaluate(() => Date.now());
    expect(filledAt - at).toBeLessThanOrEqual(30_000 + 6000);

    // At 12:22 Syuruk is current and Zohor next.
    await runUntil(page, () => stateOf(page, (s) => s.currentSolat), 2);
    await expect(card(page, 2).locator('.card-time-text')).toHaveCSS('color', DARK_TEAL);
    await expect(card(page, 3).locator('.card-time-text')).toHaveCSS('color', GOLD);
    const state = await stateOf(page, (s) => ({
      slides: s.slides,
      pesan: s.pesan,
      ctAzan: s.ctAzan,
      hijriToday: s.hijriToday,
    }));
    expect(state.slides).toEqual(expect.arrayContaining(['kuliah', 'mingguan', 'tarawih']));
    expect(state.pesan).toHaveLength(3);
    expect(state.ctAzan).toEqual([10, 10, 10, 10, 10, 10]);
    expect(state.hijriToday).toBe(jan7.hijri);
    await expect(page.locator(`${HOME} .ticker-message`).first()).toBeAttached();
    // No page was pushed for it.
    expect(await pageStack(page)).toEqual(['_initialize', 'HomePage']);
  });
});

test.describe('offline across a month end', () => {
  test("cut off from the 29th evening, it shows February's times on the 1st and 2nd from the month it kept", async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await openBoard(page, demo, new Date(kl('2024-01-28T12:00:00')));
    await page.clock.runFor(2000);
    // On the 28th the next month is not asked for yet.
    expect(await askedForMonth(demo, 2024, 2)).toBe(false);

    await jumpTo(page, kl('2024-01-29T09:00:00'));
    await runUntil(page, () => askedForMonth(demo, 2024, 2), true, 1000);
    const kept = async () =>
      page.evaluate(() =>
        Object.keys(
          JSON.parse(
            JSON.parse(localStorage.getItem('ts_prayer_months') ?? '"{}"') as string,
          ) as object,
        ),
      );
    await expect.poll(kept).toEqual(expect.arrayContaining(['2024-1', '2024-2']));

    await jumpTo(page, kl('2024-01-29T21:00:00'));
    await page.clock.runFor(2000);
    await switchAll(demo, 'fail');
    await demo.control('DELETE', 'requests');

    const days = [
      { at: '2024-01-31T10:00:00', date: '31-1-2024', day: january[30]! },
      { at: '2024-02-01T00:00:30', date: '1-2-2024', day: february[0]! },
      { at: '2024-02-01T10:00:00', date: '1-2-2024', day: february[0]! },
      { at: '2024-02-02T00:00:30', date: '2-2-2024', day: february[1]! },
      { at: '2024-02-02T10:00:00', date: '2-2-2024', day: february[1]! },
    ];
    for (const d of days) {
      await jumpTo(page, kl(d.at));
      await runUntil(page, () => stateOf(page, (s) => s.waktuSolat), sixTimes(d.day), 1000);
      expect(await cardTexts(page)).toEqual(sixTimes(d.day).map(cardText));
      expect(await stateOf(page, (s) => s.hijriToday)).toBe(d.day.hijri);
      await expect(page.locator(`${HOME} .clock-date`)).toHaveText(d.date);
    }
    // On the 1st it did ask the backend for February, and was refused.
    expect(await askedForMonth(demo, 2024, 2)).toBe(true);

    const feb2 = february[1]!;
    const before = await alertPlays(page);
    await jumpTo(page, feb2.dhuhr * 1000 - 2000);
    await page.clock.runFor(4000);
    expect(await alertPlays(page)).toBe(before + 1);
    await expect(card(page, 3).locator('.card-time-text')).toHaveCSS('color', DARK_TEAL);
  });
});

/** A text that would run if any part of the board drew a reply as markup. */
const MARKUP = '<img src=x onerror="window.__hacked=1"><b id="injected">x</b>';
/** Inside Zohor's prayer window on 7 January: the cover shows the prayer text. */
const IN_PRAYER_WINDOW = ZOHOR + 12 * 60_000;

const URLS = {
  details: '**/api/v1/get_detail?**',
  prayerTimes: '**/api/v1/get_prayer_times?**',
  monthlyRoster: '**/api/v1/get_monthly_imam_schedule',
  dailyRoster: '**/api/roster/finaldutydailyorg/**',
  ramadan: '**/api/roster/get_ramadan_calendar?**',
} as const;
type Endpoint = keyof typeof URLS;
const PATHS: Record<Endpoint, string> = {
  details: '/get_detail',
  prayerTimes: '/get_prayer_times',
  monthlyRoster: '/get_monthly_imam_schedule',
  dailyRoster: '/finaldutydailyorg/',
  ramadan: '/get_ramadan_calendar',
};
const SWITCHES: Record<Endpoint, string> = {
  details: 'get_detail',
  prayerTimes: 'get_prayer_times',
  monthlyRoster: 'get_monthly_imam_schedule',
  dailyRoster: 'finaldutydailyorg',
  ramadan: 'get_ramadan_calendar',
};

const DEEP_OBJECT = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
const DEEP_LIST = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;

interface BadReply {
  readonly name: string;
  readonly endpoint: Endpoint;
  readonly install: (page: Page, demo: DemoServer) => Promise<unknown>;
  /** State fields a well-formed reply changes; every other field must stay as it was. */
  readonly changes?: Record<string, unknown>;
  /** The reply never comes: the board gives up on it after this long. */
  readonly waitMs?: number;
  /** The reply's markup must be on screen as plain text. */
  readonly showsMarkup?: boolean;
  /** A fault of the board that this case shows and that is not mended yet. */
  readonly fixme?: string;
  /** A reply so large that making, sending and reading it takes seconds on a loaded machine. */
  readonly large?: boolean;
}

function answerWith(endpoint: Endpoint, body: string): BadReply['install'] {
  return (page) =>
    page.route(URLS[endpoint], (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
}

function switched(endpoint: Endpoint, mode: string): BadReply['install'] {
  return async (_page, demo) => {
    await demo.control('PUT', 'switches', { [SWITCHES[endpoint]]: mode });
  };
}

function detailOverride(fields: Record<string, unknown>): BadReply['install'] {
  return async (_page, demo) => {
    await demo.control('PUT', 'detail', fields);
  };
}

/** The backend's own reply, changed by `edit`. */
function edited(endpoint: Endpoint, edit: (body: unknown) => unknown): BadReply['install'] {
  return (page) =>
    page.route(URLS[endpoint], async (route) => {
      try {
        const response = await route.fetch();
        const body = edit(await response.json());
        await route.fulfill({ response, body: JSON.stringify(body) });
      } catch {
        // The test has ended while later requests (the weekly schedule's next
        // days) were still on their way: nobody waits for them any more.
        await route.abort().catch(() => undefined);
      }
    });
}

/** Every person's name and title replaced by `text`, wherever it sits in the reply. */
function renamed(text: string) {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        k === 'display_name' || k === 'gelaran' ? text : walk(v),
      ]),
    );
  };
  return walk;
}

type PrayerReply = { prayers: Record<string, unknown>[] };

const endpoints: readonly Endpoint[] = [
  'details',
  'prayerTimes',
  'monthlyRoster',
  'dailyRoster',
  'ramadan',
];

const BAD_REPLIES: readonly BadReply[] = [
  ...endpoints.flatMap((endpoint): BadReply[] => [
    { name: 'an HTML page', endpoint, install: switched(endpoint, 'html') },
    { name: 'an object of the wrong shape', endpoint, install: switched(endpoint, 'garbage') },
    { name: 'a server error', endpoint, install: switched(endpoint, 'fail') },
    { name: 'a JSON null', endpoint, install: answerWith(endpoint, 'null') },
    { name: '10 000 nested objects', endpoint, install: answerWith(endpoint, DEEP_OBJECT) },
    { name: '10 000 nested lists', endpoint, install: answerWith(endpoint, DEEP_LIST) },
  ]),
  { name: 'an empty object', endpoint: 'details', install: switched('details', 'empty') },
  { name: 'an empty object', endpoint: 'prayerTimes', install: switched('prayerTimes', 'empty') },
  {
    name: 'no reply',
    endpoint: 'details',
    install: switched('details', 'hang'),
    waitMs: 31_000,
  },
  {
    name: 'no reply',
    endpoint: 'prayerTimes',
    install: switched('prayerTimes', 'hang'),
    waitMs: 31_000,
  },
  ...(
    [
      ['duration as a text', { duration: '20000' }],
      ['a text among the azan minutes', { ct_azan: [10, '5', 10, 10, 10, 10] }],
      ['a fraction among the prayer minutes', { ct_solat: [15, 15, 15.5, 15, 15, 15] }],
      ['an object for the pictures', { content: { url: 1 } }],
      ['a text for the messages', { pesan: 'Satu mesej' }],
      ['a text for a panel switch', { kuliah: 'true' }],
      ['a number for the icon', { icon: 5 }],
      ['a list for the prayer text', { displaytxt: ['a'] }],
    ] as const
  ).map(([name, fields]): BadReply => ({
    name,
    endpoint: 'details',
    install: detailOverride(fields),
  })),
  // An element of the wrong kind is dropped; the rest of its list is used.
  {
    name: 'a number for a picture address',
    endpoint: 'details',
    install: detailOverride({ content: [{ url: 1 }] }),
    changes: { slides: ['kuliah', 'mingguan', 'tarawih'] },
  },
  {
    name: 'a number among the messages',
    endpoint: 'details',
    install: detailOverride({ pesan: ['Satu', 2] }),
    changes: { pesan: ['Satu'] },
  },
  {
    name: "a text for today's Zohor",
    endpoint: 'prayerTimes',
    install: edited('prayerTimes', (body) => {
      const reply = body as PrayerReply;
      reply.prayers[6]!.dhuhr = '13:22';
      return reply;
    }),
  },
  {
    name: 'an object for the days',
    endpoint: 'prayerTimes',
    install: edited('prayerTimes', (body) => ({ ...(body as object), prayers: { 7: {} } })),
  },
  {
    name: 'a list of 100 000 days',
    endpoint: 'prayerTimes',
    large: true,
    install: edited('prayerTimes', (body) => {
      const reply = body as PrayerReply;
      const days = reply.prayers;
      reply.prayers = Array.from({ length: 100_000 }, (_, i) => days[i % days.length]!);
      return reply;
    }),
  },
  {
    name: 'a list of 100 000 days',
    endpoint: 'monthlyRoster',
    large: true,
    install: edited('monthlyRoster', (body) => {
      const days = body as unknown[];
      return Array.from({ length: 100_000 }, (_, i) => days[i % days.length]);
    }),
  },
  {
    name: 'a list of 100 000 duties',
    endpoint: 'dailyRoster',
    large: true,
    install: edited('dailyRoster', (body) => {
      const duties = body as unknown[];
      return Array.from({ length: 100_000 }, (_, i) => duties[i % duties.length]);
    }),
  },
  {
    name: 'markup in the messages',
    endpoint: 'details',
    install: detailOverride({ pesan: [MARKUP, `Sila ${MARKUP}`] }),
    changes: { pesan: [MARKUP, `Sila ${MARKUP}`] },
    showsMarkup: true,
  },
  {
    name: 'markup in the prayer text',
    endpoint: 'details',
    install: detailOverride({ displaytxt: MARKUP }),
    changes: { txtSolat: MARKUP },
    showsMarkup: true,
  },
  ...(['monthlyRoster', 'dailyRoster', 'ramadan'] as const).map((endpoint): BadReply => ({
    name: 'markup in the names',
    endpoint,
    install: edited(endpoint, renamed(MARKUP)),
    showsMarkup: true,
  })),
];

/** The state fields that come from the backend, and what is kept of them on the device. */
async function dataOf(page: Page) {
  return {
    state: await stateOf(page, (s) => ({
      waktuSolat: s.waktuSolat,
      waktuSolatDate: s.waktuSolatDate,
      hijriToday: s.hijriToday,
      hijriNext: s.hijriNext,
      slides: s.slides,
      icon: s.icon,
      background: s.background,
      slideDuration: s.slideDuration,
      ctAzan: s.ctAzan,
      ctSolat: s.ctSolat,
      txtSolat: s.txtSolat,
      pesan: s.pesan,
    })),
    kept: await page.evaluate(() => [
      localStorage.getItem('ts_last_detail'),
      localStorage.getItem('ts_prayer_months'),
    ]),
  };
}

/**
 * Resolves once a request to `path` has been answered, or given up on. The wait is bounded by
 * the test's own time limit: how long a real reply takes to travel is not what is tested.
 */
function answered(page: Page, path: string): Promise<unknown> {
  const matches = (request: { url(): string }) => request.url().includes(path);
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches, timeout: 0 }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout: 0 }),
  ]);
}

test.describe('bad replies on a refresh', () => {
  for (const bad of BAD_REPLIES) {
    test(`${bad.endpoint}: ${bad.name}`, async ({ page, demo }) => {
      test.fixme(bad.fixme !== undefined, bad.fixme);
      test.slow(bad.large === true, 'a reply of 100 000 entries');
      const errors = collectPageErrors(page);
      await openBoard(page, demo, new Date(IN_PRAYER_WINDOW));
      await page.clock.runFor(2000);
      const before = await dataOf(page);
      expect(before.state.waktuSolat).toEqual(sixTimes(jan7));
      await expect(page.locator(`${HOME} .cover`)).toBeVisible();

      await bad.install(page, demo);
      const path = PATHS[bad.endpoint];
      let asked = false;
      page.on('request', (request) => {
        if (request.url().includes(path)) asked = true;
      });
      const reply = answered(page, path);
      await requestRefresh(page);
      if (bad.waitMs !== undefined) {
        // The request layer's give-up timer starts when the request is sent.
        await runUntil(page, () => Promise.resolve(asked), true);
        await page.clock.runFor(bad.waitMs);
      }
      await runUntil(page, () => pageStack(page), ['Land', 'HomePage'], 500);
      await reply;
      await page.clock.runFor(2000);

      const after = await dataOf(page);
      if (bad.changes === undefined) {
        expect(after).toEqual(before);
      } else {
        expect(after.state).toEqual({ ...before.state, ...bad.changes });
      }
      // The board keeps going: the cover counts on, inside the same prayer window.
      const cover = page.locator(`${HOME} .cover`);
      await expect(cover).toBeVisible();
      const left = await cover.locator('.cover-time').textContent();
      await page.clock.runFor(3000);
      await expect(cover.locator('.cover-time')).not.toHaveText(left ?? '');
      expect(await stateOf(page, (s) => [s.currentSolat, s.solatActive])).toEqual([3, true]);

      // Nothing from a reply was drawn as markup, on any page of either carousel.
      const look = async () => ({
        injected: await page.locator('#injected, img[src="x"]').count(),
        asText: await page.locator(HOME).getByText(MARKUP).count(),
      });
      const looks = [
        await look(),
        ...(await readEachPage(page, PANELS, look)),
        ...(await readEachPage(page, TICKER, look)),
      ];
      expect(looks.map((l) => l.injected)).toEqual(looks.map(() => 0));
      expect(await page.evaluate(() => '__hacked' in window)).toBe(false);
      if (bad.showsMarkup) expect(looks.some((l) => l.asText > 0)).toBe(true);
      expect(errors).toEqual([]);
    });
  }
});

/** Whether every picture on the home page has loaded, by its address. */
async function picturesLoaded(page: Page): Promise<Record<string, boolean>> {
  return page
    .locator(`${HOME} img`)
    .evaluateAll((nodes) =>
      Object.fromEntries(
        (nodes as HTMLImageElement[]).map((img) => [
          new URL(img.src).pathname,
          img.complete && img.naturalWidth > 0,
        ]),
      ),
    );
}

test.describe('starting without network from the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with the network cut, a reload shows the splash, the loading page and the home page with the kept times and the cached pictures', async ({
    page,
    context,
    demo,
  }) => {
    await openBoard(page, demo, new Date(ZOHOR - 60 * 60_000));
    expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.ready))).toBe(
      true,
    );
    // Once the page is controlled, the pictures it shows go through the worker into its cache.
    await restartBoard(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const pictures = [
      '/api/demo/pictures/icon.svg',
      '/api/demo/pictures/background.svg',
      '/api/demo/pictures/announcement-1.svg',
    ];
    await runUntil(
      page,
      async () => {
        const cached = await page.evaluate(async () => {
          const cache = await caches.open('board-pictures');
          return (await cache.keys()).map((r) => new URL(r.url).pathname);
        });
        return pictures.every((p) => cached.includes(p));
      },
      true,
    );
    const before = await whatIsShown(page);

    await context.setOffline(true);
    expect(
      await page.evaluate(() =>
        fetch('/api/v1/get_detail?org_id=1').then(
          () => 'answered',
          () => 'refused',
        ),
      ),
    ).toBe('refused');
    await page.reload();
    await expect(page.locator('.ts-splash')).toBeVisible();
    await page.clock.runFor(1100);
    await expect(page.locator(`${HOME} .home-page`)).toBeVisible();
    await page.clock.runFor(1000);
    // The loading page ran in the splash's place and stays beneath the home page.
    expect(await pageStack(page)).toEqual(['_initialize', 'HomePage']);
    await expect(page.locator('[data-route="_initialize"] .land-page')).toBeAttached();
    expect(await stateOf(page, (s) => [s.detailsLoaded, s.prayerTimesFresh])).toEqual([
      false,
      false,
    ]);
    expect(await whatIsShown(page)).toEqual(before);
    // The announcement is on a page of its own, in the document while it is shown.
    const slides = await stateOf(page, (s) => s.slides as string[]);
    await showPanel(page, slides.find((entry) => entry.endsWith(pictures[2]!)) ?? pictures[2]!);
    await runUntil(
      page,
      async () => {
        const loaded = await picturesLoaded(page);
        return pictures.every((p) => loaded[p] === true);
      },
      true,
    );
  });
});

const jan8 = january[7]!;
const HOUR = 3_600_000;
/** Three minutes into Zohor's countdown on 7 January, where every jump starts. */
const MID_COUNTDOWN = ZOHOR + 3 * 60_000;

interface ClockJump {
  readonly name: string;
  readonly byMs: number;
  /** The day the board is on afterwards. */
  readonly day: OfficialDay;
  readonly currentSolat: number;
  /** The prayer (epoch seconds) whose azan window the board lands in, silently. */
  readonly landsIn?: number;
  /** Zohor's window lived again after the jump back: its alert has sounded already. */
  readonly relivesZohor?: boolean;
  /** The next prayer, which must sound once. */
  readonly next: { readonly at: number; readonly slot: number };
}

const JUMPS: readonly ClockJump[] = [
  // 16:25: Zohor is over, Asar not yet come.
  {
    name: '+3 h',
    byMs: 3 * HOUR,
    day: jan7,
    currentSolat: 3,
    next: { at: jan7.asr, slot: 4 },
  },
  // Two minutes into Asar's azan window, which the board never saw open.
  {
    name: "+3 h 21 min, into Asar's azan window",
    byMs: jan7.asr * 1000 + 2 * 60_000 - MID_COUNTDOWN,
    day: jan7,
    currentSolat: 4,
    landsIn: jan7.asr,
    next: { at: jan7.maghrib, slot: 5 },
  },
  // 10:25: back before Zohor, which already sounded today.
  {
    name: '-3 h',
    byMs: -3 * HOUR,
    day: jan7,
    currentSolat: 2,
    relivesZohor: true,
    next: { at: jan7.asr, slot: 4 },
  },
  // 13:25 the next day: inside that day's Zohor azan window, once its times are loaded.
  {
    name: '+1 day',
    byMs: 24 * HOUR,
    day: jan8,
    currentSolat: 3,
    landsIn: jan8.dhuhr,
    next: { at: jan8.asr, slot: 4 },
  },
];

test.describe('the clock set in the middle of a Zohor countdown', () => {
  for (const jump of JUMPS) {
    test(`${jump.name}: the right day and window, no second alert, nothing left stuck`, async ({
      page,
      demo,
    }) => {
      await countAlertPlays(page);
      await demo.control('PUT', 'switches', EMPTY_ROSTERS);
      await openBoard(page, demo, new Date(ZOHOR - 5000));
      await advanceTo(page, MID_COUNTDOWN);
      const countdown = page.locator(`${HOME} .countdown`);
      const cover = page.locator(`${HOME} .cover`);
      await expect(countdown).toBeVisible();
      expect(await alertPlays(page)).toBe(1);

      await page.clock.setSystemTime(MID_COUNTDOWN + jump.byMs);
      await runUntil(page, () => stateOf(page, (s) => s.waktuSolat), sixTimes(jump.day), 1000);
      await page.clock.runFor(3000);
      const landed = jump.landsIn !== undefined;
      expect(
        await stateOf(page, (s) => ({
          currentSolat: s.currentSolat,
          azanActive: s.azanActive,
          solatActive: s.solatActive,
        })),
      ).toEqual({ currentSolat: jump.currentSolat, azanActive: landed, solatActive: false });
      await expect(countdown).toHaveCount(landed ? 1 : 0);
      await expect(cover).toHaveCount(0);
      expect(await cardTexts(page)).toEqual(sixTimes(jump.day).map(cardText));
      expect(await alertPlays(page)).toBe(1);

      if (jump.relivesZohor) {
        await jumpTo(page, ZOHOR - 2000);
        await page.clock.runFor(4000);
        await expect(countdown).toBeVisible();
        expect(await alertPlays(page)).toBe(1);
      }
      const prayer = jump.landsIn ?? (jump.relivesZohor ? jan7.dhuhr : undefined);
      if (prayer !== undefined) {
        // The countdown runs out into the cover, and the cover runs out.
        await jumpTo(page, prayer * 1000 + 10 * 60_000 - 2000);
        await page.clock.runFor(4000);
        await expect(cover).toBeVisible();
        await expect(countdown).toHaveCount(0);
        await jumpTo(page, prayer * 1000 + 25 * 60_000 - 2000);
        await page.clock.runFor(4000);
      }
      await expect(countdown).toHaveCount(0);
      await expect(cover).toHaveCount(0);
      expect(await stateOf(page, (s) => [s.azanActive, s.solatActive])).toEqual([false, false]);
      expect(await alertPlays(page)).toBe(1);

      // The latch is armed again: the next prayer sounds, once.
      await jumpTo(page, jump.next.at * 1000 - 2000);
      await page.clock.runFor(5000);
      expect(await alertPlays(page)).toBe(2);
      await expect(countdown).toBeVisible();
      expect(await stateOf(page, (s) => s.currentSolat)).toBe(jump.next.slot);
    });
  }
});

const SOAK_DAYS = 30;
const AZAN_MINUTES = 10;
const PRAYER_MINUTES = 15;
const REFRESH_HOURS = ['03:00:00', '11:00:00', '22:00:00'];

function within(ratio: number, day1: number, day30: number): boolean {
  return Math.abs(day30 - day1) <= ratio * day1;
}

/** Counts every cover the board puts on screen, so a cover drawn twice or out of turn shows. */
async function countCoversShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __coversShown: number };
    w.__coversShown = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          w.__coversShown +=
            (node.matches('.cover') ? 1 : 0) + node.querySelectorAll('.cover').length;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function coversShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __coversShown: number }).__coversShown);
}

test.describe('a month on the wall', () => {
  test.setTimeout(300_000);

  test('30 days with three refreshes a day: every window sounds once, every cover comes and goes, the dates turn, nothing piles up', async ({
    page,
    demo,
  }) => {
    await countAlertPlays(page);
    await countCoversShown(page);
    await demo.control('PUT', 'switches', EMPTY_ROSTERS);
    const errors = collectPageErrors(page);
    await openBoard(page, demo, new Date(kl('2024-01-01T00:00:30')), {
      detail: {
        ct_azan: Array(6).fill(AZAN_MINUTES),
        ct_solat: Array(6).fill(PRAYER_MINUTES),
      },
    });
    const home = page.locator(HOME).last();
    const countdown = home.locator('.countdown');
    const cover = home.locator('.cover');
    const hijriLine = home.locator('.clock-hijri');
    let expectedAlerts = 0;
    let refreshes = 0;
    let lastEvening: string | undefined;
    let first: Footprint | undefined;
    let last: Footprint | undefined;

    /** Runs the clock a few seconds either side of `at`. */
    const across = async (at: number) => {
      await jumpTo(page, at - 3000);
      await page.clock.runFor(6000);
    };

    for (let d = 0; d < SOAK_DAYS; d++) {
      const day = january[d]!;
      const date = `2024-01-${String(d + 1).padStart(2, '0')}`;
      await jumpTo(page, kl(`${date}T00:00:30`));
      await runUntil(page, () => stateOf(page, (s) => s.waktuSolat), sixTimes(day), 1000);
      await expect(home.locator('.clock-date')).toHaveText(`${d + 1}-1-2024`);
      // The cards are drawn after the state holds the day's times: on a busy machine, a moment later.
      await expect.poll(() => cardTexts(page)).toEqual(sixTimes(day).map(cardText));
      expect(await stateOf(page, (s) => s.hijriToday)).toBe(day.hijri);
      const morning = (await hijriLine.textContent()) ?? '';
      // Last evening's line, after Maghrib, already showed today's Hijri date.
      if (lastEvening !== undefined) expect(morning).toBe(lastEvening);

      const events = [
        ...sixTimes(day).map((t) => ({ at: t * 1000, refresh: false })),
        ...REFRESH_HOURS.map((h) => ({ at: kl(`${date}T${h}`), refresh: true })),
      ].sort((a, b) => a.at - b.at);
      for (const event of events) {
        if (event.refresh) {
          await jumpTo(page, event.at);
          await refreshBoard(page);
          expect(await pageStack(page)).toEqual(['Land', 'HomePage']);
          refreshes += 1;
          continue;
        }
        const t = event.at;
        await across(t);
        expectedAlerts += 1;
        expect(await alertPlays(page)).toBe(expectedAlerts);
        await expect(countdown).toBeVisible();
        await across(t + AZAN_MINUTES * 60_000);
        await expect(cover).toBeVisible();
        await expect(countdown).toHaveCount(0);
        await across(t + (AZAN_MINUTES + PRAYER_MINUTES) * 60_000);
        await expect(cover).toHaveCount(0);
        expect(await stateOf(page, (s) => [s.azanActive, s.solatActive])).toEqual([false, false]);
      }

      await jumpTo(page, kl(`${date}T23:00:00`));
      await page.clock.runFor(3000);
      lastEvening = (await hijriLine.textContent()) ?? '';
      expect(lastEvening).not.toBe(morning);
      expect(await pageStack(page)).toEqual(['Land', 'HomePage']);
      if (d === 0) first = await footprint(page);
      if (d === SOAK_DAYS - 1) last = await footprint(page);
    }

    const alerts = await alertPlays(page);
    const covers = await coversShown(page);
    const a = first!;
    const b = last!;
    const rows: [string, number | undefined, number | undefined][] = [
      ['DOM elements', a.nodes, b.nodes],
      ['JS heap used (DevTools, compiled code included), B', a.heapUsed, b.heapUsed],
      ['  JS values (objects, closures, arrays, strings), B', a.jsObjects, b.jsObjects],
      ['  compiled code, B', a.code, b.code],
      ['native objects (DOM included), B', a.native, b.native],
      ["DevTools' copies of requests, B", a.devtools, b.devtools],
      ['performance.memory.usedJSHeapSize, B', a.usedJSHeapSize, b.usedJSHeapSize],
    ];
    const change = (x?: number, y?: number) =>
      x === undefined || y === undefined ? '' : `${(((y - x) / x) * 100).toFixed(1)} %`;
    console.log(
      [
        `soak: ${SOAK_DAYS} days, ${refreshes} refreshes; alerts ${alerts} of ${SOAK_DAYS * 6} expected; covers ${covers} of ${SOAK_DAYS * 6}`,
        ...rows.map(
          ([name, x, y]) =>
            `soak: ${name}: day 1 ${String(x ?? 'n/a')}, day ${SOAK_DAYS} ${String(y ?? 'n/a')} ${change(x, y)}`,
        ),
      ].join('\n'),
    );
    expect(alerts).toBe(SOAK_DAYS * 6);
    expect(covers).toBe(SOAK_DAYS * 6);
    expect(within(0.1, a.nodes, b.nodes)).toBe(true);
    expect(within(0.1, a.jsObjects, b.jsObjects)).toBe(true);
    expect(within(0.1, a.native, b.native)).toBe(true);
    expect(errors).toEqual([]);
  });
});
