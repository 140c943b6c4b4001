// The board's cost on a TV box: builds the board, serves it with the demo
// backend, opens it in headless Chromium at 1920 x 1080 and prints each
// figure against its budget. What the board costs while it runs is measured
// against a reference page that the bench serves itself (a clock with
// seconds), in the same browser and the same run, and budgeted as a ratio to
// it, so a loaded machine moves both alike. Exits non-zero when a budget is
// missed. `--json` prints the same figures as JSON; `--quick` shortens every
// window for a smoke run (its figures are rougher).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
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
const REFRESH_CYCLES = QUICK ? 20 : 100;
const DIST = path.resolve('dist-bench');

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
 * The moves alone: the board's screen at 1920 x 1080 with nothing on it but what the board must
 * move, drawn as the board draws it. A side column with an h:mm clock; over the main area's
 * picture, two pages of a month's calendar (35 cells with a translucent ground and two lines of
 * text each) that change places in an 800 ms linear move every panel period, each on a layer of
 * its own; and a ticker strip whose message moves up every 10.8 s. No data, no timers but the
 * moves'. What this page costs is the least any board showing these moves costs in this browser.
 */
function movesAlonePage(backgroundUrl: string): string {
  return `<!doctype html>
<html lang="ms">
<head>
<meta charset="utf-8">
<title>Gerakan</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #0b3b4a; color: #f1f4f8;
  font: 16px system-ui, sans-serif; }
.side { position: absolute; left: 0; top: 0; width: 192px; height: 1080px; background: #0e4a5c; }
.clock { font: 700 84px system-ui, sans-serif; text-align: center; margin-top: 40px; }
.main { position: absolute; left: 192px; top: 0; width: 1728px; height: 1080px;
  background: url("${backgroundUrl}") center / cover; }
.carousel { position: absolute; left: 0; top: 0; width: 1728px; height: 972px; overflow: hidden; }
.page { position: absolute; inset: 0; will-change: transform; }
.page h1 { text-align: center; font-size: 44px; margin: 40px 0 30px; }
.grid { display: grid; grid-template-columns: repeat(7, 1fr); gap: 2px; margin: 0 56px; }
.cell { height: 150px; background: rgba(0, 0, 0, 0.45); padding: 8px; font-size: 15px; }
.ticker { position: absolute; left: 32px; top: 986px; width: 1515px; height: 80px;
  overflow: hidden; }
.message { position: absolute; inset: 0; font: italic 30px system-ui, sans-serif;
  will-change: transform; }
</style>
</head>
<body>
<div class="side"><div class="clock" id="clock"></div></div>
<div class="main">
  <div class="carousel" id="carousel"></div>
  <div class="ticker" id="ticker"></div>
</div>
<script>
const PERIOD = ${PANEL_PERIOD_MS}, TICKER_PERIOD = 10800, MOVE = 800;
const clock = document.getElementById('clock').appendChild(document.createTextNode(''));
function minute() {
  const d = new Date();
  clock.data = d.getHours() % 12 + ':' + String(d.getMinutes()).padStart(2, '0');
  setTimeout(minute, 60000 - (Date.now() % 60000));
}
minute();
function calendarPage(title) {
  const page = document.createElement('div');
  page.className = 'page';
  page.innerHTML = '<h1>' + title + '</h1><div class="grid">' +
    Array.from({ length: 35 }, (_, i) =>
      '<div class="cell"><b>' + (i + 1) + '</b><br>Kuliah Maghrib<br>Ustaz ' + i + '</div>').join('') +
    '</div>';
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
let shown = carousel.appendChild(calendarPage('Jadual kuliah bulan Disember'));
setInterval(() => {
  const next = calendarPage('Jadual kuliah bulan Disember');
  changePlaces(carousel, shown, next, 'X');
  shown = next;
}, PERIOD);
const ticker = document.getElementById('ticker');
const messageText = 'Kuliah Maghrib setiap malam kecuali malam Jumaat. Bacaan Yasin berjemaah.';
function message() {
  const m = document.createElement('div');
  m.className = 'message';
  m.textContent = messageText;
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

/** Serves the reference page at /, and the moves alone at /moves over the board's picture. */
function startReferenceServer(boardOrigin: string): Promise<{ url: string; server: Server }> {
  const moves = movesAlonePage(`${boardOrigin}/api/demo/pictures/background.svg`);
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(request.url === '/moves' ? moves : REFERENCE_PAGE);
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
interface Cost {
  readonly busy: Record<1 | 4, number>;
  readonly cpu: Record<1 | 4, number>;
  readonly layouts: number;
  readonly longTasks4x: number;
  /** In the document, at rest on a page (the most of any page). */
  readonly nodes: number;
  /** In the document while a page moves in (the most of any move). */
  readonly nodesInMove: number;
  readonly fps?: Record<'panel carousel' | 'message ticker', number>;
}

/**
 * Opens `url` (at board time `atMs`, when given) and measures its main
 * thread and the whole browser's CPU at 1x and 4x CPU throttling. On the
 * board each window starts as a panel moves in and lasts whole panel periods,
 * so every window holds the same moves.
 */
async function measureCost(
  browser: Browser,
  url: string,
  board: { origin: string; atMs: number; mustShow?: string; warmUp?: boolean } | undefined,
): Promise<Cost> {
  if (board !== undefined)
    await control(board.origin, 'PUT', 'now', { now: new Date(board.atMs).toISOString() });
  const { context, page, cdp } = await openPage(browser, 'Asia/Kuala_Lumpur');
  await cdp.send('Performance.enable');
  await page.addInitScript(LONG_TASKS_SCRIPT);
  if (board !== undefined) await page.addInitScript(boardTimeScript(board.atMs));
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
  const busy = { 1: 0, 4: 0 };
  const cpu = { 1: 0, 4: 0 };
  let layouts = 0;
  let longTasks4x = 0;
  for (const rate of [1, 4] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (board !== undefined) await waitForMove(page, '.panel-carousel');
    else await page.waitForTimeout(1000);
    await page.evaluate('window.__longTasks.length = 0');
    const before = await metrics(cdp);
    const cpuBefore = chromiumCpuMs();
    const started = performance.now();
    await page.waitForTimeout(windowMs);
    const after = await metrics(cdp);
    const cpuAfter = chromiumCpuMs();
    const elapsedS = (performance.now() - started) / 1000;
    busy[rate] = ((after.TaskDuration! - before.TaskDuration!) * 1000) / elapsedS;
    // At 4x the throttling itself keeps a core busy: only the 1x figure says what the page costs.
    cpu[rate] = (cpuAfter - cpuBefore) / elapsedS;
    if (rate === 1) layouts = (after.LayoutCount! - before.LayoutCount!) / elapsedS;
    else longTasks4x = (await page.evaluate('window.__longTasks.length')) as number;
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  if (board !== undefined) await control(board.origin, 'POST', 'reset');
  return { busy, cpu, layouts, longTasks4x, nodes, nodesInMove, fps };
}

/** The board's cost against the reference page's, at one board time. */
function recordCost(label: string, cost: Cost, reference: Cost): void {
  record({
    name: `${label}: main thread busy, 1x, moving`,
    value: cost.busy[1],
    unit: 'ms/s',
    reference: reference.busy[1],
    budget: { max: 1.3 },
  });
  record({
    name: `${label}: main thread busy, 4x, moving`,
    value: cost.busy[4],
    unit: 'ms/s',
    reference: reference.busy[4],
    budget: { max: 1.3 },
  });
  record({
    name: `${label}: CPU of all Chromium processes, 1x`,
    value: cost.cpu[1],
    unit: 'ms/s',
    reference: reference.cpu[1],
    budget: { max: 3 },
  });
  record({ name: `${label}: layouts, 1x`, value: cost.layouts, unit: '/s' });
  record({
    name: `${label}: long tasks, 4x`,
    value: cost.longTasks4x,
    unit: '',
    budget: { max: 0 },
  });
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
    reference: reference.nodes,
    budget: { max: 900 },
    budgetOnValue: true,
  });
  record({ name: `${label}: DOM nodes, while a page moves in`, value: cost.nodesInMove, unit: '' });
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
    log('First visit…');
    await firstVisit(browser, origin);
    const times = boardTimes();
    log('The reference page (a clock with seconds)…');
    const referenceCost = await measureCost(browser, reference.url, undefined);
    log('The moves alone, with nothing else on the screen…');
    const movesAlone = await measureCost(browser, `${reference.url}moves`, undefined);
    log('The board outside every prayer window…');
    const quiet = await measureCost(browser, origin, { origin, atMs: times.quiet, warmUp: true });
    log('The board inside an azan countdown…');
    const azan = await measureCost(browser, origin, {
      origin,
      atMs: times.azan,
      mustShow: '.countdown',
      // A board in a countdown has shown its pages before, as it has outside one: both are
      // measured in that steady state (the countdown lasts ten minutes, long enough for it).
      warmUp: true,
    });
    record({ name: 'reference page: DOM nodes', value: referenceCost.nodes, unit: '' });
    // For information: the least these moves cost here, whatever else a board does or not.
    record({
      name: 'the moves alone: main thread busy, 1x',
      value: movesAlone.busy[1],
      unit: 'ms/s',
      reference: referenceCost.busy[1],
    });
    record({
      name: 'the moves alone: main thread busy, 4x',
      value: movesAlone.busy[4],
      unit: 'ms/s',
      reference: referenceCost.busy[4],
    });
    record({
      name: 'the moves alone: CPU of all Chromium processes, 1x',
      value: movesAlone.cpu[1],
      unit: 'ms/s',
      reference: referenceCost.cpu[1],
    });
    recordCost('quiet', quiet, referenceCost);
    recordCost('azan countdown', azan, referenceCost);
    log(`${REFRESH_CYCLES} refresh cycles…`);
    await refreshCycles(browser, origin);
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
