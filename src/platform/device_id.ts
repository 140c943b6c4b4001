import type { KeyValueStore } from './kv_store';

export const DEVICE_ID_KEY = 'ts_device_id';
/** Kept beside the id: the secret only this board's own reports carry. */
export const DEVICE_SECRET_KEY = 'ts_device_secret';

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Older WebViews have getRandomValues but not randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * This display's own identifier: made once at random and kept in the store.
 * A browser has no device serial, and a firmware build label is shared by
 * every box of that firmware, so it cannot tell two boards apart.
 */
export async function readDeviceId(store: KeyValueStore): Promise<string> {
  let stored: string | undefined;
  try {
    stored = store.getString(DEVICE_ID_KEY);
  } catch {
    stored = undefined;
  }
  if (stored !== undefined && stored !== '') return stored;
  const id = randomId();
  await store.setString(DEVICE_ID_KEY, id).catch(() => undefined);
  return id;
}

/** 32 random bytes as 64 hexadecimal digits. */
function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This display's secret: made once at random, at its first registration, and kept in the store
 * beside its id. The board sends it with each report of its state; the server keeps only its
 * hash and refuses a report without it, so knowing a board's id is not enough to speak for it.
 */
export async function readDeviceSecret(store: KeyValueStore): Promise<string> {
  let stored: string | undefined;
  try {
    stored = store.getString(DEVICE_SECRET_KEY);
  } catch {
    stored = undefined;
  }
  if (stored !== undefined && /^[0-9a-f]{64}$/.test(stored)) return stored;
  const secret = randomSecret();
  await store.setString(DEVICE_SECRET_KEY, secret).catch(() => undefined);
  return secret;
}
