import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, DEVICE_SECRET_KEY, readDeviceId, readDeviceSecret } from './device_id';
import { MemoryStorage, TypedStore } from './kv_store';

describe('the display’s secret', () => {
  it('is made once, kept beside the id, and read back the same', async () => {
    const raw = new MemoryStorage();
    const store = new TypedStore(raw, false);
    const id = await readDeviceId(store);
    const secret = await readDeviceSecret(store);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Another start of the board, on the same storage.
    const again = new TypedStore(raw, false);
    expect(await readDeviceSecret(again)).toBe(secret);
    expect(await readDeviceId(again)).toBe(id);
    expect(again.getString(DEVICE_ID_KEY)).toBe(id);
    expect(again.getString(DEVICE_SECRET_KEY)).toBe(secret);
    // Another board has another secret.
    expect(await readDeviceSecret(new TypedStore(new MemoryStorage(), false))).not.toBe(secret);
  });

  it.each([
    ['a text that is no secret of this board', 'rahsia'],
    ['another kind', 42],
  ])('is made anew over %s', async (_, stored) => {
    const raw = new MemoryStorage();
    raw.setItem(DEVICE_SECRET_KEY, JSON.stringify(stored));
    const secret = await readDeviceSecret(new TypedStore(raw, false));
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(new TypedStore(raw, false).getString(DEVICE_SECRET_KEY)).toBe(secret);
  });
});
