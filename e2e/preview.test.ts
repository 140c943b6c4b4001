import type { BrowserContext, Frame, Page, Request } from '@playwright/test';
import { expect, logIn, newMosque, test, type Mosque, type Site } from './support/admin';

const FRAME = 'iframe[title="Pratonton paparan"]';
const home = (page: Page) => page.frameLocator(FRAME).locator('[data-route="HomePage"]');
const tickerTexts = (page: Page) =>
  home(page).locator('.message-ticker .carousel-page .ticker-message');

/** Every request the context's pages and frames make, by address. */
function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request: Request) => urls.push(request.url()));
  return urls;
}

/** Counts, in every page and frame, the sounds started and the service workers registered. */
async function countPlaysAndWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: number; __workers: number };
    w.__plays = 0;
    w.__workers = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays++;
      return play.call(this);
    };
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (container !== undefined) {
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        w.__workers++;
        return register(...args);
      };
    }
  });
}

async function counts(frame: Frame | Page): Promise<{ plays: number; workers: number }> {
  return frame.evaluate(() => {
    const w = window as unknown as { __plays: number; __workers: number };
    return { plays: w.__plays, workers: w.__workers };
  });
}

async function previewFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
  if (frame == null) throw new Error('the page shows no preview');
  return frame;
}

async function openPreview(page: Page, mosque: Mosque): Promise<void> {
  await logIn(page, mosque);
  await expect(page.getByRole('button', { name: 'Log keluar' })).toBeVisible();
  await page.goto('/admin/#/pratonton');
  await expect(page.getByRole('heading', { name: 'Pratonton paparan' })).toBeVisible();
  await expect(home(page).locator('.home-page')).toBeVisible({ timeout: 15_000 });
}

/** Zohor of the first day at or after `from`, from the organisation's own month, epoch seconds. */
async function zohorAfter(site: Site, mosque: Mosque, from: Date): Promise<number> {
  const month = from.getUTCMonth() + 1;
  const url = `${site.origin}/api/v1/get_prayer_times?zone=SGR01&year=${from.getUTCFullYear()}&month=${month}&org_id=${mosque.id}`;
  const body: unknown = await (await fetch(url)).json();
  const prayers = (body as { prayers?: { dhuhr?: unknown }[] }).prayers ?? [];
  const times = prayers
    .map((p) => p.dhuhr)
    .filter((t): t is number => typeof t === 'number' && t * 1000 > from.getTime());
  if (times.length === 0) throw new Error(`no Zohor after ${from.toISOString()} in ${url}`);
  return Math.min(...times);
}

test.describe("the board's preview on the page", () => {
  test('follows a save made on the page, and neither registers nor keeps anything on the browser', async ({
    page,
    site,
  }) => {
    const urls = recordRequests(page.context());
    const mosque = await newMosque(site);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openPreview(page, mosque);
    await expect(tickerTexts(page).first()).toHaveText('Selamat datang');

    // Scaled to the section's width, at the board's 16:9.
    const box = await page.locator(FRAME).boundingBox();
    const section = await page.locator('.board-preview').boundingBox();
    expect(box).not.toBeNull();
    expect(Math.abs(box!.width - section!.width)).toBeLessThan(2);
    expect(Math.abs(box!.height - (box!.width * 9) / 16)).toBeLessThan(2);

    // A save in another page of the same account: the preview follows without being touched.
    const other = await page.context().newPage();
    await other.goto('/admin/#/paparan');
    await other.getByLabel('Pesanan baharu').fill('Kuliah Maghrib khas malam ini');
    await other.getByRole('button', { name: 'Tambah pesanan' }).click();
    await expect(other.getByText('Pesanan ditambah. Paparan dimuat semula.')).toBeVisible();
    await expect(
      tickerTexts(page).filter({ hasText: 'Kuliah Maghrib khas malam ini' }),
    ).toHaveCount(1, { timeout: 15_000 });

    expect(
      urls.filter((u) => u.includes(`/api/v1/events?org_id=${mosque.id}`)).length,
    ).toBeGreaterThan(0);
    expect(urls.filter((u) => u.includes('/manage_display'))).toEqual([]);
    expect(urls.filter((u) => u.includes('onesignal'))).toEqual([]);
    expect(await site.backend.store.displays(mosque.id)).toEqual([]);
    // Nothing of the board's on the browser: a real board opened here starts as it would.
    const kept = await page.evaluate(() => Object.keys(localStorage));
    expect(kept).toEqual([]);
  });

  test('shows the azan without sounding it, where a real board beside it sounds', async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await site.backend.store.updateDisplayDetails(mosque.id, { azanMinutes: [5, 5, 5, 5, 5, 5] });
    const zohor = await zohorAfter(site, mosque, new Date('2025-03-05T00:00:00Z'));
    const context = page.context();
    await countPlaysAndWorkers(context);
    await context.clock.install({ time: (zohor - 120) * 1000 });

    await openPreview(page, mosque);
    const board = await context.newPage();
    // The real board logs in to the push service, whose SDK the tests never reach.
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await board.goto(`/?org=${mosque.id}`);
    await expect(board.locator('[data-route="HomePage"] .home-page')).toBeVisible({
      timeout: 15_000,
    });

    const now = await page.evaluate(() => Date.now());
    await context.clock.runFor(zohor * 1000 + 10_000 - now);
    const frame = await previewFrame(page);
    const azanShown = () =>
      frame.evaluate(
        () =>
          (window as unknown as { __zelvo: { appState: { azanActive: boolean } } }).__zelvo.appState
            .azanActive,
      );
    expect(await azanShown()).toBe(true);
    // The counters work: the real board sounded, and registered its service worker.
    await expect.poll(() => counts(board)).toEqual({ plays: 1, workers: 1 });
    expect(await counts(frame)).toEqual({ plays: 0, workers: 0 });
  });

  test('fits a phone’s width without scrolling sideways', async ({ page, site }) => {
    const mosque = await newMosque(site);
    await page.setViewportSize({ width: 375, height: 740 });
    await openPreview(page, mosque);
    const box = await page.locator(FRAME).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(375);
    expect(Math.abs(box!.height - (box!.width * 9) / 16)).toBeLessThan(2);
    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    expect(widths.scroll).toBeLessThanOrEqual(widths.client);
  });
});

for (const { name, viewport } of [
  { name: 'a laptop', viewport: { width: 1280, height: 800 } },
  { name: 'a phone', viewport: { width: 390, height: 844 } },
]) {
  test(`a preview frame reloaded on its home page is still a preview, on ${name}`, async ({
    page,
    site,
  }) => {
    const urls = recordRequests(page.context());
    const mosque = await newMosque(site);
    await page.setViewportSize(viewport);
    await openPreview(page, mosque);
    const frame = await previewFrame(page);
    // The board moved on to its home page, and kept the address it was opened with.
    await expect.poll(() => new URL(frame.url()).pathname).toBe('/homePage');
    expect(new URL(frame.url()).searchParams.get('preview')).toBe('1');

    await frame.evaluate(() => location.reload());
    await expect(home(page).locator('.home-page')).toBeVisible({ timeout: 15_000 });
    await expect(tickerTexts(page).first()).toHaveText('Selamat datang');
    const reloaded = await previewFrame(page);
    expect(new URL(reloaded.url()).searchParams.get('preview')).toBe('1');

    // Neither registered, reported nor kept anything: a real board here starts as it would.
    const posts = urls.filter((u) => /\/(manage_display|display_status)\b/.test(u));
    expect(posts).toEqual([]);
    expect(await site.backend.store.displays(mosque.id)).toEqual([]);
    const kept = await reloaded.evaluate(async () => ({
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      databases: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(kept).toEqual({ local: [], session: [], databases: [] });
  });
}

/** An instant given as a Malaysian day and time, `2025-03-05T01:00`. */
const kl = (text: string): number => new Date(`${text}:00+08:00`).getTime();

for (const { name, viewport } of [
  { name: 'a laptop', viewport: { width: 1280, height: 800 } },
  { name: 'a phone', viewport: { width: 390, height: 844 } },
]) {
  test(`a preview "as on" a chosen night runs then, dimmed and saying so, on ${name}`, async ({
    page,
    site,
  }) => {
    const mosque = await newMosque(site);
    await site.backend.store.setDimSetting(mosque.id, {
      enabled: true,
      from: '23:00',
      to: '04:30',
    });
    // A morning on the fake clock: the board in the frame is not dimmed now.
    await page.context().clock.setFixedTime(kl('2025-03-03T10:00'));
    await page.setViewportSize(viewport);
    await openPreview(page, mosque);
    const note = page.locator('.preview-note');
    const layer = home(page).locator('.dim-layer');
    const clockTime = home(page).locator('.clock-time');
    await expect(note).toHaveText('Menunjukkan paparan pada masa kini.');
    await expect(clockTime).toHaveText('10:00');
    await expect(layer).toHaveCount(0);

    // A day the field cannot give is refused with the form it wants, and the frame stays.
    await page.getByRole('button', { name: 'Tunjukkan' }).click();
    await expect(page.getByText('Pilih tarikh dan masa yang sah')).toBeVisible();

    const field = page.getByLabel('Pratonton seperti pada (waktu Malaysia)');
    await field.fill('2025-03-05T01:00');
    await page.getByRole('button', { name: 'Tunjukkan' }).click();
    await expect(note).toContainText('Menunjukkan paparan seperti pada 5 Mac 2025, 01:00');
    await expect(layer).toBeVisible({ timeout: 15_000 });
    await expect(note).toContainText('Paparan sedang dimalapkan (waktu malam).');
    await expect(clockTime).toHaveText('1:00');
    const frame = await previewFrame(page);
    const frameNow = await frame.evaluate(() => Date.now());
    // The frame's own clock is the device's: only the board's reading of it is moved.
    expect(frameNow).toBe(kl('2025-03-03T10:00'));
    expect(await frame.evaluate(() => new URL(location.href).searchParams.get('at'))).toBe(
      '2025-03-05T01:00',
    );

    // Back to now: undimmed, and the note says so.
    await page.getByRole('button', { name: 'Kembali ke masa kini' }).click();
    await expect(note).toHaveText('Menunjukkan paparan pada masa kini.');
    await expect(home(page).locator('.home-page')).toBeVisible({ timeout: 15_000 });
    await expect(clockTime).toHaveText('10:00');
    await expect(layer).toHaveCount(0);

    // A real board given the same parameter ignores it: its clock is the device's.
    const board = await page.context().newPage();
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await board.goto(`/?org=${mosque.id}&at=2025-03-05T01:00`);
    await expect(board.locator('[data-route="HomePage"] .clock-time')).toHaveText('10:00', {
      timeout: 15_000,
    });
    await expect(board.locator('[data-route="HomePage"] .dim-layer')).toHaveCount(0);
    await board.close();
  });
}
