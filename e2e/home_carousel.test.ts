import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { advanceTo, officialMonth, openBoard } from './support/board';
import { serveDenseRosters } from './support/dense_roster';

const jan7 = officialMonth('JAN')[6]!;
// Between Zohor's prayer window and Asar: nothing covers the board.
const QUIET = new Date(jan7.dhuhr * 1000 + 3_600_000);
const PICTURE = (n: number, origin: string) => `${origin}/api/demo/pictures/announcement-${n}.svg`;

function activeEntry(page: Page, carousel: string) {
  return page.locator(`[data-route="HomePage"] ${carousel} .carousel-page-active`).first();
}

async function activeText(page: Page, carousel: string, read: 'entry' | 'text'): Promise<string> {
  const slide = activeEntry(page, carousel);
  return read === 'entry'
    ? ((await slide.locator('[data-entry]').getAttribute('data-entry')) ?? '')
    : ((await slide.textContent()) ?? '');
}

test.describe('the panel carousel', () => {
  test('stands still 20 s on each entry, moves linearly in 800 ms, and wraps round', async ({
    page,
    demo,
  }) => {
    const pictures = [PICTURE(1, demo.origin), PICTURE(2, demo.origin)];
    await openBoard(page, demo, QUIET, {
      detail: {
        kuliah: false,
        mingguan: true,
        tarawih: false,
        duration: 20000,
        content: pictures.map((url) => ({ url })),
      },
    });
    const carousel = '.panel-carousel';
    await expect.poll(() => activeText(page, carousel, 'entry')).toBe('mingguan');

    const order = ['mingguan', pictures[0], pictures[1], 'mingguan'];
    // The carousel started 100 ms before this, when the home page was first drawn.
    const start = await page.evaluate(() => Date.now());
    for (let step = 1; step < order.length; step++) {
      // Each entry stands still 20 s, then moves for 800 ms.
      await advanceTo(page, start + (step - 1) * 20_800 + 19_500);
      expect(await activeText(page, carousel, 'entry')).toBe(order[step - 1]);
      await advanceTo(page, start + (step - 1) * 20_800 + 20_300);
      // The page moving in runs one animation: linear, 800 ms.
      const timing = await activeEntry(page, carousel).evaluate((el) =>
        el.getAnimations().map((a) => {
          const t = a.effect?.getTiming();
          return { duration: t?.duration, easing: t?.easing };
        }),
      );
      expect(timing).toEqual([{ duration: 800, easing: 'linear' }]);
      expect(await activeText(page, carousel, 'entry')).toBe(order[step]);
    }
  });

  test('brings the next page in, picture loaded, just before it moves, and lets go of the one that left', async ({
    page,
    demo,
  }) => {
    const pictures = [PICTURE(1, demo.origin), PICTURE(2, demo.origin), PICTURE(3, demo.origin)];
    await openBoard(page, demo, QUIET, {
      detail: {
        kuliah: false,
        mingguan: true,
        tarawih: false,
        duration: 20000,
        content: pictures.map((url) => ({ url })),
      },
    });
    const carousel = page.locator('[data-route="HomePage"] .panel-carousel');
    const inDocument = () =>
      carousel
        .locator('.slide-page')
        .evaluateAll((slides) => slides.map((s) => s.getAttribute('data-entry')));
    const start = await page.evaluate(() => Date.now());
    // Standing on the weekly schedule: only it is in the document.
    await advanceTo(page, start + 10_000);
    expect(await inDocument()).toEqual(['mingguan']);
    // Just before the move the first picture joins it, already loaded.
    await advanceTo(page, start + 19_500);
    expect(await inDocument()).toEqual(['mingguan', pictures[0]]);
    const loaded = carousel.locator(`.slide-page[data-entry="${pictures[0]}"] img`);
    expect(
      await loaded.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    // Moving: both pages are there; once settled the weekly schedule leaves.
    await advanceTo(page, start + 20_300);
    expect(await inDocument()).toEqual(['mingguan', pictures[0]]);
    await advanceTo(page, start + 21_500);
    expect(await inDocument()).toEqual([pictures[0]]);
  });

  test('prepares the next calendar hidden, fitted to its dense month before it is painted, and paints it before it moves', async ({
    page,
    demo,
  }) => {
    await serveDenseRosters(page, demo.origin, QUIET);
    await openBoard(page, demo, QUIET, {
      detail: { kuliah: true, mingguan: true, tarawih: false, duration: 20000, content: [] },
    });
    const start = await page.evaluate(() => Date.now());
    const next = page.locator(
      '[data-route="HomePage"] .panel-carousel .carousel-page[data-not-shown]',
    );
    const visibility = () => next.evaluate((el) => getComputedStyle(el).visibility);
    // Four seconds before the move the page that comes next is in the document, not painted.
    await advanceTo(page, start + 16_500);
    await expect(next).toHaveCount(1);
    expect(await visibility()).toBe('hidden');
    // Its days all drawn and its rosters fitted, still unpainted.
    await advanceTo(page, start + 18_800);
    expect(await next.evaluate((el) => el.hasAttribute('data-preparing'))).toBe(false);
    expect(await visibility()).toBe('hidden');
    const fitted = await next.locator('[data-fit]').getAttribute('data-fit');
    // A dense month's names do not fit at the sizes as designed.
    expect(Number(fitted)).toBeLessThan(1);
    // Painted a second before the move; once shown it keeps the fit it was prepared at.
    await advanceTo(page, start + 19_400);
    expect(await visibility()).toBe('visible');
    await advanceTo(page, start + 21_500);
    const shown = activeEntry(page, '.panel-carousel');
    expect(await shown.locator('[data-fit]').getAttribute('data-fit')).toBe(fitted);
  });

  test('takes "Kuliah" with a capital K as a picture, not as the calendar', async ({
    page,
    demo,
  }) => {
    await openBoard(page, demo, QUIET, {
      detail: { kuliah: false, mingguan: false, tarawih: false, content: [{ url: 'Kuliah' }] },
    });
    const slide = page.locator('[data-route="HomePage"] .slide-page');
    await expect(slide).toHaveAttribute('data-entry', 'Kuliah');
    await expect(page.locator('[data-route="HomePage"] .slide-panel')).toHaveCount(0);
  });

  test('with no entries shows the background alone', async ({ page, demo }) => {
    await openBoard(page, demo, QUIET, {
      detail: { kuliah: false, mingguan: false, tarawih: false, content: [] },
    });
    await expect(page.locator('[data-route="HomePage"] .main-background')).toBeVisible();
    await expect(page.locator('[data-route="HomePage"] .panel-carousel')).toHaveCount(0);
  });

  test('does not move while the loading page covers the home page', async ({ page, demo }) => {
    const pictures = [PICTURE(1, demo.origin), PICTURE(2, demo.origin)];
    await openBoard(page, demo, QUIET, {
      detail: {
        kuliah: false,
        mingguan: false,
        tarawih: false,
        content: pictures.map((url) => ({ url })),
      },
    });
    await expect.poll(() => activeText(page, '.panel-carousel', 'entry')).toBe(pictures[0]);
    // The new loading page waits on a details request that never answers.
    await demo.control('PUT', 'switches', { get_detail: 'hang' });
    await page.evaluate(() => {
      (
        window as unknown as { __zelvo: { appState: { refreshRequested: boolean } } }
      ).__zelvo.appState.refreshRequested = true;
    });
    await page.clock.runFor(1000);
    await expect(page.locator('[data-route="Land"] .land-page')).toBeVisible();
    await page.clock.runFor(25_000);
    await page.waitForTimeout(1000);
    expect(await activeText(page, '.panel-carousel', 'entry')).toBe(pictures[0]);
  });
});

test.describe('dragging the panel carousel', () => {
  test('a mouse drag holds it while it lasts and moves it by hand; a pen does not', async ({
    page,
    demo,
  }) => {
    const pictures = [PICTURE(1, demo.origin), PICTURE(2, demo.origin), PICTURE(3, demo.origin)];
    await openBoard(page, demo, QUIET, {
      detail: {
        kuliah: false,
        mingguan: false,
        tarawih: false,
        content: pictures.map((url) => ({ url })),
      },
    });
    const carousel = '.panel-carousel';
    expect(await activeText(page, carousel, 'entry')).toBe(pictures[0]);
    const box = (await page.locator(`[data-route="HomePage"] ${carousel}`).boundingBox())!;
    const y = box.y + box.height / 2;

    // A pen pressed and moved across the carousel changes nothing.
    await page.locator(`[data-route="HomePage"] ${carousel} .carousel-track`).evaluate(
      (track, x0) => {
        const init = { pointerType: 'pen', pointerId: 7, bubbles: true, clientY: 500 };
        track.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x0 }));
        track.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: x0 - 900 }));
        track.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: x0 - 900 }));
      },
      box.x + box.width * 0.8,
    );
    await page.clock.runFor(1000);
    expect(await activeText(page, carousel, 'entry')).toBe(pictures[0]);

    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
    // Held: the 20 s interval passes without a move.
    await page.clock.runFor(25_000);
    expect(await activeText(page, carousel, 'entry')).toBe(pictures[0]);
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
    await page.mouse.up();
    expect(await activeText(page, carousel, 'entry')).toBe(pictures[1]);
    // Once the drag has ended it goes on by itself.
    await page.clock.runFor(21_000);
    expect(await activeText(page, carousel, 'entry')).toBe(pictures[2]);
  });
});

test.describe('the message ticker', () => {
  test('shows each message in turn, starting at the second', async ({ page, demo }) => {
    await openBoard(page, demo, QUIET, {
      detail: { pesan: ['Pesanan satu', 'Pesanan dua', 'Pesanan tiga'] },
    });
    const ticker = '.message-ticker';
    await expect.poll(() => activeText(page, ticker, 'text')).toBe('Pesanan dua');
    // The ticker started 100 ms before this, when the home page was first drawn.
    const start = await page.evaluate(() => Date.now());
    const shown = ['Pesanan dua', 'Pesanan tiga', 'Pesanan satu', 'Pesanan dua'];
    for (let step = 1; step < shown.length; step++) {
      // Each message stands still 10 s, then moves for 800 ms.
      await advanceTo(page, start + (step - 1) * 10_800 + 9_500);
      expect(await activeText(page, ticker, 'text')).toBe(shown[step - 1]);
      await advanceTo(page, start + (step - 1) * 10_800 + 10_300);
      expect(await activeText(page, ticker, 'text')).toBe(shown[step]);
    }
  });

  test('shows a message holding markup as its characters', async ({ page, demo }) => {
    const message = '<img src=x onerror="window.__hacked=1"> Solat Jumaat <b>12:45</b>';
    await openBoard(page, demo, QUIET, { detail: { pesan: [message] } });
    const shown = page.locator('[data-route="HomePage"] .message-ticker .ticker-message').first();
    await expect(shown).toHaveText(message);
    await expect(page.locator('[data-route="HomePage"] .message-ticker img')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked),
    ).toBeUndefined();
  });

  test('with no messages shows nothing, not a placeholder', async ({ page, demo }) => {
    await openBoard(page, demo, QUIET, { detail: { pesan: [] } });
    await expect(page.locator('[data-route="HomePage"] .bottom-bar')).toBeVisible();
    await expect(page.locator('[data-route="HomePage"] .message-ticker')).toHaveCount(0);
    await expect(page.locator('[data-route="HomePage"] .bottom-bar')).not.toContainText('Lorem');
  });

  test('shrinks a long message to two lines, down to 12 px', async ({ page, demo }) => {
    // About 400 characters: three lines at 20 px across 80 % of the screen, two at 16 px.
    const long =
      'Kuliah Maghrib khas bersama Ustaz Ahmad Fauzi bin Hassan pada malam Jumaat ini. Semua ahli kariah dijemput hadir beramai-ramai bersama keluarga dan sahabat handai. Jamuan ringan disediakan selepas solat Isyak di dewan serbaguna masjid, dan sumbangan boleh disalurkan melalui tabung masjid atau pindahan wang. Kelas fardu ain untuk kanak-kanak bermula minggu hadapan selepas Asar.';
    await openBoard(page, demo, QUIET, { detail: { pesan: ['Pendek', long] } });
    const texts = page.locator('[data-route="HomePage"] .message-ticker .ticker-message');
    await expect(texts.filter({ hasText: 'Kuliah Maghrib' })).toHaveCount(1);
    const longSize = Number(
      await texts.filter({ hasText: 'Kuliah Maghrib' }).first().getAttribute('data-font-size'),
    );
    expect(longSize).toBeGreaterThanOrEqual(12);
    expect(longSize).toBeLessThan(20);
    // The short one, measured out of the document, has its size once it comes in.
    await page.clock.runFor(11_000);
    await expect(texts.filter({ hasText: 'Pendek' }).first()).toHaveAttribute(
      'data-font-size',
      '20',
    );
  });
});
