import { useEffect, useRef } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { GetRamadanCalendarCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ramadanYear } from '../tessera/custom_functions';
import { getJsonField } from '../tessera/tessera_util';
import { CalendarRamadanModel } from './calendar_ramadan_model';
import {
  CALENDAR_BODY_STYLE,
  CALENDAR_PANEL_STYLE,
  CalendarSpinner,
  CalendarTitle,
  DAY_CELL_STYLE,
  DayGrid,
} from './calendar_widget';
import {
  DayPillRamadanWidget,
  RAMADAN_CELL_FIT,
  type DayPillRamadanProps,
} from './day_pill_ramadan_widget';
import { readField } from './day_pill_widget';
import { WeekdayHeader } from './label_widget';

export const RAMADAN_TITLE = 'Jadual Imam Solat Tarawih';

/**
 * "Jadual Imam Solat Tarawih 1447H" for the Ramadan of 1447, which the board
 * shows from the Hijri date of today ("1447-09-05"): the Ramadan under way,
 * or the coming one once it is over. Without a Hijri date the year is left out.
 */
export function ramadanTitle(hijriToday: string): string {
  const year = ramadanYear(hijriToday);
  return year === undefined ? RAMADAN_TITLE : `${RAMADAN_TITLE} ${year}H`;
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

export function ramadanCells(body: unknown): (DayPillRamadanProps | undefined)[] {
  if (!Array.isArray(body)) return [];
  // Six weeks hold any Ramadan; more records than that are not a calendar.
  return (body as readonly unknown[]).slice(0, MAX_RAMADAN_CELLS).map((record) => {
    const ramadanDay = readField(record, '$.ramadan_day', 'integer');
    if (ramadanDay === undefined) return undefined;
    return {
      dayNumber: dayOfMonth(readField(record, '$.date', 'text')),
      isToday: readField(record, '$.today', 'boolean') ?? false,
      ulama: getJsonField(record, '$.ulama_id'),
      ramadanDay,
    };
  });
}

/**
 * The tarawih imams of Ramadan, laid out as the backend orders them on a
 * Sunday-first grid. Like the monthly calendar it asks again at every drawing
 * and shows a spinner only until its first answer.
 */
export function CalendarRamadanWidget() {
  const state = useAppState();
  const model = createModel(CalendarRamadanModel, () => new CalendarRamadanModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  const answer = useRef<ApiCallResponse | undefined>(undefined);
  const answerCount = useRef(0);

  useEffect(() => redraw(), [redraw]);
  useEffect(() => {
    if (model.requests.takeAnswerArrived()) return;
    model.requests.send(
      () => GetRamadanCalendarCall.call(state.organisasiid),
      (response) =>
        redraw(() => {
          answer.current = response;
          answerCount.current += 1;
        }),
    );
  });

  const response = answer.current;
  const cells = response === undefined ? undefined : ramadanCells(response.decodedBody);
  return (
    <div class="calendar-ramadan" style={CALENDAR_PANEL_STYLE}>
      <CalendarTitle text={ramadanTitle(state.hijriToday)} />
      <div class="calendar-body" style={CALENDAR_BODY_STYLE}>
        <WeekdayHeader labelModels={model.labelModels} redraw={redraw} />
        {cells === undefined ? (
          <CalendarSpinner />
        ) : (
          <DayGrid
            rows={Math.max(1, Math.ceil(cells.length / 7))}
            fitKey={String(answerCount.current)}
            fit={RAMADAN_CELL_FIT}
          >
            {cells.map((cell, i) => (
              <div
                key={i}
                class={cell === undefined ? 'calendar-cell ramadan-blank' : 'calendar-cell'}
                style={DAY_CELL_STYLE}
              >
                {cell !== undefined && <DayPillRamadanWidget {...cell} />}
              </div>
            ))}
          </DayGrid>
        )}
      </div>
    </div>
  );
}
