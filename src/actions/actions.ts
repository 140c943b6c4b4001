import { daysInMonth } from '../../common/malaysian_dates';
import { PLACEHOLDER_TIMES, TsAppState } from '../app_state';
import { GetWaktuSolatTimestampCall } from '../backend/api_requests/api_calls';
import { boardDateParts, boardDateText } from '../tessera/malaysian_time';
import { dateTimeFormat } from '../tessera/tessera_util';
import {
  isHijriText,
  mergedMonth,
  nextMonthOf,
  readMonthReply,
  storeMonth,
  storedMonth,
} from './prayer_months';
import { wallDate } from '../tessera/board_clock';
import { reportFailure } from '../platform/log';

export interface GwstOptions {
  readonly locale: string;
  readonly state?: TsAppState;
  readonly now?: () => Date;
}

/**
 * The Hijri date after `hijri` where it is certain: "1445-06-20" after
 * "1445-06-19", the next month's first after a 30th; nothing after a 29th,
 * which may end its month or not.
 */
export function hijriAfter(hijri: string | undefined): string | undefined {
  if (hijri === undefined || !isHijriText(hijri)) return undefined;
  const [y, m, d] = hijri.split('-').map(Number) as [number, number, number];
  const pad = (n: number) => String(n).padStart(2, '0');
  if (d < 29) return `${y}-${pad(m)}-${pad(d + 1)}`;
  if (d === 30) return m === 12 ? `${y + 1}-01-01` : `${y}-${pad(m + 1)}-01`;
  return undefined;
}

/**
 * Fetches the month's prayer times and copies today's six times and today's
 * and tomorrow's Hijri dates into the state, without notifying.
 *
 * Each day of the reply is used only when it is that day (see
 * `readMonthReply`); the usable days are kept on the device over the month
 * kept before. Today comes from the reply, else from the kept month. When
 * neither has it, the times of another day are never left standing as
 * today's: the state goes back to "no times" (the cards show "--:--") while
 * the Hijri date carries on from yesterday's. A reply without a usable today
 * counts as a failed load (`state.prayerTimesFresh` false) and the board
 * tries again. The loader never fails.
 */
export async function gwst({
  locale,
  state = TsAppState.instance,
  now = wallDate,
}: GwstOptions): Promise<void> {
  // One reading of the clock for the whole run, so a reply that arrives
  // after midnight is still read for the day and month it was asked for.
  const asked = now();
  const yearText = dateTimeFormat('y', asked, locale);
  const monthText = dateTimeFormat('M', asked, locale);
  const { year, month, day } = boardDateParts(asked);
  const dateText = boardDateText(asked);

  const response = await GetWaktuSolatTimestampCall.call(
    monthText,
    yearText,
    undefined,
    state.monthsZone,
  );
  const reply = response.succeeded
    ? readMonthReply(response.decodedBody, year, month, state.monthsZone)
    : undefined;
  const kept = storedMonth(state, year, month);
  const days = reply === undefined ? kept : mergedMonth(kept, year, month, reply);
  if (reply !== undefined && days !== undefined) {
    await storeMonth(state, year, month, days, asked).catch((e: unknown) =>
      reportFailure('keeping the month', e),
    );
  }
  const fresh = reply?.days.has(day) === true;
  state.prayerTimesFresh = fresh;
  state.recordLoad('prayerTimes', fresh, asked.getTime());

  const today = days?.[day - 1] ?? undefined;
  if (today === undefined) {
    if (state.waktuSolatDate === dateText) return;
    const yesterday = boardDateText(new Date(asked.getTime() - 86_400_000));
    const hijri = state.waktuSolatDate === yesterday ? state.hijriNext : '';
    PLACEHOLDER_TIMES.forEach((time, slot) => state.updateWaktuSolatAtIndex(slot, () => time));
    state.waktuSolatDate = '';
    state.hijriToday = hijri;
    state.hijriNext = hijriAfter(hijri) ?? '';
    return;
  }
  const sameDay = state.waktuSolatDate === dateText;
  today.times.forEach((time, slot) => state.updateWaktuSolatAtIndex(slot, () => time));
  state.waktuSolatDate = dateText;
  const hijriToday =
    today.hijri ??
    hijriAfter(days?.[day - 2]?.hijri ?? undefined) ??
    (sameDay ? state.hijriToday : '');
  const next = nextMonthOf(year, month);
  const tomorrow =
    day < daysInMonth(year, month)
      ? days?.[day]
      : (reply?.nextFirst ?? storedMonth(state, next.year, next.month)?.[0]);
  state.hijriToday = hijriToday;
  state.hijriNext = tomorrow?.hijri ?? hijriAfter(hijriToday) ?? '';
}

/**
 * Fetches a month other than the current one (the next, near a month end)
 * and keeps its usable days. Writes nothing into the state.
 */
export async function prefetchMonth(
  state: TsAppState,
  year: number,
  month: number,
  now: Date,
): Promise<boolean> {
  const response = await GetWaktuSolatTimestampCall.call(
    String(month),
    String(year),
    undefined,
    state.monthsZone,
  );
  const reply = response.succeeded
    ? readMonthReply(response.decodedBody, year, month, state.monthsZone)
    : undefined;
  if (reply === undefined) return false;
  const days = mergedMonth(storedMonth(state, year, month), year, month, reply);
  await storeMonth(state, year, month, days, now).catch((e: unknown) =>
    reportFailure('keeping the next month', e),
  );
  return true;
}
