import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  calendarSystem,
  checkWaktu,
  convertHourFormat,
  convertToTitle,
  formatTarikhHijrah,
  getWeekly,
  toTimer,
  type GridCell,
} from './custom_functions';

/** Epoch seconds of a wall-clock time in Kuala Lumpur (UTC+8). */
function klSeconds(year: number, month: number, day: number, hour: number, minute: number) {
  return Date.UTC(year, month - 1, day, hour - 8, minute) / 1000;
}

// 7 March 2025, Kuala Lumpur: Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak.
const waktuSolat = [
  klSeconds(2025, 3, 7, 6, 8),
  klSeconds(2025, 3, 7, 7, 18),
  klSeconds(2025, 3, 7, 13, 24),
  klSeconds(2025, 3, 7, 16, 30),
  klSeconds(2025, 3, 7, 19, 27),
  klSeconds(2025, 3, 7, 20, 37),
];
const zohor = waktuSolat[2]!;
const sixZeros = [0, 0, 0, 0, 0, 0];

function flags(ctAzan: readonly number[], ctSolat: readonly number[], now: number) {
  return {
    azan: checkWaktu(ctAzan, waktuSolat, sixZeros, now),
    solat: checkWaktu(ctSolat, waktuSolat, ctAzan, now),
  };
}

describe('checkWaktu', () => {
  const ctAzan = [10, 10, 10, 10, 10, 10];
  const ctSolat = [15, 15, 15, 15, 15, 15];

  it.each([
    { at: -1, azan: false, solat: false },
    { at: 0, azan: true, solat: false },
    { at: 600, azan: true, solat: true },
    { at: 601, azan: false, solat: true },
    { at: 1500, azan: false, solat: true },
    { at: 1501, azan: false, solat: false },
  ])('10 min azan, 15 min solat: at t + $at s azan=$azan solat=$solat', ({ at, azan, solat }) => {
    expect(flags(ctAzan, ctSolat, zohor + at)).toEqual({ azan, solat });
  });

  it.each([
    { at: -1, azan: false, solat: false },
    { at: 0, azan: true, solat: true },
    { at: 1, azan: false, solat: false },
  ])('zero-minute windows last one second: at t + $at s', ({ at, azan, solat }) => {
    expect(flags(sixZeros, sixZeros, zohor + at)).toEqual({ azan, solat });
  });

  it('opens a window at Syuruk too', () => {
    expect(flags(ctAzan, ctSolat, waktuSolat[1]!).azan).toBe(true);
  });

  it.each([
    { name: 'empty lists (details not loaded)', azanList: [], solatList: [] },
    { name: 'lists that stop before Zohor', azanList: [10, 10], solatList: [15, 15] },
    {
      name: 'a non-number entry at Zohor',
      azanList: [10, 10, 'x', 10, 10, 10] as unknown as number[],
      solatList: [15, 15, null, 15, 15, 15] as unknown as number[],
    },
  ])('$name: no window for that prayer, no throw', ({ azanList, solatList }) => {
    expect(flags(azanList, solatList, zohor)).toEqual({ azan: false, solat: false });
    expect(flags(azanList, solatList, zohor + 600)).toEqual({ azan: false, solat: false });
  });

  it('still finds the windows of the prayers a short list covers', () => {
    expect(flags([10, 10], [15, 15], waktuSolat[0]! + 600)).toEqual({ azan: true, solat: true });
  });
});

describe('toTimer', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3725, '02:05'],
    [3600, '00:00'],
    [-1, '00:59'],
    [-61, '59:59'],
  ])('%d s -> %s', (seconds, text) => {
    expect(toTimer(seconds)).toBe(text);
  });

  it.each([undefined, null])('%s -> nothing', (seconds) => {
    expect(toTimer(seconds)).toBeUndefined();
  });
});

describe('calendarSystem', () => {
  const noToday = new Date(2000, 0, 1);
  const dayCells = (cells: GridCell[]) => cells.filter((cell) => cell.day !== undefined);
  const cellOf = (cells: GridCell[], day: number) => cells.find((cell) => cell.day === day)!;
  const sixEmpty = [undefined, undefined, undefined, undefined, undefined, undefined];

  describe('grid shape', () => {
    it.each([
      // Local midnight of 1 March is still February in UTC: the month must come from local fields.
      {
        name: 'March 2025 (from 1 March, 00:00)',
        monthDate: new Date(2025, 2, 1),
        blanks: 6,
        days: 31,
      },
      {
        name: 'March 2025 (from 31 March, 23:59)',
        monthDate: new Date(2025, 2, 31, 23, 59),
        blanks: 6,
        days: 31,
      },
      {
        name: 'June 2025 (starts on a Sunday)',
        monthDate: new Date(2025, 5, 15),
        blanks: 0,
        days: 30,
      },
      { name: 'February 2024 (leap year)', monthDate: new Date(2024, 1, 10), blanks: 4, days: 29 },
      { name: 'February 2025', monthDate: new Date(2025, 1, 10), blanks: 6, days: 28 },
      {
        name: 'December 2025 (month 13 rolls over)',
        monthDate: new Date(2025, 11, 1),
        blanks: 1,
        days: 31,
      },
    ])('$name: $blanks blanks, then days 1 to $days', ({ monthDate, blanks, days }) => {
      const cells = calendarSystem(monthDate, undefined, noToday);
      expect(cells).toHaveLength(blanks + days);
      expect(cells.slice(0, blanks).every((cell) => cell.day === undefined)).toBe(true);
      expect(cells.slice(blanks).map((cell) => cell.day)).toEqual(
        Array.from({ length: days }, (_, i) => i + 1),
      );
    });

    it('puts 2025-03-07 at position 12 with the keys in order', () => {
      const cells = calendarSystem(new Date(2025, 2, 1), undefined, noToday);
      expect(Object.keys(cells[12]!)).toEqual(['day', 'date', 'dty', 'today']);
      expect(cells[12]).toMatchObject({ day: 7, date: '2025-03-07', today: false });
    });

    it('gives blank cells no day or date key and an empty list', () => {
      const blank = calendarSystem(new Date(2025, 2, 1), undefined, noToday)[0]!;
      expect(Object.keys(blank)).toEqual(['dty', 'today']);
      expect(blank).toEqual({ dty: [], today: false });
    });
  });

  describe('roster matching', () => {
    const kuliah = { prayer_time: 4, name: 'Ustaz Ahmad' };
    const roster: unknown = [
      { date: '2025-03-01', daily_duty: [kuliah] },
      { date: '2025-3-7', daily_duty: [kuliah] },
      { date: '2025-03-02' },
      { date: '2025-03-03', daily_duty: [{ name: 'first' }] },
      { date: '2025-03-03', daily_duty: [{ name: 'second' }] },
      { date: '2025-03-05', daily_duty: 'not a list' },
      { date: 20250306, daily_duty: [kuliah] },
      { date: true, daily_duty: [kuliah] },
      { daily_duty: [kuliah] },
      'not a record',
      null,
      [kuliah],
    ];
    const cells = calendarSystem(new Date(2025, 2, 1), roster, noToday);

    it.each([
      { day: 1, dty: [kuliah], why: 'matched by its date text' },
      { day: 7, dty: sixEmpty, why: '2025-3-7 is not the text 2025-03-07' },
      { day: 2, dty: [], why: 'a record without daily_duty' },
      { day: 3, dty: [{ name: 'second' }], why: 'the later record wins' },
      { day: 5, dty: [], why: 'a daily_duty that is not a list' },
      { day: 6, dty: sixEmpty, why: 'a numeric date reads 20250306' },
      { day: 4, dty: sixEmpty, why: 'a date missing from the roster' },
    ])('day $day: $why', ({ day, dty }) => {
      expect(cellOf(cells, day).dty).toEqual(dty);
    });

    it.each([
      ['absent', undefined],
      ['null', null],
      ['a record', { date: '2025-03-01', daily_duty: [kuliah] }],
      ['a text', '[]'],
    ])('a roster that is %s shows the month without duties', (_, notAList) => {
      const month = dayCells(calendarSystem(new Date(2025, 2, 1), notAList, noToday));
      expect(month).toHaveLength(31);
      expect(
        month.every((cell) => cell.dty.length === 6 && cell.dty.every((e) => e === undefined)),
      ).toBe(true);
    });
  });

  describe('today flag', () => {
    it.each([
      {
        name: 'current month',
        shown: new Date(2025, 2, 1),
        now: new Date(2025, 2, 7, 10),
        today: ['2025-03-07'],
      },
      // 00:30 on 7 March in Kuala Lumpur is still 6 March in UTC.
      {
        name: 'just after local midnight',
        shown: new Date(2025, 2, 1),
        now: new Date(2025, 2, 7, 0, 30),
        today: ['2025-03-07'],
      },
      {
        name: 'another month',
        shown: new Date(2025, 1, 1),
        now: new Date(2025, 2, 7, 10),
        today: [],
      },
      {
        name: 'same month a year earlier',
        shown: new Date(2024, 2, 1),
        now: new Date(2025, 2, 7, 10),
        today: [],
      },
    ])('$name', ({ shown, now, today }) => {
      const cells = calendarSystem(shown, undefined, now);
      expect(cells.filter((cell) => cell.today).map((cell) => cell.date)).toEqual(today);
    });
  });
});

describe('getWeekly', () => {
  // 20:00 UTC on 31 December 2025 is already 04:00 on 1 January 2026 in UTC+8.
  const instant = Date.UTC(2025, 11, 31, 20, 0);
  const savedTz = process.env.TZ;
  const calendarFields = (dates: Date[]) =>
    dates.map((date) => [
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
    ]);
  const firstWeekOf2026 = [1, 2, 3, 4, 5, 6, 7].map((day) => [2026, 1, day, 4]);

  describe('on a device set to UTC', () => {
    beforeEach(() => {
      process.env.TZ = 'UTC';
    });
    afterEach(() => {
      process.env.TZ = savedTz;
    });

    it('at 20:00 on 31 December 2025 gives 1 to 7 January 2026', () => {
      const now = new Date(2025, 11, 31, 20, 0);
      expect(now.getTime()).toBe(instant);
      expect(calendarFields(getWeekly(now))).toEqual(firstWeekOf2026);
    });
  });

  it('gives the same dates for the same instant in Kuala Lumpur', () => {
    // The device's zone must not enter: the UTC device above and this one agree.
    expect(calendarFields(getWeekly(new Date(instant)))).toEqual(firstWeekOf2026);
  });

  it('steps exactly one day at a time', () => {
    const times = getWeekly(new Date(instant)).map((date) => date.getTime());
    expect(times.slice(1).map((time, i) => time - times[i]!)).toEqual(Array(6).fill(86_400_000));
  });
});

describe('convertToTitle', () => {
  it.each([
    ['imam', 'Imam'],
    ['KULIAH pagi', 'Kuliah Pagi'],
    ['ustaz  ahmad', 'Ustaz  Ahmad'],
    [' bilal ', ' Bilal '],
    ['', ''],
  ])('%j -> %j', (text, title) => {
    expect(convertToTitle(text)).toBe(title);
  });
});

describe('convertHourFormat', () => {
  it.each([
    ['19:05:00', '7:05 PM'],
    ['00:15:00', '12:15 AM'],
    ['12:00:00', '12:00 PM'],
    ['07:30:00', '7:30 AM'],
    ['24:00:00', '12:00 PM'],
    ['13:5:00', '1:5 PM'],
  ])('%s -> %s', (text, shown) => {
    expect(convertHourFormat(text)).toBe(shown);
  });

  it.each(['19:05', '19:05:00:00', ''])('%j is not three parts: nothing', (text) => {
    expect(convertHourFormat(text)).toBeUndefined();
  });

  // Lenient prefix parsing would read "7x" as 7 and show a made-up hour.
  it.each(['xx:05:00', '7x:05:00', ':05:00'])('%j throws for its caller to catch', (text) => {
    expect(() => convertHourFormat(text)).toThrow();
  });
});

describe('formatTarikhHijrah', () => {
  it.each([
    ['1447-09-05', '5 Ramadan 1447'],
    ['1447-13-01', '1 Bulan Tidak Dikenal 1447'],
    ['1447-00-01', '1 Bulan Tidak Dikenal 1447'],
    ['1447-xx-05', '5 Bulan Tidak Dikenal 1447'],
    // Lenient prefix parsing would read "9x" as Ramadan.
    ['1447-9x-05', '5 Bulan Tidak Dikenal 1447'],
    ['1447-09-5x', '5x Ramadan 1447'],
    ['1447/09/05', '1447/09/05'],
    ['1447-09', '1447-09'],
    ['', ''],
  ])('%j -> %j', (text, shown) => {
    expect(formatTarikhHijrah(text)).toBe(shown);
  });

  it.each([
    [1, 'Muharam'],
    [2, 'Safar'],
    [3, 'Rabiulawal'],
    [4, 'Rabiulakhir'],
    [5, 'Jamadilawal'],
    [6, 'Jamadilakhir'],
    [7, 'Rejab'],
    [8, 'Syaaban'],
    [9, 'Ramadan'],
    [10, 'Syawal'],
    [11, 'Zulkaedah'],
    [12, 'Zulhijah'],
  ])('month %d is %s', (month, name) => {
    expect(formatTarikhHijrah(`1447-${month}-1`)).toBe(`1 ${name} 1447`);
  });

  it('does not throw on a value that is not a text', () => {
    expect(() => formatTarikhHijrah(undefined as unknown as string)).not.toThrow();
  });
});
