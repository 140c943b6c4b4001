import { useEffect, useRef } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { GetRamadanCalendarCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { getJsonField } from '../tessera/tessera_util';
import { CalendarRamadanModel } from './calendar_ramadan_model';
import {
  CalendarSpinner,
  CalendarTitle,
  DAY_CELL_STYLE,
  DAY_GRID_STYLE,
  gridMaxWidth,
} from './calendar_widget';
import { DayPillRamadanWidget, type DayPillRamadanProps } from './day_pill_ramadan_widget';
import { readField } from './day_pill_widget';
import { WeekdayHeader } from './label_widget';

export const RAMADAN_TITLE = 'Jadual Imam Solat Tarawih 1447H';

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

  useEffect(() => redraw(), [redraw]);
  useEffect(() => {
    if (model.requests.takeAnswerArrived()) return;
    model.requests.send(
      () => GetRamadanCalendarCall.call(state.organisasiid),
      (response) => redraw(() => (answer.current = response)),
    );
  });

  const response = answer.current;
  const cells = response === undefined ? undefined : ramadanCells(response.decodedBody);
  return (
    <div
      class="calendar-ramadan"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      <CalendarTitle text={RAMADAN_TITLE} />
      <div
        style={{
          width: '100%',
          maxWidth: gridMaxWidth(Math.max(5, Math.ceil((cells?.length ?? 35) / 7))),
        }}
      >
        <WeekdayHeader labelModels={model.labelModels} redraw={redraw} />
        {cells === undefined ? (
          <CalendarSpinner />
        ) : (
          <div class="calendar-grid" style={DAY_GRID_STYLE}>
            {cells.map((cell, i) => (
              <div
                key={i}
                class={cell === undefined ? 'calendar-cell ramadan-blank' : 'calendar-cell'}
                style={DAY_CELL_STYLE}
              >
                {cell !== undefined && <DayPillRamadanWidget {...cell} />}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
