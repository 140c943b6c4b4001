/**
 * A hostile device on the mosque's network against the server as main.ts starts it, on real
 * sockets: many IPv4 clients are loopback addresses (127.0.0.0/8), an IPv6 /64 is a network
 * namespace this test makes. Throughout, a board of another organisation, from another client,
 * must still get its stream, its connection and its replies.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_NEW_DISPLAYS_PER_MINUTE } from './board/limits';
import { openStream, request, slowPost, type Stream, type Target } from './client_probe';

interface Server {
  readonly target: Target;
  readonly password: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

const node = (args: string[]) => [process.execPath, '--import', 'tsx', ...args];

/** Runs a command of the server to its end; gives what it printed. */
function command(args: string[], env: Record<string, string>): string {
  const [file, ...rest] = node(args);
  return execFileSync(file!, rest, {
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Starts server/main.ts on a fresh data folder holding a second organisation (number 2),
 * inside `netns` when given; gives where it listens and the first account's password.
 */
async function startServer(env: Record<string, string>, netns?: string): Promise<Server> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvo-limits-'));
  const base = {
    DATA_DIR: dir,
    BOARD_DIST_DIR: path.join(dir, 'no-dist'),
    OFFICIAL_TIMES_URL: 'off',
    DEMO_SWITCHES: '',
  };
  expect(
    command(['server/admin/add_org.ts', '--name', 'Surau An-Nur', '--zone', 'SBH07'], base),
  ).toMatch(/^Organisation 2 /);
  const args = node(['server/main.ts']);
  const [file, ...rest] = netns === undefined ? args : ['ip', 'netns', 'exec', netns, ...args];
  const child: ChildProcess = spawn(file!, rest, {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      // The first account is made, and its password shown, once the server listens.
      if (output.includes('Management page:') && /password: \S+\n/.test(output)) resolve();
    };
    child.stdout!.on('data', check);
    child.once('exit', () => reject(new Error(`the server ended:\n${output}`)));
  });
  const where = /Management page: http:\/\/(\[[^\]]+\]|[\d.]+):(\d+)\//.exec(output)!;
  return {
    target: { host: where[1]!.replace(/^\[|\]$/g, ''), port: Number(where[2]) },
    password: /password: (\S+)/.exec(output)![1]!,
    output: () => output,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The JSON body of a reply read off the socket (one object, whatever the framing). */
function jsonOf(reply: string): unknown {
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1)) as unknown;
}

/** The management page's session of the sample organisation's first account. */
async function logIn(server: Server, from = '127.0.0.1') {
  const login = await request(server.target, from, 'POST', '/admin/api/login', {
    name: 'admin',
    password: server.password,
  });
  expect(login.status).toBe(200);
  const cookie = /set-cookie: ([^;]+)/i.exec(login.text)![1]!;
  const { csrfToken } = jsonOf(login.text) as { csrfToken: string };
  return {
    post: (path: string) =>
      request(server.target, from, 'POST', `/admin/api${path}`, {}, [
        `Cookie: ${cookie}`,
        `X-CSRF-Token: ${csrfToken}`,
      ]),
  };
}

/** The board of the other organisation, from its own client: stream, registration, details. */
async function otherBoard(server: Server, from: string) {
  const stream = await openStream(server.target, from, 2);
  const registration = await request(server.target, from, 'POST', '/api/v1/manage_display', {
    tv_id: `ANNUR-${from}`,
    organisasi_id: '2',
  });
  const detail = await request(server.target, from, 'GET', '/api/v1/get_detail?org_id=2');
  return { stream, statuses: [stream.status, registration.status, detail.status] };
}

/** 127.a.b.c for the n-th client of a block. */
const loopback = (block: number, n: number) =>
  `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

describe('IPv4 clients on loopback', () => {
  let server: Server;
  const open: Stream[] = [];

  beforeAll(async () => {
    // The total of streams is a fifth of its default, so the flood is one of a few thousand
    // sockets; every other limit is the default.
    server = await startServer({ HOST: '127.0.0.1', EVENT_STREAMS: '400' });
  }, 120_000);

  afterAll(async () => {
    for (const s of open.splice(0)) s.close();
    await server?.stop();
  });

  it('one device’s many streams leave a board with none its stream, and the page says who missed the refresh', async () => {
    // 130 streams from each of 16 addresses, all at once.
    const flood = await Promise.all(
      Array.from({ length: 16 * 130 }, (_, i) => openStream(server.target, loopback(1, i % 16), 1)),
    );
    open.push(...flood.filter((s) => s.status === 200));
    const admitted = open.length;
    // A client holds 32 at most, and the streams past each one's first eight stop at three
    // quarters of the total (300). When they do, ten clients hold at most 32 each, so the six
    // others' first eight can bring the total to 348 at most: 52 places stay free.
    expect(admitted).toBeGreaterThanOrEqual(300);
    expect(admitted).toBeLessThanOrEqual(348);
    expect(flood.filter((s) => s.status === 503).length).toBe(flood.length - admitted);
    const byClient = new Map<string, number>();
    flood.forEach((s, i) => {
      if (s.status === 200)
        byClient.set(loopback(1, i % 16), (byClient.get(loopback(1, i % 16)) ?? 0) + 1);
    });
    expect(Math.max(...byClient.values())).toBeLessThanOrEqual(32);

    // A mosque whose boards hold none: each of eight boards gets its stream.
    const boards = await Promise.all(
      Array.from({ length: 8 }, () => openStream(server.target, '127.0.9.1', 2)),
    );
    open.push(...boards);
    expect(boards.map((b) => b.status)).toEqual(Array(8).fill(200));
    const other = await otherBoard(server, '127.0.9.2');
    open.push(other.stream);
    expect(other.statuses).toEqual([200, 200, 200]);

    // The page's refresh of the flooded organisation says how many listen, and that some
    // of its boards were turned away and did not hear it.
    const page = await logIn(server);
    const refresh = await page.post('/refresh');
    expect(refresh.status).toBe(200);
    const reply = jsonOf(refresh.text) as {
      listening: number;
      turned_away: number;
      warning: string;
    };
    expect(reply.listening).toBe(admitted);
    expect(reply.turned_away).toBe(flood.length - admitted);
    expect(reply.warning).toMatch(/ditolak baru-baru ini/);
    // The flooded streams heard it; the other organisation's did not.
    await expect.poll(() => open[0]!.text().includes('refresh_zelvo')).toBe(true);
    expect(other.stream.text()).not.toContain('refresh_zelvo');
  }, 120_000);

  it('one device’s slow connections are bounded, and the boards’ own are served', async () => {
    // A thousand connections from one address, each trickling a POST body, fifty at a time.
    const slow: Awaited<ReturnType<typeof slowPost>>[] = [];
    try {
      for (let batch = 0; batch < 20; batch++) {
        slow.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, () => slowPost(server.target, '127.0.20.1')),
          )),
        );
      }
      // The server keeps 256 of them (CONNECTIONS_PER_CLIENT) and lets the others go at once.
      await expect
        .poll(() => slow.filter((s) => !s.open()).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(1000 - 256);
      const more = await request(server.target, '127.0.20.1', 'GET', '/api/v1/get_detail?org_id=1');
      expect(more.status).toBe(0);
      const boards = await Promise.all(
        Array.from({ length: 59 }, (_, i) =>
          request(server.target, loopback(21, i), 'GET', '/api/v1/get_detail?org_id=2'),
        ),
      );
      expect(boards.map((b) => b.status)).toEqual(Array(59).fill(200));
      const other = await otherBoard(server, '127.0.9.3');
      other.stream.close();
      expect(other.statuses).toEqual([200, 200, 200]);
    } finally {
      for (const s of slow) s.close();
    }
  }, 120_000);

  it('strangers’ wrong logins from fresh addresses do not hold up a committee member’s', async () => {
    const flood = Array.from({ length: 300 }, (_, i) =>
      request(server.target, loopback(30, i), 'POST', '/admin/api/login', {
        name: `orang-${i}`,
        password: 'salah-kata-laluan',
      }),
    );
    const member = await request(server.target, '127.0.31.1', 'POST', '/admin/api/login', {
      name: 'admin',
      password: server.password,
    });
    expect(member.status).toBe(200);
    const board = await request(server.target, '127.0.9.4', 'GET', '/api/v1/get_detail?org_id=2');
    expect(board.status).toBe(200);
    const statuses = (await Promise.all(flood)).map((r) => r.status);
    expect(statuses.every((s) => s === 401)).toBe(true);
  }, 120_000);

  it('refuses displays of organisations that do not exist, and a report without its secret', async () => {
    const registered = await request(server.target, '127.0.9.5', 'POST', '/api/v1/manage_display', {
      tv_id: 'ANNUR-REPORTING',
      organisasi_id: '2',
    });
    expect(registered.status).toBe(200);
    for (const org of ['0', '99999', '2147483647']) {
      const refused = await request(server.target, '127.0.40.1', 'POST', '/api/v1/manage_display', {
        tv_id: `NOWHERE-${org}`,
        organisasi_id: org,
      });
      expect(refused.status).toBe(404);
      expect(refused.text).toContain(`no organisation ${org}`);
    }
    const report = {
      tv_id: 'ANNUR-REPORTING',
      organisasi_id: '2',
      app_version: '0.14',
      last_good_ms: null,
      offline: true,
      shown_date: '',
      zone: '',
      times_source: 'unknown',
      clock_ms: Date.now() + 3 * 3600_000,
      screen_width: 960,
      screen_height: 540,
      engine: 'Chrome/67.0.3396.87',
    };
    const forged = await request(
      server.target,
      '127.0.40.2',
      'POST',
      '/api/v1/display_status',
      report,
    );
    expect(forged.status).toBe(403);
    const own = { ...report, offline: false, display_secret: 'c3'.repeat(32) };
    const kept = await request(server.target, '127.0.9.5', 'POST', '/api/v1/display_status', own);
    expect(kept.status).toBe(200);
  }, 60_000);
});

/** The namespace's addresses: the server's, a /64 of a device, and another client's /64. */
const SERVER_V6 = '2001:db8:5:5::1';
const DEVICE_V6 = Array.from({ length: 17 }, (_, i) => `2001:db8:1:2::${(i + 10).toString(16)}`);
const BOARD_V6 = '2001:db8:9:9::1';

/** This run's own network namespace. */
const NAMESPACE = `zelvo-limits-${process.pid}`;

function removeNamespace(): void {
  try {
    execFileSync('ip', ['netns', 'del', NAMESPACE], { stdio: 'pipe' });
  } catch {
    // There is none.
  }
}

/** Makes the namespace with those addresses; throws where none can be made. */
function makeNamespace(): void {
  execFileSync('ip', ['netns', 'add', NAMESPACE], { stdio: 'pipe' });
  // Whatever becomes of the run, the namespace goes with it.
  process.once('exit', removeNamespace);
  execFileSync('ip', ['-n', NAMESPACE, 'link', 'set', 'lo', 'up'], { stdio: 'pipe' });
  for (const address of [SERVER_V6, ...DEVICE_V6, BOARD_V6]) {
    const add = ['-n', NAMESPACE, '-6', 'addr', 'add', `${address}/64`, 'dev', 'lo', 'nodad'];
    execFileSync('ip', add, { stdio: 'pipe' });
  }
}

/** Whether this machine lets the test make a namespace: one is made and removed at once. */
function namespacesPossible(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    makeNamespace();
    return true;
  } catch (error) {
    console.warn(`Skipped: the IPv6 /64 clients need a network namespace (${String(error)}).`);
    return false;
  } finally {
    removeNamespace();
  }
}

describe.skipIf(!namespacesPossible())('IPv6 clients in a network namespace', () => {
  let server: Server;

  beforeAll(async () => {
    makeNamespace();
    server = await startServer({ HOST: SERVER_V6 }, NAMESPACE);
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    removeNamespace();
  });

  /** Runs a plan of client_probe.ts inside the namespace. */
  function probe(plan: unknown): unknown {
    const [file, ...rest] = node(['server/client_probe.ts', JSON.stringify(plan)]);
    const out = execFileSync('ip', ['netns', 'exec', NAMESPACE, file!, ...rest], {
      encoding: 'utf8',
    });
    return JSON.parse(out.trim().split('\n').at(-1)!) as unknown;
  }

  it('counts the streams of a /64 as one client’s, whatever addresses it takes', () => {
    const seen = probe({
      kind: 'streams',
      target: server.target,
      from: DEVICE_V6,
      each: 130,
      board: { from: BOARD_V6, orgId: 2 },
    }) as { flood: number[]; board: number; detail: number };
    expect(seen.flood.filter((s) => s === 200)).toHaveLength(32);
    // The others are answered 503, or closed at once past the client's 256 connections.
    expect(seen.flood.filter((s) => s !== 200 && s !== 503 && s !== 0)).toEqual([]);
    expect(seen.flood.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect([seen.board, seen.detail]).toEqual([200, 200]);
  }, 120_000);

  it('counts new displays of a /64 as one client’s', () => {
    const seen = probe({
      kind: 'registrations',
      target: server.target,
      from: DEVICE_V6.slice(0, 10),
      each: 30,
      board: { from: BOARD_V6, orgId: 2 },
    }) as { flood: number[]; board: number };
    expect(seen.flood.filter((s) => s === 200)).toHaveLength(DEFAULT_NEW_DISPLAYS_PER_MINUTE);
    expect(seen.flood.filter((s) => s === 429)).toHaveLength(300 - DEFAULT_NEW_DISPLAYS_PER_MINUTE);
    expect(seen.board).toBe(200);
  }, 120_000);
});
