// The board's cost on a TV box: builds the board, serves it with the demo
// backend, opens it in headless Chromium at 1920 x 1080 and prints each
// figure against its budget. What the board costs while it runs is measured
// against the floor, a page the bench serves itself that makes the moves the
// board must make and nothing else, as the board's design draws them
// (translucent day cells over a still picture: `floor_as_drawn.ts`), in the
// same browser and the same run, and budgeted as a ratio to it; the opaque
// floor of earlier rounds and a clock with seconds are measured beside it for
// information. Long tasks at 4x are counted at rest, after a refresh and
// after a fresh load. The board is measured at the bench's fixed day and with a
// dense month, each quiet and inside an azan countdown. Exits 1 when a budget
// is missed, and 2 without judging when the machine was too busy (its load
// average above half its cores at the start or end of a window). `--json`
// prints the figures as JSON; `--quick` shortens every window for a smoke run
// (its figures are rougher); `--only=quiet,dense-azan` measures only those
// states of the board. The board is measured as it runs on a TV box with no
// wake lock, its screen kept on by its muted looping video;
// `--screen-keeper=off` measures it with that video refused, for comparison.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings } from '../server/backend';
import { findChromium } from '../scripts/lib.mjs';
import { serveDenseRosters } from '../e2e/support/dense_roster';
import { drawnFloorPage } from './floor_as_drawn';

const args = new Set(process.argv.slice(2));
const QUICK = args.has('--quick');
const JSON_OUT = args.has('--json');
const REFRESH_CYCLES = QUICK ? 20 : 100;

/** The board's four measured states: the bench's fixed day and a dense month, each quiet and in an azan countdown. */
const SCENARIOS = [
  { name: 'quiet', description: 'outside every prayer window', dense: false, azan: false },
  { name: 'azan', description: 'inside an azan countdown', dense: false, azan: true },
  {
    name: 'dense quiet',
    description: 'a dense month, outside every prayer window',
    dense: true,
    azan: false,
  },
  {
    name: 'dense azan',
    description: 'a dense month, inside an azan countdown',
    dense: true,
    azan: true,
  },
] as const;
/**
 * `--trace=DIR`: a Chromium trace of the first panel period after a refresh
 * and after a fresh load of each state, written to DIR, to see what a long
 * task there is made of.
 */
const TRACE_DIR = process.argv.find((a) => a.startsWith('--trace='))?.slice('--trace='.length);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
];
/** `--only=quiet,dense-quiet`: only these states of the board, for development. */
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
  .map((n) => n.replace(/-/g, ' '));
const DIST = path.resolve('dist-bench');
/** `--screen-keeper=off`: the board's screen-keeping video refused, to see what it costs. */
const SCREEN_KEEPER_OFF = args.has('--screen-keeper=off');
/**
 * The board's page as on an old TV box or over plain http: no wake lock, so the screen is kept
 * on by the video; with the keeper off, the video's play is refused too.
 */
const SCREEN_KEEPER_SCRIPT = `(function () {
  try { delete Navigator.prototype.wakeLock; } catch (e) {}
  ${
    SCREEN_KEEPER_OFF
      ? `HTMLVideoElement.prototype.play = function () {
    return Promise.reject(new DOMException('refused by the bench', 'NotAllowedError'));
  };`
      : ''
  }
})();`;
/** The board's screen-keeping video, as the board serves it. */
const KEEPER_VIDEO = '/assets/videos/keep_awake.webm';
const KEEPER_PLAYING = `(function () {
  var v = document.querySelector('video.screen-keeper');
  return v !== null && !v.paused && v.readyState >= 2 ? 1 : 0;
})()`;

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The reference page's value of the same figure. */
  readonly reference?: number;
  /**
   * The budget, or nothing for a figure shown for information. With a
   * reference it bounds the ratio to the reference, unless `budgetOnValue`.
   */
  readonly budget?: { readonly max?: number; readonly min?: number };
  readonly budgetOnValue?: boolean;
}

const figures: Figure[] = [];
const record = (figure: Figure) => figures.push(figure);

function log(line: string): void {
  if (!JSON_OUT) console.error(line);
}

/**
 * The machine's one-minute load average at the start and end of every
 * measuring window. Above half the cores, other work competes with the
 * browser for them, and what the bench measures says more about that work
 * than about the board: the run is then not judged (exit status 2).
 */
const CORES = cpus().length;
const loads: { readonly at: string; readonly load: number }[] = [];

function noteLoad(at: string): void {
  loads.push({ at, load: loadavg()[0]! });
}

function tooBusy(): readonly { readonly at: string; readonly load: number }[] {
  return loads.filter((l) => l.load > CORES / 2);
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
async function openPage(browser: Browser, timezoneId?: string) {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: 'block',
    ...(timezoneId === undefined ? {} : { timezoneId }),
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
  const fontFiles: string[] = [];
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; type: string; response: { url: string } }) => {
      const url = new URL(e.response.url);
      const kind = url.pathname.startsWith('/api/demo/pictures') ? 'Image' : e.type;
      if (!url.pathname.startsWith('/api/') || kind === 'Image') kinds.set(e.requestId, kind);
      if (kind === 'Font') fontFiles.push(path.basename(url.pathname));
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
  record({
    name: 'initial load with fonts (page, JS, CSS, fonts)',
    value: kb(bytes.Document) + kb(bytes.Script) + kb(bytes.Stylesheet) + kb(bytes.Font),
    unit: 'KB',
    budget: { max: 150 },
  });
  record({
    name: `  of which fonts (${fontFiles.length} files)`,
    value: kb(bytes.Font),
    unit: 'KB',
  });
  // The board draws Malay and digits: Latin letters only.
  const notLatin = fontFiles.filter((f) => !/-latin-\d/.test(f));
  for (const f of notLatin) log(`  a font outside the Latin subset was loaded: ${f}`);
  record({
    name: 'font files outside the Latin subset',
    value: notLatin.length,
    unit: '',
    budget: { max: 0 },
  });
  record({ name: 'pictures', value: kb(bytes.Image), unit: 'KB' });
  record({ name: 'page (HTML)', value: kb(bytes.Document), unit: 'KB' });
  await context.close();
}

/** The reference page: a clock with seconds, one text node changing once a second. */
const REFERENCE_PAGE = `<!doctype html>
<html lang="ms">
<head>
<meta charset="utf-8">
<title>Jam</title>
<style>
html, body { margin: 0; height: 100%; background: #075657; color: #f1f4f8; }
main { display: flex; height: 100%; align-items: center; justify-content: center; }
.clock { font: 700 96px system-ui, sans-serif; font-variant-numeric: tabular-nums; }
</style>
</head>
<body><main><div class="clock"><span id="time"></span></div></main>
<script>
const text = document.getElementById('time').appendChild(document.createTextNode(''));
const pad = (n) => String(n).padStart(2, '0');
function tick() {
  const d = new Date();
  text.data = pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
  setTimeout(tick, 1000 - (Date.now() % 1000));
}
tick();
</script>
</body>
</html>
`;

/**
 * The floor: the board's screen at 1920 x 1080 with nothing on it but the moves the board must
 * make, at the board's sizes. A side column (192 wide) with an h:mm clock; the main area (1728 x
 * 972) over the board's picture, where an opaque panel page of that size, with a title and a few
 * lines of text, changes places with the next in an 800 ms linear move every panel period, each
 * page on a layer of its own; under it the bottom bar (1728 x 108), whose ticker strip (1536 x 94)
 * moves its message up every 10.8 s. No data, no timers but the moves' and the minute's. In this
 * browser, which composites in software as a TV box without a strong GPU does, no board that
 * makes these moves costs less than this page: the board's budgets are ratios to it.
 */
function floorPage(backgroundUrl: string): string {
  return `<!doctype html>
<html lang="ms">
<head>
<meta charset="utf-8">
<title>Lantai</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #075657; color: #f1f4f8;
  font: 16px system-ui, sans-serif; }
.side { position: absolute; left: 0; top: 0; width: 192px; height: 1080px; background: #0e4a5c; }
.clock { font: 700 64px system-ui, sans-serif; text-align: center; margin-top: 40px; }
.main { position: absolute; left: 192px; top: 0; width: 1728px; height: 972px; overflow: hidden;
  background: url("${backgroundUrl}") center / cover; }
.carousel { position: absolute; inset: 0; overflow: hidden; }
.page { position: absolute; inset: 0; background: #0b3b4a; will-change: transform; }
.page h1 { text-align: center; font-size: 24px; margin: 28px 0 24px; }
.page p { margin: 12px 56px; font-size: 20px; }
.bar { position: absolute; left: 192px; top: 972px; width: 1728px; height: 108px;
  background: #075657; }
.ticker { position: absolute; left: 16px; top: 7px; width: 1536px; height: 94px; overflow: hidden; }
.message { position: absolute; inset: 0; font: italic 300 20px system-ui, sans-serif;
  will-change: transform; }
</style>
</head>
<body>
<div class="side"><div class="clock" id="clock"></div></div>
<div class="main"><div class="carousel" id="carousel"></div></div>
<div class="bar"><div class="ticker" id="ticker"></div></div>
<script>
const PERIOD = ${PANEL_PERIOD_MS}, TICKER_PERIOD = 10800, MOVE = 800;
const clock = document.getElementById('clock').appendChild(document.createTextNode(''));
function minute() {
  const d = new Date();
  clock.data = d.getHours() % 12 + ':' + String(d.getMinutes()).padStart(2, '0');
  setTimeout(minute, 60000 - (Date.now() % 60000));
}
minute();
function panel(n) {
  const page = document.createElement('div');
  page.className = 'page';
  page.innerHTML = '<h1>Jadual kuliah bulan Disember ' + n + '</h1>' +
    '<p>Kuliah Maghrib setiap malam</p><p>Ustaz Muhammad Syafiq bin Ismail</p>';
  return page;
}
function changePlaces(box, a, b, axis) {
  b.style.transform = 'translate' + axis + '(100%)';
  box.appendChild(b);
  const options = { duration: MOVE, easing: 'linear', fill: 'forwards' };
  a.animate([{ transform: 'none' }, { transform: 'translate' + axis + '(-100%)' }], options);
  const moving = b.animate([{ transform: 'translate' + axis + '(100%)' }, { transform: 'none' }], options);
  moving.onfinish = () => { a.remove(); b.style.transform = 'none'; moving.cancel(); };
}
const carousel = document.getElementById('carousel');
let count = 0;
let shown = carousel.appendChild(panel(count));
setInterval(() => {
  const next = panel(++count);
  changePlaces(carousel, shown, next, 'X');
  shown = next;
}, PERIOD);
const ticker = document.getElementById('ticker');
function message() {
  const m = document.createElement('div');
  m.className = 'message';
  m.textContent = 'Kuliah Maghrib setiap malam kecuali malam Jumaat. Bacaan Yasin berjemaah.';
  return m;
}
let line = ticker.appendChild(message());
setInterval(() => {
  const next = message();
  changePlaces(ticker, line, next, 'Y');
  line = next;
}, TICKER_PERIOD);
</script>
</body>
</html>
`;
}

/**
 * Serves the reference page at /, the opaque floor at /floor and the floor as
 * drawn at /floor-drawn, both over the board's picture.
 */
function startReferenceServer(boardOrigin: string): Promise<{ url: string; server: Server }> {
  const picture = `${boardOrigin}/api/demo/pictures/background.svg`;
  const pages: Record<string, string> = {
    '/floor': floorPage(picture),
    '/floor-drawn': drawnFloorPage(picture, PANEL_PERIOD_MS),
    '/floor-drawn-video': drawnFloorPage(picture, PANEL_PERIOD_MS, `${boardOrigin}${KEEPER_VIDEO}`),
  };
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(pages[request.url ?? '/'] ?? REFERENCE_PAGE);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

const CLOCK_TICKS_PER_S = (() => {
  const out = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(out.stdout?.trim()) || 100;
})();

/**
 * CPU time (user and system, ms) spent so far by every process this bench
 * started, that is the Chromium process tree, with the children it has
 * already reaped. Linux only; NaN elsewhere.
 */
function chromiumCpuMs(): number {
  let names: string[];
  try {
    names = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return NaN;
  }
  const parentOf = new Map<number, number>();
  const ticksOf = new Map<number, number>();
  for (const name of names) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // Fields after the command name (which may hold spaces): state, ppid, … utime is field 14.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parentOf.set(Number(name), Number(fields[1]));
    ticksOf.set(
      Number(name),
      Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]),
    );
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, t] of ticksOf) if (isOurs(pid)) ticks += t;
  return (ticks * 1000) / CLOCK_TICKS_PER_S;
}

/** Makes the page's wall clock start at `atMs` and run on from there; timers are untouched. */
function boardTimeScript(atMs: number): string {
  // Written as text: functions compiled here would carry helpers the page does not have.
  return `(() => {
    const RealDate = Date;
    const offset = ${atMs} - RealDate.now();
    function BoardDate(...args) {
      if (!new.target) return new RealDate(RealDate.now() + offset).toString();
      return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
    }
    BoardDate.prototype = RealDate.prototype;
    BoardDate.now = () => RealDate.now() + offset;
    BoardDate.parse = RealDate.parse;
    BoardDate.UTC = RealDate.UTC;
    window.Date = BoardDate;
  })();`;
}

const LONG_TASKS_SCRIPT = `(() => {
  const longTasks = [];
  window.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

const COUNT_NODES = `(() => {
  let n = 1;
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  while (walker.nextNode()) n++;
  return n;
})()`;

const PANEL_PERIOD_MS = 20_800;

/**
 * Resolves when the next page of `selector`'s carousel starts moving in, or
 * with false when none has in three panel periods.
 */
function nextMove(selector: string, count = 1, mark = 'carousel-move'): string {
  return `(async () => {
    const track = document.querySelector('${HOME} ${selector} .carousel-track');
    if (!track) return false;
    for (let i = 0; i < ${count}; i++) {
      const moved = await new Promise((resolve) => {
        setTimeout(() => resolve(false), ${3 * PANEL_PERIOD_MS});
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.target.parentElement === track && r.target.classList.contains('carousel-page-active')) {
              observer.disconnect();
              console.timeStamp('${mark}');
              resolve(true);
              return;
            }
          }
        });
        observer.observe(track, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      if (!moved) return false;
    }
    return true;
  })()`;
}

async function waitForMove(page: Page, selector: string, count = 1, mark?: string): Promise<void> {
  if (!(await page.evaluate(nextMove(selector, count, mark))))
    throw new Error(`the ${selector} did not move`);
}

/** What one page costs per second of wall time. */
interface AfterReload {
  readonly most: number;
  readonly longest: number;
  readonly layouts: number;
}

interface Cost {
  readonly busy: Record<1 | 4, number>;
  readonly cpu: Record<1 | 4, number>;
  readonly layouts: number;
  /** The most long tasks in any one of the 4x runs. */
  readonly longTasks4x: number;
  /** The longest of them, in ms (0 without one). */
  readonly longestTask4x: number;
  /**
   * On the board, long tasks at 4x in the panel period after a refresh and
   * after a fresh load (from the navigation on), the most in any one run,
   * and the longest of them; and the most layouts in one run (forced ones
   * among them), a count that a busy machine does not change.
   */
  readonly afterRefresh4x?: AfterReload;
  readonly afterLoad4x?: AfterReload;
  /** In the document, at rest on a page (the most of any page). */
  readonly nodes: number;
  /** In the document while a page moves in (the most of any move). */
  readonly nodesInMove: number;
  readonly fps?: Record<'panel carousel' | 'message ticker', number>;
  /** 1 when the board's screen-keeping video played through the window, 0 when it did not. */
  readonly screenVideo?: number;
}

/** A board to measure: the board time it runs at, and what it must show all the while. */
interface BoardAt {
  readonly origin: string;
  readonly atMs: number;
  /** A selector the board shows from start to end (the countdown), checked at both. */
  readonly mustShow?: string;
  /** Shows every carousel page once before measuring: the steady state of a running board. */
  readonly warmUp?: boolean;
  /** With the browser tests' dense rosters: two lectures on every day, 32-character names. */
  readonly dense?: boolean;
}

/**
 * Opens `url` (at board time `atMs`, when given) and measures its main
 * thread and the whole browser's CPU at 1x and 4x CPU throttling. On the
 * board each window starts as a panel moves in and lasts whole panel periods,
 * so every window holds the same moves.
 */
async function startTrace(browser: Browser, page: Page, label: string, when: string) {
  const file = `${label.replace(/\W+/g, '-')}-after-${when}.json`;
  await browser.startTracing(page, {
    path: path.join(TRACE_DIR!, file),
    categories: TRACE_CATEGORIES,
  });
}

async function measureCost(
  browser: Browser,
  label: string,
  url: string,
  board: BoardAt | undefined,
): Promise<Cost> {
  if (board !== undefined)
    await control(board.origin, 'PUT', 'now', { now: new Date(board.atMs).toISOString() });
  const { context, page, cdp } = await openPage(browser, 'Asia/Kuala_Lumpur');
  await cdp.send('Performance.enable');
  if (board?.dense === true) await serveDenseRosters(page, board.origin, new Date(board.atMs));
  await page.addInitScript(LONG_TASKS_SCRIPT);
  if (board !== undefined) {
    await page.addInitScript(boardTimeScript(board.atMs));
    await page.addInitScript(SCREEN_KEEPER_SCRIPT);
  }
  await page.goto(url);
  if (board !== undefined) await page.locator(HOME).waitFor();
  await settle(page);
  if (
    board?.mustShow !== undefined &&
    (await page.locator(`${HOME} ${board.mustShow}`).count()) === 0
  )
    throw new Error(
      `the board does not show ${board.mustShow} at ${new Date(board.atMs).toISOString()}`,
    );
  const mustStillShow = async () => {
    if (
      board?.mustShow !== undefined &&
      (await page.locator(`${HOME} ${board.mustShow}`).count()) === 0
    )
      throw new Error(`the board no longer shows ${board.mustShow}: the window ended too soon`);
  };
  const countNodes = async () => (await page.evaluate(COUNT_NODES)) as number;
  let nodes = await countNodes();
  let nodesInMove = nodes;
  if (board !== undefined) {
    // Steady state is a board that has shown each of its pages once. Nodes
    // are counted at rest on each page, and as it moves (both pages in).
    const pageCount = await page.locator(`${HOME} .panel-carousel .carousel-page`).count();
    const shown = QUICK || !board.warmUp ? 1 : pageCount;
    log(`  showing ${shown} of the ${pageCount} carousel pages…`);
    for (let i = 0; i < shown; i++) {
      await waitForMove(page, '.panel-carousel');
      nodesInMove = Math.max(nodesInMove, await countNodes());
      await page.waitForTimeout(2000);
      nodes = Math.max(nodes, await countNodes());
      if (shown > 1) log(`    page ${i + 1} of ${pageCount}`);
    }
  }
  const windowMs = (QUICK ? 1 : 2) * PANEL_PERIOD_MS;
  // At 4x a long task comes and goes from one run to the next: it is looked for in three runs
  // in a row, each a whole panel period, and the main thread's time is taken over all three.
  const runs4x = QUICK ? 1 : 3;
  const busy = { 1: 0, 4: 0 };
  const cpu = { 1: 0, 4: 0 };
  let layouts = 0;
  let longTasks4x = 0;
  let longestTask4x = 0;
  for (const rate of [1, 4] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (board !== undefined) await waitForMove(page, '.panel-carousel');
    else await page.waitForTimeout(1000);
    const runs = rate === 1 ? 1 : runs4x;
    const runMs = rate === 1 ? windowMs : PANEL_PERIOD_MS;
    let taskMs = 0;
    let cpuMs = 0;
    let elapsedS = 0;
    for (let run = 0; run < runs; run++) {
      await page.evaluate('window.__longTasks.length = 0');
      const before = await metrics(cdp);
      const cpuBefore = chromiumCpuMs();
      const started = performance.now();
      noteLoad(`${label}, ${rate}x, start`);
      await page.waitForTimeout(runMs);
      noteLoad(`${label}, ${rate}x, end`);
      const after = await metrics(cdp);
      const cpuAfter = chromiumCpuMs();
      elapsedS += (performance.now() - started) / 1000;
      taskMs += (after.TaskDuration! - before.TaskDuration!) * 1000;
      cpuMs += cpuAfter - cpuBefore;
      if (rate === 1) layouts = (after.LayoutCount! - before.LayoutCount!) / elapsedS;
      else {
        const tasks = (await page.evaluate('window.__longTasks')) as number[];
        longTasks4x = Math.max(longTasks4x, tasks.length);
        longestTask4x = Math.max(longestTask4x, ...tasks);
      }
    }
    busy[rate] = taskMs / elapsedS;
    // At 4x the throttling itself keeps a core busy: only the 1x figure says what the page costs.
    cpu[rate] = cpuMs / elapsedS;
  }
  let afterRefresh4x: Cost['afterRefresh4x'];
  let afterLoad4x: Cost['afterLoad4x'];
  if (board !== undefined) {
    // Still at 4x: a board reloads its content every three hours and at each change, and
    // loads afresh after a restart. Each run is one panel period from the refresh or the
    // navigation on.
    const longTasks = async () => (await page.evaluate('window.__longTasks')) as number[];
    const worst = { most: 0, longest: 0, layouts: 0 };
    afterRefresh4x = { ...worst };
    afterLoad4x = { ...worst };
    // The layouts since `before`; a new document may start the count again.
    const layoutsSince = async (before: number) => {
      const now = (await metrics(cdp)).LayoutCount!;
      return now >= before ? now - before : now;
    };
    const worse = (was: AfterReload, tasks: number[], layouts: number): AfterReload => ({
      most: Math.max(was.most, tasks.length),
      longest: Math.max(was.longest, ...tasks),
      layouts: Math.max(was.layouts, layouts),
    });
    for (let run = 0; run < runs4x; run++) {
      await page.evaluate('window.__longTasks.length = 0');
      const before = (await metrics(cdp)).LayoutCount!;
      const tracing = TRACE_DIR !== undefined && run === 0;
      if (tracing) await startTrace(browser, page, label, 'refresh');
      await page.evaluate('window.__zelvo.appState.refreshRequested = true');
      await page.waitForTimeout(PANEL_PERIOD_MS);
      if (tracing) await browser.stopTracing();
      afterRefresh4x = worse(afterRefresh4x, await longTasks(), await layoutsSince(before));
    }
    for (let run = 0; run < runs4x; run++) {
      const before = (await metrics(cdp)).LayoutCount!;
      const tracing = TRACE_DIR !== undefined && run === 0;
      if (tracing) await startTrace(browser, page, label, 'load');
      await page.reload();
      await page.locator(HOME).waitFor();
      await page.waitForTimeout(PANEL_PERIOD_MS);
      if (tracing) await browser.stopTracing();
      afterLoad4x = worse(afterLoad4x, await longTasks(), await layoutsSince(before));
    }
  }
  let fps: Cost['fps'];
  if (board !== undefined) {
    // Frames presented while each carousel moves, at 4x: the compositor's
    // frames, counted from a trace, in the 800 ms after each move starts. (A
    // frame counter run on the page itself would cost main-thread frames of
    // its own and measure those instead.)
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    });
    await Promise.all([
      waitForMove(page, '.panel-carousel', 1, 'panel-move'),
      waitForMove(page, '.message-ticker', 2, 'ticker-move'),
    ]);
    await page.waitForTimeout(1000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; ts: number; args?: { data?: { message?: string } } }[];
    };
    const frames = trace.traceEvents.filter((e) => e.name === 'DrawFrame').map((e) => e.ts);
    const rate = (mark: string) => {
      const rates = trace.traceEvents
        .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === mark)
        .map((e) => frames.filter((f) => f >= e.ts && f < e.ts + 800_000).length / 0.8);
      return rates.length > 0 ? Math.min(...rates) : NaN;
    };
    fps = { 'panel carousel': rate('panel-move'), 'message ticker': rate('ticker-move') };
  }
  await mustStillShow();
  const screenVideo = (await page.evaluate(KEEPER_PLAYING)) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  if (board !== undefined) await control(board.origin, 'POST', 'reset');
  return {
    busy,
    cpu,
    layouts,
    longTasks4x,
    longestTask4x,
    afterRefresh4x,
    afterLoad4x,
    nodes,
    nodesInMove,
    fps,
    screenVideo,
  };
}

/** The board's cost against the floor's (the floor as drawn), at one board time. */
function recordCost(label: string, cost: Cost, floor: Cost): void {
  record({
    name: `${label}: main thread busy, 1x, moving`,
    value: cost.busy[1],
    unit: 'ms/s',
    reference: floor.busy[1],
    budget: { max: 1.5 },
  });
  record({
    name: `${label}: main thread busy, 4x, moving`,
    value: cost.busy[4],
    unit: 'ms/s',
    reference: floor.busy[4],
    budget: { max: 1.5 },
  });
  record({
    name: `${label}: CPU of all Chromium processes, 1x`,
    value: cost.cpu[1],
    unit: 'ms/s',
    reference: floor.cpu[1],
    budget: { max: 1.3 },
  });
  record({ name: `${label}: layouts, 1x`, value: cost.layouts, unit: '/s' });
  record({
    name: `${label}: long tasks, 4x, most in one run`,
    value: cost.longTasks4x,
    unit: '',
    budget: { max: 0 },
  });
  if (cost.longTasks4x > 0)
    record({ name: `${label}: longest task, 4x`, value: cost.longestTask4x, unit: 'ms' });
  for (const [when, tasks] of [
    ['after a refresh', cost.afterRefresh4x],
    ['after a fresh load', cost.afterLoad4x],
  ] as const) {
    if (tasks === undefined) continue;
    record({
      name: `${label}: long tasks, 4x, ${when}, most in one run`,
      value: tasks.most,
      unit: '',
      budget: { max: 0 },
    });
    if (tasks.most > 0)
      record({ name: `${label}: longest task, 4x, ${when}`, value: tasks.longest, unit: 'ms' });
    record({
      name: `${label}: layouts, 4x, ${when}, most in one run`,
      value: tasks.layouts,
      unit: '',
    });
  }
  for (const [name, fps] of Object.entries(cost.fps ?? {}))
    record({
      name: `${label}: frames during a ${name} move, 4x`,
      value: fps,
      unit: 'fps',
      budget: { min: 55 },
    });
  record({
    name: `${label}: DOM nodes, at rest on a page`,
    value: cost.nodes,
    unit: '',
    reference: floor.nodes,
    budget: { max: 900 },
    budgetOnValue: true,
  });
  record({ name: `${label}: DOM nodes, while a page moves in`, value: cost.nodesInMove, unit: '' });
  // The figures above are taken with the screen kept on by the video (unless --screen-keeper=off):
  // the board's cost on a box without a wake lock.
  if (cost.screenVideo !== undefined)
    record({
      name: `${label}: screen-keeping video playing (1 yes, 0 no)`,
      value: cost.screenVideo,
      unit: '',
      ...(SCREEN_KEEPER_OFF ? {} : { budget: { min: 1 } }),
    });
}

/**
 * The screen-keeping video's cost, a line of its own: the floor as drawn with the video playing
 * beside the floor without it, measured in the same run.
 */
function recordVideo(withVideo: Cost, floor: Cost): void {
  recordPeer('floor as drawn with the screen-keeping video', withVideo, floor);
  for (const [what, value] of [
    ['main thread busy, 1x', withVideo.busy[1] - floor.busy[1]],
    ['main thread busy, 4x', withVideo.busy[4] - floor.busy[4]],
    ['CPU of all Chromium processes, 1x', withVideo.cpu[1] - floor.cpu[1]],
  ] as const) {
    record({ name: `screen-keeping video alone: ${what}`, value, unit: 'ms/s' });
  }
  if (withVideo.screenVideo !== undefined)
    record({
      name: 'screen-keeping video playing on the floor (1 yes, 0 no)',
      value: withVideo.screenVideo,
      unit: '',
      budget: { min: 1 },
    });
}

/** A page of the bench's own, for information: what it costs beside the floor. */
function recordPeer(label: string, cost: Cost, floor: Cost): void {
  record({
    name: `${label}: main thread busy, 1x`,
    value: cost.busy[1],
    unit: 'ms/s',
    reference: floor.busy[1],
  });
  record({
    name: `${label}: main thread busy, 4x`,
    value: cost.busy[4],
    unit: 'ms/s',
    reference: floor.busy[4],
  });
  record({
    name: `${label}: CPU of all Chromium processes, 1x`,
    value: cost.cpu[1],
    unit: 'ms/s',
    reference: floor.cpu[1],
  });
  record({ name: `${label}: DOM nodes`, value: cost.nodes, unit: '', reference: floor.nodes });
}

/** The seventh of January 2024, the demo's official month: Zohor at 13:22. */
function boardTimes(): { quiet: number; azan: number } {
  const file = path.resolve('server/data/jakim/SGR01-2024-JAN.json');
  const day = (JSON.parse(readFileSync(file, 'utf8')) as { prayers: { dhuhr: number }[] })
    .prayers[6]!;
  const zohor = day.dhuhr * 1000;
  // An hour after Zohor is past its azan and prayer windows and before Asar's;
  // a minute after Zohor the azan countdown ticks (it lasts ten minutes).
  return { quiet: zohor + 3_600_000, azan: zohor + 60_000 };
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

function ratio(f: Figure): number | undefined {
  return f.reference === undefined ? undefined : f.value / f.reference;
}

function verdict(f: Figure): string {
  if (f.budget === undefined) return '';
  const { max, min } = f.budget;
  const measured = f.budgetOnValue ? f.value : (ratio(f) ?? f.value);
  const ok = (max === undefined || measured <= max) && (min === undefined || measured >= min);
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
    const r = ratio(f);
    const onRatio = r !== undefined && !f.budgetOnValue && f.budget !== undefined;
    return [
      f.name,
      `${format(f.value)} ${f.unit}`.trim(),
      f.reference === undefined ? '' : `${format(f.reference)} ${f.unit}`.trim(),
      r === undefined ? '' : `${r.toFixed(2)} x`,
      onRatio ? `${budget} x` : budget,
      verdict(f),
    ];
  });
  const header = ['figure', 'value', 'reference', 'ratio', 'budget', ''];
  const widths = header.map((h, i) => Math.max(...rows.map((r) => r[i]!.length), h.length));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined)
    throw new Error('no Chromium found: set CHROME_PATH or install chromium');
  build();
  const { origin, server } = await startServer();
  const reference = await startReferenceServer(origin);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--mute-audio',
    ],
  });
  try {
    noteLoad('first visit, start');
    log('First visit…');
    await firstVisit(browser, origin);
    noteLoad('first visit, end');
    const times = boardTimes();
    log('The reference page (a clock with seconds)…');
    const referenceCost = await measureCost(browser, 'reference', reference.url, undefined);
    log('The floor as drawn: translucent day cells sliding over the picture, the ticker…');
    const floor = await measureCost(
      browser,
      'floor as drawn',
      `${reference.url}floor-drawn`,
      undefined,
    );
    log('The opaque floor: an opaque panel slide and the ticker move, nothing else…');
    const opaque = await measureCost(browser, 'opaque floor', `${reference.url}floor`, undefined);
    log('The floor as drawn with the board’s screen-keeping video playing…');
    const withVideo = await measureCost(
      browser,
      'floor as drawn with the video',
      `${reference.url}floor-drawn-video`,
      undefined,
    );
    recordPeer('floor as drawn', floor, floor);
    recordVideo(withVideo, floor);
    recordPeer('opaque floor', opaque, floor);
    recordPeer('reference clock', referenceCost, floor);
    for (const scenario of SCENARIOS) {
      if (ONLY !== undefined && !ONLY.includes(scenario.name)) continue;
      log(`The board: ${scenario.description}…`);
      const cost = await measureCost(browser, scenario.name, origin, {
        origin,
        atMs: scenario.azan ? times.azan : times.quiet,
        dense: scenario.dense,
        // A board in a countdown has shown its pages before, as it has outside one: both are
        // measured in that steady state (the countdown lasts ten minutes, long enough for it).
        warmUp: true,
        ...(scenario.azan ? { mustShow: '.countdown' } : {}),
      });
      recordCost(scenario.name, cost, floor);
    }
    log(`${REFRESH_CYCLES} refresh cycles…`);
    noteLoad('refresh cycles, start');
    await refreshCycles(browser, origin);
    noteLoad('refresh cycles, end');
    log('One simulated day…');
    await simulatedDay(browser, origin);
  } finally {
    await browser.close();
    server.close();
    reference.server.close();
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
  const highest = Math.max(...loads.map((l) => l.load));
  console.error(
    `Load average (1 min) over ${CORES} cores: ${Math.min(...loads.map((l) => l.load)).toFixed(1)}` +
      ` to ${highest.toFixed(1)} at the windows' starts and ends (at most ${CORES / 2} to judge).`,
  );
  const busyAt = tooBusy();
  if (busyAt.length > 0) {
    for (const l of busyAt) console.error(`  ${l.at}: ${l.load.toFixed(1)}`);
    console.error('machine too busy: the figures above are not judged against their budgets');
    process.exitCode = 2;
    return;
  }
  const missed = figures.filter((f) => verdict(f) === 'FAIL');
  if (missed.length > 0) {
    console.error(`${missed.length} budget(s) missed: ${missed.map((f) => f.name).join('; ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
