// The rosters' records as the board draws them. The monthly and weekly
// rosters and the tarawih calendar are read one record, one cell at a time:
// a field that is missing or of another kind is left out of that cell alone
// (the lenient readers of json_reader), so one odd record never takes the
// calendar down. The widgets only draw what these give.

import { convertHourFormat, convertToTitle } from '../../tessera/custom_functions';
import { isRecord, readAny, readField } from '../../tessera/json_reader';

// The daily duty card (weekly schedule).

export const LECTURE = 'KULIAH';
/** Shown in a lecture badge whose time cannot be read. */
export const LECTURE_TIME_FALLBACK = '19:26:00';
/** A cancelled lecture, on the weekly card and in the monthly calendar's day cell alike. */
export const CANCELLED_TEXT = 'Dibatalkan';
/** The one name shown for every person whose name is missing. */
export const PLACEHOLDER_NAME = 'Nama Petugas';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** "8:30 PM" for "20:30:00"; the fixed time when the text is missing or not a time. */
export function lectureTimeText(time: string | undefined): string {
  let shown: string | undefined;
  try {
    shown = time === undefined ? undefined : convertHourFormat(time);
  } catch {
    // An hour that is not a number ("xx:30:00").
    shown = undefined;
  }
  return shown === undefined || shown === '' ? LECTURE_TIME_FALLBACK : shown;
}

export interface DutyBadge {
  readonly prayer: string;
  readonly lecture: boolean;
  /** Only on a lecture's badge. */
  readonly time?: string;
}

export interface DutyPerson {
  readonly lecture: boolean;
  readonly cancelled: boolean;
  /** The picture's address, or '' when there is none. */
  readonly pictureUrl: string;
  readonly heading: string;
  readonly name: string;
}

export interface DutyEntryView {
  readonly badge?: DutyBadge;
  readonly person?: DutyPerson;
}

/** What one duty entry shows; every comparison is exact and case-sensitive. */
export function readDutyEntry(entry: unknown): DutyEntryView {
  const prayer = readField(entry, '$.prayer', 'text');
  // Only a real `true` hides the badge: a missing or malformed flag shows it.
  const badge: DutyBadge | undefined =
    prayer === undefined || readField(entry, '$.empty', 'boolean') === true
      ? undefined
      : prayer === LECTURE
        ? { prayer, lecture: true, time: lectureTimeText(readField(entry, '$.time', 'text')) }
        : { prayer, lecture: false };

  const dutyType = readField(entry, '$.duty_type', 'text');
  let person: DutyPerson | undefined;
  if ((dutyType === 'imam' || dutyType === 'kuliah') && hasValue(readAny(entry, '$.id'))) {
    const lecture = dutyType === 'kuliah';
    const name = readField(entry, '$.display_name', 'text');
    person = {
      lecture,
      cancelled: lecture && readField(entry, '$.status', 'text') === 'cancel',
      pictureUrl: readField(entry, '$.profile_pic.url', 'text') ?? '',
      // A lecturer without an honorific gets an empty heading line.
      heading: lecture ? (readField(entry, '$.gelaran', 'text') ?? '') : convertToTitle(dutyType),
      name: name === undefined || name === '' ? PLACEHOLDER_NAME : name,
    };
  }
  return { badge, person };
}

// The monthly calendar's day cells.

/**
 * "Kuliah Maghrib" for prayer time 4. An absent prayer time is index 0
 * (Subuh); one with no name at its index, or that is not a whole number, gives
 * "Kuliah" alone rather than a guessed prayer.
 */
export function lectureLabel(prayerTime: unknown, prayerNames: readonly string[]): string {
  let index = 0;
  if (prayerTime !== undefined && prayerTime !== null) {
    if (typeof prayerTime !== 'number' || !Number.isInteger(prayerTime)) return 'Kuliah';
    index = prayerTime;
  }
  const name = index >= 0 ? prayerNames[index] : undefined;
  return name === undefined ? 'Kuliah' : `Kuliah ${name}`;
}

/** "Ustaz Ahmad"; a missing or empty honorific leaves the name alone, with no leading space. */
export function nameLine(honorific: string | undefined, name: string | undefined): string {
  return [honorific, name].filter((part) => part !== undefined && part !== '').join(' ');
}

export interface DutyRow {
  readonly picture: string;
  readonly label: string;
  readonly name: string;
  /** Only on a cancelled lecture's row, whose label then begins "Dibatalkan". */
  readonly cancelled?: true;
}

/** What a duty row shows, or undefined for an entry without a display name, which takes no space. */
export function dutyRow(entry: unknown, prayerNames: readonly string[]): DutyRow | undefined {
  const name = readField(entry, '$.display_name', 'text');
  if (name === undefined) return undefined;
  const prayerTime = readAny(entry, '$.prayer_time');
  const label = lectureLabel(prayerTime, prayerNames);
  // The word first, so that a narrow cell cutting the line still says it.
  const cancelled = readField(entry, '$.cancelled', 'boolean') === true;
  return {
    picture: readField(entry, '$.profile_pic.url', 'text') ?? '',
    label: cancelled ? `${CANCELLED_TEXT} · ${label}` : label,
    name: nameLine(readField(entry, '$.gelaran', 'text'), name),
    ...(cancelled ? { cancelled: true as const } : {}),
  };
}

// The tarawih calendar.

/** The roster's "Ustaz" is shortened to "Ust."; "Ustazah" and every other honorific stay as they are. */
export function shortHonorific(gelaran: string | undefined): string | undefined {
  return gelaran === 'Ustaz' ? 'Ust.' : gelaran;
}

/** "Ust. Ahmad Zaki" for the imam's record; a missing part is left out, with no stray space. */
export function imamNameText(ulama: unknown): string {
  return nameLine(
    shortHonorific(readField(ulama, '$.gelaran', 'text')),
    readField(ulama, '$.display_name', 'text'),
  );
}

/** The imam of one night, as the night's cell shows them. */
export interface Imam {
  readonly name: string;
  /** The picture's address, or '' when there is none. */
  readonly picture: string;
}

/** Only an object is an imam's record: anything else in "ulama_id" counts as no imam. */
export function readImam(ulama: unknown): Imam | undefined {
  if (!isRecord(ulama)) return undefined;
  return {
    name: imamNameText(ulama),
    picture: readField(ulama, '$.profile_pic.url', 'text') ?? '',
  };
}

/**
 * 7 from "07-03-2025"; undefined when the first two characters are not a
 * decimal number, and the cell then shows no day number.
 */
export function dayOfMonth(date: string | undefined): number | undefined {
  if (date === undefined) return undefined;
  const digits = date.slice(0, 2);
  return /^[0-9]+$/.test(digits) ? Number.parseInt(digits, 10) : undefined;
}

/**
 * One grid cell per record of the roster answer, in its order: a night's
 * cell, or undefined for a record without "ramadan_day", which keeps its place
 * empty so the nights stay under their weekdays. An answer that is not a list
 * (a failed request, an error object) gives no cells.
 */
export const MAX_RAMADAN_CELLS = 42;

/** One night of the tarawih roster. */
export interface RamadanNight {
  /** The day of the month; absent when the record's date cannot be read. */
  readonly dayNumber?: number;
  readonly isToday: boolean;
  /** The assigned imam; absent when the record names none. */
  readonly imam?: Imam;
  /** The night of Ramadan. */
  readonly ramadanDay?: number;
}

export function ramadanCells(body: unknown): (RamadanNight | undefined)[] {
  if (!Array.isArray(body)) return [];
  // Six weeks hold any Ramadan; more records than that are not a calendar.
  return (body as readonly unknown[]).slice(0, MAX_RAMADAN_CELLS).map((record) => {
    const ramadanDay = readField(record, '$.ramadan_day', 'integer');
    if (ramadanDay === undefined) return undefined;
    return {
      dayNumber: dayOfMonth(readField(record, '$.date', 'text')),
      isToday: readField(record, '$.today', 'boolean') ?? false,
      imam: readImam(readAny(record, '$.ulama_id')),
      ramadanDay,
    };
  });
}
