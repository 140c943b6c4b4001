import { addDays, isoDateText, type CivilDate } from './malaysian_dates';

/**
 * Which days are Ramadan's nights, as the board's tarawih calendar and the management page's
 * roster both decide them: the Ramadan under way on a day or else the next, by the Hijri calendar
 * with the organisation's adjustment, and, once the mosque has stored nights, by their dates.
 */

export const RAMADAN_NIGHTS = 30;
const RAMADAN = 9;

/** A calendar's Hijri month and day of a civil date. */
export type HijriOf = (date: CivilDate) => { readonly month: number; readonly day: number };

/** A night the mosque stored: its night of Ramadan and its date ("2027-02-08"). */
export interface StoredNight {
  readonly night: number;
  readonly date: string;
}

const starts = new Map<string, CivilDate>();

/**
 * 1 Ramadan of the Ramadan under way on `today`, or else of the next one, by `hijriOf`. An
 * adjustment of `hijriAdjustDays` (+1: the organisation's Hijri dates one day later) moves it
 * that many days earlier.
 */
export function calendarRamadanStart(
  today: CivilDate,
  hijriOf: HijriOf,
  hijriAdjustDays = 0,
): CivilDate {
  if (hijriAdjustDays !== 0) {
    return addDays(
      calendarRamadanStart(addDays(today, hijriAdjustDays), hijriOf),
      -hijriAdjustDays,
    );
  }
  const key = isoDateText(today);
  const known = starts.get(key);
  if (known !== undefined) return known;
  // Starting 29 days back, the first 1 Ramadan found is either this Ramadan's or the next.
  for (let offset = -(RAMADAN_NIGHTS - 1); offset <= 400; offset++) {
    const date = addDays(today, offset);
    const hijri = hijriOf(date);
    if (hijri.month === RAMADAN && hijri.day === 1) {
      // The search reads hundreds of calendar dates; every board asks the same each day.
      if (starts.size > 1000) starts.clear();
      starts.set(key, date);
      return date;
    }
  }
  throw new Error(`no Ramadan within a year of ${key}`);
}

function civil(iso: string): CivilDate {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

/**
 * Ramadan's nights: the first night's date, and the date of each night. The mosque's own
 * nights, when it stored some around the calendar's Ramadan, decide: the sighting may move the
 * first night from the calendar's, and each stored night keeps its own date.
 */
export function ramadanNights(
  calendarFirst: CivilDate,
  stored: readonly StoredNight[],
): { first: CivilDate; dateOfNight: (night: number) => CivilDate } {
  if (stored.length === 0) {
    return { first: calendarFirst, dateOfNight: (night) => addDays(calendarFirst, night - 1) };
  }
  const earliest = stored.reduce((a, b) => (b.night < a.night ? b : a));
  const first = addDays(civil(earliest.date), 1 - earliest.night);
  const dates = new Map(stored.map((n) => [n.night, civil(n.date)]));
  return { first, dateOfNight: (night) => dates.get(night) ?? addDays(first, night - 1) };
}

/** The dates around a calendar's first night that stored nights of that Ramadan fall within. */
export function ramadanSpan(calendarFirst: CivilDate): { from: string; to: string } {
  return {
    from: isoDateText(addDays(calendarFirst, -5)),
    to: isoDateText(addDays(calendarFirst, 35)),
  };
}
