// The board's time zone. Every date and time the board shows or chooses is
// Malaysian, whatever zone the device is set to: a TV box bought abroad, or
// one that has never been told its zone, still turns its day at Malaysian
// midnight.

import { KL_OFFSET_SECONDS } from '../../common/malaysian_dates';

export const BOARD_TIME_ZONE = 'Asia/Kuala_Lumpur';

/** The wall-clock fields of an instant in the board's zone; `month` 1..12, `weekday` 0 (Sunday)..6. */
export interface BoardDateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
let partsFormatter: Intl.DateTimeFormat | undefined;
let lastParts: { ms: number; parts: BoardDateParts } | undefined;

/**
 * The fields of `dateTime` on a Malaysian wall clock, through the browser's
 * zone data (`hour12: false` rather than `hourCycle`, which older engines
 * ignore; they write midnight as 24).
 *
 * @example boardDateParts(new Date('2024-01-06T16:30:00Z')) // 7 Jan 2024, 00:30
 */
export function boardDateParts(dateTime: Date): BoardDateParts {
  const ms = dateTime.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value');
  // The clock asks several times for the same second.
  if (lastParts !== undefined && lastParts.ms === ms) return lastParts.parts;
  partsFormatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: BOARD_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
    hour12: false,
    era: 'short',
  });
  const fields: Record<string, string> = {};
  for (const part of partsFormatter.formatToParts(dateTime)) fields[part.type] = part.value;
  const number = (type: string) => Number.parseInt(fields[type] ?? '', 10);
  const yearOfEra = number('year');
  // Years before 1 AD come as "2 BC"; astronomical numbering keeps the arithmetic plain.
  const year = /^B/.test(fields.era ?? '') ? 1 - yearOfEra : yearOfEra;
  const parts: BoardDateParts = {
    year,
    month: number('month'),
    day: number('day'),
    hour: number('hour') % 24,
    minute: number('minute'),
    second: number('second'),
    weekday: WEEKDAYS.indexOf(fields.weekday ?? ''),
  };
  lastParts = { ms, parts };
  return parts;
}

/** "2025-08-05": the Malaysian date of `dateTime`, the day whose prayer times the board shows. */
export function boardDateText(dateTime: Date): string {
  const { year, month, day } = boardDateParts(dateTime);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * The instant of `hour`:00 on a Malaysian calendar date: Malaysia has kept
 * UTC+8 without daylight saving since 1982.
 */
export function boardInstant(year: number, month: number, day: number, hour = 12): Date {
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour - 8, 0, 0, 0);
  return instant;
}

/** Friday, in the numbering of `weekday` (Sunday 0). */
export const FRIDAY = 5;

/** Whether the instant (seconds since the epoch) falls on a Friday in Malaysia (UTC+8). */
export function isMalaysianFriday(epochSeconds: number): boolean {
  if (!Number.isFinite(epochSeconds)) return false;
  return new Date(epochSeconds * 1000 + KL_OFFSET_SECONDS * 1000).getUTCDay() === FRIDAY;
}
