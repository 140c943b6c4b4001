import { addDays, type CivilDate } from '../../common/malaysian_dates';

/**
 * The Hijri date Malaysia uses, for a month that has no official timetable.
 *
 * Malaysia starts a Hijri month by sighting the new moon (rukyah) with the MABIMS visibility
 * rule, so its months mostly begin a day after those of a calculated astronomical calendar. ICU's
 * `islamic` calendar (the astronomical one) read one civil day back equals the Hijri dates of
 * JAKIM's tables on about nine days in ten (August 2022 to February 2024: 518 of 578 days);
 * Umm al-Qura, Saudi Arabia's calendar, on about half. The days it misses are the months
 * Malaysia began a day later still (Rabiulawal and Jamadilawal 1444). An official month keeps
 * its own Hijri dates; this is only the fallback.
 */

/** Days added to the civil date before reading it in ICU's `islamic` calendar. */
export const HIJRI_DAY_OFFSET = -1;

const islamicFormat = new Intl.DateTimeFormat('en-u-ca-islamic', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

// A Node built with small ICU silently falls back to the Gregorian calendar: refuse to start
// rather than publish Gregorian dates as Hijri ones.
if (islamicFormat.resolvedOptions().calendar !== 'islamic') {
  throw new Error('this Node has no ICU "islamic" calendar; a build with full ICU is needed');
}

/** A Hijri date as numbers: year, month 1..12 (1 Muharram … 12 Zulhijjah), day 1..30. */
export type HijriDate = CivilDate;

const DAY_MS = 86_400_000;

/** ICU's islamic date of a civil day, given as days since 1 January 1970. */
function icuIslamic(epochDay: number): HijriDate {
  const parts = islamicFormat.formatToParts(new Date(epochDay * DAY_MS + DAY_MS / 2));
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

function epochDayOf(date: CivilDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / DAY_MS;
}

/** The Hijri date of a civil day as Malaysia reckons it, month 1..12. */
export function hijriParts(date: CivilDate): HijriDate {
  return icuIslamic(epochDayOf(addDays(date, HIJRI_DAY_OFFSET)));
}

/** A Hijri date in the form of the prayer-time replies: 1445-06-19. */
export function hijriText(hijri: HijriDate): string {
  return `${hijri.year}-${String(hijri.month).padStart(2, '0')}-${String(hijri.day).padStart(2, '0')}`;
}

/** The Hijri date of a civil day in the form of the prayer-time replies: 1445-06-19. */
export function hijriDateText(date: CivilDate): string {
  return hijriText(hijriParts(date));
}

/** Reads "1445-06-19"; throws on anything else. */
export function readHijriText(text: string): HijriDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match?.slice(1) ?? []).map(Number);
  if (year === undefined || month === undefined || day === undefined) {
    throw new RangeError(`"${text}" is not a Hijri date (YYYY-MM-DD)`);
  }
  if (month < 1 || month > 12 || day < 1 || day > 30) {
    throw new RangeError(`"${text}" is not a Hijri date (month 1–12, day 1–30)`);
  }
  return { year, month, day };
}

// The mean synodic month, and 1 Muharram 1 AH (16 July 622, Julian) in days since 1970: enough
// to land within a day or two of a month's start, which ICU then settles.
const SYNODIC_DAYS = 29.530588853;
const HIJRI_EPOCH_DAY = -492148;

const monthLengths = new Map<string, 29 | 30>();

/** The length of a Hijri month in ICU's islamic calendar: 29 or 30 days. */
export function islamicMonthLength(year: number, month: number): 29 | 30 {
  const key = `${year}-${month}`;
  const known = monthLengths.get(key);
  if (known !== undefined) return known;
  const monthIndex = (year - 1) * 12 + (month - 1);
  let day = HIJRI_EPOCH_DAY + Math.floor(monthIndex * SYNODIC_DAYS);
  for (let attempt = 0; ; attempt++) {
    const seen = icuIslamic(day);
    const off = monthIndex - ((seen.year - 1) * 12 + (seen.month - 1));
    if (off === 0) {
      day -= seen.day - 1;
      break;
    }
    if (attempt > 8) throw new Error(`no start of Hijri month ${key} found`);
    day += Math.round(off * SYNODIC_DAYS);
  }
  const length = icuIslamic(day + 29).day === 30 ? 30 : 29;
  // A few hundred months cover every date a board asks for; the map never grows past that.
  if (monthLengths.size > 5000) monthLengths.clear();
  monthLengths.set(key, length);
  return length;
}

function sameHijri(a: HijriDate, b: HijriDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function nextMonth(date: HijriDate): HijriDate {
  return date.month === 12
    ? { year: date.year + 1, month: 1, day: 1 }
    : { year: date.year, month: date.month + 1, day: 1 };
}

/**
 * The lengths a list of consecutive days shows: a month whose day 30 is listed has 30 days; one
 * whose day 29 is followed by the next month's 1st has 29.
 */
function lengthsShown(days: readonly HijriDate[]): Map<string, 29 | 30> {
  const lengths = new Map<string, 29 | 30>();
  days.forEach((day, i) => {
    const following = days[i + 1];
    if (day.day === 30) lengths.set(`${day.year}-${day.month}`, 30);
    else if (day.day === 29 && following !== undefined && sameHijri(following, nextMonth(day))) {
      lengths.set(`${day.year}-${day.month}`, 29);
    }
  });
  return lengths;
}

/**
 * A Hijri date moved by `days` (−2 … +2), for an organisation whose local sighting differs
 * from the calendar its times come from: hijriAdjusted("1445-08-29", 1) is "1445-09-01" when
 * Syaaban 1445 has 29 days and "1445-08-30" when it has 30.
 *
 * Which month has 29 days and which 30 is the one thing to decide, and the rule is: the calendar
 * the date came from decides.
 * - `monthDays`, when given, is the Hijri column of the month the date was read from (an
 *   official month, day 1 first). If the moved day falls inside it, the answer is the Hijri date
 *   of that civil day in the list: JAKIM's own month lengths, sighting included.
 * - Otherwise the date is moved a day at a time. A month's length is the one the list shows
 *   (its day 30, or its day 29 followed by a 1st); failing that, ICU's islamic calendar's,
 *   which is the calendar of every computed month.
 * The length of a month no list shows is then a calculation, and may differ from the sighting
 * by a day at the month's end; nothing better is known before the sighting.
 */
export function hijriAdjusted(
  text: string,
  days: number,
  monthDays: readonly string[] = [],
): string {
  if (!Number.isInteger(days) || days < -2 || days > 2) {
    throw new RangeError(`a Hijri adjustment is −2 to +2 days, not ${days}`);
  }
  const start = readHijriText(text);
  const index = monthDays.indexOf(text);
  const listed = monthDays[index + days];
  if (index >= 0 && listed !== undefined) return hijriText(readHijriText(listed));
  const shown = lengthsShown(monthDays.map(readHijriText));
  const lengthOf = (year: number, month: number): number =>
    shown.get(`${year}-${month}`) ?? islamicMonthLength(year, month);
  let date = start;
  for (let step = 0; step < Math.abs(days); step++) {
    if (days > 0) {
      date =
        date.day < lengthOf(date.year, date.month)
          ? { ...date, day: date.day + 1 }
          : nextMonth(date);
    } else if (date.day > 1) {
      date = { ...date, day: date.day - 1 };
    } else {
      const year = date.month === 1 ? date.year - 1 : date.year;
      const month = date.month === 1 ? 12 : date.month - 1;
      date = { year, month, day: lengthOf(year, month) };
    }
  }
  return hijriText(date);
}
