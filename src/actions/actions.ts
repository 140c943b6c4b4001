import { TsAppState } from '../app_state';
import { GetWaktuSolatTimestampCall } from '../backend/api_requests/api_calls';
import { dateTimeFormat } from '../tessera/tessera_util';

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

/**
 * Fetches the month's prayer times and copies today's six times and today's
 * and tomorrow's Hijri dates into the state, without notifying. An
 * unsuccessful reply writes nothing and completes normally; a list that lacks
 * today's element leaves its field alone while the others are written, and
 * the loader then fails with `PrayerTimesLoadError`.
 */
export async function gwst({
  locale,
  state = TsAppState.instance,
  now = () => new Date(),
}: GwstOptions): Promise<void> {
  // One reading of the clock for the whole run, so a reply that arrives
  // after midnight is still read for the day and month it was asked for.
  const asked = now();
  const year = dateTimeFormat('y', asked, locale);
  const month = dateTimeFormat('M', asked, locale);
  const response = await GetWaktuSolatTimestampCall.call(month, year);
  if (!response.succeeded) return;
  const body = response.decodedBody ?? '';
  const day = Number.parseInt(dateTimeFormat('d', asked, locale), 10);

  const failures: unknown[] = [];
  let slotsWritten = 0;
  const subStep = (step: () => void) => {
    try {
      step();
    } catch (error) {
      failures.push(error);
    }
  };
  SLOT_LISTS.forEach((list, slot) =>
    subStep(() => {
      const time = elementAt(list(body), day - 1, `slot ${slot}`);
      state.updateWaktuSolatAtIndex(slot, () => time);
      slotsWritten += 1;
    }),
  );
  if (slotsWritten === SLOT_LISTS.length) state.waktuSolatDate = localDateText(asked);
  subStep(() => {
    const hijri = GetWaktuSolatTimestampCall.hijri(body);
    const today = elementAt(hijri, day - 1, 'hijri');
    state.hijriNext = elementAt(hijri, day, 'hijri');
    state.hijriToday = today;
  });
  if (failures.length > 0) throw new PrayerTimesLoadError(failures);
}
