import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, StoredTypeError, TypedStore, openKeyValueStore } from './kv_store';

describe('the typed store', () => {
  it('reads back an integer as an integer and a text as a text', async () => {
    const store = new TypedStore(new MemoryStorage(), false);
    await store.setInt('n', 42);
    await store.setString('s', '42');
    expect(store.getInt('n')).toBe(42);
    expect(store.getString('s')).toBe('42');
    expect(() => store.getString('n')).toThrow(StoredTypeError);
    expect(() => store.getInt('s')).toThrow(StoredTypeError);
    expect(store.getInt('absent')).toBeUndefined();
  });

  it('takes a bare text written by hand as a text', () => {
    const raw = new MemoryStorage();
    raw.setItem('s', 'abc');
    expect(new TypedStore(raw, false).getString('s')).toBe('abc');
  });

  it('falls back to memory when there is no device storage', async () => {
    const store = await openKeyValueStore();
    expect(store.inMemory).toBe(true);
    await store.setString('ts_otp', '1');
    expect(store.getString('ts_otp')).toBe('1');
  });
});

/** A device storage that holds what it holds and refuses every write, as a full one does. */
class FullStorage extends MemoryStorage {
  full = true;
  override setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('a full device storage', () => {
  it('is still read: what it holds is used, and a refused write holds for the run', async () => {
    const raw = new FullStorage();
    raw.full = false;
    raw.setItem('ts_organisasiid', '42');
    raw.setItem('ts_otp', '"913"');
    raw.full = true;
    vi.stubGlobal('localStorage', raw);
    try {
      const store = await openKeyValueStore();
      expect(store.inMemory).toBe(false);
      expect([store.getInt('ts_organisasiid'), store.getString('ts_otp')]).toEqual([42, '913']);
      await expect(store.setString('ts_last_detail', '{}')).rejects.toThrow();
      expect(store.getString('ts_last_detail')).toBe('{}');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks its room makers in turn, then writes', async () => {
    const raw = new FullStorage();
    const store = new TypedStore(raw, false);
    const first = vi.fn(async () => false);
    const second = vi.fn(async () => {
      raw.full = false;
      return true;
    });
    store.addRoomMaker(first);
    store.addRoomMaker(second);
    await store.setString('ts_otp', '7');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(raw.getItem('ts_otp')).toBe('"7"');
  });

  it('gives up when no room maker frees anything', async () => {
    const store = new TypedStore(new FullStorage(), false);
    const maker = vi.fn(async () => false);
    store.addRoomMaker(maker);
    await expect(store.setString('ts_otp', '7')).rejects.toThrow();
    expect(maker).toHaveBeenCalledTimes(1);
    await expect(store.setString('x', '1', { makeRoom: false })).rejects.toThrow();
    expect(maker).toHaveBeenCalledTimes(2 - 1);
  });
});
