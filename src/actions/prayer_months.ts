import { daysInMonth } from '../../common/malaysian_dates';
import { PRAYER_COUNT, PRAYER_KEYS, type SixTimes } from '../../common/prayers';
import { PRAYER_ZONE } from '../backend/api_requests/api_calls';
import type { KeyValueStore } from '../platform/kv_store';
import { isRecord } from '../tessera/json_reader';
import { boardDateParts } from '../tessera/malaysian_time';

export const PRAYER_MONTHS_KEY = 'ts_prayer_months';

/**
 * Where the kept months live: the device's store and the zone whose months
 * are kept. The application state is one. It imports this module itself (a
 * full store gives up the oldest kept month first), so this module asks only
 * for these two fields rather than for the state.
 */
export interface MonthShelf {
  readonly prefs: KeyValueStore | undefined;
  /** The zone, or the organisation's own code, the months are asked under. */
  readonly monthsZone: string;
}

/** One day of a month's prayer times, seconds since the epoch, and its Hijri date when known. */
export interface PrayerDay {
  readonly times: SixTimes;
  /** "1445-06-19"; absent when the backend's was not usable. */
  readonly hijri?: string;
}

/** A kept month: entry d - 1 is day d, or null for a day never received whole. */
export type KeptMonth = readonly (PrayerDay | null)[];

/**
 * "2024-1" for January 2024 of SGR01, the zone boards kept before zones were
 * named; "2024-1@WLY01" for another zone, so a board moved to a new zone
 * never shows the old zone's kept times.
 */
export function monthKey(year: number, month: number, zone: string = PRAYER_ZONE): string {
  return zone === PRAYER_ZONE ? `${year}-${month}` : `${year}-${month}@${zone}`;
}

const MONTH_KEY = /^(\d{4})-(\d{1,2})(?:@([A-Z]{3}\d{2}(?:-\d+)?))?$/;

export function nextMonthOf(year: number, month: number): { year: number; month: number } {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

/** A Hijri date as the backend writes it: "1445-06-19". */
export function isHijriText(value: unknown): value is string {
  const match = typeof value === 'string' ? /^(\d{3,4})-(\d{1,2})-(\d{1,2})$/.exec(value) : null;
  if (match === null) return false;
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 30;
}

/** The largest time a `Date` can hold, in seconds. */
const MAX_SECONDS = 8.64e12;

/** The Malaysian date the instant `seconds` falls on, or nothing for a value that is no time. */
function dateOf(seconds: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) return undefined;
  if (seconds <= 0 || seconds > MAX_SECONDS) return undefined;
  const { year, month, day } = boardDateParts(new Date(seconds * 1000));
  return { year, month, day };
}

/**
 * A time for each prayer, whole seconds, each later than the one before, all
 * on `day` of `month` of `year` in Malaysia; or nothing.
 */
export function checkedTimes(
  times: readonly unknown[],
  year: number,
  month: number,
  day: number,
): SixTimes | undefined {
  if (times.length !== PRAYER_COUNT) return undefined;
  for (let i = 0; i < PRAYER_COUNT; i++) {
    const date = dateOf(times[i]);
    if (date?.year !== year || date.month !== month || date.day !== day) return undefined;
    if (i > 0 && (times[i] as number) <= (times[i - 1] as number)) return undefined;
  }
  return times as unknown as SixTimes;
}

/** A day field of the reply ("day": 7 or "7"), or nothing when the reply leaves it out. */
function dayField(entry: Record<string, unknown>, name: string): number | null | undefined {
  const value = entry[name];
  if (value === undefined || value === null) return undefined;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** One entry of the reply's list, with the date its times fall on, or nothing. */
function readEntry(
  entry: unknown,
): { year: number; month: number; day: number; record: PrayerDay } | undefined {
  if (!isRecord(entry)) return undefined;
  const fields = PRAYER_KEYS.map((key) => entry[key]);
  // The day's first time names the date the others must fall on.
  const date = dateOf(fields[0]);
  if (date === undefined) return undefined;
  const times = checkedTimes(fields, date.year, date.month, date.day);
  if (times === undefined) return undefined;
  // Where the reply names the day, the month or the year, it must name this one.
  const named = { day: date.day, month: date.month, year: date.year } as const;
  for (const name of ['day', 'month', 'year'] as const) {
    const value = dayField(entry, name);
    if (value !== undefined && value !== named[name]) return undefined;
  }
  const hijri = isHijriText(entry.hijri) ? entry.hijri : undefined;
  return { ...date, record: hijri === undefined ? { times } : { times, hijri } };
}

const MONTH_ABBREVIATIONS = [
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
];

/**
 * False when the reply says it is another month ("year": 2023, "month": "DEC"
 * or "month_number": 12 for January 2024); a reply that does not say passes.
 */
function namesMonth(body: Record<string, unknown>, year: number, month: number): boolean {
  const matches = (value: unknown, expected: number) => {
    const named = dayField({ value }, 'value');
    return named === undefined || named === expected;
  };
  const monthText = body.month;
  const monthNamed =
    typeof monthText === 'string' && !/^\d+$/.test(monthText)
      ? monthText.slice(0, 3).toUpperCase() === MONTH_ABBREVIATIONS[month - 1]
      : matches(monthText, month);
  return matches(body.year, year) && matches(body.month_number, month) && monthNamed;
}

export interface MonthReply {
  /** The usable days of the month asked for, by day of the month. */
  readonly days: ReadonlyMap<number, PrayerDay>;
  /** The next month's first day, when the reply carries it too. */
  readonly nextFirst: PrayerDay | undefined;
}

/**
 * The days of a month-of-prayer-times reply that are that month's days. Each
 * entry is placed by the date its times fall on, not by its position, so a
 * missing, doubled or misplaced entry costs only its own day; an entry whose
 * times are not six whole seconds in order on one Malaysian date (or whose
 * "day", "month" or "year" names another) is left out, and so is a date that
 * two entries claim with different times. Nothing when no day is usable:
 * such a reply (a portal's page, `{}`, an error object, another month) is a
 * failure like a refused request.
 */
export function readMonthReply(
  body: unknown,
  year: number,
  month: number,
  zone?: string,
): MonthReply | undefined {
  if (!isRecord(body) || !Array.isArray(body.prayers)) return undefined;
  if (!namesMonth(body, year, month)) return undefined;
  // A reply that names its zone must name the zone asked for.
  if (zone !== undefined && body.zone !== undefined && body.zone !== zone) return undefined;
  const days = new Map<number, PrayerDay>();
  const refused = new Set<number>();
  const next = nextMonthOf(year, month);
  let nextFirst: PrayerDay | undefined;
  // A month has at most 31 days; a list many times that long is not read to its end.
  for (const entry of body.prayers.slice(0, 62)) {
    const read = readEntry(entry);
    if (read === undefined) continue;
    if (read.year === next.year && read.month === next.month && read.day === 1) {
      nextFirst ??= read.record;
      continue;
    }
    if (read.year !== year || read.month !== month || refused.has(read.day)) continue;
    const earlier = days.get(read.day);
    if (earlier === undefined) {
      days.set(read.day, read.record);
    } else if (earlier.times.some((t, i) => t !== read.record.times[i])) {
      days.delete(read.day);
      refused.add(read.day);
    }
  }
  return days.size === 0 ? undefined : { days, nextFirst };
}

type Months = Record<string, KeptMonth>;

/** A kept day, checked as strictly as a fresh one: it must still be that day. */
function keptDay(value: unknown, year: number, month: number, day: number): PrayerDay | null {
  if (!isRecord(value) || !Array.isArray(value.times)) return null;
  const times = checkedTimes(value.times, year, month, day);
  if (times === undefined) return null;
  return isHijriText(value.hijri) ? { times, hijri: value.hijri } : { times };
}

function readMonths(store: KeyValueStore | undefined): Months {
  try {
    const text = store?.getString(PRAYER_MONTHS_KEY);
    if (text === undefined) return {};
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    const months: Months = {};
    for (const [key, days] of Object.entries(parsed)) {
      const match = MONTH_KEY.exec(key);
      if (match === null || !Array.isArray(days)) continue;
      const year = Number(match[1]);
      const month = Number(match[2]);
      if (month < 1 || month > 12) continue;
      const length = daysInMonth(year, month);
      const checked = Array.from({ length }, (_, d) => keptDay(days[d], year, month, d + 1));
      if (checked.some((d) => d !== null)) months[key] = checked;
    }
    return months;
  } catch {
    return {};
  }
}

/** The kept month, if any day of it is kept. */
export function storedMonth(shelf: MonthShelf, year: number, month: number): KeptMonth | undefined {
  return readMonths(shelf.prefs)[monthKey(year, month, shelf.monthsZone)];
}

/** The kept month with the reply's usable days laid over it: a day that failed keeps what was kept. */
export function mergedMonth(
  kept: KeptMonth | undefined,
  year: number,
  month: number,
  reply: MonthReply,
): KeptMonth {
  return Array.from({ length: daysInMonth(year, month) }, (_, d) => {
    const fresh = reply.days.get(d + 1);
    const old = kept?.[d] ?? null;
    if (fresh === undefined) return old;
    // A day whose Hijri text was unusable keeps the Hijri date kept for it.
    if (fresh.hijri === undefined && old?.hijri !== undefined) {
      return { times: fresh.times, hijri: old.hijri };
    }
    return fresh;
  });
}

/** Months by age, oldest first. */
function byAge(keys: string[]): string[] {
  const value = (key: string) => {
    const match = MONTH_KEY.exec(key);
    return match === null ? 0 : Number(match[1]) * 12 + Number(match[2]);
  };
  return [...keys].sort((a, b) => value(a) - value(b));
}

/**
 * Keeps `days` as the month's last good data, with at most the current and
 * the next month on the device: older months are dropped. When the device's
 * storage is full, the oldest of the kept months is dropped and the write
 * tried again, so the month of today is the last to go.
 */
export async function storeMonth(
  shelf: MonthShelf,
  year: number,
  month: number,
  days: KeptMonth,
  now: Date,
): Promise<void> {
  const store = shelf.prefs;
  if (store === undefined) return;
  const months = readMonths(store);
  months[monthKey(year, month, shelf.monthsZone)] = days;
  const today = boardDateParts(now);
  const next = nextMonthOf(today.year, today.month);
  // Only this zone's current and next month stay: another zone's were the board's before a move.
  const keep = new Set([
    monthKey(today.year, today.month, shelf.monthsZone),
    monthKey(next.year, next.month, shelf.monthsZone),
  ]);
  const kept = Object.fromEntries(Object.entries(months).filter(([key]) => keep.has(key)));
  let keys = byAge(Object.keys(kept));
  while (keys.length > 0) {
    const value = Object.fromEntries(keys.map((key) => [key, kept[key]]));
    try {
      await store.setString(PRAYER_MONTHS_KEY, JSON.stringify(value), { makeRoom: false });
      return;
    } catch {
      keys = keys.slice(1);
    }
  }
}

/**
 * Frees space for another write of the board's when the device's storage is
 * full: drops the oldest kept month. False when no month is left to drop.
 */
export async function dropOldestKeptMonth(store: KeyValueStore): Promise<boolean> {
  const months = readMonths(store);
  const keys = byAge(Object.keys(months));
  if (keys.length === 0) return false;
  if (keys.length === 1) {
    await store.remove(PRAYER_MONTHS_KEY);
    return true;
  }
  const rest = Object.fromEntries(keys.slice(1).map((key) => [key, months[key]]));
  try {
    await store.setString(PRAYER_MONTHS_KEY, JSON.stringify(rest), { makeRoom: false });
  } catch {
    await store.remove(PRAYER_MONTHS_KEY);
  }
  return true;
}
