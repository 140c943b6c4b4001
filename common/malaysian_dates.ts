/**
 * Malaysian civil dates, in Asia/Kuala_Lumpur (UTC+8 all year, no daylight
 * saving). Everything here works on UTC fields shifted by eight hours, so the server's own time
 * zone never leaks into a date.
 */

export const KL_OFFSET_SECONDS = 8 * 3600;

/** A day of the calendar, month 1..12. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MALAY_MONTHS = [
  'Januari',
  'Februari',
  'Mac',
  'April',
  'Mei',
  'Jun',
  'Julai',
  'Ogos',
  'September',
  'Oktober',
  'November',
  'Disember',
] as const;

/** Sunday first, as the board's calendars are laid out. */
export const MALAY_WEEKDAYS = [
  'Ahad',
  'Isnin',
  'Selasa',
  'Rabu',
  'Khamis',
  'Jumaat',
  'Sabtu',
] as const;

/** The date in Kuala Lumpur at an instant. */
export function klCivilDate(instant: Date): CivilDate {
  const shifted = new Date(instant.getTime() + KL_OFFSET_SECONDS * 1000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addDays(date: CivilDate, days: number): CivilDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: CivilDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

export function sameDate(a: CivilDate, b: CivilDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** 2025-03-07 */
export function isoDateText(date: CivilDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** 07-03-2025 */
export function dayFirstDateText(date: CivilDate): string {
  return `${pad2(date.day)}-${pad2(date.month)}-${date.year}`;
}

/** Sabtu, 8 Mac 2025 */
/** The months as a date is written short: "8 Feb 2027". */
export const MALAY_SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mac',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Ogo',
  'Sep',
  'Okt',
  'Nov',
  'Dis',
] as const;

/** "8 Feb 2027", as a Malaysian reads a date in a list. */
export function malayShortDate(date: CivilDate): string {
  return `${date.day} ${MALAY_SHORT_MONTHS[date.month - 1]} ${date.year}`;
}

export function malayLongDate(date: CivilDate): string {
  return `${MALAY_WEEKDAYS[weekday(date)]}, ${date.day} ${MALAY_MONTHS[date.month - 1]} ${date.year}`;
}

/** The Kuala Lumpur wall-clock time of an epoch second: 19:26:00 */
export function klClockText(epochSeconds: number): string {
  return new Date((epochSeconds + KL_OFFSET_SECONDS) * 1000).toISOString().slice(11, 19);
}

/**
 * Reads the board's "d-M-y" date text (7-3-2025; leading zeros tolerated) and refuses days that
 * do not exist, such as 31-4-2025.
 */
export function parseDayMonthYear(text: string): CivilDate | undefined {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (match === null) return undefined;
  const date = { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  if (date.month < 1 || date.month > 12) return undefined;
  if (date.day < 1 || date.day > daysInMonth(date.year, date.month)) return undefined;
  return date;
}
