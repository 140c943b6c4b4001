import { describe, expect, it } from 'vitest';
import {
  castToType,
  dateTimeFormat,
  dateTimeFromSecondsSinceEpoch,
  divide,
  enumerate,
  getJsonField,
  secondsSinceEpoch,
  withoutNulls,
} from './tessera_util';

describe('getJsonField', () => {
  const oneItem = { content: [{ url: 'A' }] };
  const twoItems = { content: [{ url: 'A' }, { url: 'B' }] };
  const noItems = { content: [] };

  it.each([
    { name: 'one match', response: oneItem, asList: false, expected: 'A' },
    { name: 'one match as list', response: oneItem, asList: true, expected: ['A'] },
    { name: 'two matches', response: twoItems, asList: false, expected: ['A', 'B'] },
    { name: 'two matches as list', response: twoItems, asList: true, expected: ['A', 'B'] },
    { name: 'empty list', response: noItems, asList: false, expected: undefined },
    { name: 'empty list as list', response: noItems, asList: true, expected: undefined },
    {
      name: '"[:]" on an object',
      response: { content: { url: 'A' } },
      asList: true,
      expected: undefined,
    },
    { name: 'empty text as response', response: '', asList: false, expected: undefined },
    { name: 'empty text as response, as list', response: '', asList: true, expected: undefined },
    { name: 'null as response', response: null, asList: true, expected: undefined },
  ])('$name: "$.content[:].url" gives $expected', ({ response, asList, expected }) => {
    expect(getJsonField(response, '$.content[:].url', asList)).toEqual(expected);
  });

  it.each([
    { path: '$.pesan', asList: true, expected: ['Selamat datang', 'Tutup telefon'] },
    { path: '$.pesan', asList: false, expected: ['Selamat datang', 'Tutup telefon'] },
    { path: '$.profile_pic', asList: false, expected: null },
    { path: '$.profile_pic', asList: true, expected: [null] },
    { path: '$.display_name', asList: false, expected: undefined },
    { path: '$.display_name', asList: true, expected: undefined },
    { path: '$.prayers[:].isha', asList: false, expected: [1754398920, 1754485320] },
    { path: '$.organisasi.ct_azan', asList: true, expected: [10] },
  ])('"$path" with asList $asList gives $expected', ({ path, asList, expected }) => {
    const response = {
      pesan: ['Selamat datang', 'Tutup telefon'],
      profile_pic: null,
      prayers: [{ isha: 1754398920 }, { isha: 1754485320 }],
      organisasi: { ct_azan: 10 },
    };
    expect(getJsonField(response, path, asList)).toEqual(expected);
  });

  it('asList defaults to false', () => {
    expect(getJsonField({ display_name: 'Masjid Al-Falah' }, '$.display_name')).toBe(
      'Masjid Al-Falah',
    );
  });

  it.each([{ response: {} }, { response: '' }])(
    'an invalid path throws, response $response',
    ({ response }) => {
      expect(() => getJsonField(response, '$.[')).toThrow();
      // Guards a cache that remembered a failed path as "no match".
      expect(() => getJsonField(response, '$.[')).toThrow();
    },
  );
});

describe('castToType', () => {
  it.each([
    { value: 20000, expected: 20000 },
    { value: 20000.0, expected: 20000 },
    { value: -3, expected: -3 },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
  ])('integer of $value gives $expected', ({ value, expected }) => {
    expect(castToType(value, 'integer')).toBe(expected);
  });

  it.each([
    { value: 'Ahad', kind: 'text', expected: 'Ahad' },
    { value: '', kind: 'text', expected: '' },
    { value: false, kind: 'boolean', expected: false },
    { value: null, kind: 'text', expected: undefined },
    { value: null, kind: 'boolean', expected: undefined },
  ] as const)('$kind of $value gives $expected', ({ value, kind, expected }) => {
    expect(kind === 'text' ? castToType(value, kind) : castToType(value, kind)).toBe(expected);
  });

  it.each([
    { value: 20000.5, kind: 'integer' },
    { value: '20000', kind: 'integer' },
    { value: Number.NaN, kind: 'integer' },
    { value: true, kind: 'integer' },
    { value: 5, kind: 'text' },
    { value: ['A'], kind: 'text' },
    { value: 'true', kind: 'boolean' },
    { value: 0, kind: 'boolean' },
  ] as const)('$kind of $value throws a TypeError', ({ value, kind }) => {
    const cast = () =>
      kind === 'integer'
        ? castToType(value, kind)
        : kind === 'text'
          ? castToType(value, kind)
          : castToType(value, kind);
    expect(cast).toThrow(TypeError);
  });
});

describe('list helpers', () => {
  it.each([
    { name: 'no filterFn', filterFn: undefined, expected: ['a', '|', 'b', '|', 'c'] },
    {
      name: 'filterFn false for the last index',
      filterFn: (index: number) => index !== 2,
      expected: ['a', '|', 'b', '|', 'c'],
    },
    {
      name: 'filterFn false for the middle index',
      filterFn: (index: number) => index !== 1,
      expected: ['a', '|', 'b', 'c'],
    },
    { name: 'filterFn always false', filterFn: () => false, expected: ['a', 'b', 'c'] },
  ])('divide with $name', ({ filterFn, expected }) => {
    expect(divide(['a', 'b', 'c'], '|', filterFn)).toEqual(expected);
  });

  it('divide of an empty list is a new empty list', () => {
    const empty: string[] = [];
    const result = divide(empty, '|');
    expect(result).toEqual([]);
    expect(result).not.toBe(empty);
  });

  it('divide keeps a last item that is the separator itself', () => {
    // Guards a trailing-separator check done by comparing with the separator.
    const gap = { gap: true };
    const card = { card: true };
    expect(divide([card, gap], gap, (index) => index === 0)).toEqual([card, gap, gap]);
  });

  it('withoutNulls drops only null and undefined', () => {
    expect(withoutNulls([1, null, 2])).toEqual([1, 2]);
    // Guards a truthiness filter that would also drop 0, '' and false.
    expect(withoutNulls([0, undefined, '', false, null])).toEqual([0, '', false]);
  });

  it('enumerate pairs each item with its index from 0', () => {
    expect(enumerate(['Subuh', 'Syuruk'])).toEqual([
      [0, 'Subuh'],
      [1, 'Syuruk'],
    ]);
  });
});

describe('dateTimeFormat', () => {
  // Tuesday 5 August 2025 in the board's time zone (Asia/Kuala_Lumpur).
  const evening = new Date(2025, 7, 5, 19, 5, 9);
  const morning = new Date(2025, 7, 5, 7, 5);
  const afterMidnight = new Date(2025, 7, 5, 0, 5);

  it.each([
    { format: 'd-M-y', dateTime: evening, expected: '5-8-2025' },
    { format: 'EEEE', dateTime: evening, expected: 'Selasa' },
    { format: 'jm', dateTime: evening, expected: '7:05 PTG' },
    { format: 'jm', dateTime: morning, expected: '7:05 PG' },
    { format: 'jm', dateTime: afterMidnight, expected: '12:05 PG' },
    { format: 'H', dateTime: evening, expected: '19' },
    { format: 'H', dateTime: afterMidnight, expected: '00' },
    { format: 'Hm', dateTime: morning, expected: '07:05' },
    { format: 'Hms', dateTime: evening, expected: '19:05:09' },
    { format: 'MMMM', dateTime: evening, expected: 'Ogos' },
    { format: 'MMMEd', dateTime: evening, expected: 'Sel, 5 Ogo' },
    { format: 'y', dateTime: evening, expected: '2025' },
    { format: 'M', dateTime: evening, expected: '8' },
    { format: 'd', dateTime: evening, expected: '5' },
    { format: 'd-M-y', dateTime: new Date(2025, 11, 31), expected: '31-12-2025' },
  ])('"$format" of $dateTime gives "$expected"', ({ format, dateTime, expected }) => {
    expect(dateTimeFormat(format, dateTime, 'ms')).toBe(expected);
  });

  it.each([
    { dateTime: evening, expected: '7:05 ' },
    { dateTime: morning, expected: '7:05' },
  ])('"jm" with its last three characters cut gives "$expected"', ({ dateTime, expected }) => {
    // Guards a U+202F or U+00A0 before the day period, which the clock would draw.
    expect(dateTimeFormat('jm', dateTime, 'ms').slice(0, -3)).toBe(expected);
  });

  it('"H" at 19:00 reads back as the integer 19', () => {
    expect(Number.parseInt(dateTimeFormat('H', new Date(2025, 7, 5, 19, 0), 'ms'), 10)).toBe(19);
  });

  it('formats the instant in the local time zone', () => {
    expect(dateTimeFormat('jm', new Date('2025-08-05T11:05:00Z'), 'ms')).toBe('7:05 PTG');
    expect(dateTimeFormat('d-M-y', new Date('2025-08-04T16:30:00Z'), 'ms')).toBe('5-8-2025');
  });

  it.each([
    { pattern: 'dd/MM/yyyy HH:mm:ss', dateTime: evening, expected: '05/08/2025 19:05:09' },
    { pattern: 'h:mm a', dateTime: evening, expected: '7:05 PTG' },
    { pattern: 'hh:mm a', dateTime: afterMidnight, expected: '12:05 PG' },
    { pattern: 'EEE, d MMM yy', dateTime: evening, expected: 'Sel, 5 Ogo 25' },
    { pattern: 'EEEE, d MMMM y', dateTime: evening, expected: 'Selasa, 5 Ogos 2025' },
    { pattern: "'Hari' EEEE", dateTime: evening, expected: 'Hari Selasa' },
    { pattern: "h 'o''clock'", dateTime: evening, expected: "7 o'clock" },
    { pattern: "H''mm", dateTime: evening, expected: "19'05" },
    { pattern: "'d-M-y'", dateTime: evening, expected: 'd-M-y' },
    { pattern: 'm:ss.SSS', dateTime: new Date(2025, 7, 5, 19, 5, 9, 42), expected: '5:09.042' },
  ])('pattern "$pattern" gives "$expected"', ({ pattern, dateTime, expected }) => {
    expect(dateTimeFormat(pattern, dateTime, 'ms')).toBe(expected);
  });

  it('rejects a pattern letter it cannot format', () => {
    expect(() => dateTimeFormat('QQQ y', evening, 'ms')).toThrow(RangeError);
  });

  it.each(['ms_MY', 'ms-MY', 'ms_SG'])('locale "%s" formats as Malay', (locale) => {
    expect(dateTimeFormat('jm', evening, locale)).toBe('7:05 PTG');
    expect(dateTimeFormat('d-M-y', evening, locale)).toBe('5-8-2025');
  });

  it.each(['xx', 'xx_MY', ''])('locale "%s" without date data throws', (locale) => {
    expect(() => dateTimeFormat('EEEE', evening, locale)).toThrow(Error);
    expect(() => dateTimeFormat('d-M-y', evening, locale)).toThrow(Error);
  });

  it('keeps each format and locale apart in its cache', () => {
    // Guards a cache keyed by format alone, which would answer "en" in Malay.
    expect(dateTimeFormat('MMMM', evening, 'ms')).toBe('Ogos');
    expect(dateTimeFormat('MMMM', evening, 'en')).toBe('August');
    expect(dateTimeFormat('MMMM', evening, 'ms')).toBe('Ogos');
  });
});

describe('epoch seconds', () => {
  it('0 seconds is the epoch, shown in local time', () => {
    const epoch = dateTimeFromSecondsSinceEpoch(0);
    expect(epoch.getTime()).toBe(0);
    // Peninsular Malaysia kept UTC+7:30 until 1982.
    expect(dateTimeFormat('HH:mm d-M-y', epoch, 'ms')).toBe('07:30 1-1-1970');
  });

  it('a prayer time lands on its local wall-clock time', () => {
    expect(dateTimeFormat('jm', dateTimeFromSecondsSinceEpoch(1754391900), 'ms')).toBe('7:05 PTG');
  });

  it.each([8.64e12, -8.64e12])('%d seconds, the edge of the date range, is allowed', (seconds) => {
    expect(dateTimeFromSecondsSinceEpoch(seconds).getTime()).toBe(seconds * 1000);
  });

  it.each([8.64e12 + 1, -8.64e12 - 1, Number.NaN, Number.POSITIVE_INFINITY])(
    '%d seconds is outside the date range',
    (seconds) => {
      expect(() => dateTimeFromSecondsSinceEpoch(seconds)).toThrow(RangeError);
    },
  );

  it.each([
    { instant: '1970-01-01T00:00:01.499Z', expected: 1 },
    { instant: '1970-01-01T00:00:01.500Z', expected: 2 },
    { instant: '1969-12-31T23:59:59.500Z', expected: -1 },
    { instant: '1969-12-31T23:59:59.501Z', expected: 0 },
    { instant: '1969-12-31T23:59:59.499Z', expected: -1 },
    { instant: '2025-08-05T11:05:00.000Z', expected: 1754391900 },
  ])('secondsSinceEpoch of $instant is $expected', ({ instant, expected }) => {
    // toBe also tells 0 from -0.
    expect(secondsSinceEpoch(new Date(instant))).toBe(expected);
  });

  it('round-trips whole seconds', () => {
    expect(secondsSinceEpoch(dateTimeFromSecondsSinceEpoch(1754398920))).toBe(1754398920);
  });
});
