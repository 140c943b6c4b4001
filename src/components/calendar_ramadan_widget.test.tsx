import { describe, expect, it } from 'vitest';
import { dayOfMonth, ramadanCells } from '../backend/api_requests/roster_reader';

describe('the day of the month of a night', () => {
  it.each([
    { date: '07-03-2025', day: 7 },
    { date: '30-03-2025', day: 30 },
    { date: '5', day: 5 },
    { date: '7-03-2025', day: undefined },
    { date: '2025-03-07', day: 20 },
    { date: 'ab-03-2025', day: undefined },
    { date: '', day: undefined },
    { date: undefined, day: undefined },
  ])('of "$date" is $day', ({ date, day }) => {
    expect(dayOfMonth(date)).toBe(day);
  });
});

describe('the cells of the Ramadan roster', () => {
  it.each([
    { case: 'no body', body: undefined },
    { case: 'an error object', body: { error: 'switched to fail' } },
    { case: 'a text', body: '<html>' },
  ])('are none for $case', ({ body }) => {
    expect(ramadanCells(body)).toEqual([]);
  });

  it('keep the place of each record without a night, so nights stay under their weekday', () => {
    const cells = ramadanCells([
      { date: '01-03-2025', today: false },
      null,
      { ramadan_day: '1', date: '03-03-2025' },
      { ramadan_day: 1, date: '04-03-2025', today: true, ulama_id: { display_name: 'Ahmad' } },
      { ramadan_day: 2, date: 5, today: 'yes', ulama_id: 'Ahmad' },
    ]);
    expect(cells).toEqual([
      undefined,
      undefined,
      // A night number that is not a whole number counts as missing.
      undefined,
      { dayNumber: 4, isToday: true, imam: { name: 'Ahmad', picture: '' }, ramadanDay: 1 },
      // An imam field that is not a record names no imam.
      { dayNumber: undefined, isToday: false, imam: undefined, ramadanDay: 2 },
    ]);
  });
});
