// Readers of decoded JSON. A reply is `unknown` until one of these has
// looked at it, and there are two kinds, for two kinds of reply:
//
// - strict readers, for a reply that is used all or nothing (the display
//   details, a month of prayer times): a missing or null field is nothing, a
//   field of another kind is `WRONG`, and the caller refuses the field, or the
//   whole reply, rather than take half of it;
// - lenient readers, for one cell of a roster: a field that is missing or of
//   another kind is simply nothing, so one odd record never takes the rest of
//   the calendar down.

import { isRecord } from '../../common/records';
import { getJsonField } from './tessera_util';

// The board, the server and the management page share one test of a JSON object.
export { isRecord };

/** What a strict reader gives for a field of another kind. */
export const WRONG: unique symbol = Symbol('wrong kind');
/** A strict reading: the value, nothing (missing or null), or `WRONG`. */
export type Strict<T> = T | undefined | typeof WRONG;

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

export function strictText(value: unknown): Strict<string> {
  if (absent(value)) return undefined;
  return typeof value === 'string' ? value : WRONG;
}

export function strictBoolean(value: unknown): Strict<boolean> {
  if (absent(value)) return undefined;
  return typeof value === 'boolean' ? value : WRONG;
}

/** A whole number; 20000.0 passes, as some JSON encoders write integers so. */
export function strictInteger(value: unknown): Strict<number> {
  if (absent(value)) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : WRONG;
}

export function strictRecord(value: unknown): Strict<Record<string, unknown>> {
  if (absent(value)) return undefined;
  return isRecord(value) ? value : WRONG;
}

/** A list, each element read by `element`; elements it gives nothing for are dropped. */
export function strictList<T>(
  value: unknown,
  element: (entry: unknown) => T | undefined,
): Strict<T[]> {
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) return WRONG;
  const result: T[] = [];
  for (const entry of value) {
    const read = element(entry);
    if (read !== undefined) result.push(read);
  }
  return result;
}

export type FieldKind = 'text' | 'integer' | 'boolean';

const LENIENT = {
  text: strictText,
  integer: strictInteger,
  boolean: strictBoolean,
} as const;

/** A value of `kind`, or nothing when it is missing or of another kind. */
export function lenient(value: unknown, kind: 'text'): string | undefined;
export function lenient(value: unknown, kind: 'integer'): number | undefined;
export function lenient(value: unknown, kind: 'boolean'): boolean | undefined;
export function lenient(value: unknown, kind: FieldKind): string | number | boolean | undefined {
  const read = LENIENT[kind](value);
  return read === WRONG ? undefined : read;
}

/**
 * The field at the JSONPath `path` of a decoded record, as `kind`, or nothing
 * when it is missing or of another kind.
 *
 * @example readField({ profile_pic: { url: 'a.png' } }, '$.profile_pic.url', 'text') // 'a.png'
 * @example readField({ ramadan_day: '3' }, '$.ramadan_day', 'integer') // undefined
 */
export function readField(record: unknown, path: string, kind: 'text'): string | undefined;
export function readField(record: unknown, path: string, kind: 'integer'): number | undefined;
export function readField(record: unknown, path: string, kind: 'boolean'): boolean | undefined;
export function readField(
  record: unknown,
  path: string,
  kind: FieldKind,
): string | number | boolean | undefined {
  const value = getJsonField(record, path);
  if (kind === 'text') return lenient(value, 'text');
  if (kind === 'integer') return lenient(value, 'integer');
  return lenient(value, 'boolean');
}

/** The raw field at `path`, or nothing; for a field a later reader looks at. */
export function readAny(record: unknown, path: string): unknown {
  return getJsonField(record, path);
}
