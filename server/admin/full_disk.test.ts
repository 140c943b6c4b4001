/*
 * Runs the app in-process on a database in a temporary folder, with a faked reading of the free
 * space. The setup migrates and seeds while plenty is free; the test then lowers the shared
 * freeMb, waits for a new reading and sends requests through one logged-in session. Logging in,
 * deleting a poster and the boards' detail must still work, while adding a message must be
 * refused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { testBackendSettings, type Backend } from '../backend';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrations';
import { seedSampleOrganisation } from '../db/seed';
import { Store } from '../db/store';
import { OfficialTimes } from '../jakim/official_times';
import { RefreshHub } from '../refresh';
import { addAccount } from './auth';

const ORIGIN = 'http://board.test';
const NOW = new Date('2025-03-09T04:00:00Z');

/** The free space is read again every two seconds: a new reading needs that wait. */
const nextReading = () => new Promise((resolve) => setTimeout(resolve, 2100));

describe('the management page below the margin of free space', () => {
  let dataDir: string;
  let backend: Backend;
  // In MB, and read by the fake statfs at each call; it starts well above the margin of 200 so
  // that the setup can write.
  let freeMb = 10_000;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zelvo-full-page-'));
    // Opened as openBackend opens one, with a fake reading of the free space.
    const db = await openDatabase({
      dataDir,
      minFreeMb: 200,
      // 256 blocks of 4096 bytes make 1 MB: freeMb 150 gives 38,400 blocks, or 157,286,400 bytes,
      // which is below the margin.
      statfs: async () => ({ bavail: freeMb * 256, bsize: 4096 }),
    });
    await migrate(db);
    const store = new Store(db);
    await seedSampleOrganisation(store);
    const hub = new RefreshHub(db, store, testBackendSettings());
    await hub.start();
    const officialTimes = new OfficialTimes({ store, baseUrl: null });
    backend = {
      db,
      store,
      hub,
      officialTimes,
      settings: testBackendSettings({ dataDir }),
      close: async () => {
        // What uses the database is stopped before the database itself is closed.
        officialTimes.dispose();
        await hub.close();
        await db.close();
      },
    };
    await addAccount(db, { organisationId: 1, name: 'ajk', password: 'betul-kata-laluan' });
  }, 120_000);
  afterAll(async () => {
    // The database is closed before its folder is deleted.
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('lets a committee log in and delete a poster, and refuses what grows the data', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refused write is logged by the app's error handler.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The folder of built pages need not exist, as only API routes are requested.
    const app = createApp({ distDir: '/nonexistent', backend, now: () => NOW });
    freeMb = 150;
    await nextReading();

    const login = await app.request(`${ORIGIN}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'ajk', password: 'betul-kata-laluan' }),
    });
    expect(login.status).toBe(200);
    // Keeps the name=value pair of the cookie and drops the attributes after the first semicolon,
    // as a browser sends it back.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    const send = (method: string, p: string, body?: unknown) =>
      app.request(`${ORIGIN}/admin/api${p}`, {
        method,
        headers: {
          Cookie: cookie,
          Origin: ORIGIN,
          'X-CSRF-Token': csrfToken,
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    const posters = (await (await send('GET', '/posters')).json()) as Array<{ id: number }>;
    // With more than one poster, the list after the deletion is still not empty.
    expect(posters.length).toBeGreaterThan(1);
    const removed = await send('DELETE', `/posters/${posters[0]!.id}`);
    expect(removed.status).toBe(200);
    expect(((await (await send('GET', '/posters')).json()) as unknown[]).length).toBe(
      posters.length - 1,
    );

    const added = await send('POST', '/messages', { text: 'Pesanan baharu' });
    // 507 is the management API's reply when the database reports its storage full.
    expect(added.status).toBe(507);
    // The boards go on being served.
    expect((await app.request(`${ORIGIN}/api/v1/get_detail?org_id=1`)).status).toBe(200);
  }, 90_000);
});
