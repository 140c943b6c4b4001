import { test, expect, type DemoServer } from './support/fixtures';
import { launchChromium67, type OldBrowser } from './support/chromium67';
import { BOTH_CANCELLED, denseMonth } from './support/dense_roster';
import { PUSH_SDK_URL } from '../src/platform/push_client';

/**
 * The screen sweep in a real Chromium 67, the engine of the oldest TV boxes: the month's
 * calendar with the densest roster, a cancelled lecture's title, the ticker's longest message
 * and the notice of a board that is not set up, each measured in the page, at 4:3, 16:10, 16:9
 * and 21:9.
 */

/** Friday 7 March 2025, 10:00 in Kuala Lumpur: nothing covers the board. */
const AT = Date.parse('2025-03-07T10:00:00+08:00');
const LONG_MESSAGE =
  'Makluman: Mesyuarat Agung Tahunan Jawatankuasa Masjid akan diadakan pada hari Ahad ' +
  'selepas solat Zohor di Dewan Utama. Semua ahli kariah dijemput hadir. Jamuan ringan ' +
  'disediakan selepas majlis sahaja.';
const HOME = '[data-route="HomePage"]';

const SCREENS = [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
  { width: 2520, height: 1080 },
];

/** The page's clock fixed at `start` and moving with real time; plain ES5, before the board. */
function clockScript(start: number): string {
  return `(function () {
  var RealDate = Date;
  var offset = ${start} - RealDate.now();
  function FakeDate() {
    if (!(this instanceof FakeDate)) return new RealDate(RealDate.now() + offset).toString();
    if (arguments.length === 0) return new RealDate(RealDate.now() + offset);
    var args = [null].concat(Array.prototype.slice.call(arguments));
    return new (Function.prototype.bind.apply(RealDate, args))();
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = function () { return RealDate.now() + offset; };
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;
  window.Date = FakeDate;
})();`;
}

interface Fault {
  readonly text: string;
  readonly fault: string;
}

/**
 * Every text box under `selector` that is not whole: its content overflows it, its glyphs reach
 * past its bottom or right (a descender or a last letter cut), or a word of it is split across
 * two lines. Plain ES5: it runs in Chromium 67.
 */
function faultsScript(selector: string, holder: string): string {
  return `(function () {
  var faults = [];
  var all = document.querySelectorAll(${JSON.stringify(selector)});
  var els = [];
  // A box left out (not drawn at all) shows nothing to measure.
  for (var a = 0; a < all.length; a++) if (all[a].getClientRects().length > 0) els.push(all[a]);
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    var text = el.textContent;
    var style = getComputedStyle(el);
    var rect = el.getBoundingClientRect();
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      faults.push({ text: text, fault: 'overflows' });
    }
    // Whole in its own box, but that box reaching past the one that clips it (a cell, the
    // ticker): cut all the same.
    var held = el.parentElement && el.parentElement.closest(${JSON.stringify(holder)});
    if (held) {
      var box = held.getBoundingClientRect();
      if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5 ||
          rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5) {
        faults.push({ text: text, fault: 'outside' });
      }
    }
    if (style.overflow !== 'visible') {
      var range = document.createRange();
      range.selectNodeContents(el);
      var rects = range.getClientRects();
      for (var r = 0; r < rects.length; r++) {
        if (rects[r].width > 0 && (rects[r].bottom > rect.bottom + 0.5 || rects[r].right > rect.right + 0.5)) {
          faults.push({ text: text, fault: 'cut' });
          break;
        }
      }
    }
    var walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, null, false);
    for (var node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      var words = /\\S+/g;
      var m;
      while ((m = words.exec(node.textContent)) !== null) {
        var wr = document.createRange();
        wr.setStart(node, m.index);
        wr.setEnd(node, m.index + m[0].length);
        var tops = {};
        var lines = 0;
        var wrects = wr.getClientRects();
        for (var k = 0; k < wrects.length; k++) {
          var top = Math.round(wrects[k].top);
          if (!tops[top]) { tops[top] = true; lines++; }
        }
        if (lines > 1) faults.push({ text: m[0], fault: 'split' });
      }
    }
  }
  return JSON.stringify({ count: els.length, faults: faults });
})()`;
}

class OldScreen {
  private constructor(private readonly browser: OldBrowser) {}

  static async open(width: number, height: number): Promise<OldScreen> {
    const browser = await launchChromium67();
    const { Network, Page, Runtime, Emulation } = browser.client;
    await Promise.all([Network.enable(), Page.enable(), Runtime.enable()]);
    await Emulation.setDeviceMetricsOverride({
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return new OldScreen(browser);
  }

  /** Answers the month's roster with the dense one, and the push SDK with an empty script. */
  async serveDenseMonth(origin: string): Promise<void> {
    const { Network } = this.browser.client;
    const kl = new Date(AT + 8 * 3_600_000);
    const month = JSON.stringify(denseMonth(kl.getUTCFullYear(), kl.getUTCMonth() + 1, origin));
    Network.requestIntercepted(({ interceptionId, request }) => {
      const head = (type: string) => `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\n\r\n`;
      const raw = request.url.includes('get_monthly_imam_schedule')
        ? head('application/json; charset=utf-8') + month
        : head('application/javascript');
      void Network.continueInterceptedRequest({
        interceptionId,
        rawResponse: Buffer.from(raw).toString('base64'),
      });
    });
    await Network.setRequestInterception({
      patterns: [{ urlPattern: PUSH_SDK_URL }, { urlPattern: '*get_monthly_imam_schedule*' }],
    });
  }

  async goto(url: string): Promise<void> {
    const { Page } = this.browser.client;
    await Page.addScriptToEvaluateOnNewDocument({ source: clockScript(AT) });
    await Page.navigate({ url });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.browser.client.Runtime.evaluate({
      expression,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value as T;
  }

  async faults(selector: string, holder: string): Promise<{ count: number; faults: Fault[] }> {
    return JSON.parse(await this.evaluate<string>(faultsScript(selector, holder))) as {
      count: number;
      faults: Fault[];
    };
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

async function showKuliahMonth(demo: DemoServer): Promise<void> {
  await demo.control('PUT', 'now', { now: new Date(AT).toISOString() });
  await demo.control('PUT', 'detail', {
    kuliah: true,
    mingguan: false,
    tarawih: false,
    content: [],
    pesan: [LONG_MESSAGE, LONG_MESSAGE],
  });
}

for (const screen of SCREENS) {
  test(`in Chromium 67 at ${screen.width} x ${screen.height} nothing is cut, and a board that is not set up says so`, async ({
    demo,
  }) => {
    test.setTimeout(90_000);
    await showKuliahMonth(demo);
    const old = await OldScreen.open(screen.width, screen.height);
    try {
      await old.serveDenseMonth(demo.origin);
      await old.goto(`${demo.origin}/`);
      // 31 days, each with its two lectures, the calendar fitted.
      await expect
        .poll(
          () => old.evaluate<number>(`document.querySelectorAll('${HOME} .duty-name').length`),
          {
            timeout: 45_000,
            intervals: [500],
          },
        )
        .toBe(62);
      const MONTH_TEXTS = `${HOME} .calendar .duty-label, ${HOME} .calendar .duty-name`;
      const TICKER = `${HOME} .message-ticker .carousel-page-active .ticker-message`;
      await expect
        .poll(
          async () => {
            const month = await old.faults(MONTH_TEXTS, '.day-pill');
            const ticker = await old.faults(TICKER, '.ticker-box');
            return [...month.faults, ...ticker.faults];
          },
          { timeout: 15_000, intervals: [1000] },
        )
        .toEqual([]);
      // Measured, not merely found missing: every title and name drawn, and the ticker's
      // message. A day too crowded for its second lecture counts it as "+1", only a day of
      // two cancelled lectures, and only where the cells are narrower than at 16:9.
      const crowded = JSON.parse(
        await old.evaluate<string>(
          `JSON.stringify([].map.call(document.querySelectorAll('${HOME} .day-pill[data-crowded]'),
            function (c) { return [Number(c.getAttribute('data-day')),
              getComputedStyle(c, '::before').content.replace(/"/g, '')]; }))`,
        ),
      ) as [number, string][];
      for (const [day, more] of crowded) {
        expect(BOTH_CANCELLED).toContain(day);
        expect(more).toBe('+1');
      }
      if (screen.width / screen.height >= 16 / 9 - 0.01) expect(crowded).toEqual([]);
      expect((await old.faults(MONTH_TEXTS, '.day-pill')).count).toBe(124 - 2 * crowded.length);
      expect((await old.faults(TICKER, '.ticker-box')).count).toBe(1);
      const cancelled = await old.evaluate<number>(
        `[].filter.call(document.querySelectorAll('${HOME} .duty-label'), function (e) {
          return e.textContent === 'Dibatalkan · Kuliah Maghrib'; }).length`,
      );
      expect(cancelled).toBeGreaterThan(0);

      // The same browser pointed at an organisation the server does not have.
      await old.goto(`${demo.origin}/?org=99999`);
      await expect
        .poll(
          () =>
            old.evaluate<string>(
              `(document.querySelector('${HOME} .not-set-up') || {}).textContent || ''`,
            ),
          {
            timeout: 30_000,
            intervals: [500],
          },
        )
        .toContain('bernombor 99999');
      expect(
        await old.evaluate<number>(`document.querySelectorAll('${HOME} .card-time').length`),
      ).toBe(0);
      expect((await old.faults(`${HOME} .not-set-up > div`, '.not-set-up')).faults).toEqual([]);
    } finally {
      await old.close();
    }
  });
}
