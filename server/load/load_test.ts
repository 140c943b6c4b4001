/**
 * npm run load: 2 000 simulated boards against the server on loopback, on PGlite and, when
 * LOAD_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
 *
 * Phase "day": every board makes its day's requests (its start-up, the Maghrib reload of the
 * prayer times, and the roster requests its panels make each time they are drawn), many boards
 * at a time. Phase "refresh storm": every board reloads, one connection per board, each at a
 * random moment of the 3 s after the refresh as the board does (the budget), and then all at the
 * same instant (a stress figure beside it).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openBackend, testBackendSettings } from '../backend';
import {
  BOARD_MARK,
  ORG_MARK,
  type LoadJob,
  type LoadRequest,
  type LoadShare,
} from './load_client';

const BOARDS = Number(process.env.LOAD_BOARDS ?? 2000);
/** Organisations the boards are spread over: the sample and others with stored rosters. */
const ORGANISATIONS = 20;
/** Times a day a board's roster panels are drawn again (prayer changes, windows, refreshes). */
const ROSTER_DRAWS_PER_DAY = 18;
const P99_BUDGET_MS = 200;
/** The board's scatter of its reload after a refresh (RELOAD_SCATTER_MS in its init_t_v_display). */
const RELOAD_SCATTER_MS = 3000;
/** The all-at-once storm is measured beside the budget; its goal. */
const STRESS_GOAL_MS = 500;
/**
 * The machine is shared half and half: server processes on PostgreSQL (LOAD_WORKERS, as a
 * deployment for many mosques runs WORKERS, one per core it gives the server), and the processes
 * the simulated boards run in (LOAD_CLIENTS), which the boards are spread evenly over.
 */
const HALF_THE_CORES = Math.max(2, Math.floor(availableParallelism() / 2));
const SERVER_WORKERS = Number(process.env.LOAD_WORKERS ?? HALF_THE_CORES);
const CLIENT_PROCESSES = Number(process.env.LOAD_CLIENTS ?? HALF_THE_CORES);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

type BoardRequest = LoadRequest;

function dateText(d: Date): string {
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
}

/** What a board asks for when it (re)loads: registration, details, times and its panels. */
function startUp(orgId: string, today: Date): BoardRequest[] {
  const week = Array.from({ length: 7 }, (_, i) => new Date(today.getTime() + i * 86_400_000));
  return [
    {
      method: 'POST',
      path: '/api/v1/manage_display',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tv_id: BOARD_MARK, organisasi_id: '1' }),
    },
    { method: 'GET', path: `/api/v1/get_detail?org_id=${orgId}` },
    {
      method: 'GET',
      path: `/api/v1/get_prayer_times?zone=SGR01&year=${today.getUTCFullYear()}&month=${today.getUTCMonth() + 1}`,
    },
    ...rosterDraw(orgId),
    ...week.map((d) => ({
      method: 'GET' as const,
      path: `/api/roster/finaldutydailyorg/${orgId}/${dateText(d)}?organisasi_id=${orgId}&date=${dateText(d)}&zone=SGR01`,
    })),
  ];
}

function rosterDraw(orgId: string): BoardRequest[] {
  return [
    {
      method: 'POST',
      path: '/api/v1/get_monthly_imam_schedule',
      headers: { 'content-type': 'application/json' },
      body: `{\n  "type": "kuliah",\n  "organisasi_id": ${orgId}\n}`,
    },
    { method: 'GET', path: `/api/roster/get_ramadan_calendar?org_id=${orgId}` },
  ];
}

function boardDay(orgId: string, today: Date): BoardRequest[] {
  const day = startUp(orgId, today);
  for (let i = 0; i < ROSTER_DRAWS_PER_DAY; i++) day.push(...rosterDraw(orgId));
  day.push(day[2]!); // the Maghrib reload of the month's times
  return day;
}

/** Organisations 2.. with a month of stored rosters, so that the database does real work. */
async function seedOrganisations(databaseUrl: string | undefined, dataDir: string | undefined) {
  const backend = await openBackend(testBackendSettings({ databaseUrl, dataDir }));
  const { store } = backend;
  const today = new Date();
  const year = today.getUTCFullYear();
  const month = today.getUTCMonth() + 1;
  for (let n = 2; n <= ORGANISATIONS; n++) {
    const orgId = await store.createOrganisation({ name: `Surau ${n}`, zone: 'SGR01' });
    await store.setTickerMessages(orgId, ['Selamat datang', 'Jagalah kebersihan']);
    const imam = await store.savePerson(orgId, {
      name: `Imam ${n}`,
      honorific: 'Imam',
      photoPictureId: null,
      roles: ['imam', 'tarawih'],
    });
    const ustaz = await store.savePerson(orgId, {
      name: `Ustaz ${n}`,
      honorific: 'Ustaz',
      photoPictureId: null,
      roles: ['lecturer'],
    });
    for (let day = 1; day <= 28; day++) {
      const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      await store.setLectures(orgId, date, [
        { session: 4, lecturerId: ustaz, startTime: null, cancelled: false },
      ]);
      await store.setDailyDuties(
        orgId,
        date,
        (['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'ISYAK'] as const).map((prayer) => ({
          prayer,
          dutyType: 'imam',
          personId: imam,
          startTime: null,
          status: 'active',
        })),
      );
    }
  }
  await backend.close();
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  return new Promise((resolve, reject) => {
    // LOAD_PROFILE=DIR: each server process writes a CPU profile there when it stops.
    const profile = process.env.LOAD_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DEMO_SWITCHES: '',
        OFFICIAL_TIMES_URL: 'off',
        // Every simulated board comes from loopback, one client: the per-client limits are for a
        // mosque's network, so they are raised here (the run says so). One client registering
        // 2 000 new displays...
        NEW_DISPLAYS_PER_MINUTE: String(BOARDS * 10),
        // ... holding all 2 000 event streams...
        EVENT_STREAMS: String(BOARDS * 2),
        EVENT_STREAMS_PER_CLIENT: String(BOARDS * 2),
        // ... and every connection of the run.
        CONNECTIONS_PER_CLIENT: String(BOARDS * 4),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/[\d.]+:(\d+)/.exec(output);
      if (match) resolve({ child, url: `http://127.0.0.1:${match[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
}

interface PhaseResult {
  phase: string;
  requests: number;
  perSecond: number;
  p99: number;
  /** p99 of each connection's first request, and of the others: connecting shows apart. */
  p99First: number;
  p99Others: number;
  errors: number;
  /** What the errors were: replies of another status than 2xx, time-outs, failed connections. */
  non2xx: number;
  timeouts: number;
  failed: number;
}

/** A process of boards, started and ready for its job. */
interface LoadClient {
  run(job: LoadJob): Promise<LoadShare>;
}

function startClient(): Promise<LoadClient> {
  return new Promise((ready, failed) => {
    const child = fork(path.join(here, 'load_client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', failed);
    child.once('message', () =>
      ready({
        run: (job) =>
          new Promise((resolve, reject) => {
            let share: LoadShare | undefined;
            child.once('message', (message: LoadShare) => (share = message));
            child.once('exit', (code) =>
              share ? resolve(share) : reject(new Error(`a load client stopped (${code})`)),
            );
            child.send(job);
          }),
      }),
    );
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]!;
}

async function phase(
  name: string,
  url: string,
  connections: number,
  requests: BoardRequest[],
  amount: number,
  perConnection?: number,
  scatterMs?: number,
): Promise<PhaseResult> {
  const processes = Math.max(1, Math.min(CLIENT_PROCESSES, connections));
  const clients = await Promise.all(Array.from({ length: processes }, startClient));
  const shares = await Promise.all(
    clients.map((client, i) => {
      const share = (total: number) =>
        Math.floor(total / processes) + (i < total % processes ? 1 : 0);
      return client.run({
        url,
        connections: share(connections),
        amount: share(amount),
        requests,
        firstBoard: i * amount,
        ...(perConnection === undefined ? {} : { perConnection }),
        ...(scatterMs === undefined ? {} : { scatterMs }),
        organisations: ORGANISATIONS,
      });
    }),
  );
  const seconds = Math.max(...shares.map((s) => s.seconds));
  const sorted = (lists: number[][]) => Float64Array.from(lists.flat()).sort();
  const first = sorted(shares.map((s) => s.firstLatencies));
  const others = sorted(shares.map((s) => s.latencies));
  const all = sorted([Array.from(first), Array.from(others)]);
  return {
    phase: name,
    requests: all.length,
    perSecond: Math.round(all.length / seconds),
    p99: Math.round(percentile(all, 0.99)),
    p99First: Math.round(percentile(first, 0.99)),
    p99Others: Math.round(percentile(others, 0.99)),
    // autocannon's errors include its time-outs.
    errors: shares.reduce((sum, s) => sum + s.errors + s.non2xx, 0),
    non2xx: shares.reduce((sum, s) => sum + s.non2xx, 0),
    timeouts: shares.reduce((sum, s) => sum + s.timeouts, 0),
    failed: shares.reduce((sum, s) => sum + s.errors - s.timeouts, 0),
  };
}

async function runOn(engine: string, databaseUrl: string | undefined): Promise<PhaseResult[]> {
  const dataDir = databaseUrl ? undefined : await mkdtemp(path.join(tmpdir(), 'zelvo-load-'));
  try {
    const processes = databaseUrl ? SERVER_WORKERS : 1;
    console.log(`\n${engine}: seeding ${ORGANISATIONS} organisations; ${processes} process(es)…`);
    console.log(
      `All the boards come from loopback, one client: its limits are raised for the run ` +
        `(EVENT_STREAMS_PER_CLIENT ${BOARDS * 2}, CONNECTIONS_PER_CLIENT ${BOARDS * 4}, ` +
        `NEW_DISPLAYS_PER_MINUTE ${BOARDS * 10}).`,
    );
    await seedOrganisations(databaseUrl, dataDir);
    const { child, url } = await startServer(
      databaseUrl
        ? { DATABASE_URL: databaseUrl, WORKERS: String(SERVER_WORKERS) }
        : { DATA_DIR: dataDir!, DATABASE_URL: '', WORKERS: '1' },
    );
    try {
      const today = new Date();
      // One board's day; each board is one of the organisations, in turn.
      const dayRequests = boardDay(ORG_MARK, today);
      const perBoard = dayRequests.length;
      // Warm up the connections and caches a little, as a running server would be.
      await phase('warm-up', url, 20, dayRequests, 2000);
      const day = await phase(
        `day (${BOARDS} boards × ${perBoard} requests)`,
        url,
        200,
        dayRequests,
        BOARDS * perBoard,
      );
      const storm = startUp(ORG_MARK, today);
      // The board reloads at a random moment of the 3 s after a refresh: the budget's storm.
      const scattered = await phase(
        `refresh storm (${BOARDS} boards over ${RELOAD_SCATTER_MS / 1000} s × ${storm.length} requests)`,
        url,
        BOARDS,
        storm,
        BOARDS * storm.length,
        storm.length,
        RELOAD_SCATTER_MS,
      );
      // Every board at the same instant (push-service boards, or an older board build): a
      // stress figure beside the budget, whose goal is a p99 under STRESS_GOAL_MS.
      const allAtOnce = await phase(
        `stress: refresh storm (${BOARDS} boards at once × ${storm.length} requests)`,
        url,
        BOARDS,
        storm,
        BOARDS * storm.length,
        storm.length,
      );
      return [day, scattered, allAtOnce];
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  } finally {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

/** A fresh database on the server for this run, dropped at the end. */
async function freshServerDatabase(serverUrl: string) {
  const name = `zelvo_load_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** 0, or the errors and what they were: `12 (non-2xx 2, time-outs 10)`. */
function errorText(r: PhaseResult): string {
  if (r.errors === 0) return '0';
  const kinds = [
    ['non-2xx', r.non2xx],
    ['time-outs', r.timeouts],
    ['failed', r.failed],
  ] as const;
  const named = kinds.filter(([, n]) => n > 0).map(([kind, n]) => `${kind} ${n}`);
  return `${r.errors} (${named.join(', ')})`;
}

async function main(): Promise<number> {
  const results: { engine: string; rows: PhaseResult[] }[] = [];
  results.push({ engine: 'PGlite', rows: await runOn('PGlite', undefined) });
  const serverUrl = (process.env.LOAD_DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
  let withinBudget = true;
  if (serverUrl) {
    const database = await freshServerDatabase(serverUrl);
    try {
      const rows = await runOn('PostgreSQL', database.url);
      results.push({ engine: `PostgreSQL, ${SERVER_WORKERS} processes`, rows });
      withinBudget = rows
        .filter((r) => !r.phase.startsWith('stress'))
        .every((r) => r.errors === 0 && r.p99 < P99_BUDGET_MS);
    } finally {
      await database.drop();
    }
  } else {
    console.log('\nNo LOAD_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL was not measured.');
  }
  console.log(
    '\n| engine | phase | requests | requests/s | p99 latency | p99, first request of a connection | p99, the others | errors |',
  );
  console.log('| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const { engine, rows } of results) {
    for (const r of rows) {
      console.log(
        `| ${engine} | ${r.phase} | ${r.requests} | ${r.perSecond} | ${r.p99} ms | ${r.p99First} ms | ${r.p99Others} ms | ${errorText(r)} |`,
      );
    }
  }
  if (serverUrl) {
    console.log(
      withinBudget
        ? `\nPostgreSQL is within the budget: no error, p99 under ${P99_BUDGET_MS} ms.`
        : `\nPostgreSQL is OVER the budget of no error and p99 under ${P99_BUDGET_MS} ms.`,
    );
    const stress = results.at(-1)?.rows.find((r) => r.phase.startsWith('stress'));
    if (stress !== undefined) {
      console.log(
        `All at once (not the budget): p99 ${stress.p99} ms, ` +
          `${stress.p99 < STRESS_GOAL_MS ? 'under' : 'OVER'} the goal of ${STRESS_GOAL_MS} ms.`,
      );
    }
  }
  return withinBudget ? 0 : 1;
}

process.exitCode = await main();
