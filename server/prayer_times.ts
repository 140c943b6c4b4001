import { daysInMonth, type CivilDate } from '../common/malaysian_dates';
import { PRAYER_KEYS } from '../common/prayers';
import { isRecord } from '../common/records';
import { MAX_MONTH_LAST_UPDATED, type PrayerDay, type StoredPrayerMonth } from './db/prayer_months';
import { computeZoneTimes } from './jakim/compute';
import { hijriDateText } from './jakim/hijri';
import type { Zone } from './zones';

export type { PrayerDay } from './db/prayer_months';
export { PRAYER_KEYS } from '../common/prayers';
export {
  HIJRI_DAY_OFFSET,
  hijriAdjusted,
  hijriDateText,
  hijriParts,
  islamicMonthLength,
} from './jakim/hijri';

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

/** Imsak, the start of the fast's abstention: JAKIM's tables put it ten minutes before Subuh. */
export const IMSAK_BEFORE_SUBUH_SECONDS = 10 * 60;

/** A computed day: the six times and the Hijri date, with Imsak beside them. */
export type ComputedPrayerDay = PrayerDay & { readonly imsak: number };

/** The reply of get_prayer_times, and the shape of JAKIM's monthly files. */
export interface PrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: string;
  readonly month_number: number;
  readonly last_updated: string | null;
  readonly prayers: readonly PrayerDay[];
}

/** A month read from a JAKIM file, as the store keeps it: the zone's, imported, dated by the file. */
export function officialMonth(month: PrayerMonth): StoredPrayerMonth {
  return {
    zone: month.zone,
    year: month.year,
    month: month.month_number,
    source: 'imported',
    lastUpdated: month.last_updated,
    prayers: month.prayers,
  };
}

/** One computed day of a zone, by the settings fitted to JAKIM's tables for it. */
export function computePrayerDay(zone: Zone, date: CivilDate): ComputedPrayerDay {
  const times = computeZoneTimes(zone.settings, date);
  return {
    day: date.day,
    hijri: hijriDateText(date),
    imsak: times.fajr - IMSAK_BEFORE_SUBUH_SECONDS,
    ...times,
  };
}

export function computePrayerDays(zone: Zone, year: number, month: number): ComputedPrayerDay[] {
  const prayers: ComputedPrayerDay[] = [];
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
  // A date stamp, not a document: the store keeps at most this much of it.
  if (typeof lastUpdated === 'string' && lastUpdated.length > MAX_MONTH_LAST_UPDATED) {
    return fail(`"last_updated" is longer than ${MAX_MONTH_LAST_UPDATED} characters`);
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
    const imsak = day.imsak;
    if (
      imsak !== undefined &&
      (!Number.isInteger(imsak) || (imsak as number) < start || (imsak as number) > end)
    ) {
      return fail(`day ${i + 1} has a bad "imsak"`);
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
      ...(imsak === undefined ? {} : { imsak: imsak as number }),
    };
  });
  return prayerMonthReply(zone, year, month, checked, lastUpdated ?? null);
}
