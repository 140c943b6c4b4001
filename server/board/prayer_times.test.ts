import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { klCivilDate, klClockText } from '../../common/malaysian_dates';
import { demo, type Json, useSeededBackend } from './board_test_support';

useSeededBackend();

const PRAYERS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

describe('get_prayer_times', () => {
  it('answers January 2024 with the official month exactly', async () => {
    const official: unknown = JSON.parse(
      readFileSync(new URL('../data/jakim/SGR01-2024-JAN.json', import.meta.url), 'utf8'),
    );
    const reply = await demo().json('/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1');
    expect(reply).toEqual(official);
  });

  it('reads 1 January 2024 as JAKIM published it', async () => {
    const reply = await demo().json<{ prayers: Json[] }>(
      '/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1',
    );
    const first = reply.prayers[0]!;
    expect(PRAYERS.map((key) => klClockText(first[key] as number).slice(0, 5))).toEqual([
      '06:06',
      '07:16',
      '13:19',
      '16:42',
      '19:16',
      '20:31',
    ]);
    expect(first.hijri).toBe('1445-06-19');
  });

  const current = klCivilDate(new Date());
  it.each([
    { year: current.year, month: current.month, label: 'the current month' },
    { year: 2026, month: 12, label: 'December 2026' },
    { year: 2028, month: 2, label: 'February 2028 (leap year)' },
    { year: 2027, month: 4, label: 'April 2027' },
  ])('calculates $label as a whole month in order', async ({ year, month }) => {
    const reply = await demo().json<Json>(
      `/api/v1/get_prayer_times?zone=SGR01&year=${year}&month=${month}`,
    );
    expect(reply).toMatchObject({ zone: 'SGR01', year, month_number: month });
    const prayers = reply.prayers as Json[];
    expect(prayers).toHaveLength(new Date(Date.UTC(year, month, 0)).getUTCDate());
    prayers.forEach((day, i) => {
      expect(day.day).toBe(i + 1);
      expect(day.hijri).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const times = PRAYERS.map((key) => day[key] as number);
      expect(times.every(Number.isInteger)).toBe(true);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(new Set(times).size).toBe(6);
      // Each time falls on its own day in Kuala Lumpur.
      expect(klCivilDate(new Date(times[0]! * 1000))).toEqual({ year, month, day: i + 1 });
      if (i > 0) expect(times[0]).toBeGreaterThan((prayers[i - 1]!.isha as number) + 6 * 3600);
    });
  });

  it.each([
    ['a zone JAKIM does not have', 'zone=JHR09&year=2025&month=3'],
    ['a zone in lower case', 'zone=sgr01&year=2025&month=3'],
    ['a zone with SQL in it', "zone=SGR01'%3B%20DROP%20TABLE%20organisations--&year=2025&month=3"],
    ['a year outside 1900 to 2200', 'zone=SGR01&year=2201&month=3'],
    ['no zone', 'year=2025&month=3'],
    ['a month of 13', 'zone=SGR01&year=2025&month=13'],
    ['a month of 0', 'zone=SGR01&year=2025&month=0'],
    ['a month name', 'zone=SGR01&year=2025&month=MAR'],
    ['a two-digit year', 'zone=SGR01&year=25&month=3'],
    ['no year', 'zone=SGR01&month=3'],
  ])('refuses %s with a JSON error', async (_label, query) => {
    const response = await demo().call(`/api/v1/get_prayer_times?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
