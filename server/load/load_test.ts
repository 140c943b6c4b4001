/**
 * npm run load: 2 000 simulated boards against the server on loopback, on PGlite and, when
 * LOAD_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too.
 *
 * Phase "day": every board makes its day's requests (its start-up, the Maghrib reload of the
 * prayer times, and the roster requests its panels make each time they are drawn), many boards
 * at a time. Phase "refresh storm": every board reloads at once, one connection per board.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openBackend, testBackendSettings } from '../backend';

const BOARDS = Number(process.env.LOAD_BOARDS ?? 2000);
/** Organisations the boards are spread over: the sample and others with stored rosters. */
const ORGANISATIONS = 20;
/** Times a day a board's roster panels are drawn again (prayer changes, windows, refreshes). */
const ROSTER_DRAWS_PER_DAY = 18;
const P99_BUDGET_MS = 200;
/** Server processes on PostgreSQL, as a deployment for many mosques runs it (WORKERS). */
const SERVER_WORKERS = Number(process.env.LOAD_WORKERS ?? 4);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface BoardRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

function dateText(d: Date): string {
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
}

/** What a board asks for when it (re)loads: registration, details, times and its panels. */
function startUp(orgId: number, today: Date): BoardRequest[] {
  const week = Array.from({ length: 7 }, (_, i) => new Date(today.getTime() + i * 86_400_000));
  return [
    {
      method: 'POST',
      path: '/api/v1/manage_display',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tv_id: `LOAD.${orgId}`, organisasi_id: '1' }),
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

function rosterDraw(orgId: number): BoardRequest[] {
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

function boardDay(orgId: number, today: Date): BoardRequest[] {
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
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO_SWITCHES: '', ...env },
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
  errors: number;
}

async function phase(
  name: string,
  url: string,
  connections: number,
  requests: BoardRequest[],
  amount: number,
): Promise<PhaseResult> {
  const result = await autocannon({
    url,
    connections,
    amount,
    timeout: 20,
    requests,
  });
  return {
    phase: name,
    requests: result.requests.total,
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function runOn(engine: string, databaseUrl: string | undefined): Promise<PhaseResult[]> {
  const dataDir = databaseUrl ? undefined : await mkdtemp(path.join(tmpdir(), 'zelvo-load-'));
  try {
    const processes = databaseUrl ? SERVER_WORKERS : 1;
    console.log(`\n${engine}: seeding ${ORGANISATIONS} organisations; ${processes} process(es)…`);
    await seedOrganisations(databaseUrl, dataDir);
    const { child, url } = await startServer(
      databaseUrl
        ? { DATABASE_URL: databaseUrl, WORKERS: String(SERVER_WORKERS) }
        : { DATA_DIR: dataDir!, DATABASE_URL: '', WORKERS: '1' },
    );
    try {
      const today = new Date();
      // One board's day, for boards spread over the organisations; autocannon runs each
      // connection through the list in turn.
      const dayRequests = Array.from({ length: ORGANISATIONS }, (_, i) =>
        boardDay(i + 1, today),
      ).flat();
      const perBoard = dayRequests.length / ORGANISATIONS;
      // Warm up the connections and caches a little, as a running server would be.
      await phase('warm-up', url, 20, dayRequests, 2000);
      const day = await phase(
        `day (${BOARDS} boards × ${perBoard} requests)`,
        url,
        200,
        dayRequests,
        BOARDS * perBoard,
      );
      const storm = Array.from({ length: ORGANISATIONS }, (_, i) => startUp(i + 1, today)).flat();
      const stormResult = await phase(
        `refresh storm (${BOARDS} boards at once × ${storm.length / ORGANISATIONS} requests)`,
        url,
        BOARDS,
        storm,
        BOARDS * (storm.length / ORGANISATIONS),
      );
      return [day, stormResult];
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
      withinBudget = rows.every((r) => r.errors === 0 && r.p99 < P99_BUDGET_MS);
    } finally {
      await database.drop();
    }
  } else {
    console.log('\nNo LOAD_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL was not measured.');
  }
  console.log('\n| engine | phase | requests | requests/s | p99 latency | errors |');
  console.log('| --- | --- | ---: | ---: | ---: | ---: |');
  for (const { engine, rows } of results) {
    for (const r of rows) {
      console.log(
        `| ${engine} | ${r.phase} | ${r.requests} | ${r.perSecond} | ${r.p99} ms | ${r.errors} |`,
      );
    }
  }
  if (serverUrl) {
    console.log(
      withinBudget
        ? `\nPostgreSQL is within the budget: no error, p99 under ${P99_BUDGET_MS} ms.`
        : `\nPostgreSQL is OVER the budget of no error and p99 under ${P99_BUDGET_MS} ms.`,
    );
  }
  return withinBudget ? 0 : 1;
}

process.exitCode = await main();
