import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from './app_state';
import { MemoryStorage, TypedStore, type KeyValueStore } from './platform/kv_store';

function storeWith(entries: Record<string, string>): TypedStore {
  const raw = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) raw.setItem(key, value);
  return new TypedStore(raw, false);
}

async function restored(entries: Record<string, string>): Promise<TsAppState> {
  const state = new TsAppState();
  await state.initializePersistedState(async () => storeWith(entries));
  return state;
}

describe('restoring the persisted fields', () => {
  it.each<{ name: string; entries: Record<string, string>; organisasiid: number; otp: string }>([
    { name: 'an empty store keeps the defaults', entries: {}, organisasiid: 1, otp: '' },
    { name: 'the integer 42', entries: { ts_organisasiid: '42' }, organisasiid: 42, otp: '' },
    {
      name: 'a text under the integer key leaves 1 and still restores the code',
      entries: { ts_organisasiid: '"42"', ts_otp: '"913"' },
      organisasiid: 1,
      otp: '913',
    },
    {
      name: 'a number under the text key leaves the code empty',
      entries: { ts_organisasiid: '7', ts_otp: '913' },
      organisasiid: 7,
      otp: '',
    },
    { name: 'a kept organisation 0', entries: { ts_organisasiid: '0' }, organisasiid: 1, otp: '' },
    {
      name: 'a kept organisation -1',
      entries: { ts_organisasiid: '-1' },
      organisasiid: 1,
      otp: '',
    },
    {
      name: 'a fraction is not an integer',
      entries: { ts_organisasiid: '4.5' },
      organisasiid: 1,
      otp: '',
    },
  ])('$name', async ({ entries, organisasiid, otp }) => {
    const state = await restored(entries);
    expect({ organisasiid: state.organisasiid, otp: state.otp }).toEqual({ organisasiid, otp });
    expect(state.waktuSolat).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a store that misbehaves on one read still restores the other field', async () => {
    const store = storeWith({ ts_otp: '"55"' });
    vi.spyOn(store, 'getInt').mockImplementation(() => {
      throw new Error('broken');
    });
    const state = new TsAppState();
    await state.initializePersistedState(async () => store);
    expect([state.organisasiid, state.otp]).toEqual([1, '55']);
  });

  it('does not notify while restoring', async () => {
    const state = new TsAppState();
    const listener = vi.fn();
    state.addListener(listener);
    await state.initializePersistedState(async () => storeWith({ ts_organisasiid: '3' }));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the code setter', () => {
  it('keeps the code as a text that the next start restores', async () => {
    const raw = new MemoryStorage();
    const first = new TsAppState();
    await first.initializePersistedState(async () => new TypedStore(raw, false));
    first.otp = '004213';
    const second = new TsAppState();
    await second.initializePersistedState(async () => new TypedStore(raw, false));
    expect(second.otp).toBe('004213');
    expect(raw.getItem('ts_otp')).toBe('"004213"');
  });

  it('a failing write keeps the new code for this run and leaves no rejection unhandled', async () => {
    // A plain function: a mock would watch the promise it returns, and so handle its rejection.
    const writes: [string, string][] = [];
    const setString = (key: string, value: string) => {
      writes.push([key, value]);
      return Promise.reject(new Error('quota'));
    };
    const store: KeyValueStore = {
      getInt: () => undefined,
      getString: () => undefined,
      setString,
      setInt: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      addRoomMaker: () => undefined,
      inMemory: false,
    };
    const state = new TsAppState();
    await state.initializePersistedState(async () => store);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      state.otp = '12';
      // Node reports an unhandled rejection once the microtasks have run: wait past that.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(writes).toEqual([['ts_otp', '12']]);
    expect(unhandled).not.toHaveBeenCalled();
    expect(state.otp).toBe('12');
  });
});

describe('update and updateWaktuSolatAtIndex', () => {
  it('update notifies every listener even when nothing changed', () => {
    const state = new TsAppState();
    const calls: string[] = [];
    state.addListener(() => calls.push('a'));
    state.addListener(() => calls.push('b'));
    state.update(() => undefined);
    expect(calls).toEqual(['a', 'b']);
  });

  it('replaces only the given slot and notifies nobody', () => {
    const state = new TsAppState();
    const listener = vi.fn();
    state.addListener(listener);
    state.updateWaktuSolatAtIndex(5, (t) => t + 100);
    expect(state.waktuSolat).toEqual([1, 2, 3, 4, 5, 106]);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([-1, 6, 1.5])('index %s is a range error and changes nothing', (index) => {
    const state = new TsAppState();
    expect(() => state.updateWaktuSolatAtIndex(index, () => 9)).toThrow(RangeError);
    expect(state.waktuSolat).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([1.5, Number.NaN, '7' as unknown as number])(
    'a transform giving %s is a type error and changes nothing',
    (value) => {
      const state = new TsAppState();
      expect(() => state.updateWaktuSolatAtIndex(0, () => value)).toThrow(TypeError);
      expect(state.waktuSolat[0]).toBe(1);
    },
  );
});

describe('the offline mark', () => {
  it('comes with the first failed attempt and goes with the next success, notifying only then', async () => {
    const { offlineMarkText } = await import('./components/offline_mark_widget');
    const state = await restored({});
    const listener = vi.fn();
    state.addListener(listener);
    const at1042 = Date.parse('2024-01-07T10:42:10+08:00');
    state.recordLoad('details', true, at1042);
    state.recordLoad('prayerTimes', false, at1042 + 60_000);
    state.recordLoad('prayerTimes', false, at1042 + 90_000);
    expect([state.offline, listener.mock.calls.length]).toEqual([true, 1]);
    expect(offlineMarkText(state.lastGoodDataMs)).toBe('Luar talian sejak 10:42');
    state.recordLoad('details', true, at1042 + 120_000);
    expect(state.offline).toBe(true);
    state.recordLoad('prayerTimes', true, at1042 + 150_000);
    expect([state.offline, listener.mock.calls.length]).toEqual([false, 2]);
    // The time of the last good data survives a restart.
    const restarted = new TsAppState();
    await restarted.initializePersistedState(async () => state.prefs!);
    expect(restarted.lastGoodDataMs).toBe(at1042 + 150_000);
    expect(offlineMarkText(0)).toBe('Luar talian');
  });
});
