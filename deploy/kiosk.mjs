#!/usr/bin/env node
// @ts-check
// The board's kiosk on a mini PC or a Raspberry Pi: Chromium full screen on the board, and a
// watch that brings the board back whatever happens to the browser.
//
//   npm run kiosk -- http://192.168.1.10:8080/?org=42
//   node deploy/kiosk.mjs URL [--browser PATH] [--profile DIR] [--browser-arg ARG]...
//
// - Waits until the board's server answers before it starts the browser: after a power cut the
//   screen may come up long before the mosque's computer does.
// - Starts Chromium in kiosk mode with a profile of its own that it keeps (the board's stored
//   organisation, its cached data and its device id live there), sound allowed without a tap,
//   no crash, restore or translate bubbles, and, when the board is served over plain http from
//   an address on the mosque's network, that one origin treated as secure, so the board gets its
//   wake lock and its service worker.
// - Starts the browser again when it exits or crashes, when it stops answering (its DevTools
//   endpoint silent for three checks in a row), and when its page sits on the browser's own
//   error page: then it waits for the server to answer and starts the browser on the board again.
//
// Plain Node (18 or later), no packages: a display-only Raspberry Pi needs nothing else.
// Log lines go to standard error, for the journal.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How often the server is asked whether it answers, while it does not. */
const WAIT_FOR_SERVER_MS = 2_000;
/** How often the running browser is looked at. */
const WATCH_EVERY_MS = 5_000;
/** A check the browser does not answer within this counts as a silence. */
const CHECK_TIMEOUT_MS = 5_000;
/** Silent checks in a row after which the browser is taken for hung. */
const HUNG_AFTER_SILENCES = 3;
/** Error-page sightings in a row after which the page is taken as stuck there. */
const STUCK_AFTER_SIGHTINGS = 2;
/** A browser that ends this soon after its start is started again only after this pause. */
const QUICK_EXIT_PAUSE_MS = 5_000;

const USAGE = `Usage: npm run kiosk -- URL [--browser PATH] [--profile DIR] [--browser-arg ARG]...

  URL        the board's address, e.g. http://192.168.1.10:8080/?org=42
  --browser  the Chromium to run (default: CHROME_PATH, else chromium, chromium-browser,
             google-chrome on the PATH)
  --profile  the browser profile kept between starts
             (default: $XDG_DATA_HOME/zelvo-kiosk or ~/.local/share/zelvo-kiosk)
  --browser-arg  one more switch for the browser, e.g. --browser-arg=--force-device-scale-factor=1
             (may be given more than once)`;

/** @param {string} line */
function log(line) {
  console.error(`kiosk: ${line}`);
}

/**
 * @param {string[]} argv
 * @returns {{ url: URL, browser: string | undefined, profile: string, extra: string[] }}
 */
export function readArguments(argv) {
  /** @type {string[]} */
  const extra = [];
  /** @type {string | undefined} */
  let address;
  /** @type {string | undefined} */
  let browser;
  /** @type {string | undefined} */
  let profile;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith('--browser-arg=')) {
      extra.push(arg.slice('--browser-arg='.length));
    } else if (arg === '--browser-arg') {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      extra.push(value);
    } else if (arg === '--browser' || arg === '--profile') {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      if (arg === '--browser') browser = value;
      else profile = value;
    } else if (arg === '--help' || arg === '-h') {
      throw new Error(USAGE);
    } else if (address === undefined && !arg.startsWith('--')) {
      address = arg;
    } else {
      throw new Error(`unknown argument ${arg}\n${USAGE}`);
    }
  }
  if (address === undefined) throw new Error(`the board's address is missing\n${USAGE}`);
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not an address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the board's address must start with http:// or https://: ${address}`);
  }
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return {
    url,
    browser,
    profile: path.resolve(profile ?? path.join(dataHome, 'zelvo-kiosk')),
    extra,
  };
}

/** @param {string} hostname */
function isLoopback(hostname) {
  const name = hostname.replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The browser's command line for the board at `url` with the profile `profile`.
 *
 * @param {URL} url
 * @param {string} profile
 * @param {readonly string[]} [extra]
 * @returns {string[]}
 */
export function browserArguments(url, profile, extra = []) {
  const args = [
    `--user-data-dir=${profile}`,
    '--kiosk',
    '--start-fullscreen',
    '--no-first-run',
    '--no-default-browser-check',
    // The azan's sound plays without anyone touching the screen.
    '--autoplay-policy=no-user-gesture-required',
    // No bubbles over the board: no crash or restore offer, no translation, no error dialogs.
    '--noerrdialogs',
    '--disable-infobars',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-translate',
    '--disable-features=Translate,TranslateUI,MediaRouter',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    '--password-store=basic',
    '--check-for-update-interval=31536000',
    // Where this launcher watches the browser from; on the loopback only.
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
  ];
  // Over plain http on the mosque's network the page is not a secure context: no wake lock, no
  // service worker. The board's own origin, and only it, is treated as secure (the switch needs
  // a profile of its own, which --user-data-dir gives). The loopback is secure already.
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    args.push(`--unsafely-treat-insecure-origin-as-secure=${url.origin}`);
  }
  args.push(...extra, url.href);
  return args;
}

/** @returns {string | undefined} */
function findBrowser() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.stdout.trim();
    if (found.status === 0 && where !== '') return where;
  }
  return undefined;
}

/**
 * Marks the profile's last run as a clean exit, so a browser killed by a power cut or by this
 * launcher does not greet the hall with an offer to restore its pages.
 *
 * @param {string} profile
 */
export function markCleanExit(profile) {
  const file = path.join(profile, 'Default', 'Preferences');
  if (!existsSync(file)) return;
  try {
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    prefs.profile = { ...(prefs.profile ?? {}), exit_type: 'Normal', exited_cleanly: true };
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // A damaged file is the browser's to mend; it starts all the same.
  }
}

/** The browser's process group now running, ended with this launcher. */
/** @type {number | undefined} */
let runningGroup;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether the board's server answers its page: any reply but a server error counts, so a board
 * whose organisation is not set up still comes up and says so itself.
 *
 * @param {URL} url
 */
async function serverAnswers(url) {
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      redirect: 'manual',
    });
    await response.arrayBuffer().catch(() => undefined);
    return response.status < 500;
  } catch {
    return false;
  }
}

/** @param {URL} url */
async function waitForServer(url) {
  let said = false;
  while (!(await serverAnswers(url))) {
    if (!said) log(`waiting for the board at ${url.href} to answer…`);
    said = true;
    await sleep(WAIT_FOR_SERVER_MS);
  }
  if (said) log('the board answers');
}

/**
 * @typedef {{ type: string, url: string, title: string }} DevToolsTarget
 */

/**
 * The browser's pages as its DevTools endpoint lists them, or undefined when it does not answer.
 *
 * @param {string} profile
 * @returns {Promise<DevToolsTarget[] | undefined>}
 */
async function pagesOf(profile) {
  let port;
  try {
    port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
  if (!Number.isInteger(port) || port <= 0) return undefined;
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`, {
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    const list = await response.json();
    return Array.isArray(list) ? list.filter((t) => t && t.type === 'page') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the page shows the browser's own error page instead of the board: its address is the
 * browser's error scheme, or its title is the server's host name, which is what the error page
 * calls itself ("192.168.1.10") and never what the board does.
 *
 * @param {DevToolsTarget} page
 * @param {URL} board
 */
export function isErrorPage(page, board) {
  if (page.url.startsWith('chrome-error://')) return true;
  return page.title === board.hostname || page.title === board.host;
}

/**
 * Runs the browser once; resolves with why it ended: it exited, it hung or it sat on an error
 * page (in the last two, this launcher ended it).
 *
 * @param {string} browser
 * @param {URL} url
 * @param {string} profile
 * @param {readonly string[]} extra
 * @returns {Promise<'exited' | 'hung' | 'error page'>}
 */
function runBrowser(browser, url, profile, extra) {
  markCleanExit(profile);
  // Its port file from the last run would point at a dead port.
  try {
    writeFileSync(path.join(profile, 'DevToolsActivePort'), '');
  } catch {
    // Not there yet: the browser makes it.
  }
  const child = spawn(browser, browserArguments(url, profile, extra), {
    stdio: ['ignore', 'ignore', 'ignore'],
    // Its own process group, so that ending it ends its helpers too.
    detached: true,
  });
  runningGroup = child.pid;
  log(`started the browser (pid ${child.pid})`);
  return new Promise((resolve) => {
    /** @type {'exited' | 'hung' | 'error page'} */
    let why = 'exited';
    let silences = 0;
    let sightings = 0;
    let ended = false;
    const end = () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      setTimeout(() => {
        if (ended || child.pid === undefined) return;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }, 5_000).unref();
    };
    const watch = setInterval(async () => {
      const pages = await pagesOf(profile);
      if (ended) return;
      if (pages === undefined) {
        silences++;
        if (silences >= HUNG_AFTER_SILENCES) {
          why = 'hung';
          clearInterval(watch);
          end();
        }
        return;
      }
      silences = 0;
      sightings = pages.some((p) => isErrorPage(p, url)) ? sightings + 1 : 0;
      if (sightings >= STUCK_AFTER_SIGHTINGS) {
        why = 'error page';
        clearInterval(watch);
        end();
      }
    }, WATCH_EVERY_MS);
    child.once('error', (error) => log(`the browser did not start: ${error.message}`));
    child.once('close', (code, signal) => {
      ended = true;
      runningGroup = undefined;
      clearInterval(watch);
      log(`the browser ended (${why}; ${signal ?? `exit code ${code}`})`);
      resolve(why);
    });
  });
}

async function main() {
  let options;
  try {
    options = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const browser = options.browser ?? findBrowser();
  if (browser === undefined) {
    console.error('No Chromium found: install one (apt-get install chromium) or pass --browser.');
    process.exit(2);
  }
  mkdirSync(options.profile, { recursive: true });
  let stopping = false;
  for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
    process.once(signal, () => {
      stopping = true;
      log(`stopping (${signal})`);
      // The browser is in its own group: end it with this launcher.
      if (runningGroup !== undefined) {
        try {
          process.kill(-runningGroup, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      process.exit(0);
    });
  }
  for (;;) {
    await waitForServer(options.url);
    if (stopping) return;
    const startedAt = Date.now();
    await runBrowser(browser, options.url, options.profile, options.extra);
    // A browser that cannot start at all is not started again in a tight loop.
    if (Date.now() - startedAt < QUICK_EXIT_PAUSE_MS) await sleep(QUICK_EXIT_PAUSE_MS);
  }
}

// Run as a program, not when a test imports its pieces.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  void main();
}
