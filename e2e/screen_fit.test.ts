import type { Page } from '@playwright/test';
import { PUSH_SDK_PATTERN, openBoard } from './support/board';
import { BOTH_CANCELLED, LONG_NAMES, fullName, serveDenseRosters } from './support/dense_roster';
import { test, expect, pauseClockAt } from './support/fixtures';

/** Friday 7 March 2025, 10:00 in Kuala Lumpur: nothing covers the board. */
const AT = new Date('2025-03-07T10:00:00+08:00');
const DESIGN_HEIGHT = 540;
/** A ticker message of 200 characters. */
const LONG_MESSAGE =
  'Makluman: Mesyuarat Agung Tahunan Jawatankuasa Masjid akan diadakan pada hari Ahad ' +
  'selepas solat Zohor di Dewan Utama. Semua ahli kariah dijemput hadir. Jamuan ringan ' +
  'disediakan selepas majlis sahaja.';

const SCREENS = [
  { width: 1920, height: 1080, deviceScaleFactor: 1 },
  { width: 1280, height: 720, deviceScaleFactor: 1 },
  { width: 1366, height: 768, deviceScaleFactor: 1 },
  // 4:3, 16:10 and 21:9: the narrowest and the widest the board promises, and one between.
  { width: 1024, height: 768, deviceScaleFactor: 1 },
  { width: 1280, height: 800, deviceScaleFactor: 1 },
  { width: 2520, height: 1080, deviceScaleFactor: 1 },
  { width: 3840, height: 2160, deviceScaleFactor: 1 },
  { width: 960, height: 540, deviceScaleFactor: 2 },
];

const PANELS = {
  kuliah: { kuliah: true, mingguan: false, tarawih: false },
  mingguan: { kuliah: false, mingguan: true, tarawih: false },
  tarawih: { kuliah: false, mingguan: false, tarawih: true },
} as const;

/** What one text box looks like on the screen, read in the page. */
interface TextBox {
  readonly cls: string;
  readonly text: string;
  /** Its font size in screen px. */
  readonly screenPx: number;
  /** Its content is wider or higher than its own box. */
  readonly overflows: boolean;
  /** Its rectangle lies outside the box that holds it (side column, cell, ticker). */
  readonly outside: boolean;
  readonly ellipsis: boolean;
  /** Its text's glyph boxes reach past the box that clips them (a descender cut). */
  readonly inkCut: boolean;
}

/**
 * Every text box under `root` that matches `selector`, measured against its
 * own box and against the nearest ancestor that matches `holder`.
 */
async function textBoxes(
  page: Page,
  root: string,
  selector: string,
  holder: string,
): Promise<TextBox[]> {
  return page.evaluate(
    ([rootSel, sel, holderSel]) => {
      const scale = document.querySelector('.design-canvas')!.getBoundingClientRect().height / 540;
      // A box left out (not drawn at all) shows nothing to measure.
      const drawn = [...document.querySelectorAll<HTMLElement>(`${rootSel} ${sel}`)].filter(
        (el) => el.getClientRects().length > 0,
      );
      return drawn.map((el) => {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        const box = el.closest(holderSel)!.getBoundingClientRect();
        const text = el.textContent ?? '';
        return {
          cls: el.className,
          text,
          screenPx: Number.parseFloat(style.fontSize) * scale,
          overflows: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          outside:
            rect.left < box.left - 0.5 ||
            rect.right > box.right + 0.5 ||
            rect.top < box.top - 0.5 ||
            rect.bottom > box.bottom + 0.5,
          inkCut: (() => {
            if (style.overflow === 'visible') return false;
            const range = document.createRange();
            range.selectNodeContents(el);
            return [...range.getClientRects()].some(
              (r) =>
                r.width > 0 &&
                // The font's ascent above the line holds no ink of these texts; its descent does.
                (r.bottom > rect.bottom + 0.5 || r.right > rect.right + 0.5),
            );
          })(),
          ellipsis:
            text.trimEnd().endsWith('…') ||
            style.textOverflow === 'ellipsis' ||
            (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''),
        };
      });
    },
    [root, selector, holder] as const,
  );
}

/**
 * The words under `selector` that a line break cuts in two ("Muhamma/d"): each word is wrapped in
 * a range and its client rectangles counted, one per line it is drawn on.
 */
async function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const split: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const words = /\S+/g;
        for (let m = words.exec(text); m !== null; m = words.exec(text)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
    }
    return split;
  }, selector);
}

function expectWhole(boxes: readonly TextBox[], minDesignPx: number, scale: number): void {
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect.soft(box.overflows, `${box.cls} "${box.text}" overflows its box`).toBe(false);
    expect.soft(box.outside, `${box.cls} "${box.text}" lies outside its holder`).toBe(false);
    expect.soft(box.ellipsis, `${box.cls} "${box.text}" ends in an ellipsis`).toBe(false);
    expect
      .soft(box.screenPx, `${box.cls} "${box.text}" is drawn too small`)
      .toBeGreaterThanOrEqual(minDesignPx * scale - 0.01);
  }
}

const HOME = '[data-route="HomePage"]';
const SIDE_TEXTS =
  '.clock-time, .clock-weekday, .clock-date, .clock-hijri, .card-label, .card-time-text';
const NAMES = new Set(LONG_NAMES.map(fullName));

async function openDense(
  page: Page,
  demo: Parameters<typeof openBoard>[1],
  panel: keyof typeof PANELS,
) {
  await serveDenseRosters(page, demo.origin, AT);
  await openBoard(page, demo, AT, {
    detail: { ...PANELS[panel], content: [], pesan: [LONG_MESSAGE, LONG_MESSAGE] },
  });
  // The rosters arrive in real time; each look moves the board's clock a little.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.locator(`${HOME} .calendar-grid, ${HOME} .duty-entry`).count();
    })
    .toBeGreaterThan(0);
  // The fits run in the frames after the rosters are drawn.
  await page.clock.runFor(1000);
}

for (const screen of SCREENS) {
  const name = `${screen.width} x ${screen.height} at scale ${screen.deviceScaleFactor}`;
  test.describe(`the board at ${name}`, () => {
    test.use({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
    });
    const scale = screen.height / DESIGN_HEIGHT;

    test('is the 960 x 540 design scaled to the screen, the side column a tenth of it', async ({
      page,
      demo,
    }) => {
      await openDense(page, demo, 'kuliah');
      const canvas = (await page.locator('.design-canvas').boundingBox())!;
      expect(canvas).toMatchObject({ x: 0, y: 0 });
      expect(canvas.width).toBeCloseTo(screen.width, 0);
      expect(canvas.height).toBeCloseTo(screen.height, 0);
      const column = (await page.locator(`${HOME} .side-column`).boundingBox())!;
      expect(column.width).toBeCloseTo(screen.width * 0.1, 0);
      expect(column.height).toBeCloseTo(screen.height, 0);

      // Every text of the side column whole, at 8 design units or more; the clock at its 38.
      // The clock paints nothing outside its own box: its texts must lie inside it.
      expectWhole(await textBoxes(page, HOME, SIDE_TEXTS, '.clock, .side-column'), 8, scale);
      // From 16:9 on the column is wide enough for the clock's full 38; narrower, it shrinks whole.
      if (screen.width / screen.height >= 16 / 9 - 0.01) {
        await expect(page.locator(`${HOME} .clock-time`)).toHaveAttribute('data-font-size', '38');
      }
      // The ticker's 200 characters whole in its box.
      expect(LONG_MESSAGE).toHaveLength(200);
      // 12 units at least from 16:10 on; the narrower ticker of 4:3 takes three lines of 11.
      expectWhole(
        await textBoxes(page, HOME, '.carousel-page-active .ticker-message', '.ticker-box'),
        screen.width / screen.height >= 16 / 10 - 0.01 ? 12 : 11,
        scale,
      );
      expect(await splitWords(page, `${HOME} .carousel-page-active .ticker-message`)).toEqual([]);
      await expect(page.locator(`${HOME} .ticker-message`).first()).toHaveText(LONG_MESSAGE);
    });

    test('says plainly that a board of an organisation the server lacks is not set up, with no times', async ({
      page,
    }) => {
      await page.route(PUSH_SDK_PATTERN, (route) => route.abort());
      await pauseClockAt(page, AT);
      await page.goto('/?org=99999');
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return page.locator(`${HOME} .not-set-up`).count();
        })
        .toBe(1);
      await expect(page.locator(`${HOME} .not-set-up`)).toContainText('Papan ini belum disediakan');
      await expect(page.locator(`${HOME} .not-set-up`)).toContainText('bernombor 99999');
      // No zone's times, no clock of prayers: nothing of the board but the notice.
      expect(await page.locator(`${HOME} .card-time, ${HOME} .clock-time`).count()).toBe(0);
      expectWhole(await textBoxes(page, HOME, '.not-set-up > div', '.not-set-up'), 14, scale);
      expect(await splitWords(page, `${HOME} .not-set-up`)).toEqual([]);
    });

    test('shows two lectures a day, whole, in the monthly calendar', async ({ page, demo }) => {
      await openDense(page, demo, 'kuliah');
      const calendar = page.locator(`${HOME} .calendar`);
      await expect(calendar.locator('.day-pill[data-day]')).toHaveCount(31);
      // Every day shows its two lectures, or, where even the smallest sizes cannot hold two
      // cancelled lectures with the longest names, the first whole and "+1" for the second.
      const days = await calendar.locator('.day-pill[data-day]').evaluateAll((cells) =>
        cells.map((c) => {
          const drawn = (sel: string) =>
            [...c.querySelectorAll(sel)].filter((el) => el.getClientRects().length > 0);
          return {
            day: Number((c as HTMLElement).dataset.day),
            rows: drawn('.duty-row').length,
            // A crowded day's count is drawn by the style sheet, from the cell's mark.
            more: [
              ...drawn('.duty-more').map((el) => el.textContent),
              ...(c.hasAttribute('data-crowded')
                ? [getComputedStyle(c, '::before').content.replace(/"/g, '')]
                : []),
            ],
          };
        }),
      );
      for (const d of days) {
        const whole = d.rows === 2 && d.more.length === 0;
        const counted = d.rows === 1 && d.more.join() === '+1' && BOTH_CANCELLED.includes(d.day);
        expect.soft(whole || counted, `day ${d.day}: ${JSON.stringify(d)}`).toBe(true);
      }
      // A 16:9 screen or wider has the room for every lecture.
      if (screen.width / screen.height >= 16 / 9 - 0.01) {
        expect(days.every((d) => d.rows === 2)).toBe(true);
      }
      const rowsShown = days.reduce((sum, d) => sum + d.rows, 0);

      expectWhole(await textBoxes(page, HOME, '.label, .day-number', '.calendar-body'), 8, scale);
      const texts = await textBoxes(page, HOME, '.duty-label, .duty-name', '.day-pill');
      expectWhole(texts, 7, scale);
      // "Dibatalkan · Kuliah Maghrib" whole, the "g" with its descender.
      const labels = texts.filter((t) => t.cls === 'duty-label');
      expect(labels.filter((t) => t.text === 'Dibatalkan · Kuliah Maghrib').length).toBeGreaterThan(
        0,
      );
      for (const t of texts) expect.soft(t.inkCut, `${t.cls} "${t.text}" is cut`).toBe(false);
      const names = texts.filter((t) => t.cls === 'duty-name').map((t) => t.text);
      expect(names).toHaveLength(rowsShown);
      for (const shown of names) expect(NAMES.has(shown), shown).toBe(true);
      // Each picture keeps its place beside its texts; where the names and titles would not be
      // whole with them (the narrow cells of 4:3, the longest names with cancelled lectures),
      // they are left out, all of them.
      const shown =
        (await calendar.locator('.calendar-grid').getAttribute('data-pictures')) !== 'left-out';
      const pictures = await calendar.locator('.duty-picture').evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          const cell = n.closest('.day-pill')!.getBoundingClientRect();
          return r.width > 0 && r.bottom <= cell.bottom + 0.5 && r.top >= cell.top - 0.5;
        }),
      );
      expect(pictures.every((p) => p === shown)).toBe(true);
      // No word split across lines: every word of every name ends on the line it starts on.
      expect(await splitWords(page, `${HOME} .calendar .duty-name`)).toEqual([]);
    });

    test('shows six duties a day, whole, in the weekly schedule', async ({ page, demo }) => {
      await openDense(page, demo, 'mingguan');
      const panel = page.locator(`${HOME} .calendar-weekly`);
      await expect
        .poll(async () => {
          await page.clock.runFor(200);
          return panel
            .locator('.weekly-column')
            .evaluateAll((cols) => cols.map((c) => c.querySelectorAll('.duty-entry').length));
        })
        .toEqual([6, 6, 6, 6, 6, 6, 6]);
      // The columns are fitted in the frames after the last day's answer is drawn (in idle
      // slices while the page is still held back for its fits).
      await page.clock.runFor(1000);
      const fitted = await panel.locator('.card-daily').evaluateAll((cards) =>
        cards.map((card) => {
          const list = card.querySelector('.duty-list')!.getBoundingClientRect();
          return list.bottom <= card.getBoundingClientRect().bottom + 0.5;
        }),
      );
      expect(fitted).toEqual(Array.from({ length: 7 }, () => true));
      expectWhole(await textBoxes(page, HOME, '.weekly-header', '.weekly-column'), 8, scale);
      expectWhole(
        await textBoxes(page, HOME, '.duty-name, .duty-heading', '.card-daily'),
        7,
        scale,
      );
      // Names break between words only, never "Muhamma/d".
      expect(await splitWords(page, `${HOME} .calendar-weekly .duty-name`)).toEqual([]);
    });

    test('shows the 30 nights of Ramadan with every imam whole', async ({ page, demo }) => {
      await openDense(page, demo, 'tarawih');
      const grid = page.locator(`${HOME} .calendar-ramadan`);
      await expect(grid.locator('.day-pill-ramadan[data-night]')).toHaveCount(30);
      expectWhole(await textBoxes(page, HOME, '.label, .day-number', '.calendar-body'), 8, scale);
      expectWhole(await textBoxes(page, HOME, '.imam-name', '.day-pill-ramadan'), 7, scale);
      expect(await splitWords(page, `${HOME} .calendar-ramadan .imam-name`)).toEqual([]);
      const lastNight = (await grid.locator('.day-pill-ramadan[data-night="30"]').boundingBox())!;
      expect(lastNight.y + lastNight.height).toBeLessThanOrEqual(screen.height * 0.9);
    });
  });
}

test.describe('texts from the backend stay in their boxes', () => {
  test('a long Hijri text leaves the six cards on the screen', async ({ page, demo }) => {
    await openBoard(page, demo, AT, { detail: { ...PANELS.kuliah, content: [] } });
    await page.evaluate(() => {
      const state = (
        window as unknown as {
          __zelvo: { appState: { hijriToday: string; update(change: () => void): void } };
        }
      ).__zelvo.appState;
      state.update(() => (state.hijriToday = 'Rabiulakhir '.repeat(40)));
    });
    await page.clock.runFor(1000);
    const isyak = (await page.locator(`${HOME} .card-time[data-slot="6"]`).boundingBox())!;
    const column = (await page.locator(`${HOME} .side-column`).boundingBox())!;
    expect(isyak.y + isyak.height).toBeLessThanOrEqual(column.y + column.height);
    const hijri = (await page.locator(`${HOME} .clock-hijri`).boundingBox())!;
    const subuh = (await page.locator(`${HOME} .card-time[data-slot="1"]`).boundingBox())!;
    expect(hijri.y + hijri.height).toBeLessThanOrEqual(subuh.y);
  });

  test('draws the weights the board is designed with', async ({ page, demo }) => {
    await serveDenseRosters(page, demo.origin, AT);
    await openBoard(page, demo, AT, { detail: { ...PANELS.kuliah, content: [] } });
    await expect(page.locator(`${HOME} .duty-name`).first()).toBeVisible();
    const weights = await page.evaluate((home) => {
      const weight = (sel: string) => {
        const el = document.querySelector(`${home} ${sel}`);
        return el === null ? 'missing' : getComputedStyle(el).fontWeight;
      };
      return {
        title: weight('.calendar-title'),
        label: weight('.label'),
        dayNumber: weight('.day-number'),
        dutyLabel: weight('.duty-label'),
        dutyName: weight('.duty-name'),
        cardLabel: weight('.card-label'),
        cardTime: weight('.card-time-text'),
        hijri: weight('.clock-hijri'),
        ticker: weight('.ticker-message'),
      };
    }, HOME);
    expect(weights).toEqual({
      title: '700',
      label: '700',
      dayNumber: '700',
      dutyLabel: '300',
      dutyName: '700',
      cardLabel: '400',
      cardTime: '600',
      hijri: '300',
      ticker: '300',
    });
  });
});

test.describe('a changed message', () => {
  for (const how of ['a refresh', 'the board’s own reload'] as const) {
    test(`is the next the ticker shows, after ${how}`, async ({ page, demo }) => {
      const before = ['Pesanan satu', 'Pesanan dua', 'Pesanan tiga'];
      await openBoard(page, demo, AT, { detail: { ...PANELS.kuliah, content: [], pesan: before } });
      const active = page.locator(`${HOME} .message-ticker .carousel-page-active .ticker-message`);
      await expect(active).toHaveText('Pesanan dua');
      // The committee changes the third message, the one the ticker would reach last.
      await demo.control('PUT', 'detail', {
        ...PANELS.kuliah,
        content: [],
        pesan: ['Pesanan satu', 'Pesanan dua', 'Dibatalkan · Kuliah Maghrib'],
      });
      if (how === 'a refresh') {
        await page.evaluate(() => {
          (
            window as unknown as { __zelvo: { appState: { refreshRequested: boolean } } }
          ).__zelvo.appState.refreshRequested = true;
        });
      } else {
        await page.evaluate(async () => {
          const w = window as unknown as {
            __zelvo: { appState: { update(change: () => void): void; pesan: string[] } };
          };
          const reply = await fetch('/api/v1/get_detail?org_id=1');
          const body = (await reply.json()) as { pesan: string[] };
          w.__zelvo.appState.update(() => (w.__zelvo.appState.pesan = body.pesan));
        });
      }
      await expect
        .poll(async () => {
          await page.clock.runFor(200);
          return active.textContent();
        })
        .toBe('Dibatalkan · Kuliah Maghrib');
    });
  }
});

test.describe('a portrait screen', () => {
  test.use({ viewport: { width: 540, height: 960 } });

  test('shows the landscape board letterboxed, whole', async ({ page, demo }) => {
    await openBoard(page, demo, AT, { detail: { ...PANELS.kuliah, content: [] } });
    const canvas = (await page.locator('.design-canvas').boundingBox())!;
    expect(canvas.width).toBeCloseTo(540, 0);
    expect(canvas.width / canvas.height).toBeCloseTo(4 / 3, 2);
    expect(canvas.y).toBeGreaterThan(0);
    expect(canvas.y + canvas.height).toBeLessThanOrEqual(960);
  });
});
