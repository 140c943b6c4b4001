import { useEffect, useRef } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { GetDutyCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { AutoSizeText } from '../tessera/auto_size_text';
import { calendarSystem } from '../tessera/custom_functions';
import { useTsLocalizations } from '../tessera/internationalization';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interTightFont,
  override,
  textStyleCss,
} from '../tessera/tessera_theme';
import { dateTimeFormat } from '../tessera/tessera_util';
import { CalendarModel } from './calendar_model';
import { DayPillWidget } from './day_pill_widget';
import { SEVEN_COLUMNS, WeekdayHeader } from './label_widget';
import { wallDate } from '../tessera/board_clock';

/** "Jadual kuliah bulan Mac" in March. */
export function calendarTitle(dutyType: string, now: Date, locale: string): string {
  return `Jadual ${dutyType} bulan ${dateTimeFormat('MMMM', now, locale)}`;
}

/** A calendar's title: 24 px, the text view's smallest size, over the 20 px large-title style. */
export function CalendarTitle({ text }: { text: string }) {
  const theme = TesseraTheme.of();
  const style = override(theme.titleLarge, {
    font: interTightFont({ fontWeight: 700 }),
    color: theme.primaryBackground,
  });
  return (
    <div style={{ width: '100%', marginBottom: '12px' }}>
      <AutoSizeText
        class="calendar-title"
        text={text}
        maxFontSize={24}
        minFontSize={24}
        maxLines={2}
        style={{ ...textStyleCss(style), textAlign: 'center' }}
      />
    </div>
  );
}

const SPIN_KEYFRAMES = '@keyframes calendar-spinner-turn { to { transform: rotate(360deg); } }';

/** The 50 x 50 ring shown until a calendar's first answer has arrived. */
export function CalendarSpinner() {
  const primary = argbToCss(TesseraTheme.of().primary);
  return (
    <div class="calendar-spinner" role="progressbar" style={{ width: '50px', height: '50px' }}>
      <style>{SPIN_KEYFRAMES}</style>
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `4px solid ${primary}`,
          borderTopColor: 'transparent',
          animation: 'calendar-spinner-turn 1s linear infinite',
        }}
      />
    </div>
  );
}

/** The day grid's layout: seven columns, its rows as tall as their cells, 1 px apart. */
export const DAY_GRID_STYLE = {
  display: 'grid',
  gridTemplateColumns: SEVEN_COLUMNS,
  gap: '1px',
  width: '100%',
} as const;

/** A cell of a day grid is one and a half times as wide as it is high. */
export const DAY_CELL_STYLE = { position: 'relative', aspectRatio: '1.5' } as const;

/**
 * The widest the header and the grid may be so that every week of the month
 * stays inside the carousel's page (0.88 of the screen's height, less the
 * page's top margin, the title and its gap): a month of six weeks is drawn a
 * little narrower rather than losing its last week. The header row's cells
 * are 1/42 of the width high, the day cells 1/10.5.
 */
export function gridMaxWidth(rows: number): string {
  return `calc((88vh - 18px - 42px) / ${(1 / 42 + rows / 10.5).toFixed(5)})`;
}

export interface CalendarProps {
  /** Shown in the title and sent as the roster's type: "kuliah". */
  readonly dutyType: string;
}

/**
 * The month's duty roster as a Sunday-first calendar. Every drawing asks for
 * the roster again, so the calendar follows changes on the backend without a
 * refresh; until the first answer a spinner stands in for the grid.
 */
export function CalendarWidget({ dutyType }: CalendarProps) {
  const state = useAppState();
  const model = createModel(CalendarModel, () => new CalendarModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  const locale = useTsLocalizations().languageCode;
  const answer = useRef<ApiCallResponse | undefined>(undefined);

  useEffect(() => redraw(), [redraw]);
  useEffect(() => {
    if (model.requests.takeAnswerArrived()) return;
    model.requests.send(
      () => GetDutyCall.call(dutyType, state.organisasiid),
      (response) => redraw(() => (answer.current = response)),
    );
  });

  const now = wallDate();
  const response = answer.current;
  // A roster answer that is not a list draws the month without duties.
  const cells = response === undefined ? undefined : calendarSystem(now, response.decodedBody, now);
  return (
    <div
      class="calendar"
      data-duty-type={dutyType}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      <CalendarTitle text={calendarTitle(dutyType, now, locale)} />
      <div style={{ width: '100%', maxWidth: gridMaxWidth(Math.ceil((cells?.length ?? 35) / 7)) }}>
        <WeekdayHeader labelModels={model.labelModels} redraw={redraw} />
        {cells === undefined ? (
          <CalendarSpinner />
        ) : (
          <div class="calendar-grid" style={DAY_GRID_STYLE}>
            {cells.map((cell, i) => (
              <div key={i} class="calendar-cell" style={DAY_CELL_STYLE}>
                <DayPillWidget dayNumber={cell.day} isToday={cell.today} duties={cell.dty} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
