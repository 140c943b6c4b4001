import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { daysInMonth } from '../../common/malaysian_dates';
import { boardDateParts, boardDateText, boardInstant } from './malaysian_time';
import { dateTimeFormat } from './tessera_util';

describe('Malaysian time on any device', () => {
  // 05:58 on 7 January 2024 in Malaysia: 21:58 the day before in UTC, 04:58 in Jakarta.
  const subuh = new Date('2024-01-07T05:58:00+08:00');
  const zones = ['UTC', 'Asia/Jakarta', 'America/Los_Angeles', 'Asia/Kuala_Lumpur'];
  let savedZone: string | undefined;
  beforeEach(() => {
    savedZone = process.env.TZ;
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it.each(zones)('a device on %s shows and chooses the Malaysian date and time', (zone) => {
    process.env.TZ = zone;
    expect(dateTimeFormat('jm', subuh, 'ms')).toBe('5:58 PG');
    expect(dateTimeFormat('d-M-y', subuh, 'ms')).toBe('7-1-2024');
    expect(dateTimeFormat('EEEE', subuh, 'ms')).toBe('Ahad');
    expect(dateTimeFormat('HH:mm', new Date('2024-01-07T00:05:00+08:00'), 'ms')).toBe('00:05');
    expect(boardDateParts(subuh)).toMatchObject({ year: 2024, month: 1, day: 7, hour: 5 });
    expect(boardDateText(new Date('2024-01-31T23:59:59+08:00'))).toBe('2024-01-31');
    expect(boardInstant(2024, 1, 7, 5).getTime()).toBe(
      new Date('2024-01-07T05:00+08:00').getTime(),
    );
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 12, 31],
    [2000, 2, 29],
    [1900, 2, 28],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
