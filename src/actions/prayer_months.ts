import type { TsAppState } from '../app_state';
import type { KeyValueStore } from '../platform/kv_store';

export const PRAYER_MONTHS_KEY = 'ts_prayer_months';

/** One day of a month's prayer times, seconds since the epoch, and its Hijri date. */
export interface PrayerDay {
  readonly times: readonly [number, number, number, number, number, number];
  readonly hijri: string;
}

/** "2024-1" for January 2024. */
export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

export function nextMonthOf(year: number, month: number): { year: number; month: number } {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * A whole month, one day per day of the month, each with six times in
 * order and a Hijri date; or nothing, when any of it is missing or odd.
 * Only such a month is kept as last good data.
 */
export function completeMonth(
  year: number,
  month: number,
  lists: readonly (readonly unknown[] | undefined)[],
  hijri: readonly unknown[] | undefined,
): PrayerDay[] | undefined {
  const days = daysInMonth(year, month);
  if (lists.length !== 6 || hijri?.length !== days) return undefined;
  const result: PrayerDay[] = [];
  for (let d = 0; d < days; d++) {
    const times = lists.map((list) => list?.[d]);
    const h = hijri[d];
    if (!times.every(isTime) || typeof h !== 'string') return undefined;
    for (let i = 1; i < 6; i++) if (times[i]! <= times[i - 1]!) return undefined;
    result.push({ times: times as unknown as PrayerDay['times'], hijri: h });
  }
  return result;
}

type Months = Record<string, PrayerDay[]>;

function isPrayerDay(value: unknown): value is PrayerDay {
  if (typeof value !== 'object' || value === null) return false;
  const day = value as Record<string, unknown>;
  return (
    Array.isArray(day.times) &&
    day.times.length === 6 &&
    day.times.every(isTime) &&
    typeof day.hijri === 'string'
  );
}

function readMonths(store: KeyValueStore | undefined): Months {
  try {
    const text = store?.getString(PRAYER_MONTHS_KEY);
    if (text === undefined) return {};
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const months: Months = {};
    for (const [key, days] of Object.entries(parsed)) {
      if (Array.isArray(days) && days.every(isPrayerDay)) months[key] = days;
    }
    return months;
  } catch {
    return {};
  }
}

/** The kept month, if any. */
export function storedMonth(
  state: TsAppState,
  year: number,
  month: number,
): PrayerDay[] | undefined {
  return readMonths(state.prefs)[monthKey(year, month)];
}

/**
 * Keeps `days` as the month's last good data, with at most the current and
 * the next month on the device: older months are dropped.
 */
export function storeMonth(
  state: TsAppState,
  year: number,
  month: number,
  days: PrayerDay[],
  now: Date,
): void {
  const months = readMonths(state.prefs);
  months[monthKey(year, month)] = days;
  const current = monthKey(now.getFullYear(), now.getMonth() + 1);
  const next = nextMonthOf(now.getFullYear(), now.getMonth() + 1);
  const keep = new Set([current, monthKey(next.year, next.month)]);
  const kept = Object.fromEntries(Object.entries(months).filter(([key]) => keep.has(key)));
  state.prefs?.setString(PRAYER_MONTHS_KEY, JSON.stringify(kept)).catch(() => undefined);
}
