import type CDP from 'chrome-remote-interface';
import { test, expect, type DemoServer } from './support/fixtures';
import { officialMonth, sixTimes } from './support/board';
import { launchChromium67, type OldBrowser } from './support/chromium67';
import { PUSH_SDK_URL } from '../src/platform/push_client';

const jan7 = officialMonth('JAN')[6]!;
const asar = jan7.asr * 1000;
const HOME = '[data-route="HomePage"] .home-page';

/**
 * The page's clock in an engine whose virtual time moves timers but not
 * `Date`: the time starts at `start` and is moved on by a timer every 10 ms,
 * so whenever the test lets virtual time run, `Date` and `performance.now()`
 * keep pace with the timers. Plain ES5, as it runs before the board's own
 * polyfills; it also counts the plays of the alert sound.
 */
function fakeClockScript(start: number): string {
  return `(function () {
  var RealDate = Date;
  var perf = window.performance;
  var perfStart = perf.now();
  var now = ${start};
  function FakeDate() {
    if (!(this instanceof FakeDate)) return new RealDate(now).toString();
    if (arguments.length === 0) return new RealDate(now);
    var args = [null].concat(Array.prototype.slice.call(arguments));
    return new (Function.prototype.bind.apply(RealDate, args))();
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = function () { return now; };
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;
  window.Date = FakeDate;
  perf.now = function () { return perfStart + (now - ${start}); };
  setInterval(function () { now += 10; }, 10);
  window.__alertPlays = 0;
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) window.__alertPlays += 1;
    return play.call(this);
  };
})();`;
}

/** "1:25" for 13:25 in Malaysia, as the board's 12-hour clock shows it once its "PTG" is cut off. */
function clockText(epochMs: number): string {
  const wall = new Date(epochMs + 8 * 3_600_000);
  const hour = wall.getUTCHours() % 12 || 12;
  return `${hour}:${String(wall.getUTCMinutes()).padStart(2, '0')}`;
}

interface BoardView {
  now: number;
  cards: string[];
  clock: string;
  hijri: string;
  panel: string | null;
  ticker: string;
  countdown: string;
  alertPlays: number;
}

/**
 * Read in the page; written for Chromium 67, without newer syntax. An element
 * counts only when it is drawn whole inside the 960 x 540 window.
 */
const READ_VIEW = `(function () {
  function drawn(el) {
    if (el === null) return false;
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.left >= 0 && box.top >= 0 &&
      box.right <= innerWidth && box.bottom <= innerHeight;
  }
  function text(selector) {
    var el = document.querySelector(selector);
    if (el === null) return '';
    return (drawn(el) ? '' : 'outside the window: ') + el.textContent.trim();
  }
  var cards = [];
  for (var slot = 1; slot <= 6; slot++) {
    cards.push(text('${HOME} .card-time[data-slot="' + slot + '"] .card-time-text'));
  }
  var active = document.querySelector('${HOME} .panel-carousel .carousel-page-active');
  var entry = active === null ? null : active.querySelector('[data-entry]');
  return JSON.stringify({
    now: Date.now(),
    cards: cards,
    clock: text('${HOME} .clock-time'),
    hijri: text('${HOME} .clock-hijri'),
    panel: entry === null ? null : (drawn(active) ? '' : 'outside the window: ') +
      entry.getAttribute('data-entry'),
    ticker: text('${HOME} .message-ticker .carousel-page-active'),
    countdown: text('${HOME} .countdown-title'),
    alertPlays: window.__alertPlays
  });
})()`;

class OldBoard {
  /** Uncaught errors, console errors and error log entries of the page. */
  readonly errors: string[] = [];

  private constructor(
    private readonly browser: OldBrowser,
    private readonly client: CDP.Client,
  ) {}

  /** Opens the board in Chromium 67 with its clock at `at`, and waits for the home page. */
  static async open(demo: DemoServer, at: number, detail: Record<string, unknown>) {
    await demo.control('PUT', 'now', { now: new Date(at).toISOString() });
    await demo.control('PUT', 'detail', {
      ct_azan: [10, 10, 10, 10, 10, 10],
      ct_solat: [15, 15, 15, 15, 15, 15],
      ...detail,
    });
    const browser = await launchChromium67();
    const board = new OldBoard(browser, browser.client);
    const { Runtime, Log, Network, Page } = browser.client;
    Runtime.exceptionThrown(({ exceptionDetails: e }) => {
      board.errors.push(`uncaught: ${e.exception?.description ?? e.text}`);
    });
    Runtime.consoleAPICalled(({ type, args }) => {
      // The board's own log reports a failure as a line that starts with "Error".
      const logged = type === 'log' && /^Error/.test(String(args[0]?.value));
      if (type === 'error' || type === 'assert' || logged) {
        board.errors.push(
          `console.${type}: ${args.map((a) => a.description ?? a.value).join(' ')}`,
        );
      }
    });
    Log.entryAdded(({ entry }) => {
      if (entry.level === 'error') board.errors.push(`log: ${entry.text} ${entry.url ?? ''}`);
    });
    await Promise.all([Runtime.enable(), Log.enable(), Network.enable(), Page.enable()]);
    // The push service's SDK is answered with an empty script: never the network.
    Network.requestIntercepted(({ interceptionId }) => {
      const reply = 'HTTP/1.1 200 OK\r\nContent-Type: application/javascript\r\n\r\n';
      void Network.continueInterceptedRequest({
        interceptionId,
        rawResponse: Buffer.from(reply).toString('base64'),
      });
    });
    await Network.setRequestInterception({ patterns: [{ urlPattern: PUSH_SDK_URL }] });
    await Page.addScriptToEvaluateOnNewDocument({ source: fakeClockScript(at) });
    await Page.navigate({ url: `${demo.origin}/` });
    await expect
      .poll(async () => (await board.view()).cards.filter((t) => t !== '').length, {
        timeout: 30_000,
      })
      .toBe(6);
    // From here on time moves only when the test says so.
    await board.client.Emulation.setVirtualTimePolicy({ policy: 'pause' });
    return board;
  }

  async view(): Promise<BoardView> {
    const { result, exceptionDetails } = await this.client.Runtime.evaluate({
      expression: READ_VIEW,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return JSON.parse(String(result.value)) as BoardView;
  }

  /** Lets `ms` of virtual time pass, running every timer due on the way. */
  async runFor(ms: number): Promise<void> {
    const { Emulation } = this.client;
    const expired = new Promise<void>((resolve) => {
      Emulation.virtualTimeBudgetExpired(() => resolve());
    });
    await Emulation.setVirtualTimePolicy({ policy: 'pauseIfNetworkFetchesPending', budget: ms });
    await expired;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

test.describe('the board in Chromium 67', () => {
  test('starts against the demo backend, ticks, turns its panel and sounds the alert', async ({
    demo,
  }) => {
    const picture = `${demo.origin}/api/demo/pictures/announcement-1.svg`;
    const board = await OldBoard.open(demo, asar - 150_000, {
      kuliah: false,
      mingguan: true,
      tarawih: false,
      duration: 20_000,
      content: [{ url: picture }],
      pesan: ['Pesanan satu', 'Pesanan dua'],
    });
    try {
      const first = await board.view();
      expect(first.cards).toEqual(sixTimes(jan7).map((t) => clockText(t * 1000)));
      expect(first.clock).toBe(clockText(first.now));
      expect(first.hijri).toBe('25 Jamadilakhir 1445');
      expect(first.panel).toBe('mingguan');
      expect(first.ticker).toBe('Pesanan dua');
      // The display announced itself to the backend (its request carries a time-out).
      const log = (await demo.control('GET', 'requests')) as { path: string }[];
      expect(log.filter((r) => r.path.endsWith('/manage_display'))).toHaveLength(1);

      // The clock's tick: the next minute shows.
      await board.runFor(60_000 - (first.now % 60_000) + 1_000);
      const ticked = await board.view();
      expect(ticked.clock).toBe(clockText(ticked.now));
      expect(ticked.clock).not.toBe(first.clock);

      // The panel stands 20 s, then the next one moves in.
      await board.runFor(21_000 - (ticked.now - first.now));
      expect((await board.view()).panel).toBe(picture);

      // Asar: the alert sounds once and the Iqamah countdown takes the side panel.
      const beforeAsar = await board.view();
      expect(beforeAsar.alertPlays).toBe(0);
      await board.runFor(asar - beforeAsar.now + 1_500);
      const atAsar = await board.view();
      expect(atAsar.alertPlays).toBe(1);
      expect(atAsar.countdown).toBe('Iqamah');

      expect(board.errors).toEqual([]);
    } finally {
      await board.close();
    }
  });

  test('after Maghrib shows the next Hijri day, from the 24-hour clock', async ({ demo }) => {
    const board = await OldBoard.open(demo, jan7.maghrib * 1000 + 60_000, {});
    try {
      await board.runFor(2_000);
      expect((await board.view()).hijri).toBe('26 Jamadilakhir 1445');
      expect(board.errors).toEqual([]);
    } finally {
      await board.close();
    }
  });
});
