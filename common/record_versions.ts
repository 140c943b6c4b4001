import { isRecord } from './records';

/**
 * A stored record's version, as the management page and the server share it. Every record the
 * page edits (the display settings, the organisation, a person, a lecture, a duty, a tarawih
 * night, a poster) is sent with its `version`, and comes back with it on a change: a change made
 * on a record that has changed since is refused (409) with the record as it now is, and the page
 * shows those values while keeping what was typed. A ticker message keeps its own whole-number
 * version, and its refusal has the same shape, with the message and its days as `current`.
 */

/** The refusal's text: what happened, and what the page did about it. */
export const RECORD_STALE =
  'Rekod ini telah diubah oleh orang lain semasa anda menyuntingnya. Nilai terkini ditunjukkan ' +
  'dan apa yang anda ubah dikekalkan. Semak, kemudian simpan sekali lagi.';

/** The longest version text: a fingerprint of the stored record. */
export const VERSION_LENGTH = 64;

/** A version as sent: a short text; anything else is not a version. */
export function readVersion(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= VERSION_LENGTH
    ? value
    : undefined;
}

/** The 409's body: the text above and the record as it is now stored (null once removed). */
export interface StaleReply {
  error: string;
  stale: true;
  current: unknown;
}

/** The stored record of a 409's body, or undefined when the body is not one. */
export function staleCurrent(body: unknown): unknown {
  return isRecord(body) && body.stale === true ? body.current : undefined;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The form after a refused save: each field the person changed from what they loaded keeps what
 * they typed; every other field takes the value stored by whoever saved in between.
 */
export function mergeStale<T extends object>(loaded: T, typed: T, current: T): T {
  const merged = { ...current };
  for (const key of Object.keys(current) as (keyof T)[]) {
    if (!same(typed[key], loaded[key])) merged[key] = typed[key];
  }
  return merged;
}
