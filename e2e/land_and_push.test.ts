/*
 * Browser tests that open a board against a demo server and check its start: registration, display
 * details, prayer times, the home page, and the push message that sets the same sequence going
 * again. Page time is a fake clock, so startBoard comes first and a test then runs the clock
 * itself when a timeout or a refresh is due. Server overrides, seeded storage, routes and
 * listeners that concern the first load have to be in place before startBoard. Outcomes are read
 * from the server's request log, the app state on window, browser storage and the calls recorded
 * by the fake push SDK.
 */
import type { Page } from '@playwright/test';
import type { DemoRequestRecord } from '../server/demo/control';
import { defaultDisplayDetails } from '../server/demo/detail';
import { PUSH_SDK_URL } from '../src/platform/push_client';
import { E2E_PUSH_APP_ID } from './support/constants';
import { pageStack, pauseClockAt, type DemoServer } from './support/fixtures';
import { test, expect, type PushCall, type PushFake } from './support/push_fake';

/** A Tuesday morning between Syuruk and Zohor: no prayer window opens while a test runs. */
const NOW = '2025-08-05T09:00:00+08:00';
/**
 * Matched with startsWith, trailing space included. The registration tests also compare against
 * its length to see that some error text follows it.
 */
const LOG_PREFIX = 'Error initTVDisplay: ';
/** The request layer gives up on a reply after this long. */
const REQUEST_GIVE_UP_MS = 30_000;

/** The fields the loading page fills from the display details. */
interface DetailFields {
  /**
   * Panel names and picture addresses share this one list, panels first: for example 'mingguan',
   * 'tarawih', then the urls.
   */
  slides: string[];
  icon: string;
  background: string;
  /**
   * Falls back to 20000 rather than to zero, also when the reply holds a text such as '20s'.
   */
  slideDuration: number;
  ctSolat: number[];
  ctAzan: number[];
  txtSolat: string;
  pesan: string[];
}

/** What a board holds before any details have arrived, and after a reply with none of them. */
const EMPTY_FIELDS: DetailFields = {
  slides: [],
  icon: '',
  background: '',
  slideDuration: 20000,
  ctSolat: [],
  ctAzan: [],
  txtSolat: '',
  pesan: [],
};

/**
 * The part of the details reply that sampleFields reads, in the reply's own spelling: ct_azan here
 * becomes ctAzan in DetailFields, displaytxt becomes txtSolat.
 */
interface SampleDetails {
  icon: string;
  background: { url: string };
  duration: number;
  ct_azan: number[];
  ct_solat: number[];
  displaytxt: string;
  pesan: string[];
  content: { url: string }[];
}

/**
 * Depends on the running server's origin, so expected urls have to be built inside a test and
 * cannot be constants.
 */
function picturesBase(demo: DemoServer): string {
  return `${demo.origin}/api/demo/pictures`;
}

/** The fields as the demo organisation's unchanged reply fills them: every panel switched on. */
function sampleFields(demo: DemoServer): DetailFields {
  // The cast goes through unknown, so the compiler does not compare the two shapes. A key renamed
  // in the defaults would show up here as undefined at run time, not as a type error.
  const d = defaultDisplayDetails(picturesBase(demo)) as unknown as SampleDetails;
  return {
    slides: ['kuliah', 'mingguan', 'tarawih', ...d.content.map((c) => c.url)],
    icon: d.icon,
    background: d.background.url,
    slideDuration: d.duration,
    ctSolat: d.ct_solat,
    ctAzan: d.ct_azan,
    txtSolat: d.displaytxt,
    pesan: d.pesan,
  };
}

/**
 * Adds the state that does not come from the details reply. It is kept apart because some of it,
 * such as a newly made otp, differs from run to run.
 */
interface StateView extends DetailFields {
  otp: string;
  organisasiid: number;
  refreshRequested: boolean;
  waktuSolat: number[];
}

/**
 * Runs inside the page and returns a serialised copy, so it is a snapshot: after the clock moves
 * or a refresh runs, call it again.
 */
async function boardState(page: Page): Promise<StateView> {
  return page.evaluate(() => {
    const s = (window as unknown as { __zelvo: { appState: StateView } }).__zelvo.appState;
    return {
      slides: s.slides,
      icon: s.icon,
      background: s.background,
      slideDuration: s.slideDuration,
      ctSolat: s.ctSolat,
      ctAzan: s.ctAzan,
      txtSolat: s.txtSolat,
      pesan: s.pesan,
      otp: s.otp,
      organisasiid: s.organisasiid,
      refreshRequested: s.refreshRequested,
      waktuSolat: s.waktuSolat,
    };
  });
}

/**
 * Strips the extra fields so that the rest can be compared whole with toEqual. A field added to
 * StateView and boardState must be named here too, or it slips into the result and breaks those
 * comparisons.
 */
async function detailFields(page: Page): Promise<DetailFields> {
  const {
    otp: _o,
    organisasiid: _i,
    refreshRequested: _r,
    waktuSolat: _w,
    ...fields
  } = await boardState(page);
  return fields;
}

/**
 * Holds the home page's own requests as well. The tests rely on arrival order, first request
 * first.
 */
async function requestLog(demo: DemoServer): Promise<DemoRequestRecord[]> {
  return (await demo.control('GET', 'requests')) as DemoRequestRecord[];
}

/** The requests the load sequence makes, by endpoint, leaving out the home page's rosters. */
async function loadRequests(demo: DemoServer): Promise<DemoRequestRecord[]> {
  // The pattern is tied to the end of the path, so a path ending in /get_detail passes and one
  // going on after it does not. The query does not interfere, being held separately in search.
  return (await requestLog(demo)).filter((r) =>
    /\/(manage_display|get_detail|get_prayer_times)$/.test(r.path),
  );
}

/**
 * Takes what follows the last slash: '/a/b/get_detail' gives 'get_detail'. With no slash,
 * lastIndexOf gives -1 and the whole path comes back.
 */
function endpointOf(r: DemoRequestRecord): string {
  return r.path.slice(r.path.lastIndexOf('/') + 1);
}

/**
 * Lets the splash go and the loading page draw its first frame, after which
 * its load sequence starts (frames, too, wait for the fake clock).
 */
const SPLASH_AND_FIRST_FRAME_MS = 1100;

/** Opens the board on the fake clock and lets the splash go, so the loading page runs. */
async function startBoard(page: Page, path = '/'): Promise<void> {
  // Must come before goto, so that the timers the page creates while loading already belong to the
  // fake clock.
  await pauseClockAt(page, NOW);
  await page.goto(path);
  // Waiting for the splash shows the app has rendered, so the 1100 ms that follow are not spent
  // before its timer exists.
  await expect(page.locator('.ts-splash')).toBeVisible();
  await page.clock.runFor(SPLASH_AND_FIRST_FRAME_MS);
}

/** After a reload the fake clock goes on where it was; the splash runs again. */
async function reloadBoard(page: Page): Promise<void> {
  // Memory is rebuilt while localStorage stays, and the server's log carries on, so afterwards it
  // holds the requests of both starts.
  await page.reload();
  await expect(page.locator('.ts-splash')).toBeVisible();
  await page.clock.runFor(SPLASH_AND_FIRST_FRAME_MS);
}

/**
 * Polls because the replies arrive in real time, which the fake clock does not drive. The last
 * stack entry is the page on top.
 */
async function expectHomePage(page: Page): Promise<void> {
  await expect.poll(async () => (await pageStack(page)).at(-1)).toBe('HomePage');
  expect(new URL(page.url()).pathname).toBe('/homePage');
}

/** Raises a refresh the way the push listener does and lets the tick pick it up. */
async function refreshBoard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = (window as unknown as { __zelvo: { appState: { refreshRequested: boolean } } })
      .__zelvo.appState;
    // Setting the flag starts nothing by itself; the board notices it when the clock runs on.
    s.refreshRequested = true;
  });
  await page.clock.runFor(1000);
  // After a first start the bottom entry is '_initialize', so finding 'Land' there tells the
  // finished refresh from the old home page.
  await expect.poll(() => pageStack(page)).toEqual(['Land', 'HomePage']);
}

async function storedText(page: Page, key: string): Promise<string | null> {
  // The callback runs in the page and cannot see the test's variables, hence the key as an
  // argument. A key that was never stored gives null.
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The device id as the board keeps it: a JSON text under "ts_device_id". */
async function storedDeviceId(page: Page): Promise<string> {
  const raw = await storedText(page, 'ts_device_id');
  expect(raw).not.toBeNull();
  // The stored text carries its own quotes, which parsing removes. Typed unknown because JSON
  // could equally hold a number; the checks below justify the cast at the end.
  const id: unknown = JSON.parse(raw!);
  expect(typeof id).toBe('string');
  expect(id).not.toBe('');
  return id as string;
}

/** Seeds localStorage before the board's first start only, so a reload sees what the board wrote. */
async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((stored: Record<string, string>) => {
    // An init script runs again on every navigation. The mark sits in sessionStorage, which
    // survives a reload of the tab, so the later run stops here and leaves the board's own values
    // alone.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * Returns the array at once and goes on filling it, so call this before the board opens; earlier
 * messages would be missed.
 */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(LOG_PREFIX)) lines.push(message.text());
  });
  return lines;
}

/**
 * Keeps order and repeats, so two logins give 'login' twice and can be counted.
 */
function callNames(calls: readonly PushCall[]): string[] {
  return calls.map((c) => c.name);
}

test.describe('load sequence', () => {
  test('registers, fetches the details, then the month of prayer times, then opens the home page', async ({
    page,
    demo,
  }) => {
    await startBoard(page);
    await expectHomePage(page);

    const log = await requestLog(demo);
    // The query follows from the fake clock and the organisation: NOW lies in August 2025, giving
    // year=2025 and an unpadded month=8, and a board opened without ?org asks for organisation 1.
    expect(log.slice(0, 3).map((r) => [r.method, endpointOf(r), r.search])).toEqual([
      ['POST', 'manage_display', ''],
      ['GET', 'get_detail', 'org_id=1'],
      ['GET', 'get_prayer_times', 'zone=SGR01&year=2025&month=8'],
    ]);
    // Whatever follows is the home page's own: the sequence ran once.
    expect(await loadRequests(demo)).toHaveLength(3);
    const state = await boardState(page);
    expect(state.waktuSolat.every((t) => t > 1_700_000_000)).toBe(true);
    expect(await detailFields(page)).toEqual(sampleFields(demo));
  });

  test.describe('slides', () => {
    const cases: {
      name: string;
      flags: { kuliah: boolean; mingguan: boolean; tarawih: boolean };
      pictures: number[];
      /**
       * A function, because the urls are known only once the test has its server.
       */
      slides: (urls: string[]) => string[];
    }[] = [
      {
        name: 'the enabled panels come first, in their own order, then the pictures',
        flags: { kuliah: false, mingguan: true, tarawih: true },
        pictures: [2, 1],
        // With kuliah off and pictures [2, 1] this gives 'mingguan', 'tarawih', announcement-2,
        // announcement-1: the pictures stay in the order of the reply and are not sorted.
        slides: (urls) => ['mingguan', 'tarawih', ...urls],
      },
      {
        name: 'with every panel off, a single picture stands alone',
        flags: { kuliah: false, mingguan: false, tarawih: false },
        pictures: [3],
        slides: (urls) => urls,
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, demo }) => {
        const urls = c.pictures.map((n) => `${picturesBase(demo)}/announcement-${n}.svg`);
        // Flags and pictures go into one override, sent before the board opens because the first
        // load fetches the details just once.
        await demo.control('PUT', 'detail', { ...c.flags, content: urls.map((url) => ({ url })) });
        await startBoard(page);
        await expectHomePage(page);
        expect((await boardState(page)).slides).toEqual(c.slides(urls));
      });
    }
  });

  test.describe('display code', () => {
    // Stored values are JSON texts, so the code 5531 is written with inner quotes. Without kept, a
    // newly made code is expected.
    const cases: { name: string; stored: Record<string, string>; kept?: string }[] = [
      { name: 'a stored code is kept', stored: { ts_otp: '"5531"' }, kept: '5531' },
      { name: 'a board without a code makes one', stored: {} },
      { name: 'an empty stored code is replaced', stored: { ts_otp: '""' } },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await seedStore(page, c.stored);
        await startBoard(page);
        await expectHomePage(page);
        const { otp } = await boardState(page);
        if (c.kept !== undefined) expect(otp).toBe(c.kept);
        // One to six digits, without leading zeros: 48213 or 7.
        else expect(otp).toMatch(/^(0|[1-9]\d{0,5})$/);
        // State and storage must agree, for a kept code as for a new one; otherwise the board
        // would show another code after a reload.
        expect(await storedText(page, 'ts_otp')).toBe(JSON.stringify(otp));
      });
    }
  });

  test.describe('a details request without a usable reply', () => {
    // A failing request is answered, so no time has to pass. A hanging one ends only when the
    // request layer gives up, which takes 30 000 ms on the fake clock.
    const cases: { mode: 'fail' | 'hang'; waitMs: number }[] = [
      { mode: 'fail', waitMs: 0 },
      { mode: 'hang', waitMs: REQUEST_GIVE_UP_MS },
    ];
    for (const c of cases) {
      test(`switched to "${c.mode}" still loads the prayer times and opens the home page with the defaults`, async ({
        page,
        demo,
      }) => {
        await demo.control('PUT', 'switches', { get_detail: c.mode });
        await startBoard(page);
        // The request must be seen in the log before the clock moves: the give-up time counts from
        // the request, so time run earlier would not bring it about.
        await expect
          .poll(async () => (await loadRequests(demo)).map(endpointOf))
          .toContain('get_detail');
        if (c.waitMs > 0) {
          // Shows that the board is still waiting on the hanging request and has not already moved
          // on.
          await expect(page.locator('.land-page')).toBeVisible();
          await page.clock.runFor(c.waitMs);
        }
        await expectHomePage(page);
        // One get_detail entry means the request was not repeated, and get_prayer_times after it
        // shows that the sequence went on.
        expect((await loadRequests(demo)).map(endpointOf)).toEqual([
          'manage_display',
          'get_detail',
          'get_prayer_times',
        ]);
        expect(await detailFields(page)).toEqual(EMPTY_FIELDS);
      });
    }
  });

  test.describe('a successful reply lacking fields or holding the wrong kind', () => {
    const cases: {
      name: string;
      override?: Record<string, unknown>;
      mode?: 'garbage' | 'empty' | 'html';
      /**
       * Names only the fields that differ from the sample; the test lays them over it.
       */
      expected: (sample: DetailFields) => Partial<DetailFields>;
    }[] = [
      // A field that is missing takes its empty value; the rest is used.
      {
        name: 'no announcement pictures',
        override: { content: null },
        // The panels come from their own flags, so losing the pictures leaves the three names in
        // place.
        expected: () => ({ slides: ['kuliah', 'mingguan', 'tarawih'] }),
      },
      {
        name: 'no icon, and a background without its url',
        override: { icon: null, background: {} },
        expected: () => ({ icon: '', background: '' }),
      },
      {
        name: 'no prayer-window list and no prayer text',
        override: { ct_solat: null, displaytxt: null },
        expected: () => ({ ctSolat: [], txtSolat: '' }),
      },
      // A field of the wrong kind costs only itself: with nothing kept it takes
      // its empty value, and every other field of the reply is used.
      {
        name: 'a picture address that is a number',
        override: { content: [{ url: 7 }] },
        expected: () => ({ slides: ['kuliah', 'mingguan', 'tarawih'] }),
      },
      {
        name: 'a panel flag written as text',
        override: { kuliah: 'true' },
        // The text 'true' does not count as the boolean, so kuliah drops out while the other
        // panels and the pictures stay.
        expected: (s) => ({ slides: s.slides.filter((k) => k !== 'kuliah') }),
      },
      {
        name: 'an azan list holding a text',
        override: { ct_azan: [10, '5', 10, 10, 10, 10] },
        // One text among the six entries empties the whole list; the five good numbers are not
        // kept.
        expected: () => ({ ctAzan: [] }),
      },
      {
        name: 'messages as a number, the prayer text as a list and the duration as text',
        override: { pesan: 7, displaytxt: ['Sila matikan telefon'], duration: '20s' },
        // The text '20s' is not read as 20. Three bad fields in one reply each fall back on their
        // own, and the icon, background and lists not named here keep their sample values.
        expected: () => ({ pesan: [], txtSolat: '', slideDuration: 20000 }),
      },
      { name: 'an object of other fields', mode: 'garbage', expected: () => EMPTY_FIELDS },
      { name: 'an empty object', mode: 'empty', expected: () => EMPTY_FIELDS },
      { name: 'an HTML page', mode: 'html', expected: () => EMPTY_FIELDS },
    ];
    for (const c of cases) {
      test(`${c.name}: the home page opens with what could be used`, async ({ page, demo }) => {
        if (c.override) await demo.control('PUT', 'detail', c.override);
        if (c.mode) await demo.control('PUT', 'switches', { get_detail: c.mode });
        await startBoard(page);
        await expectHomePage(page);
        const sample = sampleFields(demo);
        // For a null icon and a background without url this is the sample with those two set to
        // ''. EMPTY_FIELDS names every detail field, so nothing of the sample is left in the last
        // three cases.
        expect(await detailFields(page)).toEqual({ ...sample, ...c.expected(sample) });
      });
    }
  });

  test.describe('on a refresh', () => {
    const cases: {
      name: string;
      change: Record<string, unknown>;
      endpoint: 'switches' | 'detail';
      expected: (sample: DetailFields) => DetailFields;
    }[] = [
      {
        name: 'a failing details request keeps what the earlier load filled',
        endpoint: 'switches',
        change: { get_detail: 'fail' },
        // Differs from a first start, where the same failure leaves EMPTY_FIELDS because nothing
        // was loaded before.
        expected: (s) => s,
      },
      {
        name: 'a panel switched off at the backend leaves the carousel',
        endpoint: 'detail',
        change: { tarawih: false },
        // The new list replaces the old one. Were the two merged, tarawih would stay from the
        // first load.
        expected: (s) => ({ ...s, slides: s.slides.filter((k) => k !== 'tarawih') }),
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, demo }) => {
        await startBoard(page);
        await expectHomePage(page);
        // Changed only after the first home page, so that the first load fills the board from the
        // unchanged reply.
        await demo.control('PUT', c.endpoint, c.change);
        await refreshBoard(page);
        // Two requests prove that the refresh fetched again. Without this the failing case would
        // also pass if the refresh had asked for nothing.
        expect(
          (await loadRequests(demo)).filter((r) => endpointOf(r) === 'get_detail'),
        ).toHaveLength(2);
        expect(await detailFields(page)).toEqual(c.expected(sampleFields(demo)));
      });
    }
  });

  test('a board opened with ?org=42 keeps that organisation after a reload', async ({
    page,
    demo,
  }) => {
    await startBoard(page, '/?org=42');
    // The parameter is gone from the address, so the reload below cannot read 42 from there; it
    // has to come from what the board kept.
    expect(new URL(page.url()).searchParams.has('org')).toBe(false);
    await expectHomePage(page);
    expect(new URL(page.url()).search).toBe('');

    await reloadBoard(page);
    await expectHomePage(page);
    const log = await loadRequests(demo);
    expect(log.filter((r) => endpointOf(r) === 'get_detail').map((r) => r.search)).toEqual([
      'org_id=42',
      'org_id=42',
    ]);
    // The organisation is sent as the text "42", while the state holds the number 42. The same
    // body twice also shows that the device id did not change.
    const body = `{"tv_id":"${await storedDeviceId(page)}","organisasi_id":"42"}`;
    expect(log.filter((r) => endpointOf(r) === 'manage_display').map((r) => r.bodyText)).toEqual([
      body,
      body,
    ]);
    expect((await boardState(page)).organisasiid).toBe(42);
  });
});

test.describe('registration', () => {
  test('posts compact JSON with a device id that stays the same across reloads', async ({
    page,
    demo,
  }) => {
    await startBoard(page);
    await expectHomePage(page);
    const deviceId = await storedDeviceId(page);
    await reloadBoard(page);
    await expectHomePage(page);
    expect(await storedDeviceId(page)).toBe(deviceId);

    const registrations = (await loadRequests(demo)).filter(
      (r) => endpointOf(r) === 'manage_display',
    );
    expect(registrations).toHaveLength(2);
    for (const r of registrations) {
      expect(r.method).toBe('POST');
      expect(r.contentType).toBe('application/json; charset=utf-8');
      // Compared as text, not parsed, so key order and the absence of spaces matter too.
      expect(r.bodyText).toBe(`{"tv_id":"${deviceId}","organisasi_id":"1"}`);
    }
  });

  test.describe('outcomes', () => {
    // The two cases differ in whether a reply arrives at all: a reply with an error status lets
    // the push set-up go on, a request that gets none stops it.
    const cases: {
      name: string;
      setUp: (page: Page, demo: DemoServer) => Promise<unknown>;
      logged: number;
      listening: boolean;
    }[] = [
      {
        name: 'an error status is no error: it logs in and listens',
        setUp: (_page, demo) => demo.control('PUT', 'switches', { manage_display: 'fail' }),
        logged: 0,
        listening: true,
      },
      {
        name: 'an unreachable endpoint logs one line and neither logs in nor listens',
        // Aborting makes the request itself fail, unlike the 'fail' switch. The match is on the
        // path alone, whatever the origin or query.
        setUp: (page) =>
          page.route(
            (url) => url.pathname.endsWith('/manage_display'),
            (route) => route.abort('internetdisconnected'),
          ),
        logged: 1,
        listening: false,
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, demo, pushFake }) => {
        const lines = logLines(page);
        await c.setUp(page, demo);
        await startBoard(page);
        await expectHomePage(page);
        // The permission request is the last call made before the registration.
        await expect
          .poll(async () => callNames(await pushFake.calls()))
          .toContain('Notifications.requestPermission');
        const names = callNames(await pushFake.calls());
        expect(names.includes('login')).toBe(c.listening);
        expect(names.includes('Notifications.addEventListener')).toBe(c.listening);
        expect(lines).toHaveLength(c.logged);
        // A line longer than the prefix carries some description of the error.
        for (const line of lines) expect(line.length).toBeGreaterThan(LOG_PREFIX.length);
      });
    }
  });
});

test.describe('push refresh', () => {
  /** Opens the board with the fake SDK and waits until the board listens. */
  async function startListening(page: Page, pushFake: PushFake): Promise<void> {
    await startBoard(page);
    await expectHomePage(page);
    // This is the last call of the set-up, so the earlier ones are recorded by then. A message
    // delivered sooner could find no listener.
    await expect
      .poll(async () => callNames(await pushFake.calls()))
      .toContain('Notifications.addEventListener');
  }

  test('sets up the SDK in order, logging in under the device id', async ({ page, pushFake }) => {
    await startListening(page, pushFake);
    const deviceId = await storedDeviceId(page);
    // The whole list is compared, so an extra, repeated or misplaced call fails the test. For init
    // just the appId is fixed; other options may be present.
    expect(await pushFake.calls()).toEqual([
      { name: 'Debug.setLogLevel', args: ['trace'] },
      { name: 'init', args: [expect.objectContaining({ appId: E2E_PUSH_APP_ID })] },
      { name: 'Notifications.requestPermission', args: [] },
      { name: 'login', args: [deviceId] },
      { name: 'Notifications.addEventListener', args: ['foregroundWillDisplay'] },
    ]);
  });

  test('a refresh message brings up the loading page within a second, then a new home page', async ({
    page,
    demo,
    pushFake,
  }) => {
    await startListening(page, pushFake);
    // Marks the current page element. A rebuilt home page lacks the mark, which lets the count of
    // zero further down tell a new page from the old one.
    await page
      .locator('[data-route="HomePage"]')
      .evaluate((el) => el.setAttribute('data-first', ''));

    const delivery = await pushFake.deliver({ additionalData: { action: 'refresh_zelvo' } });
    // The board tried to keep the notification from showing, and the SDK's refusal did not escape.
    expect(delivery).toEqual({ listeners: 1, preventDefaultCalls: 1, errors: [] });
    // The clock stands still, so the flag stays raised and can be seen here before the tick takes
    // it; by the end of the run it is down again.
    expect((await boardState(page)).refreshRequested).toBe(true);

    await page.clock.runFor(1000);
    await expect.poll(() => pageStack(page)).toContain('Land');
    await expect.poll(() => pageStack(page)).toEqual(['Land', 'HomePage']);
    await expect(page.locator('[data-route="HomePage"]')).toHaveCount(1);
    await expect(page.locator('[data-route="HomePage"][data-first]')).toHaveCount(0);
    expect((await boardState(page)).refreshRequested).toBe(false);
    // Two complete runs, one after the other: the refresh registers the board again and does not
    // just fetch the details.
    expect((await loadRequests(demo)).map(endpointOf)).toEqual([
      'manage_display',
      'get_detail',
      'get_prayer_times',
      'manage_display',
      'get_detail',
      'get_prayer_times',
    ]);
  });

  test('the SDK is initialised once, even after a refresh cycle', async ({ page, pushFake }) => {
    await startListening(page, pushFake);
    await pushFake.deliver({ additionalData: { action: 'refresh_zelvo' } });
    await page.clock.runFor(1000);
    await expect.poll(() => pageStack(page)).toEqual(['Land', 'HomePage']);
    // The second run went through the registration and logged in again...
    await expect
      .poll(async () => callNames(await pushFake.calls()).filter((n) => n === 'login'))
      .toHaveLength(2);
    const names = callNames(await pushFake.calls());
    // The second call shows that the SDK set-up code ran again, so the single init below is not
    // due to the set-up being skipped altogether.
    expect(names.filter((n) => n === 'Debug.setLogLevel')).toHaveLength(2);
    // ...but the SDK was started only the first time.
    expect(names.filter((n) => n === 'init')).toHaveLength(1);
  });

  // The action is compared exactly: 'Refresh_zelvo' is not 'refresh_zelvo'.
  const ignored: { name: string; notification: { additionalData?: unknown } }[] = [
    {
      name: 'an action differing only in case',
      notification: { additionalData: { action: 'Refresh_zelvo' } },
    },
    { name: 'a notification without data', notification: {} },
  ];
  for (const c of ignored) {
    test(`${c.name} changes nothing and is still kept from showing`, async ({
      page,
      demo,
      pushFake,
    }) => {
      await startListening(page, pushFake);
      const delivery = await pushFake.deliver(c.notification);
      expect(delivery).toEqual({ listeners: 1, preventDefaultCalls: 1, errors: [] });
      expect((await boardState(page)).refreshRequested).toBe(false);
      // Twice the time a refresh needs to be picked up, so one raised by mistake would show in the
      // checks that follow.
      await page.clock.runFor(2000);
      expect((await boardState(page)).refreshRequested).toBe(false);
      // '_initialize' is still at the bottom, as after a first start; a refresh would have put
      // 'Land' there.
      expect(await pageStack(page)).toEqual(['_initialize', 'HomePage']);
      expect((await loadRequests(demo)).filter((r) => endpointOf(r) === 'get_detail')).toHaveLength(
        1,
      );
    });
  }

  test('with the SDK unreachable the loading page still reaches the home page', async ({
    page,
    demo,
  }) => {
    const lines = logLines(page);
    // Collects failures of exactly the SDK address. One entry at the end shows that the board did
    // ask for it and did not ask again after the failure.
    const sdkRequests: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url() === PUSH_SDK_URL) sdkRequests.push(r.url());
    });
    await startBoard(page);
    await expectHomePage(page);
    expect(sdkRequests).toHaveLength(1);
    expect((await loadRequests(demo)).map(endpointOf)).toEqual([
      'manage_display',
      'get_detail',
      'get_prayer_times',
    ]);
    // A push client that never loads is not an error of the registration.
    expect(lines).toEqual([]);
  });
});
