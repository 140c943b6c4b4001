import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { klCivilDate } from '../common/malaysian_dates';
import {
  PRAYER_KEYS,
  computePrayerDay,
  computePrayerDays,
  hijriDateText,
  prayerMonthReply,
  readPrayerMonth,
  type PrayerMonth,
} from './prayer_times';
import { zoneByCode } from './zones';

const OFFICIAL = ['JAN', 'FEB', 'MAR'].map((month) => {
  const file = new URL(`./data/jakim/SGR01-2024-${month}.json`, import.meta.url);
  return readPrayerMonth(readFileSync(file, 'utf8'), file.pathname);
});

function computePrayerMonth(year: number, month: number, zone = 'SGR01'): PrayerMonth {
  return prayerMonthReply(zone, year, month, computePrayerDays(zoneByCode(zone)!, year, month));
}

describe('calculated prayer times against JAKIM’s January to March 2024', () => {
  const differences = OFFICIAL.flatMap((official) => {
    const computed = computePrayerMonth(official.year, official.month_number);
    return official.prayers.flatMap((day, i) =>
      PRAYER_KEYS.map((key) => (computed.prayers[i]![key] - day[key]) / 60),
    );
  });

  it('stays within two minutes of every official time', () => {
    expect(differences).toHaveLength((31 + 29 + 31) * 6);
    expect(Math.max(...differences.map(Math.abs))).toBeLessThanOrEqual(2);
  });

  it('is within one minute on at least 95 per cent of the times', () => {
    const close = differences.filter((minutes) => Math.abs(minutes) <= 1).length;
    expect(close / differences.length).toBeGreaterThanOrEqual(0.95);
  });
});

describe('a computed day', () => {
  it('is JAKIM’s day to the minute, with Imsak ten minutes before Subuh', () => {
    // 1 January 2024 in Shah Alam: Imsak 05:56, Subuh 06:06, … Isyak 20:31.
    const official = OFFICIAL[0]!.prayers[0]!;
    const computed = computePrayerDay(zoneByCode('SGR01')!, { year: 2024, month: 1, day: 1 });
    expect(computed).toEqual({ ...official, imsak: official.fajr - 10 * 60 });
  });
});

describe('Hijri dates', () => {
  it('match every day of the official months, Ramadan 1445 beginning on 12 March 2024', () => {
    // Umm al-Qura gave Syaaban 1445 29 days and began Ramadan on 11 March; Malaysia's sighting
    // gave Syaaban 30.
    const differing = OFFICIAL.flatMap((official) =>
      official.prayers
        .filter(
          (day) =>
            hijriDateText({ year: 2024, month: official.month_number, day: day.day }) !== day.hijri,
        )
        .map((day) => `${official.month_number}-${day.day}`),
    );
    expect(differing).toEqual([]);
    expect(hijriDateText({ year: 2024, month: 3, day: 11 })).toBe('1445-08-30');
    expect(hijriDateText({ year: 2024, month: 3, day: 12 })).toBe('1445-09-01');
  });

  it('turns the Hijri year at 1 Muharram 1446 (7 July 2024)', () => {
    // Zulhijjah 1445 began on 8 June 2024 in Malaysia (Aidiladha on 17 June): 29 days.
    expect(hijriDateText({ year: 2024, month: 7, day: 6 })).toBe('1445-12-29');
    expect(hijriDateText({ year: 2024, month: 7, day: 7 })).toBe('1446-01-01');
  });
});

describe('time-zone independence', () => {
  it('puts every calculated time on its own Kuala Lumpur day', () => {
    // Guards the trap of handing adhan a Date whose local day is not the wanted one.
    const month = computePrayerMonth(2026, 12);
    for (const day of month.prayers) {
      for (const key of PRAYER_KEYS) {
        expect(klCivilDate(new Date(day[key] * 1000))).toEqual({
          year: 2026,
          month: 12,
          day: day.day,
        });
      }
    }
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'calculates the same month in a process running in %s',
    (zone) => {
      const module = fileURLToPath(new URL('./prayer_times.ts', import.meta.url));
      const zones = fileURLToPath(new URL('./zones.ts', import.meta.url));
      const script =
        `import { computePrayerDays } from ${JSON.stringify(module)};` +
        `import { zoneByCode } from ${JSON.stringify(zones)};` +
        "process.stdout.write(JSON.stringify(computePrayerDays(zoneByCode('SGR01'), 2024, 3)));";
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      );
      const elsewhere = JSON.parse(output) as PrayerMonth['prayers'];
      expect(elsewhere).toEqual(computePrayerMonth(2024, 3).prayers);
    },
    20_000,
  );
});

describe('reading a month from a file', () => {
  const january = readFileSync(
    new URL('./data/jakim/SGR01-2024-JAN.json', import.meta.url),
    'utf8',
  );
  const withDays = (change: (day: Record<string, unknown>, i: number) => unknown) => {
    const month = JSON.parse(january) as { prayers: Record<string, unknown>[] };
    return JSON.stringify({ ...month, prayers: month.prayers.map(change) });
  };

  it('keeps the file’s imsak, and gives none where the file has none', () => {
    const read = readPrayerMonth(
      withDays((d, i) => (i === 0 ? { ...d, imsak: (d.fajr as number) - 600 } : d)),
      'file',
    );
    expect(read.prayers[0]?.imsak).toBe(read.prayers[0]!.fajr - 600);
    expect(read.prayers[1]).not.toHaveProperty('imsak');
  });

  it('refuses an imsak that is not a time of the month', () => {
    expect(() =>
      readPrayerMonth(
        withDays((d) => ({ ...d, imsak: 'awal' })),
        'file',
      ),
    ).toThrow(/day 1 has a bad "imsak"/);
  });

  it('refuses a "last_updated" that is a document rather than a date stamp', () => {
    const month = JSON.parse(january) as Record<string, unknown>;
    expect(() =>
      readPrayerMonth(JSON.stringify({ ...month, last_updated: 'x'.repeat(100_000) }), 'file'),
    ).toThrow(/"last_updated" is longer than 64 characters/);
  });
});
