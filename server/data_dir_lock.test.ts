import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DataDirLockedError,
  LOCK_FILE,
  bootId,
  lockDataDir,
  processStartTime,
} from './data_dir_lock';
import { TEST_ENGINES } from './test_support';

/** A pid no process has: above any pid_max Linux allows. */
const NO_SUCH_PID = 4_194_305;

interface Run {
  readonly child: ChildProcess;
  output: string;
  readonly exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string>, input?: string): Run {
  // Node itself with tsx's loader: one process, so a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DEMO_SWITCHES: '',
      // Never JAKIM's own site from a test.
      OFFICIAL_TIMES_URL: 'off',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const started: Run = {
    child,
    output: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (started.output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (started.output += chunk.toString()));
  child.stdin!.end(input ?? '');
  return started;
}

/** Waits until the server says where it listens (it has opened its database by then). */
async function listening(server: Run): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (server.output.includes('Management page:')) resolve();
    };
    server.child.stdout!.on('data', check);
    server.child.on('exit', () => reject(new Error(`the server ended:\n${server.output}`)));
    check();
  });
}

async function stop(server: Run): Promise<void> {
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
  await server.exited;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvo-lock-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('the data folder lock', () => {
  it('is refused to a second holder and free again once released', async () => {
    const dir = await tempDir();
    const lock = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    lock.release();
    lockDataDir(dir).release();
  });

  it.each([
    ['a process that has gone', NO_SUCH_PID],
    // A container's server restarted after a crash has the same pid as the one that left it.
    ['an earlier process with this pid', process.pid],
  ])('is taken over from %s', async (_, pid) => {
    const dir = await tempDir();
    await writeFile(path.join(dir, LOCK_FILE), `${pid}\n`);
    const lock = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/in use by process/);
    lock.release();
  });
});

/** A live process that is no server: another program that has the lock's pid after a reboot. */
async function unrelatedProcess(): Promise<number> {
  const child = spawn('sleep', ['120'], { stdio: 'ignore' });
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await new Promise((resolve) =>
      child.exitCode === null ? child.on('exit', resolve) : resolve(0),
    );
  });
  await new Promise((resolve) => child.once('spawn', resolve));
  return child.pid!;
}

describe.skipIf(process.platform !== 'linux')('a lock left before a reboot or a crash', () => {
  const LONG_AGO = new Date('2001-01-01T00:00:00Z');

  it('records this process, its start and its boot', async () => {
    const dir = await tempDir();
    const lock = lockDataDir(dir);
    const text = await readFile(path.join(dir, LOCK_FILE), 'utf8');
    expect(text).toBe(`${process.pid}\nstart ${processStartTime(process.pid)}\nboot ${bootId()}\n`);
    lock.release();
  });

  it.each([
    {
      name: 'its pid now belongs to an unrelated process that started at another time',
      lock: (pid: number) => `${pid}\nstart 1\nboot ${bootId()}\n`,
    },
    {
      name: 'it was written in another boot',
      lock: (pid: number) => `${pid}\nstart ${processStartTime(pid)}\nboot 0-other-boot\n`,
    },
    {
      name: 'an older version wrote only the pid, before this boot',
      lock: (pid: number) => `${pid}\n`,
      writtenAt: LONG_AGO,
    },
  ])('is taken over when $name', async ({ lock, writtenAt }) => {
    const pid = await unrelatedProcess();
    const dir = await tempDir();
    const file = path.join(dir, LOCK_FILE);
    await writeFile(file, lock(pid));
    if (writtenAt !== undefined) await utimes(file, writtenAt, writtenAt);
    const taken = lockDataDir(dir);
    expect((await readFile(file, 'utf8')).split('\n')[0]).toBe(String(process.pid));
    taken.release();
  });

  it.each([
    {
      name: 'it records',
      lock: (pid: number) => `${pid}\nstart ${processStartTime(pid)}\nboot ${bootId()}\n`,
    },
    { name: 'an older version wrote in this boot', lock: (pid: number) => `${pid}\n` },
  ])('is refused while the process $name is running', async ({ lock }) => {
    const pid = await unrelatedProcess();
    const dir = await tempDir();
    await writeFile(path.join(dir, LOCK_FILE), lock(pid));
    expect(() => lockDataDir(dir)).toThrow(new RegExp(`in use by process ${pid}`));
  });
});

describe('the embedded database beside a running server', () => {
  it('refuses a second server and add-user on the same folder, with a message', async () => {
    const dir = await tempDir();
    const env = { DATA_DIR: dir, BOARD_DIST_DIR: path.join(dir, 'no-dist') };
    const server = run(['server/main.ts'], env);
    cleanups.push(() => stop(server));
    await listening(server);

    const second = run(['server/main.ts'], env);
    expect(await second.exited).toBe(1);
    expect(second.output).toMatch(/data folder .* is in use by process \d+/);
    expect(second.output).not.toContain('Management page:');

    const addUser = run(
      ['server/admin/add_user.ts', '--org', '1', '--name', 'bendahari'],
      env,
      'kata-laluan-baharu\nkata-laluan-baharu\n',
    );
    expect(await addUser.exited).toBe(1);
    expect(addUser.output).toMatch(/is in use by process/);
    expect(addUser.output).not.toContain('added');
  }, 300_000);
});

const postgres = TEST_ENGINES.find((engine) => engine.name === 'PostgreSQL');

describe.skipIf(postgres === undefined)('PostgreSQL beside a running server', () => {
  it('lets add-user, add-org and reset-password run, with no lock', async () => {
    const fresh = await postgres!.fresh();
    cleanups.push(fresh.drop);
    const dir = await tempDir();
    const env = {
      DATABASE_URL: fresh.databaseUrl!,
      DATA_DIR: dir,
      BOARD_DIST_DIR: path.join(dir, 'no-dist'),
    };
    const server = run(['server/main.ts'], env);
    cleanups.push(() => stop(server));
    await listening(server);

    const addOrg = run(
      ['server/admin/add_org.ts', '--name', 'Surau An-Nur', '--zone', 'SBH07'],
      env,
    );
    expect(await addOrg.exited).toBe(0);
    const orgId = /^Organisation (\d+) "Surau An-Nur" \(zone SBH07\) added\.$/m.exec(
      addOrg.output,
    )?.[1];
    expect(orgId, addOrg.output).toBeDefined();

    const password = 'kata-laluan-baharu\nkata-laluan-baharu\n';
    const addUser = run(
      ['server/admin/add_user.ts', '--org', orgId!, '--name', 'annur'],
      env,
      password,
    );
    expect(await addUser.exited).toBe(0);
    expect(addUser.output).toContain('Account "annur" added');

    const reset = run(
      ['server/admin/reset_password.ts', '--name', 'annur'],
      env,
      'satu-lagi-kata-laluan\nsatu-lagi-kata-laluan\n',
    );
    expect(await reset.exited).toBe(0);
    expect(reset.output).not.toContain('satu-lagi-kata-laluan');

    // The running server sees the account the command made.
    const origin = /Management page: (http:\/\/[^/]+)\/admin\//.exec(server.output)![1]!;
    const login = await fetch(`${origin}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ name: 'annur', password: 'satu-lagi-kata-laluan' }),
    });
    expect(login.status).toBe(200);
  }, 300_000);
});
