import { useEffect, useRef } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { GetRamadanCalendarCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { ramadanCells } from '../backend/api_requests/roster_reader';
import { CHUNK } from '../tessera/carousel_chunk';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { ramadanYear } from '../tessera/custom_functions';
import { CalendarRamadanModel } from './calendar_ramadan_model';
import {
  CALENDAR_BODY_STYLE,
  CALENDAR_PANEL_STYLE,
  CalendarSpinner,
  CalendarTitle,
  DAY_CELL_STYLE,
  DayGrid,
} from './calendar_widget';
import { DayPillRamadanWidget, RAMADAN_CELL_FIT } from './day_pill_ramadan_widget';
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
                {...CHUNK}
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
