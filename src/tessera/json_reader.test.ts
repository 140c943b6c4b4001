import { describe, expect, it } from 'vitest';
import {
  WRONG,
  isRecord,
  lenient,
  readField,
  strictBoolean,
  strictInteger,
  strictList,
  strictRecord,
  strictText,
} from './json_reader';

describe('strict and lenient readers of one value', () => {
  it.each([
    { value: 'Subuh', text: 'Subuh', integer: WRONG, boolean: WRONG },
    { value: '', text: '', integer: WRONG, boolean: WRONG },
    { value: 20000.0, text: WRONG, integer: 20000, boolean: WRONG },
    { value: 1.5, text: WRONG, integer: WRONG, boolean: WRONG },
    { value: false, text: WRONG, integer: WRONG, boolean: false },
    { value: null, text: undefined, integer: undefined, boolean: undefined },
    { value: undefined, text: undefined, integer: undefined, boolean: undefined },
    { value: ['x'], text: WRONG, integer: WRONG, boolean: WRONG },
    { value: { a: 1 }, text: WRONG, integer: WRONG, boolean: WRONG },
  ])('$value', ({ value, text, integer, boolean }) => {
    // Strict: a value of another kind is WRONG, so an all-or-nothing reply can be refused.
    expect([strictText(value), strictInteger(value), strictBoolean(value)]).toEqual([
      text,
      integer,
      boolean,
    ]);
    // Lenient: it is nothing, so one roster cell just leaves it out.
    const orNothing = (read: unknown) => (read === WRONG ? undefined : read);
    expect([lenient(value, 'text'), lenient(value, 'integer'), lenient(value, 'boolean')]).toEqual([
      orNothing(text),
      orNothing(integer),
      orNothing(boolean),
    ]);
  });

  it('a record is an object that is neither null nor a list', () => {
    expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
    expect([strictRecord([]), strictRecord(null), strictRecord({ a: 1 })]).toEqual([
      WRONG,
      undefined,
      { a: 1 },
    ]);
  });

  it('a strict list refuses a non-list and drops the elements its reader gives nothing for', () => {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    expect(strictList(['a', 1, 'b', null], text)).toEqual(['a', 'b']);
    expect(strictList({ 0: 'a' }, text)).toBe(WRONG);
    expect(strictList(null, text)).toBeUndefined();
  });

  it('a field by its path, nothing when it is missing, of another kind, or the body is no object', () => {
    const record = { profile_pic: { url: 'a.png' }, ramadan_day: '3', today: true };
    expect(readField(record, '$.profile_pic.url', 'text')).toBe('a.png');
    expect(readField(record, '$.ramadan_day', 'integer')).toBeUndefined();
    expect(readField(record, '$.today', 'boolean')).toBe(true);
    expect(readField(record, '$.gelaran', 'text')).toBeUndefined();
    expect(readField('', '$.gelaran', 'text')).toBeUndefined();
  });
});
