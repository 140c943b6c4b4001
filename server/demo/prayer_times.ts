import { readFileSync } from 'node:fs';
import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from 'adhan';
import { addDays, daysInMonth, type CivilDate } from './kl_time';

/** The one prayer zone the board asks for: Selangor (Petaling, Shah Alam, ...). */
export const DEMO_ZONE = 'SGR01';

/** Month labels as the e-Solat replies write them ("month": "JAN"). */
const MONTH_LABELS = [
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

/** One day of a month of prayer times; times are seconds since the Unix epoch. */
export interface PrayerDay {
  readonly day: number;
  /** The Hijri date of the civil day, 1445-06-19. */
  readonly hijri: string;
  readonly fajr: number;
  readonly syuruk: number;
  readonly dhuhr: number;
  readonly asr: number;
  readonly maghrib: number;
  readonly isha: number;
}

export interface PrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: string;
  readonly month_number: number;
  readonly last_updated: string | null;
  readonly prayers: readonly PrayerDay[];
}

export const PRAYER_KEYS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/**
 * JAKIM's published months that ship with the server; every other month is calculated.
 * Source and provenance: server/data/jakim/README.md.
 */
const OFFICIAL_MONTHS: Readonly<Record<string, string>> = {
  '2024-1': 'SGR01-2024-JAN.json',
  '2024-2': 'SGR01-2024-FEB.json',
  '2024-3': 'SGR01-2024-MAR.json',
};

const OFFICIAL_DIR = new URL('../data/jakim/', import.meta.url);

/** Shah Alam, the reference point of zone SGR01. */
const SHAH_ALAM = new Coordinates(3.0738, 101.5183);

/**
 * With these settings the calculation falls within one minute of JAKIM's timetable on 95 to 100
 * per cent of the days of August 2022 to March 2024, and within two minutes on all of them.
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

/** One calculated day of zone SGR01. */
export function computePrayerDay(date: CivilDate): PrayerDay {
  // adhan reads the year, month and day of its argument through the local-time getters.
  // A Date made from local fields hands it exactly this civil date in any process time zone
  // (noon, so no daylight-saving gap can move it); the times it returns are true instants.
  const times = new PrayerTimes(
    SHAH_ALAM,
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

/** A whole calculated month of zone SGR01, day 1 first. */
export function computePrayerMonth(year: number, month: number): PrayerMonth {
  const prayers: PrayerDay[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    prayers.push(computePrayerDay({ year, month, day }));
  }
  return {
    zone: DEMO_ZONE,
    year,
    month: MONTH_LABELS[month - 1] ?? String(month),
    month_number: month,
    last_updated: null,
    prayers,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPrayerDay(value: unknown): value is PrayerDay {
  return (
    isRecord(value) &&
    typeof value.day === 'number' &&
    typeof value.hijri === 'string' &&
    PRAYER_KEYS.every((key) => Number.isInteger(value[key]))
  );
}

function readPrayerMonth(text: string, source: string): PrayerMonth {
  const decoded: unknown = JSON.parse(text);
  if (
    !isRecord(decoded) ||
    typeof decoded.zone !== 'string' ||
    typeof decoded.year !== 'number' ||
    typeof decoded.month !== 'string' ||
    typeof decoded.month_number !== 'number' ||
    !Array.isArray(decoded.prayers) ||
    !decoded.prayers.every(isPrayerDay)
  ) {
    throw new Error(`${source} is not a month of prayer times`);
  }
  return decoded as unknown as PrayerMonth;
}

const officialCache = new Map<string, PrayerMonth>();

/** JAKIM's own timetable for the month, when the server has it. */
export function officialPrayerMonth(year: number, month: number): PrayerMonth | undefined {
  const key = `${year}-${month}`;
  const file = OFFICIAL_MONTHS[key];
  if (file === undefined) return undefined;
  let cached = officialCache.get(key);
  if (cached === undefined) {
    cached = readPrayerMonth(readFileSync(new URL(file, OFFICIAL_DIR), 'utf8'), file);
    officialCache.set(key, cached);
  }
  return cached;
}

/** The month as the demo backend serves it: official where known, calculated otherwise. */
export function prayerMonth(year: number, month: number): PrayerMonth {
  return officialPrayerMonth(year, month) ?? computePrayerMonth(year, month);
}

/** The prayer times of one day, from the same source as the month. */
export function prayerDay(date: CivilDate): PrayerDay {
  const official = officialPrayerMonth(date.year, date.month)?.prayers[date.day - 1];
  return official ?? computePrayerDay(date);
}
