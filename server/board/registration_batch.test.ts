import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { registerDisplays, type DisplayRegistration } from '../db/displays';
import { TEST_ENGINES } from '../test_support';
import { RegistrationBatcher } from './registration_batch';

/** A writer whose batches are answered by hand: each call waits until the test settles it. */
function heldWriter() {
  const calls: {
    batch: readonly DisplayRegistration[];
    commit(inserted: boolean[]): void;
    fail(error: Error): void;
  }[] = [];
  const write = (batch: readonly DisplayRegistration[]) =>
    new Promise<boolean[]>((commit, fail) => calls.push({ batch, commit, fail }));
  return { calls, write };
}

/** Whether a promise has settled, after the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('registrations written in batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes what arrives within the window in one batch, and answers only once it commits', async () => {
    const { calls, write } = heldWriter();
    const batcher = new RegistrationBatcher(write, { windowMs: 5, maxBatch: 100 });
    const a = batcher.register('TV-A', 1);
    await vi.advanceTimersByTimeAsync(4);
    const b = batcher.register('TV-B', null);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.batch)).toEqual([
      [
        { tvId: 'TV-A', orgId: 1 },
        { tvId: 'TV-B', orgId: null },
      ],
    ]);
    // Not acknowledged while the statement has not committed.
    expect(await settled(a)).toBe(false);
    calls[0]!.commit([true, false]);
    expect([await a, await b]).toEqual([true, false]);
    // The next registration starts a batch of its own.
    const c = batcher.register('TV-C', 1);
    await vi.advanceTimersByTimeAsync(5);
    expect(calls[1]!.batch).toEqual([{ tvId: 'TV-C', orgId: 1 }]);
    calls[1]!.commit([true]);
    expect(await c).toBe(true);
  });

  it('writes a full batch at once, without waiting for the window', async () => {
    const { calls, write } = heldWriter();
    const batcher = new RegistrationBatcher(write, { windowMs: 1000, maxBatch: 3 });
    const answers = ['TV-1', 'TV-2', 'TV-3', 'TV-4'].map((tv) => batcher.register(tv, 2));
    expect(calls.map((c) => c.batch.length)).toEqual([3]);
    calls[0]!.commit([true, true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => c.batch.length)).toEqual([3, 1]);
    calls[1]!.commit([false]);
    expect(await Promise.all(answers)).toEqual([true, true, true, false]);
  });

  it('writes a display sent twice in a batch once; only the first can be new', async () => {
    const { calls, write } = heldWriter();
    const batcher = new RegistrationBatcher(write, { windowMs: 2, maxBatch: 100 });
    const answers = [
      batcher.register('TV-A', 1),
      batcher.register('TV-A', 1),
      // The same device for another organisation, and for none, are other displays.
      batcher.register('TV-A', 2),
      batcher.register('TV-A', null),
      batcher.register('TV-A', null),
    ];
    await vi.advanceTimersByTimeAsync(2);
    expect(calls[0]!.batch).toEqual([
      { tvId: 'TV-A', orgId: 1 },
      { tvId: 'TV-A', orgId: 2 },
      { tvId: 'TV-A', orgId: null },
    ]);
    calls[0]!.commit([true, true, true]);
    expect(await Promise.all(answers)).toEqual([true, false, true, true, false]);
  });

  it('refuses every registration of a batch whose write fails, and goes on with the next', async () => {
    const { calls, write } = heldWriter();
    const batcher = new RegistrationBatcher(write, { windowMs: 2, maxBatch: 100 });
    const answers = [batcher.register('TV-A', 1), batcher.register('TV-A', 1)].map((p) =>
      p.then(
        () => 'stored',
        (error: unknown) => String(error),
      ),
    );
    await vi.advanceTimersByTimeAsync(2);
    calls[0]!.fail(new Error('the database is down'));
    expect(await Promise.all(answers)).toEqual([
      'Error: the database is down',
      'Error: the database is down',
    ]);
    const next = batcher.register('TV-B', 1);
    await vi.advanceTimersByTimeAsync(2);
    calls[1]!.commit([true]);
    expect(await next).toBe(true);
  });
});

describe.each(TEST_ENGINES)('one statement for many registrations on $name', (engine) => {
  let backend: Backend;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let other: number;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    other = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'JHR01' });
  }, 60_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  it('tells which displays are new, keeps known ones where they are and marks them seen', async () => {
    await backend.store.registerDisplay('KNOWN', 1);
    await backend.db.query(
      "UPDATE displays SET last_seen = now() - interval '10 days' WHERE tv_id = 'KNOWN'",
    );
    const [known] = await backend.store.displays(1);
    const inserted = await registerDisplays(backend.db, [
      { tvId: 'NEW', orgId: 1 },
      { tvId: 'KNOWN', orgId: 1 },
      // The known device under another organisation is a display of that organisation.
      { tvId: 'KNOWN', orgId: other },
      { tvId: 'NO-ORG', orgId: null },
    ]);
    expect(inserted).toEqual([true, false, true, true]);
    expect(await registerDisplays(backend.db, [{ tvId: 'NO-ORG', orgId: null }])).toEqual([false]);
    expect(await registerDisplays(backend.db, [])).toEqual([]);
    const mine = await backend.store.displays(1);
    expect(mine.map((d) => d.tvId).sort()).toEqual(['KNOWN', 'NEW']);
    const again = mine.find((d) => d.tvId === 'KNOWN')!;
    expect(again.registeredAt).toEqual(known!.registeredAt);
    expect(again.lastSeen.getTime()).toBeGreaterThan(known!.lastSeen.getTime());
    expect((await backend.store.displays(other)).map((d) => d.tvId)).toEqual(['KNOWN']);
  });
});
