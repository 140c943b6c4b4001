import type { Page } from '@playwright/test';
import { DEMO_ENDPOINTS, type DemoMode, type DemoRequestRecord } from '../../server/demo/control';
import { expect, type DemoServer } from './fixtures';

/** The roster endpoints answering `[]`, so every page draws the same panels whatever the timing. */
export const EMPTY_ROSTERS: Readonly<Record<string, DemoMode>> = {
  get_monthly_imam_schedule: 'empty',
  finaldutydailyorg: 'empty',
  get_ramadan_calendar: 'empty',
};

/** Puts all six endpoints of the demo backend in `mode`: "fail" is a backend that is down. */
export async function switchAll(demo: DemoServer, mode: DemoMode): Promise<void> {
  await demo.control('PUT', 'switches', Object.fromEntries(DEMO_ENDPOINTS.map((e) => [e, mode])));
}

export async function requestLog(demo: DemoServer): Promise<DemoRequestRecord[]> {
  return (await demo.control('GET', 'requests')) as DemoRequestRecord[];
}

/** True once the board has asked for the prayer times of `month` (1..12) of `year`. */
export async function askedForMonth(
  demo: DemoServer,
  year: number,
  month: number,
): Promise<boolean> {
  return (await requestLog(demo)).some(
    (r) =>
      r.path.endsWith('/get_prayer_times') &&
      r.query.year === String(year) &&
      r.query.month === String(month),
  );
}

/** Asks for a refresh, as the push message does. */
export async function requestRefresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    (
      window as unknown as { __zelvo: { appState: { refreshRequested: boolean } } }
    ).__zelvo.appState.refreshRequested = true;
  });
}

/**
 * Asks for a refresh and runs the clock until a new home page has replaced
 * the one shown before; the stack looks the same before and after.
 */
export async function refreshBoard(page: Page): Promise<void> {
  type Marked = { __homeBefore?: Element | null };
  const homes = '.ts-navigator > [data-route="HomePage"]';
  await page.evaluate((selector) => {
    (window as unknown as Marked).__homeBefore = document.querySelector(selector);
  }, homes);
  await requestRefresh(page);
  await runUntil(
    page,
    () =>
      page.evaluate((selector) => {
        const shown = document.querySelectorAll(selector);
        const before = (window as unknown as Marked).__homeBefore;
        return shown.length === 1 && shown[0] !== before;
      }, homes),
    true,
    500,
  );
}

/**
 * Moves the fake clock `stepMs` at each look until `look` gives `expected`.
 * Requests finish in real time, so a look that waits on one needs several steps.
 */
export async function runUntil<T>(
  page: Page,
  look: () => Promise<T>,
  expected: T,
  stepMs = 200,
): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(stepMs);
      return look();
    })
    .toEqual(expected);
}

/** Reloads the page, as a restart of the box does, and waits for the home page's tick. */
export async function restartBoard(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(1100);
  await expect(page.locator('[data-route="HomePage"] .home-page')).toBeVisible();
  await page.clock.runFor(100);
}

/** Every uncaught error of the page, from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The DevTools network agent's copies of requests: there because the test drives the page through DevTools. */
const DEVTOOLS_BUFFERS = 'blink::NetworkResourcesData::ResourceData';

/**
 * What a long run could pile up, after a full collection. The heap is split
 * as a heap snapshot sees it, because its compiled code grows with every
 * command of the fake clock (each is a new script for the page) and with
 * optimisation, neither of which is data the board keeps.
 */
export interface Footprint {
  /** Elements in the document. */
  readonly nodes: number;
  /** Bytes used on the JS heap, as DevTools reads it, compiled code included. */
  readonly heapUsed: number;
  /** `performance.memory.usedJSHeapSize`, where the browser offers it. */
  readonly usedJSHeapSize: number | undefined;
  /** Bytes of JS values: objects, closures, arrays, strings, shapes. */
  readonly jsObjects: number;
  /** Bytes of bytecode and machine code. */
  readonly code: number;
  /** Bytes of native (browser) objects, DOM nodes detached or not among them, less DevTools' copies of requests. */
  readonly native: number;
  /** Bytes of DevTools' copies of requests. */
  readonly devtools: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

function split(
  snapshot: HeapSnapshot,
): Pick<Footprint, 'jsObjects' | 'code' | 'native' | 'devtools'> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { jsObjects: 0, code: 0, native: 0, devtools: 0 };
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!];
    const size = nodes[i + sizeAt]!;
    if (type === 'code') sizes.code += size;
    else if (type === 'native' && strings[nodes[i + nameAt]!] === DEVTOOLS_BUFFERS) {
      sizes.devtools += size;
    } else if (type === 'native') sizes.native += size;
    else if (type !== 'synthetic') sizes.jsObjects += size;
  }
  return sizes;
}

export async function footprint(page: Page): Promise<Footprint> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const inPage = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      usedJSHeapSize: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        ?.usedJSHeapSize,
    }));
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return { ...inPage, heapUsed: usedSize, ...split(JSON.parse(chunks.join('')) as HeapSnapshot) };
  } finally {
    await cdp.detach();
  }
}
