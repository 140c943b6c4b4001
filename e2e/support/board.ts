import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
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
      w.__alertPlays.push(this.currentSrc || this.src);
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
