import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import { failureLog } from '../platform/log';
import { storeMonth } from './prayer_months';
import { BoardKeeper, FIRST_RETRY_MS, MAX_RETRY_MS, type KeeperLoads } from './board_keeper';

// The keeper reads both clocks from its arguments; the fake timers only make sure
// that nothing it starts waits on a real timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
/** Lets the keeper's background work (promises only) run to its end. */
const settled = () => vi.advanceTimersByTimeAsync(0);

function keeper(at: string, loads: Partial<KeeperLoads> = {}) {
  const state = new TsAppState();
  state.detailsLoaded = true;
  state.prayerTimesFresh = true;
  state.waktuSolatDate = at.slice(0, 10);
  const all: KeeperLoads = {
    details: vi.fn(async () => true),
    prayerTimes: vi.fn(async () => true),
    prefetch: vi.fn(async () => true),
    ...loads,
  };
  let mono = 0;
  let wall = new Date(`${at}+08:00`).getTime();
  const k = new BoardKeeper(state, all, new Date(wall), mono, () => mono);
  /** Ticks once at `ms` after the start, then lets the background work finish. */
  const tickAfter = async (ms: number) => {
    mono = ms;
    k.tick(new Date(wall + ms), mono);
    await settled();
  };
  const setWall = (iso: string) => (wall = new Date(`${iso}+08:00`).getTime() - mono);
  return { state, loads: all, tickAfter, setWall };
}

describe('trying again', () => {
  it('retries failed display details after 30 s, doubling to 15 min, and announces the success', async () => {
    const details = vi.fn(async () => false);
    const { state, loads, tickAfter } = keeper('2024-01-07T10:00:00', { details });
    state.detailsLoaded = false;
    const listener = vi.fn();
    state.addListener(listener);
    const times: number[] = [];
    for (let ms = 0; ms <= 40 * 60_000; ms += 1000) {
      const before = details.mock.calls.length;
      await tickAfter(ms);
      if (details.mock.calls.length > before) times.push(ms);
    }
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(times[0]).toBe(FIRST_RETRY_MS);
    expect(gaps.slice(0, 5)).toEqual([60_000, 120_000, 240_000, 480_000, 900_000]);
    expect(Math.max(...gaps)).toBe(MAX_RETRY_MS);
    expect(listener).not.toHaveBeenCalled();
    // Each failed attempt is seen, on one entry that counts them.
    const failures = failureLog.recent;
    expect(failures[failures.length - 1]).toMatchObject({
      where: 'keeper details',
      what: 'not loaded',
      retries: times.length,
      times: times.length,
    });

    details.mockImplementation(async () => {
      state.detailsLoaded = true;
      return true;
    });
    for (let ms = 40 * 60_000; ms <= 60 * 60_000; ms += 1000) await tickAfter(ms);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(loads.prayerTimes).not.toHaveBeenCalled();
  });

  it('loads the new day at the first tick after midnight', async () => {
    const prayerTimes = vi.fn(async () => false);
    const { tickAfter, setWall } = keeper('2024-01-07T23:59:50', { prayerTimes });
    await tickAfter(5000);
    expect(prayerTimes).not.toHaveBeenCalled();
    setWall('2024-01-08T00:00:01');
    await tickAfter(11_000);
    expect(prayerTimes).toHaveBeenCalledTimes(1);
    await tickAfter(12_000);
    expect(prayerTimes).toHaveBeenCalledTimes(1);
    await tickAfter(11_000 + FIRST_RETRY_MS);
    expect(prayerTimes).toHaveBeenCalledTimes(2);
  });

  // Regression: offline, the new day came from the kept month unannounced, and the
  // cards showed yesterday's times until the next prayer.
  it('announces a new day filled from the kept month although the request failed', async () => {
    const prayerTimes = vi.fn(async (s: TsAppState) => {
      s.waktuSolat = [7, 8, 9, 10, 11, 12];
      s.waktuSolatDate = '2024-01-08';
      s.prayerTimesFresh = false;
      return false;
    });
    const { state, tickAfter, setWall } = keeper('2024-01-07T23:59:50', { prayerTimes });
    const listener = vi.fn();
    state.addListener(listener);
    setWall('2024-01-08T00:00:01');
    await tickAfter(11_000);
    expect(listener).toHaveBeenCalledTimes(1);
    // A retry that changes nothing is not announced.
    await tickAfter(11_000 + FIRST_RETRY_MS);
    expect(prayerTimes).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

// Regression: the details were loaded again only after a failure, so a message or a
// picture dated for today waited for the next restart.
describe('the display details on a new day', () => {
  const DAY_MS = 86_400_000;
  let savedZone: string | undefined;
  beforeEach(() => {
    savedZone = process.env.TZ;
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it.each(['Asia/Kuala_Lumpur', 'UTC', 'America/Los_Angeles'])(
    'on a device set to %s they are loaded again once, at Malaysian midnight',
    async (zone) => {
      process.env.TZ = zone;
      const { loads, tickAfter } = keeper('2024-01-07T23:59:50');
      await tickAfter(5000);
      expect(loads.details).not.toHaveBeenCalled();
      // 00:00:01 on 8 January in Malaysia.
      await tickAfter(11_000);
      expect(loads.details).toHaveBeenCalledTimes(1);
      // The rest of the Malaysian day, which holds the device's own midnight
      // everywhere but in Malaysia, up to 23:59:59.
      for (let ms = 60_000; ms <= DAY_MS + 9000; ms += 60_000) await tickAfter(ms);
      await tickAfter(DAY_MS + 9000);
      expect(loads.details).toHaveBeenCalledTimes(1);
      await tickAfter(DAY_MS + 11_000);
      expect(loads.details).toHaveBeenCalledTimes(2);
    },
  );

  it('a reload that fails is tried again with the back-off until it succeeds, then rests', async () => {
    const details = vi.fn(async () => false);
    const { tickAfter } = keeper('2024-01-07T23:59:50', { details });
    const times: number[] = [];
    for (let ms = 1000; ms <= 3 * 60_000; ms += 1000) {
      if (details.mock.calls.length === 2) details.mockImplementation(async () => true);
      const before = details.mock.calls.length;
      await tickAfter(ms);
      if (details.mock.calls.length > before) times.push(ms);
    }
    // Midnight comes at 10 s; the first retry 30 s later, the second 60 s after that.
    expect(times).toEqual([10_000, 10_000 + FIRST_RETRY_MS, 10_000 + 3 * FIRST_RETRY_MS]);
    const failures = failureLog.recent;
    expect(failures[failures.length - 1]).toMatchObject({ where: 'keeper details', retries: 2 });
  });
});

describe('the next month in advance', () => {
  it('once the next month is kept, the store is not read on every tick', async () => {
    const { state, loads, tickAfter } = keeper('2024-01-30T12:00:00');
    state.prefs = new TypedStore(new MemoryStorage(), false);
    const at = (h: number) =>
      Date.parse(`2024-02-01T${String(h).padStart(2, '0')}:00:00+08:00`) / 1000;
    const day = {
      times: [at(6), at(7), at(13), at(16), at(19), at(20)] as const,
      hijri: '1445-07-20',
    };
    await storeMonth(state, 2024, 2, [day], new Date('2024-01-30T12:00:00+08:00'));
    const reads = vi.spyOn(state.prefs, 'getString');
    for (let s = 1; s <= 120; s++) await tickAfter(s * 1000);
    expect(loads.prefetch).not.toHaveBeenCalled();
    expect(reads.mock.calls.length).toBe(1);
  });

  it.each([
    { at: '2024-01-28T12:00:00', fetched: false },
    { at: '2024-01-29T12:00:00', fetched: true },
    { at: '2024-02-27T12:00:00', fetched: true },
  ])('on $at fetched: $fetched', async ({ at, fetched }) => {
    const { loads, tickAfter } = keeper(at);
    await tickAfter(1000);
    await tickAfter(2000);
    expect(vi.mocked(loads.prefetch).mock.calls.length).toBe(fetched ? 1 : 0);
    if (fetched)
      expect(vi.mocked(loads.prefetch).mock.calls[0]?.slice(1, 3)).toEqual(
        at.startsWith('2024-01') ? [2024, 2] : [2024, 3],
      );
  });
});
