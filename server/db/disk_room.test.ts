import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../disk_guard';
import { isFatalEmbeddedError, openDatabase, type Database } from './database';
import { migrate } from './migrations';
import { Store } from './store';

/** The free space is read again every two seconds: a new reading needs that wait. */
const nextReading = () => new Promise((resolve) => setTimeout(resolve, 2100));

describe('a picture deleted near the margin of free space', () => {
  let dataDir: string;
  let db: Database;
  let store: Store;
  let freeMb = 10_000;
  const warn = vi.fn();

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zelvo-room-'));
    db = await openDatabase({
      dataDir,
      minFreeMb: 200,
      statfs: async () => ({ bavail: freeMb * 256, bsize: 4096 }),
      reclaimQuietMs: 20,
      reclaimRetryMs: 300,
    });
    await migrate(db);
    store = new Store(db);
  }, 120_000);
  afterAll(async () => {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('waits for room to give the space back, says so once, and the database goes on serving', async () => {
    vi.spyOn(console, 'warn').mockImplementation(warn);
    const org = await store.createOrganisation({ name: 'Masjid', zone: 'SGR01' });
    const account = await store.addAccount({ organisationId: org, name: 'ajk', passwordHash: 'x' });
    const posters = [];
    for (let i = 0; i < 4; i++) {
      posters.push(
        await store.addPoster(org, { contentType: 'image/jpeg', data: randomBytes(400_000) }),
      );
    }
    // Room above the margin, but not for a copy of the pictures' table and its log.
    freeMb = 201;
    await nextReading();
    expect(await store.removePoster(org, posters[0]!.id)).toBe(true);
    await vi.waitFor(
      () => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not given back yet/)),
      { timeout: 20_000 },
    );
    expect(await store.removePoster(org, posters[1]!.id)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(warn.mock.calls.filter(([m]) => /not given back yet/.test(String(m)))).toHaveLength(1);

    // Below the margin: a deletion and a login go through, what grows the data is refused.
    freeMb = 150;
    await nextReading();
    expect(await store.removePoster(org, posters[2]!.id)).toBe(true);
    await store.startSession({
      tokenDigest: 'd'.repeat(64),
      accountId: account,
      csrfToken: 'c',
      createdAt: new Date('2025-03-09T04:00:00Z'),
      expiresAt: new Date('2099-03-09T16:00:00Z'),
    });
    await expect(store.addTickerMessage(org, 'Baru')).rejects.toThrow(StorageFullError);
    await expect(
      store.addPoster(org, { contentType: 'image/jpeg', data: randomBytes(1000) }),
    ).rejects.toThrow(StorageFullError);
    expect((await store.datedItems(org)).posters).toHaveLength(1);

    // With room again, the space is given back by the retry.
    freeMb = 10_000;
    await nextReading();
    await vi.waitFor(
      () => expect(warn).toHaveBeenCalledWith('The space of deleted pictures was given back.'),
      { timeout: 20_000 },
    );
    expect(await store.addTickerMessage(org, 'Baru')).toMatchObject({ text: 'Baru' });
  }, 90_000);
});

describe('the errors the embedded database does not come back from', () => {
  it.each([
    ['a PANIC', Object.assign(new Error('could not write'), { severity: 'PANIC' }), true],
    ['the write left half done', new Error('XLogBeginInsert was already called'), true],
    ['an aborted instance', 'Aborted(RuntimeError: unreachable)', true],
    ['a failed statement', Object.assign(new Error('duplicate key'), { severity: 'ERROR' }), false],
    ['a full disk', new StorageFullError('only 10 MB free'), false],
  ])('%s', (_why, error, fatal) => {
    expect(isFatalEmbeddedError(error)).toBe(fatal);
  });
});
