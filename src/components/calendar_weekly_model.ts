import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { GetDutyDailyCall } from '../backend/api_requests/api_calls';
import { getWeekly } from '../tessera/custom_functions';
import { TesseraModel } from '../tessera/tessera_model';
import { boardInstant, dateTimeFormat } from '../tessera/tessera_util';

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
  readonly locale: string;
  /** Redraws the panel if it is still on screen; after its removal it does nothing. */
  readonly redraw: () => void;
  readonly now?: Date;
}

export class CalendarWeeklyModel extends TesseraModel {
  /**
   * The reply of each day loaded so far, in date order: its decoded body, or
   * '' for a day that failed or came without one, so that every later day
   * keeps its own column.
   */
  dailyDuties: unknown[] = [];
  /** The response of the request made last. */
  dailyResponse: ApiCallResponse | undefined;
  private _loadStarted = false;

  /**
   * Loads the week's duties one day after another, each request sent only
   * once the previous answer is stored, and redraws after each. A model loads
   * its week once: the next attempt is the next panel, with a new model.
   */
  async loadWeek({ organisasiid, locale, redraw, now = new Date() }: WeekLoad): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const week = getWeekly(now);
    this.dailyDuties = [];
    for (const day of week) {
      const response = await GetDutyDailyCall.call(dutyDateText(day, locale), organisasiid);
      this.dailyResponse = response;
      this.dailyDuties.push(response.succeeded ? (response.decodedBody ?? '') : '');
      redraw();
    }
  }
}
