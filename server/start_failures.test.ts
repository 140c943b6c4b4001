import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ENGINES } from './test_support';

/**
 * The server and the operator's commands, run as a newcomer runs them, where they cannot do
 * their work: each ends with one line on stderr saying what is wrong and what to do, status 1,
 * and no account whose password nobody saw.
 */

interface Run {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

interface RunOptions {
  /** Runs the process as this user and group (root's tests run it as nobody). */
  readonly as?: { uid: number; gid: number };
}

function run(args: string[], env: Record<string, string>, options: RunOptions = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      WORKERS: '',
      DEMO_SWITCHES: '',
      // Never JAKIM's own site from a test.
      OFFICIAL_TIMES_URL: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options.as,
  });
  const started: Run = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (started.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (started.stderr += chunk.toString()));
  return started;
}

/** Waits until the server has printed `text` (it listens once it says where). */
async function printed(server: Run, text: string | RegExp): Promise<void> {
  const seen = () =>
    typeof text === 'string' ? server.stdout.includes(text) : text.test(server.stdout);
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (seen()) resolve();
    };
    server.child.stdout!.on('data', check);
    server.child.on('exit', () =>
      seen() ? resolve() : reject(new Error(`the server ended:\n${server.stdout}${server.stderr}`)),
    );
    check();
  });
}

async function stop(server: Run): Promise<void> {
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
  await server.exited;
}

/** How the failed command ended: its status and its stderr's lines. */
async function ended(command: Run): Promise<{ status: number | null; lines: string[] }> {
  const status = await command.exited;
  return { status, lines: command.stderr.trimEnd().split('\n') };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvo-start-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A port on the loopback address that something else already listens on. */
async function takenPort(): Promise<number> {
  const holder: Server = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => holder.close(() => resolve())));
  return (holder.address() as AddressInfo).port;
}

/** The folders a test points DATA_DIR at, and the rest of its settings. */
function serverEnv(dir: string, dataDir: string): Record<string, string> {
  return { DATA_DIR: dataDir, BOARD_DIST_DIR: path.join(dir, 'no-dist') };
}

/** One way a start cannot go on: how the test sets it up, and the line the server must end with. */
interface FailedStart {
  readonly what: string;
  readonly setUp: (dir: string) => Promise<{ env: Record<string, string>; options?: RunOptions }>;
  readonly says: RegExp;
}

const NOBODY = { uid: 65534, gid: 65534 };
const root = process.getuid?.() === 0;

/**
 * A data folder this user may not write. Root writes any folder whatever its mode, so root's
 * tests run the server as nobody, on a folder that nobody may enter but not write.
 */
async function readOnlyFolder(dir: string): Promise<{ dataDir: string; options: RunOptions }> {
  const parent = path.join(dir, 'read-only');
  await mkdir(parent);
  await chmod(dir, 0o755);
  await chmod(parent, 0o555);
  return { dataDir: path.join(parent, 'data'), options: root ? { as: NOBODY } : {} };
}

describe('a start that cannot go on', () => {
  it.each<FailedStart>([
    {
      what: 'the port is taken',
      setUp: async (dir: string) => ({
        env: { ...serverEnv(dir, path.join(dir, 'data')), PORT: String(await takenPort()) },
      }),
      says: /^Port \d+ is already in use on 127\.0\.0\.1 .*set PORT to a free port\.$/,
    },
    {
      what: 'DATA_DIR is under a file',
      setUp: async (dir: string) => {
        await writeFile(path.join(dir, 'a-file'), '');
        return { env: serverEnv(dir, path.join(dir, 'a-file', 'data')) };
      },
      says: /^Cannot write the data folder .*a-file\/data: part of the path is a file.*Set DATA_DIR to a folder this user may write\.$/,
    },
    {
      what: 'DATA_DIR may not be written by this user',
      setUp: async (dir: string) => {
        const { dataDir, options } = await readOnlyFolder(dir);
        return { env: serverEnv(dir, dataDir), options };
      },
      says: /^Cannot write the data folder .*read-only\/data: permission denied\. Set DATA_DIR/,
    },
    {
      what: 'DATABASE_URL leads to no PostgreSQL server',
      setUp: async (dir: string) => ({
        env: {
          ...serverEnv(dir, path.join(dir, 'data')),
          DATABASE_URL: 'postgres://zelvo:kata-rahsia@127.0.0.1:1/zelvo',
        },
      }),
      says: /^Cannot reach the PostgreSQL database "zelvo" on 127\.0\.0\.1:1 \(ECONNREFUSED\): check that PostgreSQL runs there/,
    },
    {
      what: 'a setting is not what it must be',
      setUp: async (dir: string) => ({
        env: { ...serverEnv(dir, path.join(dir, 'data')), PORT: 'lapan-ribu' },
      }),
      says: /^PORT must be a port number, got "lapan-ribu"$/,
    },
  ])(
    'ends with one line when $what',
    async ({ setUp, says }) => {
      const dir = await tempDir();
      const { env, options } = await setUp(dir);
      const server = run(['server/main.ts'], env, options);
      cleanups.push(() => stop(server));
      const { status, lines } = await ended(server);
      expect(status).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(says);
      // Nothing was made to be shown: no account, no password, and never DATABASE_URL's password.
      expect(server.stdout).toBe('');
      expect(server.stderr).not.toContain('kata-rahsia');
    },
    120_000,
  );

  it('makes the first account only once it listens: the next start shows its password', async () => {
    const dir = await tempDir();
    const env = serverEnv(dir, path.join(dir, 'data'));
    const failed = run(['server/main.ts'], { ...env, PORT: String(await takenPort()) });
    expect((await ended(failed)).status).toBe(1);
    expect(failed.stdout).toBe('');

    const server = run(['server/main.ts'], env);
    cleanups.push(() => stop(server));
    await printed(server, /password: \S+\n/);
    expect(server.stdout).toMatch(/^New database: PGlite in .*\/data \(DATA_DIR\), started with/m);
    const password = /password: (\S+)\n/.exec(server.stdout)![1]!;
    const origin = /Management page: (http:\/\/[^/]+)\/admin\//.exec(server.stdout)![1]!;
    const login = await fetch(`${origin}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ name: 'admin', password }),
    });
    expect(login.status).toBe(200);
  }, 300_000);
});

describe('a command beside a running server on the embedded database', () => {
  it('a second server, import-times and fetch-times each end with one line', async () => {
    const dir = await tempDir();
    const env = serverEnv(dir, path.join(dir, 'data'));
    const server = run(['server/main.ts'], env);
    cleanups.push(() => stop(server));
    await printed(server, 'password:');

    const commands = [
      ['server/main.ts'],
      ['server/import_times.ts', 'server/data/jakim/SGR01-2024-JAN.json'],
      ['server/jakim/fetch_times.ts', '--zone', 'SBH07', '--year', '2027'],
    ];
    for (const args of commands) {
      // An address nothing answers at: the command must stop before it fetches anything.
      const command = run(args, { ...env, OFFICIAL_TIMES_URL: 'http://127.0.0.1:9/' });
      const { status, lines } = await ended(command);
      expect(status, args[0]).toBe(1);
      expect(lines, args[0]).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^The data folder .* is in use by process \d+ .* stop that one first/,
      );
      expect(command.stdout).toBe('');
    }
    // The server is still the folder's, and still serves.
    expect(server.child.exitCode).toBeNull();
  }, 300_000);
});

describe('add-org', () => {
  it('says what it added, refuses a zone JAKIM has not, and lists the zones', async () => {
    const dir = await tempDir();
    const env = serverEnv(dir, path.join(dir, 'data'));

    const added = run(
      ['server/admin/add_org.ts', '--name', 'Surau An-Nur', '--zone', 'sbh07'],
      env,
    );
    expect(await added.exited).toBe(0);
    // The sample organisation is 1 on a new database.
    expect(added.stdout).toBe('Organisation 2 "Surau An-Nur" (zone SBH07) added.\n');

    const badZone = run(
      ['server/admin/add_org.ts', '--name', 'Surau Al-Ikhlas', '--zone', 'SBH99'],
      env,
    );
    const refused = await ended(badZone);
    expect(refused.status).toBe(1);
    expect(refused.lines).toEqual([
      'JAKIM has no zone "SBH99" to choose: npm run add-org -- --list-zones lists the zones and their codes.',
    ]);

    const listed = run(['server/admin/add_org.ts', '--list-zones'], env);
    expect(await listed.exited).toBe(0);
    const lines = listed.stdout.trimEnd().split('\n');
    expect(lines).toContain(
      'SBH07  Sabah: Kota Kinabalu, Ranau, Kota Belud, Tuaran, Penampang, Papar, Putatan, Bahagian Pantai Barat',
    );
    // The retired zone is no longer offered, so it is not listed either.
    expect(lines.some((line) => line.startsWith('KTN03 '))).toBe(false);
    expect(lines.every((line) => /^[A-Z]{3}\d{2} {2}\S/.test(line))).toBe(true);
  }, 300_000);
});

const postgres = TEST_ENGINES.find((engine) => engine.name === 'PostgreSQL');

describe.skipIf(postgres === undefined)('a start on PostgreSQL', () => {
  it('names a new database once, without its password', async () => {
    const fresh = await postgres!.fresh();
    cleanups.push(fresh.drop);
    const url = new URL(fresh.databaseUrl!);
    url.password = 'kata-rahsia';
    const dir = await tempDir();
    const env = { ...serverEnv(dir, path.join(dir, 'data')), DATABASE_URL: url.href };
    const name = url.pathname.slice(1);
    const first = run(['server/main.ts'], env);
    cleanups.push(() => stop(first));
    await printed(first, 'password:');
    expect(first.stdout).toContain(
      `New database: PostgreSQL database "${name}" on ${url.host} (DATABASE_URL), started with the sample organisation.\n`,
    );
    expect(first.stdout + first.stderr).not.toContain('kata-rahsia');
    await stop(first);

    const again = run(['server/main.ts'], env);
    cleanups.push(() => stop(again));
    await printed(again, 'Management page:');
    expect(again.stdout).toContain(`PostgreSQL database "${name}" on ${url.host}`);
    expect(again.stdout).not.toContain('New database');
    expect(again.stdout).not.toContain('password:');
  }, 300_000);

  it('with several processes, stops them all with one line when the port is taken', async () => {
    const fresh = await postgres!.fresh();
    cleanups.push(fresh.drop);
    const dir = await tempDir();
    const env = {
      ...serverEnv(dir, path.join(dir, 'data')),
      DATABASE_URL: fresh.databaseUrl!,
      WORKERS: '3',
      PORT: String(await takenPort()),
    };
    const server = run(['server/main.ts'], env);
    cleanups.push(() => stop(server));
    const { status, lines } = await ended(server);
    expect(status).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Port \d+ is already in use/);
    expect(server.stdout).toBe('');
  }, 300_000);
});
