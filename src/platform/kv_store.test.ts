import { describe, expect, it } from 'vitest';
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
