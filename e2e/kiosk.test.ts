/*
 * Runs the kiosk launcher as a real process, with a real browser on a virtual X display, against a
 * board server that the tests start and stop. Two sources tell what happened: the launcher's
 * stderr, kept line by line, and the browser's DevTools port, asked whether the home page is
 * drawn. Each launcher test gets a fresh display and profile; the clean-up stops the launcher
 * before the things it depends on. The last group needs no process: it calls the launcher's
 * exported functions directly.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { test, expect } from '@playwright/test';
import CDP from 'chrome-remote-interface';
import { createApp } from '../server/app';
import { openBackend, testBackendSettings, type Backend } from '../server/backend';
import { E2E_DIST_DIR } from './support/constants';
import { browserArguments, isErrorPage, readArguments } from '../deploy/kiosk.mjs';

/**
 * The kiosk launcher (deploy/kiosk.mjs) run as a mosque runs it: the system's Chromium on an X
 * display of its own (Xvfb), the board served by a server that a test starts, stops and kills.
 */

const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

/** A port free now, for a server that starts later. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The probe is closed before the number is handed
  // on, so that the server can bind it later.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The name is in the form the DISPLAY variable takes, such as ":99"; the process is kept so that
 * the clean-up can end it.
 */
interface Display {
  readonly name: string;
  readonly process: ChildProcess;
}

/** An X server of its own; Xvfb picks a free display number and says which. */
async function startXvfb(): Promise<Display> {
  // The fourth stdio entry is file descriptor 3, the one named to -displayfd; the two have to
  // change together.
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  // The number may arrive in pieces, so the text is gathered until its newline: "9" and then "9\n"
  // give "99", and the name ":99".
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    // Without this, an Xvfb that dies at the start would leave the test waiting until its timeout.
    // An exit after the number has come changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { name: `:${number}`, process: child };
}

/**
 * Kept as a pair because stopServer has to close both, the server first.
 */
interface BoardServer {
  readonly backend: Backend;
  readonly server: ServerType;
}

/**
 * Opens a new backend at each start and resolves once the port is listening, so a caller can count
 * time from its return.
 */
async function startServer(port: number): Promise<BoardServer> {
  const backend = await openBackend(testBackendSettings());
  const app = createApp({ distDir: E2E_DIST_DIR, backend });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { backend, server };
}

async function stopServer(s: BoardServer): Promise<void> {
  await new Promise<void>((resolve) => {
    // The callback runs once the last connection has ended, which is why the connections are cut
    // right after close is called.
    s.server.close(() => resolve());
    // An event stream the board holds open would keep the server up.
    (s.server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
  // Closed last, when no request can still be using it.
  await s.backend.close();
}

/** The launcher, with what it logs kept: which browsers it started, and why each ended. */
class Launcher {
  /**
   * Holds whole lines; text without its newline yet waits in the constructor's partial.
   */
  readonly log: string[] = [];
  private readonly _child: ChildProcess;

  constructor(url: string, profile: string, display: string) {
    const extra =
      process.getuid?.() === 0
        ? // Chromium will not run as root inside its sandbox; a mosque's kiosk user is no root.
          ['--browser-arg=--no-sandbox']
        : [];
    // The script's path is relative, so the tests have to run from the project's root. The
    // launcher runs under the same Node as the tests.
    this._child = spawn(
      process.execPath,
      [
        'deploy/kiosk.mjs',
        url,
        '--browser',
        process.env.CHROME_PATH!,
        '--profile',
        profile,
        ...extra,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, DISPLAY: display, TZ: 'Asia/Kuala_Lumpur' },
      },
    );
    let partial = '';
    this._child.stderr!.on('data', (chunk: Buffer) => {
      partial += chunk.toString();
      const lines = partial.split('\n');
      // The last piece is an unfinished line, or empty when the chunk ended in a newline. "a\nb"
      // logs "a" and keeps "b"; a following "c\n" then logs "bc".
      partial = lines.pop() ?? '';
      this.log.push(...lines);
    });
  }

  /** The process ids of the browsers it started, in order. */
  browserPids(): number[] {
    // Relies on the launcher's wording: if that log line changes, this list stays empty and the
    // restart tests fail.
    return this.log.flatMap((line) => {
      const match = /started the browser \(pid (\d+)\)/.exec(line);
      return match ? [Number(match[1])] : [];
    });
  }

  async stop(): Promise<void> {
    if (this._child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    this._child.kill('SIGTERM');
    await exited;
  }
}

/** Whether the browser of `profile` shows the board's home page now; false while it cannot say. */
async function boardDrawn(profile: string): Promise<boolean> {
  let port: number;
  try {
    // Chromium writes its debugging port on the first line of this file in the profile. Until the
    // file is there, the answer is simply no.
    port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  } catch {
    return false;
  }
  // Written this way round so that NaN is turned away too: an empty file gives 0, a garbled one
  // NaN, and neither is above 0.
  if (!(port > 0)) return false;
  try {
    const targets = await CDP.List({ port });
    const page = targets.find((t) => t.type === 'page');
    if (page === undefined) return false;
    // local uses the protocol description that comes with the library instead of fetching it from
    // the browser.
    const client = await CDP({ port, target: page, local: true });
    try {
      const { result } = await client.Runtime.evaluate({
        expression: `document.querySelector('[data-route="HomePage"] .home-page') !== null`,
        returnByValue: true,
      });
      return result.value === true;
    } finally {
      // Polled about once a second, so a connection left open each time would pile up.
      await client.close();
    }
  } catch {
    // A browser that is starting, ending or between pages can fail at any step above; to a poll
    // that means not yet.
    return false;
  }
}

test.describe('the kiosk launcher', () => {
  test.skip(!HAS_XVFB, 'Xvfb is not installed (apt-get install xvfb)');
  // A browser started on a display of its own, a few times over: more than a page's test.
  test.setTimeout(150_000);

  // Shared by the tests and the hooks. A test stores what it starts here as soon as it has it, so
  // afterEach can clean up even when the test fails halfway.
  let display: Display | undefined;
  let profile = '';
  let launcher: Launcher | undefined;
  let board: BoardServer | undefined;

  test.beforeEach(async () => {
    display = await startXvfb();
    // A new profile for each test also means that no port file from an earlier browser can be read
    // by mistake.
    profile = mkdtempSync(path.join(os.tmpdir(), 'zelvo-kiosk-'));
  });

  test.afterEach(async () => {
    // The launcher goes first: while it runs, it answers a lost browser by starting another.
    await launcher?.stop();
    launcher = undefined;
    if (board !== undefined) await stopServer(board);
    board = undefined;
    display?.process.kill();
    display = undefined;
    rmSync(profile, { recursive: true, force: true });
  });

  test('brings the board back when the browser is killed', async () => {
    const port = await freePort();
    board = await startServer(port);
    launcher = new Launcher(`http://127.0.0.1:${port}/?org=1`, profile, display!.name);
    await expect.poll(() => boardDrawn(profile), { timeout: 45_000, intervals: [1000] }).toBe(true);
    const [first] = launcher.browserPids();
    expect(first).toBeDefined();
    process.kill(first!, 'SIGKILL');
    // Exactly two: the killed browser and one successor. A launcher that kept restarting would go
    // past it.
    await expect
      .poll(() => launcher!.browserPids().length, { timeout: 30_000, intervals: [500] })
      .toBe(2);
    await expect.poll(() => boardDrawn(profile), { timeout: 45_000, intervals: [1000] }).toBe(true);
    expect(launcher.log.join('\n')).toContain('the browser ended (exited; SIGKILL)');
  });

  test('started while the server is down, draws the board within 30 s of the server coming up', async () => {
    // The port is settled before anything listens on it, so the launcher can be given the address
    // of a server that is not up yet.
    const port = await freePort();
    launcher = new Launcher(`http://127.0.0.1:${port}/?org=1`, profile, display!.name);
    // Waits until the launcher has found the server missing; otherwise the server might come up
    // before its first try and the test would prove nothing.
    await expect
      .poll(() => launcher!.log.some((l) => l.includes('waiting for the board')), {
        timeout: 10_000,
      })
      .toBe(true);
    board = await startServer(port);
    // The 30 s of the test's name: startServer has returned, so the time counts from a listening
    // server.
    await expect.poll(() => boardDrawn(profile), { timeout: 30_000, intervals: [1000] }).toBe(true);
  });

  test('ends a browser sitting on its error page while the server is down, and brings the board back once it answers', async () => {
    const port = await freePort();
    board = await startServer(port);
    const address = `http://127.0.0.1:${port}/?org=1`;
    launcher = new Launcher(address, profile, display!.name);
    await expect.poll(() => boardDrawn(profile), { timeout: 45_000, intervals: [1000] }).toBe(true);
    // An engine without the board's service worker (an old WebView, a page that is not a
    // secure context): the worker goes, then the server, and the page is loaded again.
    const devToolsPort = Number(
      readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0],
    );
    const target = (await CDP.List({ port: devToolsPort })).find((t) => t.type === 'page')!;
    const client = await CDP({ port: devToolsPort, target, local: true });
    // awaitPromise holds the test until the workers are unregistered; otherwise one could still
    // answer the navigation below and no error page would appear.
    await client.Runtime.evaluate({
      expression: `navigator.serviceWorker.getRegistrations()
        .then(function (rs) { return Promise.all(rs.map(function (r) { return r.unregister(); })); })`,
      awaitPromise: true,
    });
    await stopServer(board);
    // Cleared so that afterEach does not stop the same server twice if a later step fails.
    board = undefined;
    // Failures are ignored here and on closing, since the launcher may end the browser, and this
    // connection with it, at any moment.
    await client.Page.navigate({ url: address }).catch(() => undefined);
    await client.close().catch(() => undefined);
    // The launcher sees the error page, ends the browser and waits for the server.
    await expect
      .poll(() => launcher!.log.some((l) => l.includes('(error page;')), {
        timeout: 45_000,
        intervals: [1000],
      })
      .toBe(true);
    const pidsWhileDown = launcher.browserPids().length;
    board = await startServer(port);
    await expect.poll(() => boardDrawn(profile), { timeout: 30_000, intervals: [1000] }).toBe(true);
    // Counted from before the server's return, so this proves a single new browser and not a
    // string of attempts.
    expect(launcher.browserPids().length).toBe(pidsWhileDown + 1);
  });
});

test.describe('the kiosk launcher’s command line', () => {
  test('treats a plain-http origin on the mosque’s network as secure, and only that one', () => {
    // Each address with the flag expected for it. The first keeps scheme, host and port but drops
    // "/?org=42", since an origin has no path or query. Loopback and https are secure contexts
    // already, so no flag is expected there.
    const cases = [
      [
        'http://192.168.1.10:8080/?org=42',
        '--unsafely-treat-insecure-origin-as-secure=http://192.168.1.10:8080',
      ],
      ['http://127.0.0.1:8080/?org=42', undefined],
      ['https://papan.masjid.my/?org=42', undefined],
    ] as const;
    for (const [address, secure] of cases) {
      const args = browserArguments(new URL(address), '/var/lib/kiosk');
      expect(args.find((a) => a.startsWith('--unsafely-treat'))).toBe(secure);
      expect(args).toEqual(
        expect.arrayContaining([
          '--user-data-dir=/var/lib/kiosk',
          '--kiosk',
          '--autoplay-policy=no-user-gesture-required',
        ]),
      );
      // The address comes last, after the switches, in the normalised form that URL gives it.
      expect(args.at(-1)).toBe(new URL(address).href);
    }
  });

  test('takes the error page for what it is, and the board for the board', () => {
    const url = new URL('http://192.168.1.10:8080/?org=42');
    // The address is the board's own here, so the title has to give it away: Chromium titles its
    // error page with the host.
    expect(isErrorPage({ type: 'page', url: url.href, title: '192.168.1.10' }, url)).toBe(true);
    expect(
      isErrorPage({ type: 'page', url: 'chrome-error://chromewebdata/', title: '' }, url),
    ).toBe(true);
    // The same address as in the first case; the title alone makes the difference.
    expect(isErrorPage({ type: 'page', url: url.href, title: 'Zelvo' }, url)).toBe(false);
  });

  test('refuses an address it cannot open, saying why', () => {
    expect(() => readArguments([])).toThrow(/address is missing/);
    // This one parses as a URL and is refused for its scheme, while the next does not parse at
    // all; each has its own message.
    expect(() => readArguments(['ftp://masjid/'])).toThrow(/http:\/\/ or https:\/\//);
    expect(() => readArguments(['bukan alamat'])).toThrow(/not an address/);
    // The counterpart to the refusals: a good address passes, and an option after it is still
    // read.
    expect(readArguments(['http://10.0.0.2/', '--profile', '/tmp/p']).profile).toBe('/tmp/p');
  });
});
