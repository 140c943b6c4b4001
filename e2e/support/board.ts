import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, pauseClockAt, type DemoServer } from './fixtures';

export const PUSH_SDK_PATTERN = 'https://cdn.onesignal.com/**';

export interface OfficialDay {
  day: number;
  hijri: string;
  fajr: number;
  syuruk: number;
  dhuhr: number;
  asr: number;
  maghrib: number;
  isha: number;
}

/** An official month that the demo backend answers exactly. */
export function officialMonth(name: 'JAN' | 'FEB' | 'MAR'): OfficialDay[] {
  const file = path.resolve('server/data/jakim', `SGR01-2024-${name}.json`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { prayers: OfficialDay[] }).prayers;
}

export function sixTimes(day: OfficialDay): number[] {
  return [day.fajr, day.syuruk, day.dhuhr, day.asr, day.maghrib, day.isha];
}

/** Counts the alert's plays from inside the page, however they are started. */
export async function countAlertPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __alertPlays: string[] };
    w.__alertPlays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Sounds only: the video that keeps the screen on plays too.
      if (this instanceof HTMLAudioElement) w.__alertPlays.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

export async function alertPlays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __alertPlays: string[] }).__alertPlays.length);
}

export interface BoardOptions {
  /** Display-details fields to override. */
  readonly detail?: Record<string, unknown>;
}

/**
 * Opens the board with the fake clock stopped at `at`, and waits until the
 * home page runs its tick. Time moves only through `advanceTo` and `page.clock`.
 */
export async function openBoard(
  page: Page,
  demo: DemoServer,
  at: Date,
  options: BoardOptions = {},
): Promise<void> {
  await page.route(PUSH_SDK_PATTERN, (route) => route.abort());
  await demo.control('PUT', 'now', { now: at.toISOString() });
  await demo.control('PUT', 'detail', {
    ct_azan: [10, 10, 10, 10, 10, 10],
    ct_solat: [15, 15, 15, 15, 15, 15],
    displaytxt: 'Solat berjemaah sedang berlangsung',
    ...options.detail,
  });
  await pauseClockAt(page, at);
  await page.goto('/');
  await page.clock.runFor(1100);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible();
  // Let the home page's first frame pass, which starts its tick.
  await page.clock.runFor(100);
}

/** Moves the fake clock forward to `epochMs`, running every timer on the way. */
export async function advanceTo(page: Page, epochMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (epochMs > now) await page.clock.runFor(epochMs - now);
}

/** Jumps the fake clock to `epochMs`, firing due timers once, as after a long sleep. */
export async function jumpTo(page: Page, epochMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (epochMs > now) await page.clock.fastForward(epochMs - now);
}

/** An instant given in Malaysian local time ("2024-01-07T13:22:00"), epoch milliseconds. */
export function kl(text: string): number {
  return new Date(`${text}+08:00`).getTime();
}

/** "1:22" for a prayer at 13:22: what a card shows, less its trailing space, on a Malaysian clock. */
export function cardText(epochSeconds: number): string {
  return new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone: 'Asia/Kuala_Lumpur',
  })
    .format(new Date(epochSeconds * 1000))
    .replace(/\s*[AP]M$/, '');
}

/** The six cards' times as the home page shows them. */
export async function cardTexts(page: Page): Promise<string[]> {
  return page
    .locator('[data-route="HomePage"] .card-time .card-time-text')
    .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
}

export function card(page: Page, slot: number) {
  return page.locator(`[data-route="HomePage"] .card-time[data-slot="${slot}"]`);
}

export const GOLD = 'rgb(255, 209, 82)';
export const DARK_TEAL = 'rgb(7, 86, 87)';
export const LIGHT = 'rgb(241, 244, 248)';

export async function stateOf<T>(
  page: Page,
  read: (state: Record<string, unknown>) => T,
): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__zelvo.appState)`) as Promise<T>;
}

/** Screen px per unit of the board's 540-unit design canvas. */
export async function canvasScale(page: Page): Promise<number> {
  const box = (await page.locator('.design-canvas').boundingBox())!;
  return box.height / 540;
}

/** How far the board's clock runs between two looks at a carousel. */
const CAROUSEL_STEP_MS = 500;

interface CarouselAt {
  readonly index: number;
  readonly count: number;
  readonly resting: boolean;
}

async function carouselAt(page: Page, carousel: string): Promise<CarouselAt> {
  return page.locator(`[data-route="HomePage"] ${carousel} .carousel-track`).evaluate((track) => {
    const pages = [...track.children];
    return {
      index: pages.findIndex((p) => p.classList.contains('carousel-page-active')),
      count: pages.length,
      resting: pages.every((p) => p.getAnimations().length === 0),
    };
  });
}

/** Runs the board's clock until the carousel rests on its page `index`. */
async function restOn(page: Page, carousel: string, index: number): Promise<CarouselAt> {
  // Longer than a page can stand still.
  for (let ran = 0; ran <= 10 * 60_000; ran += CAROUSEL_STEP_MS) {
    const at = await carouselAt(page, carousel);
    if (at.index === index && at.resting) return at;
    await page.clock.runFor(CAROUSEL_STEP_MS);
  }
  throw new Error(`${carousel} never came to rest on its page ${index}`);
}

/**
 * Reads every page of a home-page carousel (`.panel-carousel`, `.message-ticker`)
 * in the carousel's order. Only the shown page is in the document, so it shows
 * each in turn, running the board's clock until that page rests, and reads it
 * there; `read` gets the shown page.
 */
export async function readEachPage<T>(
  page: Page,
  carousel: string,
  read: (shown: Locator) => Promise<T>,
): Promise<T[]> {
  const track = page.locator(`[data-route="HomePage"] ${carousel} .carousel-track`);
  if ((await track.count()) === 0) return [];
  const first = await carouselAt(page, carousel);
  const values = new Array<T>(first.count);
  for (let seen = 0; seen < first.count; seen++) {
    const at = await restOn(page, carousel, (first.index + seen) % first.count);
    values[at.index] = await read(
      page.locator(`[data-route="HomePage"] ${carousel} .carousel-page-active`),
    );
  }
  return values;
}

/** Runs the board's clock until the panel carousel rests on the page of `entry`. */
export async function showPanel(page: Page, entry: string): Promise<void> {
  const { index, count } = await carouselAt(page, '.panel-carousel');
  for (let step = 0; step < count; step++) {
    await restOn(page, '.panel-carousel', (index + step) % count);
    const shown = await page
      .locator('[data-route="HomePage"] .panel-carousel .carousel-page-active [data-entry]')
      .getAttribute('data-entry');
    if (shown === entry) return;
  }
  throw new Error(`the panel carousel has no page for ${entry}`);
}
