import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { GetDutyDailyCall } from '../backend/api_requests/api_calls';
import { getWeekly } from '../tessera/custom_functions';
import { PeriodicTimer } from '../tessera/instant_timer';
import { TesseraModel } from '../tessera/tessera_model';
import { boardInstant } from '../tessera/malaysian_time';
import { dateTimeFormat } from '../tessera/tessera_util';
import { wallDate as wallNow, wallMs } from '../tessera/board_clock';

/**
 * A day of `getWeekly`, whose UTC fields are the calendar date in UTC+8, as
 * the instant of noon of that date in Malaysia, for `dateTimeFormat` (which
 * shows Malaysian fields).
 *
 * @example wallDate(new Date('2026-01-01T04:00Z')) // 1 January 2026, 12:00 in Malaysia
 */
export function wallDate(day: Date): Date {
  return boardInstant(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
}

/** The date in the daily-duty request: "1-1-2026", "25-12-2025". */
export function dutyDateText(day: Date, locale: string): string {
  return dateTimeFormat('d-M-y', wallDate(day), locale);
}

/** The column header: "Jum, 7 Mac". */
export function dayHeaderText(day: Date, locale: string): string {
  return dateTimeFormat('MMMEd', wallDate(day), locale);
}

export interface WeekLoad {
  readonly organisasiid: number;
  /** The organisation's prayer zone, named on each day's request. */
  readonly zone?: string;
  readonly locale: string;
  /** Redraws the panel if it is still on screen; after its removal it does nothing. */
  readonly redraw: () => void;
  readonly now?: Date;
}

/** How often the panel looks whether its week is still today's. */
export const WEEK_CHECK_MS = 60_000;
/** A roster changed at the backend shows within this long. */
export const WEEK_RELOAD_MS = 3 * 3_600_000;

export class CalendarWeeklyModel extends TesseraModel {
  /**
   * The reply of each day loaded so far, in date order: its decoded body, or
   * '' for a day that failed or came without one, so that every later day
   * keeps its own column.
   */
  dailyDuties: unknown[] = [];
  /**
   * Counts the loads whose answers `dailyDuties` holds: a reload brings a new
   * week of the same length, which must be fitted to its column again.
   */
  loads = 0;
  /** The response of the request made last. */
  dailyResponse: ApiCallResponse | undefined;
  /** The days of the columns shown (`getWeekly`), or nothing before the first load. */
  week: Date[] | undefined;
  private _loading = false;
  private _loadedAtMs = 0;
  private _timer: PeriodicTimer | undefined;

  /**
   * Loads the week's duties one day after another, each request sent only
   * once the previous answer is stored. The first load fills the columns as
   * the answers come; a later one keeps the shown columns (and their
   * headers) until all seven new answers are in, and a day that fails then
   * keeps what it showed for that date.
   */
  async loadWeek({ organisasiid, zone, locale, redraw, now = wallNow() }: WeekLoad): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    try {
      const week = getWeekly(now);
      const first = this.week === undefined;
      const shown = new Map<string, unknown>();
      this.week?.forEach((day, i) => shown.set(dutyDateText(day, locale), this.dailyDuties[i]));
      const answers: unknown[] = [];
      if (first) {
        this.week = week;
        this.dailyDuties = answers;
        this.loads++;
      }
      for (const day of week) {
        const date = dutyDateText(day, locale);
        const response = await GetDutyDailyCall.call(date, organisasiid, undefined, zone);
        this.dailyResponse = response;
        const answer = response.succeeded ? (response.decodedBody ?? '') : undefined;
        answers.push(answer ?? (first ? '' : (shown.get(date) ?? '')));
        if (first) redraw();
      }
      if (!first) {
        this.week = week;
        this.dailyDuties = answers;
        this.loads++;
        redraw();
      }
      this._loadedAtMs = now.getTime();
    } finally {
      this._loading = false;
    }
  }

  /**
   * Loads the week now, and again whenever the Malaysian date has moved past
   * the first column or the week is three hours old. The timer belongs to
   * this model and stops with it.
   */
  follow(load: Omit<WeekLoad, 'now'>, nowMs: () => number = wallMs): void {
    const check = () => {
      const now = new Date(nowMs());
      const first = this.week?.[0];
      const stale =
        first === undefined ||
        dutyDateText(first, load.locale) !== dutyDateText(getWeekly(now)[0]!, load.locale) ||
        now.getTime() - this._loadedAtMs >= WEEK_RELOAD_MS;
      if (stale) void this.loadWeek({ ...load, now });
    };
    if (this._timer !== undefined) return;
    check();
    this._timer = new PeriodicTimer(WEEK_CHECK_MS, check, 'weekly schedule check');
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
