import { TsAppState } from '../app_state';
import { GetWaktuSolatTimestampCall } from '../backend/api_requests/api_calls';
import { dateTimeFormat } from '../tessera/tessera_util';
import {
  completeMonth,
  nextMonthOf,
  storeMonth,
  storedMonth,
  type PrayerDay,
} from './prayer_months';

/** One or more of the loader's sub-steps could not take their element from the reply. */
export class PrayerTimesLoadError extends Error {
  constructor(readonly failures: readonly unknown[]) {
    super(`${failures.length} of the month's lists could not be read`);
    this.name = 'PrayerTimesLoadError';
  }
}

const SLOT_LISTS = [
  GetWaktuSolatTimestampCall.fajr,
  GetWaktuSolatTimestampCall.syuruk,
  GetWaktuSolatTimestampCall.dhuhr,
  GetWaktuSolatTimestampCall.asr,
  GetWaktuSolatTimestampCall.maghrib,
  GetWaktuSolatTimestampCall.isha,
] as const;

/** "2025-08-05" for the local date of `date`. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface GwstOptions {
  readonly locale: string;
  readonly state?: TsAppState;
  readonly now?: () => Date;
}

function elementAt<T>(list: readonly T[] | undefined, index: number, what: string): T {
  const value = list?.[index];
  if (value === undefined) throw new RangeError(`${what} has no entry for day ${index + 1}`);
  return value;
}

interface MonthLists {
  readonly slots: readonly (number[] | undefined)[];
  readonly hijri: string[] | undefined;
}

/** Every list of the reply, or nothing when any holds a value of the wrong kind. */
function readMonthLists(body: unknown): MonthLists | undefined {
  try {
    return {
      slots: SLOT_LISTS.map((list) => list(body)),
      hijri: GetWaktuSolatTimestampCall.hijri(body),
    };
  } catch {
    return undefined;
  }
}

/** Today's six times and Hijri dates from a kept month. */
function applyStoredDay(
  state: TsAppState,
  month: PrayerDay[],
  day: number,
  nextHijri: string | undefined,
): boolean {
  const today = month[day - 1];
  if (today === undefined) return false;
  today.times.forEach((time, slot) => state.updateWaktuSolatAtIndex(slot, () => time));
  state.hijriToday = today.hijri;
  state.hijriNext = month[day]?.hijri ?? nextHijri ?? state.hijriNext;
  return true;
}

/**
 * Fetches the month's prayer times and copies today's six times and today's
 * and tomorrow's Hijri dates into the state, without notifying.
 *
 * A whole, sound month is also kept on the device. When the request fails,
 * or the reply holds a value of the wrong kind, the kept month gives today's
 * times instead; without one nothing is written and the loader completes
 * normally. A list that lacks today's element leaves its field alone while
 * the others are written, and the loader then fails with
 * `PrayerTimesLoadError`. `state.prayerTimesFresh` tells whether this run's
 * reply was usable.
 */
export async function gwst({
  locale,
  state = TsAppState.instance,
  now = () => new Date(),
}: GwstOptions): Promise<void> {
  // One reading of the clock for the whole run, so a reply that arrives
  // after midnight is still read for the day and month it was asked for.
  const asked = now();
  const yearText = dateTimeFormat('y', asked, locale);
  const monthText = dateTimeFormat('M', asked, locale);
  const year = Number.parseInt(yearText, 10);
  const month = Number.parseInt(monthText, 10);
  const day = Number.parseInt(dateTimeFormat('d', asked, locale), 10);
  const next = nextMonthOf(year, month);
  const nextHijri = () => storedMonth(state, next.year, next.month)?.[0]?.hijri;

  const response = await GetWaktuSolatTimestampCall.call(monthText, yearText);
  const lists = response.succeeded ? readMonthLists(response.decodedBody ?? '') : undefined;
  if (lists === undefined) {
    state.prayerTimesFresh = false;
    const kept = storedMonth(state, year, month);
    if (kept !== undefined && applyStoredDay(state, kept, day, nextHijri())) {
      state.waktuSolatDate = localDateText(asked);
    }
    return;
  }

  const whole = completeMonth(year, month, lists.slots, lists.hijri);
  if (whole !== undefined) storeMonth(state, year, month, whole, asked);

  const failures: unknown[] = [];
  const subStep = (step: () => void) => {
    try {
      step();
    } catch (error) {
      failures.push(error);
    }
  };
  let slotsWritten = 0;
  lists.slots.forEach((list, slot) =>
    subStep(() => {
      const time = elementAt(list, day - 1, `slot ${slot}`);
      state.updateWaktuSolatAtIndex(slot, () => time);
      slotsWritten += 1;
    }),
  );
  subStep(() => {
    const today = elementAt(lists.hijri, day - 1, 'hijri');
    // On the last day of a month tomorrow's date is the next month's first, when that month is kept.
    const tomorrow = lists.hijri?.[day] ?? nextHijri();
    state.hijriNext = elementAt(
      tomorrow === undefined ? undefined : [tomorrow],
      0,
      'hijri of tomorrow',
    );
    state.hijriToday = today;
  });
  state.prayerTimesFresh = slotsWritten === SLOT_LISTS.length;
  if (state.prayerTimesFresh) state.waktuSolatDate = localDateText(asked);
  if (failures.length > 0) throw new PrayerTimesLoadError(failures);
}

/**
 * Fetches a month other than the current one (the next, near a month end)
 * and keeps it when it is whole and sound. Writes nothing into the state.
 */
export async function prefetchMonth(
  state: TsAppState,
  year: number,
  month: number,
  now: Date,
): Promise<boolean> {
  const response = await GetWaktuSolatTimestampCall.call(String(month), String(year));
  const lists = response.succeeded ? readMonthLists(response.decodedBody ?? '') : undefined;
  const whole = lists && completeMonth(year, month, lists.slots, lists.hijri);
  if (whole === undefined) return false;
  storeMonth(state, year, month, whole, now);
  return true;
}
