import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../common/malaysian_dates';
import { readPrayerMonth } from '../prayer_times';
import { hijriAdjusted, hijriDateText, islamicMonthLength, readHijriText } from './hijri';

function civil(iso: string): { year: number; month: number; day: number } {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

/** JAKIM's Hijri column of September 2022, when Safar 1444 had 30 days (ICU's has 29). */
const SAFAR_1444 = readPrayerMonth(
  readFileSync(new URL('../data/jakim/archive/SGR01-2022-SEP.json', import.meta.url), 'utf8'),
  'SGR01-2022-SEP.json',
).prayers.map((day) => day.hijri);

describe('the Hijri date Malaysia uses', () => {
  it.each([
    // Months as Malaysia began them by sighting; Umm al-Qura began each of these a day earlier.
    ['2024-03-12', '1445-09-01', '1 Ramadan 1445'],
    ['2024-04-10', '1445-10-01', '1 Syawal 1445'],
    ['2024-07-07', '1446-01-01', '1 Muharram 1446'],
    ['2025-03-02', '1446-09-01', '1 Ramadan 1446'],
    ['2025-03-31', '1446-10-01', '1 Syawal 1446'],
  ])('%s is %s (%s), the day before the end of the month before', (iso, hijri) => {
    expect(hijriDateText(civil(iso))).toBe(hijri);
    expect(hijriDateText(addDays(civil(iso), -1))).toMatch(/-(29|30)$/);
  });
});

describe('islamicMonthLength', () => {
  it('gives each month of 1440 to 1450 the days ICU’s calendar gives it', () => {
    // Walk the civil days from 1 Muharram 1440 and count the days of each Hijri month.
    let date = civil('2018-09-11');
    expect(hijriDateText(date)).toBe('1440-01-01');
    for (let year = 1440; year <= 1450; year++) {
      for (let month = 1; month <= 12; month++) {
        let days = 0;
        while (readHijriText(hijriDateText(date)).month === month) {
          days++;
          date = addDays(date, 1);
        }
        expect(`${year}-${month}: ${islamicMonthLength(year, month)}`).toBe(
          `${year}-${month}: ${days}`,
        );
      }
    }
  });
});

describe('hijriAdjusted', () => {
  const ICU: readonly string[] = [];
  it.each<[string, number, string, string, readonly string[]]>([
    ['1445-06-19', 0, '1445-06-19', 'not at all', ICU],
    ['1445-06-19', 2, '1445-06-21', 'inside a month', ICU],
    ['1445-06-02', -2, '1445-05-29', 'back into a month of 29 days', ICU],
    ['1444-02-29', 1, '1444-03-01', 'past the 29th of ICU’s Safar 1444', ICU],
    ['1444-02-29', 1, '1444-02-30', 'to the 30th of JAKIM’s Safar 1444', SAFAR_1444],
    ['1444-03-01', -1, '1444-02-29', 'back to ICU’s last of Safar', ICU],
    ['1444-03-01', -1, '1444-02-30', 'back to JAKIM’s last of Safar', SAFAR_1444],
    ['1444-02-28', 2, '1444-02-30', 'by a month length the list shows', SAFAR_1444.slice(26)],
    ['1444-03-03', 2, '1444-03-05', 'past the list’s end', SAFAR_1444],
    ['1444-02-04', -2, '1444-02-02', 'before the list’s start', SAFAR_1444],
    ['1445-12-29', 2, '1446-01-02', 'across the year’s end (Zulhijjah 1445: 29 days)', ICU],
    ['1446-01-01', -2, '1445-12-28', 'back across the year’s end', ICU],
  ])('moves %s by %i days to %s: %s', (text, days, expected, _, list) => {
    expect(hijriAdjusted(text, days, list)).toBe(expected);
  });

  it('takes an official month’s own day for a day inside it', () => {
    SAFAR_1444.forEach((text, i) => {
      for (const days of [-2, -1, 1, 2]) {
        const listed = SAFAR_1444[i + days];
        if (listed !== undefined) expect(hijriAdjusted(text, days, SAFAR_1444)).toBe(listed);
      }
    });
  });

  it.each<[string, number]>([
    ['1445-06-19', 3],
    ['1445-06-19', -3],
    ['1445-06-19', 0.5],
    ['1445-13-01', 1],
    ['1445-06-31', 1],
    ['1445-6-19', 1],
  ])('refuses %s moved by %d', (text, days) => {
    expect(() => hijriAdjusted(text, days)).toThrow(RangeError);
  });
});
