import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from 'adhan';
import { addDays, daysInMonth, type CivilDate } from '../common/malaysian_dates';
import type { PrayerDay, StoredPrayerMonth } from './db/store';
import type { Zone } from './zones';

export type { PrayerDay } from './db/store';

/** Month labels as JAKIM's replies write them ("month": "JAN"). */
export const MONTH_LABELS = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;

export const PRAYER_KEYS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/** The reply of get_prayer_times, and the shape of JAKIM's monthly files. */
export interface PrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: string;
  readonly month_number: number;
  readonly last_updated: string | null;
  readonly prayers: readonly PrayerDay[];
}

/** A month read from a JAKIM file, as the store keeps it: official, dated by the file. */
export function officialMonth(month: PrayerMonth): StoredPrayerMonth {
  return {
    zone: month.zone,
    year: month.year,
    month: month.month_number,
    source: 'official',
    lastUpdated: month.last_updated,
    prayers: month.prayers,
  };
}

/**
 * With these settings the calculation falls within one minute of JAKIM's timetable for SGR01 on
 * 95 to 100 per cent of the days of August 2022 to March 2024, and within two minutes on all.
 */
function jakimParameters(): CalculationParameters {
  const parameters = new CalculationParameters(null, 18, 18);
  parameters.madhab = Madhab.Shafi;
  parameters.rounding = Rounding.Nearest;
  parameters.adjustments = { fajr: 1, sunrise: -2, dhuhr: 2, asr: 1, maghrib: 1, isha: 1 };
  return parameters;
}

/**
 * Days added to the civil date before reading it in the Umm al-Qura calendar. 0 matches all of
 * January and February 2024 and 1 to 10 March 2024 (70 of the 91 official days); from 11 March
 * Umm al-Qura runs one day ahead, because its Syaaban 1445 had 29 days where Malaysia's sighting
 * gave 30. An offset of -1 would match only 20 days, 12 to 31 March.
 */
export const HIJRI_DAY_OFFSET = 0;

const hijriFormat = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The Hijri date of a civil day as numbers, month 1..12. */
export function hijriParts(date: CivilDate): CivilDate {
  const shifted = addDays(date, HIJRI_DAY_OFFSET);
  const parts = hijriFormat.formatToParts(
    new Date(Date.UTC(shifted.year, shifted.month - 1, shifted.day, 12)),
  );
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The Hijri date of a civil day in the form of the prayer-time replies: 1445-06-19. */
export function hijriDateText(date: CivilDate): string {
  const hijri = hijriParts(date);
  return `${hijri.year}-${String(hijri.month).padStart(2, '0')}-${String(hijri.day).padStart(2, '0')}`;
}

function epochSeconds(instant: Date): number {
  return Math.round(instant.getTime() / 1000);
}

/** One calculated day at the zone's representative point. */
export function computePrayerDay(zone: Zone, date: CivilDate): PrayerDay {
  // adhan reads the year, month and day of its argument through the local-time getters.
  // A Date made from local fields hands it exactly this civil date in any process time zone
  // (noon, so no daylight-saving gap can move it); the times it returns are true instants.
  const times = new PrayerTimes(
    new Coordinates(zone.latitude, zone.longitude),
    new Date(date.year, date.month - 1, date.day, 12),
    jakimParameters(),
  );
  return {
    day: date.day,
    hijri: hijriDateText(date),
    fajr: epochSeconds(times.fajr),
    syuruk: epochSeconds(times.sunrise),
    dhuhr: epochSeconds(times.dhuhr),
    asr: epochSeconds(times.asr),
    maghrib: epochSeconds(times.maghrib),
    isha: epochSeconds(times.isha),
  };
}

export function computePrayerDays(zone: Zone, year: number, month: number): PrayerDay[] {
  const prayers: PrayerDay[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    prayers.push(computePrayerDay(zone, { year, month, day }));
  }
  return prayers;
}

/** The reply for a month, day 1 first. */
export function prayerMonthReply(
  zone: string,
  year: number,
  month: number,
  prayers: readonly PrayerDay[],
  lastUpdated: string | null = null,
): PrayerMonth {
  return {
    zone,
    year,
    month: MONTH_LABELS[month - 1] ?? String(month),
    month_number: month,
    last_updated: lastUpdated,
    prayers,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a month of JAKIM's timetable in the shape of server/data/jakim/: a whole month, day 1
 * first, every time a whole number of seconds inside that month's days (give or take a day).
 * Throws with the reason when the text is anything else.
 */
export function readPrayerMonth(text: string, source: string): PrayerMonth {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error(`${source} is not JSON`);
  }
  const fail = (why: string): never => {
    throw new Error(`${source} is not a month of prayer times: ${why}`);
  };
  if (!isRecord(decoded)) return fail('not an object');
  const { zone, year, month_number: month, prayers } = decoded;
  if (typeof zone !== 'string' || !/^[A-Z]{3}\d{2}$/.test(zone)) return fail('bad "zone"');
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 1900 || year > 2200) {
    return fail('bad "year"');
  }
  if (typeof month !== 'number' || !Number.isInteger(month) || month < 1 || month > 12) {
    return fail('bad "month_number"');
  }
  if (decoded.month !== MONTH_LABELS[month - 1]) return fail('"month" and "month_number" differ');
  const lastUpdated = decoded.last_updated;
  if (lastUpdated !== null && lastUpdated !== undefined && typeof lastUpdated !== 'string') {
    return fail('bad "last_updated"');
  }
  const days = daysInMonth(year, month);
  if (!Array.isArray(prayers) || prayers.length !== days) return fail(`not ${days} days`);
  const start = Date.UTC(year, month - 1, 1) / 1000 - 2 * 86400;
  const end = Date.UTC(year, month, 1) / 1000 + 2 * 86400;
  const checked = prayers.map((day: unknown, i): PrayerDay => {
    if (!isRecord(day) || day.day !== i + 1) return fail(`day ${i + 1} is missing`);
    if (typeof day.hijri !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day.hijri)) {
      return fail(`day ${i + 1} has no Hijri date`);
    }
    for (const key of PRAYER_KEYS) {
      const value = day[key];
      if (!Number.isInteger(value) || (value as number) < start || (value as number) > end) {
        return fail(`day ${i + 1} has a bad "${key}"`);
      }
    }
    return {
      day: i + 1,
      hijri: day.hijri,
      fajr: day.fajr as number,
      syuruk: day.syuruk as number,
      dhuhr: day.dhuhr as number,
      asr: day.asr as number,
      maghrib: day.maghrib as number,
      isha: day.isha as number,
    };
  });
  return prayerMonthReply(zone, year, month, checked, lastUpdated ?? null);
}
