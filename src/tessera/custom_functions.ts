// Pure schedule and text rules of the board. Prayer times are whole seconds
// since the epoch and window lengths are minutes, so no time zone enters the
// window checks; the calendar works on the Malaysian date.

import { daysInMonth } from '../../common/malaysian_dates';
import { PRAYER_COUNT } from '../../common/prayers';
import { tickSeconds, wallDate } from './board_clock';
import { isRecord } from './json_reader';
import { boardDateParts } from './malaysian_time';

const SECONDS_PER_MINUTE = 60;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/** Remainder from 0 to m - 1 whatever the sign of n: -1 mod 60 is 59. */
function floorMod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Decimal integers only: "05", "+5" and "-5" read, "5x", "0x1f" and " 5" do not. */
function parseDecimal(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * True when `now` lies inside the window of any prayer i, from
 * `prayerTimes[i] + offsetMinutes[i]` minutes to `windowMinutes[i]` minutes
 * later, both bounds inclusive. The board's azan window is
 * `checkWaktu(ctAzan, waktuSolat, [0, 0, 0, 0, 0, 0])`, its prayer window
 * `checkWaktu(ctSolat, waktuSolat, ctAzan)`.
 */
export function checkWaktu(
  windowMinutes: readonly number[],
  prayerTimes: readonly number[],
  offsetMinutes: readonly number[],
  now: number = tickSeconds(),
): boolean {
  for (let i = 0; i < prayerTimes.length; i++) {
    const prayerTime = prayerTimes[i];
    const offset: unknown = offsetMinutes[i];
    const length: unknown = windowMinutes[i];
    // Until the display details load, ctAzan and ctSolat are empty: a missing
    // or non-number minute entry means that prayer has no window.
    if (prayerTime === undefined || typeof offset !== 'number' || typeof length !== 'number') {
      continue;
    }
    const start = prayerTime + offset * SECONDS_PER_MINUTE;
    const end = start + length * SECONDS_PER_MINUTE;
    if (start <= now && now <= end) return true;
  }
  return false;
}

/**
 * Minutes and seconds within the current hour: 75 -> "01:15", 3725 -> "02:05",
 * -61 -> "59:59". Whole hours are dropped.
 */
export function toTimer(seconds: number | null | undefined): string | undefined {
  if (seconds === null || seconds === undefined) return undefined;
  const m = floorMod(Math.trunc(seconds / SECONDS_PER_MINUTE), 60);
  const s = floorMod(seconds, 60);
  return `${pad2(m)}:${pad2(s)}`;
}

/** One cell of the Sunday-first month grid; a leading blank has no "day" or "date". */
export interface GridCell {
  day?: number;
  date?: string;
  dty: unknown[];
  today: boolean;
}

/** The roster's "date" as text: strings as they are, numbers in decimal, anything else none. */
function rosterDateText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Date text -> that day's duty entries; a later record for the same date wins. */
function rosterByDate(roster: unknown): Map<string, unknown[]> {
  const byDate = new Map<string, unknown[]>();
  // A roster reply that is not a list shows the month without duties.
  if (!Array.isArray(roster)) return byDate;
  for (const record of roster as readonly unknown[]) {
    // Elements that are not records, or have no usable "date", are skipped.
    if (!isRecord(record)) continue;
    const date = rosterDateText(record['date']);
    if (date === undefined) continue;
    const duty = record['daily_duty'];
    // A "daily_duty" that is missing or not a list gives the day an empty
    // list, so a bad reply never breaks the calendar.
    byDate.set(date, Array.isArray(duty) ? (duty as unknown[]) : []);
  }
  return byDate;
}

/**
 * Cells of a Sunday-first, seven-column grid for the month of `monthDate`
 * (Malaysian year and month; its other fields are ignored): leading blanks up to
 * the weekday of day 1, then one cell per day, no trailing blanks. March 2025
 * starts on a Saturday: six blanks, then 1 to 31, 37 cells.
 *
 * `roster` is the decoded monthly roster reply, a list of
 * `{ "date": "2025-03-07", "daily_duty": [...] }` records.
 */
export function calendarSystem(
  monthDate: Date,
  roster: unknown,
  now: Date = wallDate(),
): GridCell[] {
  const { year, month } = boardDateParts(monthDate);
  const { year: todayYear, month: todayMonth, day: todayDay } = boardDateParts(now);

  const dayCount = daysInMonth(year, month);
  // setFullYear keeps years below 100 literal, which the Date constructor would move to 19xx.
  const firstDay = new Date(2000, 0, 1);
  firstDay.setFullYear(year, month - 1, 1);
  // getDay() numbers Sunday 0 to Saturday 6, which is Monday 1 .. Sunday 7 taken mod 7.
  const leadingBlanks = firstDay.getDay();

  const byDate = rosterByDate(roster);
  const cells: GridCell[] = [];
  for (let i = 0; i < leadingBlanks; i++) cells.push({ dty: [], today: false });
  for (let day = 1; day <= dayCount; day++) {
    const date = `${year}-${pad2(month)}-${pad2(day)}`;
    // A day missing from the roster gets an empty duty slot per prayer, which its cell draws as no rows.
    const dty = byDate.get(date) ?? Object.seal(new Array<unknown>(PRAYER_COUNT).fill(undefined));
    const today = day === todayDay && month === todayMonth && year === todayYear;
    cells.push({ day, date, dty, today });
  }
  return cells;
}

/**
 * Today and the six days after it in UTC+8, whatever the device's zone, each
 * carried as a UTC Date whose getUTC* fields are those of UTC+8: at
 * 2025-12-31T20:00Z the first entry reads 1 January 2026, 04:00.
 */
export function getWeekly(now: Date = wallDate()): Date[] {
  const base = now.getTime() + 8 * MS_PER_HOUR;
  return Array.from({ length: 7 }, (_, day) => new Date(base + day * MS_PER_DAY));
}

/** "KULIAH pagi" -> "Kuliah Pagi"; runs of spaces are kept as they are. */
export function convertToTitle(text: string): string {
  if (text === '') return text;
  return text
    .split(' ')
    .map((word) =>
      word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
    )
    .join(' ');
}

/**
 * "19:05:00" -> "7:05 PM", "00:15:00" -> "12:15 AM"; undefined unless the
 * text has exactly three parts. Throws when the hour is not a decimal integer:
 * the duty card catches it and shows the text it was given.
 */
export function convertHourFormat(timeText: string): string | undefined {
  const parts = timeText.split(':');
  if (parts.length !== 3) return undefined;
  const [hourText = '', minutes = ''] = parts;
  const hour = parseDecimal(hourText);
  if (hour === undefined) throw new Error(`Not an hour: "${hourText}"`);
  const suffix = hour < 12 ? 'AM' : 'PM';
  const shownHour = floorMod(hour, 12) || 12;
  return `${shownHour}:${minutes} ${suffix}`;
}

const HIJRI_MONTHS: Readonly<Record<number, string>> = {
  1: 'Muharam',
  2: 'Safar',
  3: 'Rabiulawal',
  4: 'Rabiulakhir',
  5: 'Jamadilawal',
  6: 'Jamadilakhir',
  7: 'Rejab',
  8: 'Syaaban',
  9: 'Ramadan',
  10: 'Syawal',
  11: 'Zulkaedah',
  12: 'Zulhijah',
};

/**
 * "1447-09-05" -> "5 Ramadan 1447". An unknown month number reads
 * "Bulan Tidak Dikenal"; a text that is not three parts joined by "-" comes
 * back unchanged. Never throws: the clock draws whatever this returns.
 */
export function formatTarikhHijrah(text: string): string {
  try {
    const parts = text.split('-');
    if (parts.length !== 3) return text;
    const [year = '', monthText = '', dayText = ''] = parts;
    // A month that is not a decimal integer counts as 0, so "1447-xx-05" reads "5 Bulan Tidak Dikenal 1447".
    const month = parseDecimal(monthText) ?? 0;
    const day = parseDecimal(dayText);
    const dayShown = day === undefined ? dayText : String(day);
    const monthName = HIJRI_MONTHS[month] ?? 'Bulan Tidak Dikenal';
    return `${dayShown} ${monthName} ${year}`;
  } catch {
    // The Hijri field comes from decoded JSON and may not be a text at all.
    return text;
  }
}

const RAMADAN_MONTH = 9;

/**
 * The Hijri year of the Ramadan a board shows on the Hijri date `hijri`
 * ("1447-09-05"): the Ramadan under way or, once it is over, the coming
 * one, as the roster does. Undefined for a text that is not such a date.
 */
export function ramadanYear(hijri: string): number | undefined {
  const match = /^(\d{3,4})-(\d{1,2})-\d{1,2}$/.exec(hijri.trim());
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  return month > RAMADAN_MONTH ? year + 1 : year;
}
