import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import CDP from 'chrome-remote-interface';

/**
 * A real Chromium 67, the engine of the oldest TV WebViews the board runs on.
 * The npm package `chrome-aws-lambda@67.0.3372` ships it brotli-compressed;
 * it is unpacked once into node_modules/.cache. It is too old for Playwright,
 * so the tests drive it over the DevTools protocol.
 */
const PACKED = path.resolve('node_modules/chrome-aws-lambda/bin/chromium.br');
const UNPACKED = path.resolve('node_modules/.cache/chromium-67/chromium');

/** Unpacks the binary unless it is already there; safe to call from several processes. */
export function chromium67Path(): string {
  if (existsSync(UNPACKED)) return UNPACKED;
  mkdirSync(path.dirname(UNPACKED), { recursive: true });
  const partial = `${UNPACKED}.${process.pid}.partial`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(PACKED)));
  chmodSync(partial, 0o755);
  // A rename is atomic: another process sees the whole binary or none.
  renameSync(partial, UNPACKED);
  return UNPACKED;
}

export interface OldBrowser {
  readonly client: CDP.Client;
  close(): Promise<void>;
}

function devToolsPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        child.stderr?.off('data', onData);
        // Keep draining, so the browser never blocks on a full pipe.
        child.stderr?.resume();
        resolve(Number(match[1]));
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium 67 exited (${code}):\n${output}`)));
  });
}

/**
 * Starts the headless Chromium 67 at a 960 x 540 window in the board's time
 * zone, and connects to its one page; `extraArgs` go on its command line
 * (a `--host-resolver-rules` that gives the board a plain host name, say).
 */
export async function launchChromium67(extraArgs: readonly string[] = []): Promise<OldBrowser> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'chromium67-'));
  const child = spawn(
    chromium67Path(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=960,540',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Asia/Kuala_Lumpur' } },
  );
  const port = await devToolsPort(child);
  // The browser says it listens before its page exists, and a busy machine
  // shows the gap: the page is waited for before connecting to it.
  const giveUpAt = Date.now() + 30_000;
  let target = (await CDP.List({ port })).find((t) => t.type === 'page');
  while (target === undefined) {
    if (Date.now() > giveUpAt) throw new Error('Chromium 67 opened no page in 30 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
    target = (await CDP.List({ port })).find((t) => t.type === 'page');
  }
  // The protocol description that comes with the client: this build serves none.
  const client = await CDP({ port, target, local: true });
  return {
    client,
    close: async () => {
      await client.close().catch(() => undefined);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
