// The board's cost on a TV box: builds the board, serves it with the demo
// backend, opens it in headless Chromium at 1920 x 1080 and prints each
// figure against its budget. `--json` prints the same figures as JSON;
// `--quick` shortens every window for a smoke run (its figures are rougher).
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings } from '../server/backend';
import { findChromium } from '../scripts/lib.mjs';

const args = new Set(process.argv.slice(2));
const QUICK = args.has('--quick');
const JSON_OUT = args.has('--json');
const WINDOW_S = QUICK ? 10 : 60;
const REFRESH_CYCLES = QUICK ? 20 : 100;
const DIST = path.resolve('dist-bench');

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The budget, or nothing for a figure shown for information. */
  readonly budget?: { readonly max?: number; readonly min?: number };
}

const figures: Figure[] = [];
const record = (figure: Figure) => figures.push(figure);

function log(line: string): void {
  if (!JSON_OUT) console.error(line);
}

function build(): void {
  log('Building the board…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, BOARD_OUT_DIR: DIST, VITE_E2E_HOOKS: '1', VITE_PUSH_APP_ID: '' },
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function startServer(): Promise<{ origin: string; server: ServerType }> {
  // A fresh in-memory database with the sample organisation and the test switches.
  const backend = await openBackend(testBackendSettings());
  const app = createApp({ distDir: DIST, backend });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function control(
  origin: string,
  method: string,
  what: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${origin}/api/__demo/${what}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function settle(page: Page, ms = 3000): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(ms);
}

/** A fresh page at 1920 x 1080, without the service worker, and its DevTools session. */
async function openPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

const HOME = '.ts-navigator > [data-route="HomePage"]:last-child .home-page';

/** Load timing and transfer sizes of a first visit. */
async function firstVisit(browser: Browser, origin: string): Promise<void> {
  const { context, page, cdp } = await openPage(browser);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const bytes: Record<string, number> = {};
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; type: string; response: { url: string } }) => {
      const url = new URL(e.response.url);
      const kind = url.pathname.startsWith('/api/demo/pictures') ? 'Image' : e.type;
      if (!url.pathname.startsWith('/api/') || kind === 'Image') kinds.set(e.requestId, kind);
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const kind = kinds.get(e.requestId);
    if (kind !== undefined) bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
  });
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    Object.assign(window, { __marks: marks });
    new MutationObserver(() => {
      if (marks.splash === undefined && document.querySelector('.ts-splash'))
        marks.splash = performance.now();
      if (
        marks.home === undefined &&
        document.querySelector('[data-route="HomePage"] .home-page')
      ) {
        marks.home = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin);
  await page.locator(HOME).waitFor();
  await settle(page, 1000);
  const marks = (await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      ...(window as unknown as { __marks: Record<string, number> }).__marks,
      paint: paint?.startTime,
    };
  })) as { splash?: number; home?: number; paint?: number };
  record({
    name: 'splash first paint after navigation',
    value: marks.paint ?? marks.splash ?? NaN,
    unit: 'ms',
  });
  record({
    name: 'home page shown after navigation',
    value: marks.home ?? NaN,
    unit: 'ms',
    budget: { max: 1500 },
  });
  const kb = (n: number | undefined) => (n ?? 0) / 1024;
  record({
    name: 'initial JS + CSS, compressed',
    value: kb(bytes.Script) + kb(bytes.Stylesheet),
    unit: 'KB',
    budget: { max: 80 },
  });
  record({ name: '  of which JS', value: kb(bytes.Script), unit: 'KB' });
  record({ name: '  of which CSS', value: kb(bytes.Stylesheet), unit: 'KB' });
  record({ name: 'fonts', value: kb(bytes.Font), unit: 'KB' });
  record({ name: 'pictures', value: kb(bytes.Image), unit: 'KB' });
  record({ name: 'page (HTML)', value: kb(bytes.Document), unit: 'KB' });
  await context.close();
}

/** Main-thread cost per second of wall time on the home page, and frames while pages move. */
async function steadyState(browser: Browser, origin: string): Promise<void> {
  // The demo's own interval: each entry stands still 20 s, each message 10 s.
  const { context, page, cdp } = await openPage(browser);
  await cdp.send('Performance.enable');
  await page.addInitScript(() => {
    const longTasks: number[] = [];
    Object.assign(window, { __longTasks: longTasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(origin);
  await page.locator(HOME).waitFor();
  await settle(page);
  // Steady state is a board that has shown each of its pages once: a page's
  // first appearance paints it, and it is never painted again for moving.
  const pageCount = await page.locator(`${HOME} .panel-carousel .carousel-page`).count();
  if (!QUICK && pageCount > 1) {
    log(`Showing each of the ${pageCount} carousel pages once…`);
    await page.waitForTimeout(pageCount * 20_800 + 2000);
  }

  // What changes on a plain tick: DOM mutations outside the clock's own lines.
  await page.evaluate(() => {
    const counts = { clock: 0, other: 0 };
    Object.assign(window, { __mutations: counts });
    const side = document.querySelector(
      `.ts-navigator > [data-route="HomePage"]:last-child .side-column`,
    );
    if (!side) return;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        if (el?.closest('.clock')) counts.clock += 1;
        else counts.other += 1;
      }
    }).observe(side, { subtree: true, childList: true, characterData: true, attributes: true });
  });

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForTimeout(2000);
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
      Object.assign((window as unknown as { __mutations: object }).__mutations, {
        clock: 0,
        other: 0,
      });
    });
    const before = await metrics(cdp);
    await page.waitForTimeout(WINDOW_S * 1000);
    const after = await metrics(cdp);
    const perSecond = (name: string) => ((after[name]! - before[name]!) * 1000) / WINDOW_S;
    const label = rate === 1 ? 'unthrottled' : `${rate}x throttled`;
    record({
      name: `main thread busy, ${label}, carousel moving`,
      value: perSecond('TaskDuration'),
      unit: 'ms/s',
      budget: { max: rate === 1 ? 2 : 8 },
    });
    record({ name: '  script', value: perSecond('ScriptDuration'), unit: 'ms/s' });
    record({ name: '  layout', value: perSecond('LayoutDuration'), unit: 'ms/s' });
    record({ name: '  style', value: perSecond('RecalcStyleDuration'), unit: 'ms/s' });
    record({
      name: '  layouts per second',
      value: (after.LayoutCount! - before.LayoutCount!) / WINDOW_S,
      unit: '/s',
    });
    const seen = (await page.evaluate(() => ({
      longTasks: (window as unknown as { __longTasks: number[] }).__longTasks.length,
      mutations: (window as unknown as { __mutations: { clock: number; other: number } })
        .__mutations,
    }))) as { longTasks: number; mutations: { clock: number; other: number } };
    if (rate === 4)
      record({
        name: 'long tasks in steady state, 4x',
        value: seen.longTasks,
        unit: '',
        budget: { max: 0 },
      });
    record({
      name: `side panel changes outside the clock per second, ${label}`,
      value: seen.mutations.other / WINDOW_S,
      unit: '/s',
    });
  }

  // Frames presented while each carousel moves, at 4x: the compositor's
  // frames, counted from a trace, in the 800 ms after each move starts. (A
  // frame counter run on the page itself would cost main-thread frames of its
  // own and measure those instead.)
  for (const [name, selector] of [
    ['panel carousel', '.panel-carousel'],
    ['message ticker', '.message-ticker'],
  ] as const) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    });
    // Written as text: functions compiled here would carry helpers the page does not have.
    await page.evaluate(`(async () => {
      const track = document.querySelector('.ts-navigator > [data-route="HomePage"]:last-child ${selector} .carousel-track');
      if (!track) return;
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => {
          const observer = new MutationObserver(() => { observer.disconnect(); console.timeStamp('carousel-move'); resolve(); });
          observer.observe(track, { subtree: true, attributes: true, attributeFilter: ['class'] });
        });
        await new Promise((resolve) => setTimeout(resolve, 900));
      }
    })()`);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: {
        name: string;
        ts: number;
        ph: string;
        args?: { data?: { message?: string } };
      }[];
    };
    const moves = trace.traceEvents
      .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'carousel-move')
      .map((e) => e.ts);
    const frames = trace.traceEvents.filter((e) => e.name === 'DrawFrame').map((e) => e.ts);
    const rates = moves.map((t) => frames.filter((f) => f >= t && f < t + 800_000).length / 0.8);
    record({
      name: `frames during a ${name} move, 4x`,
      value: rates.length > 0 ? Math.min(...rates) : NaN,
      unit: 'fps',
      budget: { min: 55 },
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  await control(origin, 'POST', 'reset');
}

/** Heap and DOM nodes after the first home page and after many refresh cycles. */
async function refreshCycles(browser: Browser, origin: string): Promise<void> {
  const { context, page, cdp } = await openPage(browser);
  await cdp.send('Performance.enable');
  await page.goto(origin);
  await page.locator(HOME).waitFor();
  await settle(page);
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const m = await metrics(cdp);
    return { heap: m.JSHeapUsedSize! / 1024 / 1024, nodes: m.Nodes! };
  };
  // One refresh cycle, run in the page through the DevTools protocol, so the
  // harness adds nothing of its own to the page's heap.
  const cycle = `new Promise((resolve) => {
    const pages = () => document.querySelectorAll('.ts-navigator > [data-route]');
    const topKey = () => pages()[pages().length - 1].getAttribute('data-page-key');
    const old = topKey();
    window.__zelvo.appState.refreshRequested = true;
    const check = () => {
      const all = pages();
      const top = all[all.length - 1];
      if (all.length === 2 && top.getAttribute('data-route') === 'HomePage' && topKey() !== old) resolve(true);
      else setTimeout(check, 50);
    };
    check();
  })`;
  const refresh = (count: number) =>
    (async () => {
      for (let i = 0; i < count; i++)
        await cdp.send('Runtime.evaluate', { expression: cycle, awaitPromise: true });
    })();
  const first = await measure();
  // The first refreshes compile and optimise the code of a refresh: that
  // memory is the engine's, and is spent once.
  const warmUp = 10;
  await refresh(warmUp);
  await settle(page);
  const warm = await measure();
  await refresh(REFRESH_CYCLES - warmUp);
  await settle(page);
  const last = await measure();
  record({ name: 'JS heap after the first home page', value: first.heap, unit: 'MB' });
  record({ name: `JS heap after ${warmUp} refreshes (warmed up)`, value: warm.heap, unit: 'MB' });
  record({
    name: `JS heap after ${REFRESH_CYCLES} refreshes`,
    value: last.heap,
    unit: 'MB',
    budget: { max: warm.heap * 1.1 },
  });
  record({ name: 'DOM nodes after the first home page', value: first.nodes, unit: '' });
  record({
    name: `DOM nodes after ${REFRESH_CYCLES} refreshes`,
    value: last.nodes,
    unit: '',
    budget: { max: first.nodes * 1.1 },
  });
  await context.close();
}

/** Backend requests of one simulated day, by endpoint, on the fake clock. */
async function simulatedDay(browser: Browser, origin: string): Promise<void> {
  const start = new Date('2024-01-07T00:00:30+08:00');
  await control(origin, 'PUT', 'now', { now: start.toISOString() });
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: 'block',
    timezoneId: 'Asia/Kuala_Lumpur',
  });
  const page = await context.newPage();
  await page.clock.install({ time: start });
  await page.goto(origin);
  await page.clock.runFor(1500);
  await page.locator(HOME).waitFor();
  await page.clock.runFor(2000);
  await page.waitForLoadState('networkidle');
  await control(origin, 'DELETE', 'requests');
  // A minute at a time: every timer that is due runs once per step, as after a busy second.
  for (let minute = 0; minute < 24 * 60; minute++) {
    await page.clock.fastForward(60_000);
    if (minute % 60 === 0) await page.waitForLoadState('networkidle');
  }
  await page.waitForLoadState('networkidle');
  const requests = (await control(origin, 'GET', 'requests')) as { path: string }[];
  const byEndpoint = new Map<string, number>();
  for (const r of requests) {
    const endpoint = r.path
      .replace(/^\/api\/(v1|roster)\//, '')
      .replace(/^finaldutydailyorg\/.*/, 'finaldutydailyorg');
    byEndpoint.set(endpoint, (byEndpoint.get(endpoint) ?? 0) + 1);
  }
  for (const [endpoint, count] of [...byEndpoint].sort()) {
    record({ name: `requests per day: ${endpoint}`, value: count, unit: '' });
  }
  record({ name: 'requests per day, all endpoints', value: requests.length, unit: '' });
  await context.close();
  await control(origin, 'POST', 'reset');
}

function verdict(f: Figure): string {
  if (f.budget === undefined) return '';
  const { max, min } = f.budget;
  const ok = (max === undefined || f.value <= max) && (min === undefined || f.value >= min);
  return ok ? 'pass' : 'FAIL';
}

function format(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

function printTable(): void {
  const rows = figures.map((f) => {
    const budget =
      f.budget === undefined
        ? ''
        : [
            f.budget.max !== undefined ? `≤ ${format(f.budget.max)}` : '',
            f.budget.min !== undefined ? `≥ ${format(f.budget.min)}` : '',
          ]
            .filter(Boolean)
            .join(' ');
    return [f.name, `${format(f.value)} ${f.unit}`.trim(), budget, verdict(f)];
  });
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...rows.map((r) => r[i]!.length), ['figure', 'value', 'budget', ''][i]!.length),
  );
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.log(line(['figure', 'value', 'budget', '']));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: set CHROME_PATH or install chromium');
  build();
  const { origin, server } = await startServer();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    log('First visit…');
    await firstVisit(browser, origin);
    log(`Steady state (${WINDOW_S} s unthrottled, ${WINDOW_S} s at 4x)…`);
    await steadyState(browser, origin);
    log(`${REFRESH_CYCLES} refresh cycles…`);
    await refreshCycles(browser, origin);
    log('One simulated day…');
    await simulatedDay(browser, origin);
  } finally {
    await browser.close();
    server.close();
  }
  if (JSON_OUT) {
    console.log(
      JSON.stringify(
        figures.map((f) => ({ ...f, verdict: verdict(f) || undefined })),
        null,
        2,
      ),
    );
  } else {
    printTable();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
