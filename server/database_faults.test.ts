import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { databaseFault, openDatabase, type Database } from './db/database';
import { migrate } from './db/migrations';
import {
  PictureQuotaError,
  deletePicture,
  insertPicture,
  pictureById,
  pictureBytesUsed,
} from './db/pictures';
import { seedSampleOrganisation } from './db/seed';
import { Store } from './db/store';
import { StorageFullError } from './disk_guard';
import { OfficialTimes } from './jakim/official_times';
import { REFRESH_CHANNEL, RefreshHub, readRefreshPayload } from './refresh';
import { EventReader, TEST_ENGINES, listen } from './test_support';

const NOW = new Date('2025-03-09T04:00:00Z');

async function openStream(origin: string, query: string): Promise<EventReader> {
  const reply = await fetch(`${origin}/api/v1/events?${query}`);
  const reader = new EventReader(reply.body!);
  expect(await reader.next()).toBe(': connected');
  return reader;
}

/**
 * A TCP relay in front of the test's PostgreSQL: stopping it is the database going away for the
 * server (connections reset, new ones refused), starting it again on the same port its return.
 */
class Relay {
  private _server: Server | undefined;
  private readonly _sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly _host: string,
    private readonly _targetPort: number,
  ) {}

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this._targetPort, this._host);
      for (const s of [client, upstream]) {
        this._sockets.add(s);
        s.on('close', () => this._sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

// The server logs the cause of every failed request, which these faults make on purpose.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('database faults, classified', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'unavailable'],
    ['a connection exception', coded('08006'), 'unavailable'],
    ['an administrator shutting the server down', coded('57P01'), 'unavailable'],
    ['too many connections', coded('53300'), 'unavailable'],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['PGlite closed', new Error('PGlite is closed'), 'unavailable'],
    [
      'every address refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      'unavailable',
    ],
    ['a full disk on the server', coded('53100'), 'storage full'],
    ['a full disk here', coded('ENOSPC'), 'storage full'],
    ['a unique violation', coded('23505'), undefined],
    ['a fault of our own', new TypeError('x is undefined'), undefined],
    ['not an error', 'ECONNREFUSED', undefined],
  ])('%s', (_name, error, fault) => {
    expect(databaseFault(error)).toBe(fault);
  });

  it.each([
    ['7', { orgId: 7, version: undefined }],
    ['7:42', { orgId: 7, version: 42 }],
    ['7:', undefined],
    ['x', undefined],
    ['7:42:1', undefined],
  ])('the refresh payload %j', (payload, expected) => {
    expect(readRefreshPayload(payload)).toEqual(expected);
  });
});

describe.each(TEST_ENGINES)('data versions on $name', (engine) => {
  let backend: Backend;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await engine.fresh();
    drop = fresh.drop;
    backend = await openBackend(testBackendSettings({ databaseUrl: fresh.databaseUrl }));
  }, 60_000);
  afterAll(async () => {
    await backend.close();
    await drop();
  });

  it('grow with every change of the organisation, and only of that organisation', async () => {
    const other = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'SGR01' });
    const [first, otherFirst] = [
      await backend.store.dataVersion(1),
      await backend.store.dataVersion(other),
    ];
    await backend.store.setTickerMessages(1, ['Satu']);
    await backend.store.setTickerMessages(1, ['Dua']);
    expect(await backend.store.dataVersion(1)).toBe(first + 2);
    expect(await backend.store.dataVersion(other)).toBe(otherFirst);
    expect(await backend.store.dataVersion(999_999)).toBe(0);
  });

  it('are told to a board on connecting, and carried by each refresh as its event id', async () => {
    const server = await listen(createApp({ distDir: '/nonexistent', backend, now: () => NOW }));
    const plain = await openStream(server.origin, 'org_id=1');
    const keeping = await openStream(server.origin, 'org_id=1&data_version=0');
    try {
      const version = await backend.store.dataVersion(1);
      expect(await keeping.nextData()).toEqual({ action: 'data_version', org_id: 1, version });
      await backend.store.setTickerMessages(1, ['Tiga']);
      await backend.hub.refreshOrganisation(1);
      // A stream opened without asking gets no version message: the refresh comes first.
      expect(await plain.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 1 });
      expect(await keeping.next()).toBe(
        `data: {"action":"refresh_zelvo","org_id":1}\nid: ${version + 1}`,
      );
    } finally {
      await Promise.all([plain.cancel(), keeping.cancel()]);
      await server.close();
    }
  });
});

describe('a refresh while the listener is down', () => {
  it('reaches this process’s boards and says the others may miss it', async () => {
    const backend = await openBackend(testBackendSettings());
    try {
      const db: Database = Object.create(backend.db, { listening: { value: false } });
      const hub = new RefreshHub(db, backend.store, backend.settings);
      await hub.start();
      const heard: number[] = [];
      hub.subscribe(1, (orgId) => heard.push(orgId));
      expect(await hub.refreshOrganisation(1)).toEqual({
        push: 'not configured',
        othersMayMiss: true,
        // The one stream of this process listening, and none turned away.
        listening: 1,
        turnedAway: 0,
      });
      // Told directly, and heard through the NOTIFY too (PGlite's own listener is up).
      await vi.waitFor(() => expect(heard).toEqual([1, 1]));
      await hub.close();
    } finally {
      await backend.close();
    }
  });
});

const serverEngine = TEST_ENGINES.find((e) => e.name === 'PostgreSQL');

describe.runIf(serverEngine !== undefined)('PostgreSQL going away', () => {
  let databaseUrl: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await serverEngine!.fresh();
    databaseUrl = fresh.databaseUrl!;
    drop = fresh.drop;
    // Migrated and seeded once; each case opens its own server process on it.
    const backend = await openBackend(testBackendSettings({ databaseUrl }));
    await backend.close();
  }, 60_000);
  afterAll(async () => {
    await drop();
  });

  it('its listener is made again, and a refresh reaches both boards afterwards', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = await openBackend(testBackendSettings({ databaseUrl }), { seed: false });
    const otherProcess = await openBackend(testBackendSettings({ databaseUrl }), { seed: false });
    const server = await listen(createApp({ distDir: '/nonexistent', backend, now: () => NOW }));
    const boards = [
      await openStream(server.origin, 'org_id=1'),
      await openStream(server.origin, 'org_id=1'),
    ];
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // Both processes listen; the first one's listening connection is cut from outside.
      const listeners = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
         WHERE datname = current_database() AND query = $1 AND pid <> pg_backend_pid()`,
        [`LISTEN ${REFRESH_CHANNEL}`],
      );
      expect(listeners.rows).toHaveLength(2);
      await admin.query('SELECT pg_terminate_backend($1)', [listeners.rows[0]!.pid]);
      await admin.query('SELECT pg_terminate_backend($1)', [listeners.rows[1]!.pid]);
      await vi.waitFor(() => expect(warn.mock.calls.join('\n')).toMatch(/listener was lost/), {
        timeout: 10_000,
      });
      await vi.waitFor(
        () => {
          expect(backend.hub.listening).toBe(true);
          expect(otherProcess.hub.listening).toBe(true);
        },
        { timeout: 10_000, interval: 50 },
      );
      await otherProcess.hub.refreshOrganisation(1);
      for (const board of boards) {
        expect(await board.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 1 });
      }
      // Said once per outage and process, and once when back.
      const said = warn.mock.calls.map((call) => String(call[0]));
      expect(said.filter((line) => /was lost/.test(line))).toHaveLength(2);
      expect(said.filter((line) => /listener is back/.test(line))).toHaveLength(2);
    } finally {
      warn.mockRestore();
      await admin.end();
      await Promise.all(boards.map((b) => b.cancel()));
      await server.close();
      await otherProcess.close();
      await backend.close();
    }
  }, 30_000);

  it('answers 503 JSON with Retry-After while it is away, and recovers when it is back', async () => {
    const target = new URL(databaseUrl);
    const relay = new Relay(target.hostname, Number(target.port || 5432));
    await relay.start();
    const relayed = new URL(databaseUrl);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = await openBackend(testBackendSettings({ databaseUrl: relayed.toString() }), {
      seed: false,
    });
    const app = createApp({ distDir: '/nonexistent', backend, now: () => NOW });
    try {
      await relay.stop();
      const board = await app.request('http://board.test/api/v1/get_detail?org_id=1');
      expect(board.status).toBe(503);
      expect(board.headers.get('retry-after')).toBe('5');
      expect(await board.json()).toEqual({ error: expect.stringMatching(/database/) });

      const page = await app.request('http://board.test/admin/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'pentadbir', password: 'kata-laluan-panjang' }),
      });
      expect(page.status).toBe(503);
      expect(page.headers.get('retry-after')).toBe('5');
      expect(await page.json()).toEqual({ error: expect.stringMatching(/Pangkalan data/) });

      await relay.start();
      await vi.waitFor(
        async () => {
          const back = await app.request('http://board.test/api/v1/get_detail?org_id=1');
          expect(back.status).toBe(200);
        },
        { timeout: 10_000, interval: 100 },
      );
      await vi.waitFor(() => expect(backend.hub.listening).toBe(true), { timeout: 10_000 });
    } finally {
      vi.restoreAllMocks();
      await backend.close();
      await relay.stop();
    }
  }, 30_000);
});

describe('a nearly full disk under the data folder', () => {
  it('refuses writes with 507 while below the margin, and the folder opens again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zelvo-full-'));
    let freeMb = 10_000;
    const statfs = async () => ({ bavail: freeMb * 256, bsize: 4096 });
    const open = async () => {
      const db = await openDatabase({ dataDir, minFreeMb: 200, statfs });
      await migrate(db);
      const store = new Store(db);
      await seedSampleOrganisation(store);
      const hub = new RefreshHub(db, store, testBackendSettings());
      await hub.start();
      // Opened as openBackend opens one, with a fake reading of the free space.
      const officialTimes = new OfficialTimes({ store, baseUrl: null });
      const backend: Backend = {
        db,
        store,
        hub,
        officialTimes,
        settings: testBackendSettings({ dataDir }),
        close: async () => {
          officialTimes.dispose();
          await hub.close();
          await db.close();
        },
      };
      return backend;
    };
    const register = (backend: Backend, tvId: string) =>
      createApp({ distDir: '/nonexistent', backend, now: () => NOW }).request(
        'http://board.test/api/v1/manage_display',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ tv_id: tvId, organisasi_id: '1' }),
        },
      );
    let backend = await open();
    try {
      expect((await register(backend, 'TV-1')).status).toBe(200);
      freeMb = 150;
      // The free space is read again every two seconds.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const refused = await register(backend, 'TV-2');
      expect(refused.status).toBe(507);
      expect(await refused.json()).toEqual({ error: expect.stringMatching(/storage/) });
      await expect(
        backend.store.savePicture(1, 'image/png', new Uint8Array(1024 * 1024)),
      ).rejects.toBeInstanceOf(StorageFullError);
      // Reading goes on.
      expect((await backend.store.displays(1)).map((d) => d.tvId)).toEqual(['TV-1']);
      await backend.close();
      freeMb = 10_000;
      backend = await open();
      expect((await register(backend, 'TV-3')).status).toBe(200);
      expect((await backend.store.displays(1)).map((d) => d.tvId).sort()).toEqual(['TV-1', 'TV-3']);
    } finally {
      await backend.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(TEST_ENGINES)('the picture quota on $name', (engine) => {
  it('refuses a picture that would take the organisation past it, and only that one', async () => {
    const fresh = await engine.fresh();
    const backend = await openBackend(testBackendSettings({ databaseUrl: fresh.databaseUrl }));
    try {
      const kib = (n: number) => ({ contentType: 'image/png', data: new Uint8Array(n * 1024) });
      const used = await pictureBytesUsed(backend.db, 1);
      const quota = used + 3 * 1024;
      await insertPicture(backend.db, 1, kib(2), quota);
      await expect(insertPicture(backend.db, 1, kib(2), quota)).rejects.toBeInstanceOf(
        PictureQuotaError,
      );
      // Another organisation's pictures are its own.
      const other = await backend.store.createOrganisation({ name: 'Surau', zone: 'SGR01' });
      await insertPicture(backend.db, other, kib(2), 3 * 1024);
      await insertPicture(backend.db, 1, kib(1), quota);
      expect(await pictureBytesUsed(backend.db, 1)).toBe(quota);
    } finally {
      await backend.close();
      await fresh.drop();
    }
  }, 60_000);
});

describe('the embedded data folder after pictures are replaced', () => {
  async function folderBytes(dir: string): Promise<number> {
    let total = 0;
    for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
    }
    return total;
  }

  it('stays within twice its live size after 40 replacements of a 1 MB poster', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zelvo-reclaim-'));
    try {
      const db = await openDatabase({ dataDir, reclaimQuietMs: 0 });
      await migrate(db);
      await seedSampleOrganisation(new Store(db));
      // Random bytes, so nothing of the picture compresses away.
      const poster = () => ({
        contentType: 'image/png',
        data: new Uint8Array(randomBytes(1024 * 1024)),
      });
      let current = await insertPicture(db, 1, poster());
      await db.query('CHECKPOINT');
      const live = await folderBytes(dataDir);
      for (let i = 0; i < 40; i++) {
        const next = await insertPicture(db, 1, poster());
        await deletePicture(db, 1, current.id);
        current = next;
      }
      // The reclaim runs once the deletions stop; closing waits for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await db.close();
      expect(await folderBytes(dataDir)).toBeLessThan(2 * live);
      // And the folder opens again with the picture in it.
      const again = await openDatabase({ dataDir });
      expect((await pictureById(again, current.id))?.data?.length).toBe(1024 * 1024);
      await again.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
