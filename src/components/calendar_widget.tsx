import { toChildArray, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { GetDutyCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { AutoSizeText } from '../tessera/auto_size_text';
import { CHUNK, HIDDEN_ATTRIBUTE } from '../tessera/carousel_chunk';
import { whenIdle } from '../tessera/measure_pass';
import { calendarSystem } from '../tessera/custom_functions';
import { useFitBox, type FitOptions } from '../tessera/fit_box';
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
import { DayPillWidget, MONTHLY_CELL_FIT } from './day_pill_widget';
import { CALENDAR_COLUMN_WIDE, SEVEN_COLUMNS, WeekdayHeader } from './label_widget';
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
    <div
      class="calendar-spinner"
      role="progressbar"
      // Centred in the room the grid will take.
      style={{ width: '50px', height: '50px', flex: 'none', margin: 'auto' }}
    >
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

/**
 * A calendar's grid of days under its header: seven columns and `rows` rows,
 * 1 unit apart, filling the height the panel leaves. A cell is one and a half
 * times as wide as it is high where that fits (a month of five weeks); the
 * rows of a six-week month are lower, so its last week stays on the page. On
 * a screen narrower than 16:9 (4:3, 16:10) the cells keep the height they
 * have at 16:9, so the grid uses the height the screen has and the names get
 * the lines the narrower cells take from them.
 * Everything the cells show is shrunk by one fit until it is whole.
 *
 * A grid that is not shown when its cells come (its page is built out of the
 * document, or held hidden until it is fitted) draws them a week at a time,
 * one week per idle period, so that a month of rosters is made in short
 * tasks; it is fitted once every cell is there. A grid on the screen draws
 * them all at once.
 */
export function DayGrid({
  rows,
  fitKey,
  fit,
  children,
}: {
  rows: number;
  /** Changes when what the cells show changes. */
  fitKey: string;
  fit: FitOptions;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const cells = toChildArray(children);
  const total = cells.length;
  const [drawn, setDrawn] = useState(() => Math.min(total, CELLS_PER_STEP));
  const complete = drawn >= total;
  useLayoutEffect(() => {
    if (complete) return;
    const box = ref.current;
    const shown = box !== null && box.isConnected && box.closest(`[${HIDDEN_ATTRIBUTE}]`) === null;
    if (shown) setDrawn(total);
    else return whenIdle(() => setDrawn((d) => Math.min(total, d + CELLS_PER_STEP)));
  }, [drawn, total, complete]);
  // Remembered by its rows: a month's grid loaded afresh looks first where the last one's fit was.
  const found = useFitBox(ref, `${rows}:${fitKey}`, fit, complete, String(rows));
  return (
    <div
      ref={ref}
      class="calendar-grid"
      data-fit={found.toFixed(3)}
      style={{
        display: 'grid',
        gridTemplateColumns: SEVEN_COLUMNS,
        gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        gridColumnGap: '1px',
        gridRowGap: '1px',
        width: '100%',
        flex: '1 1 0',
        minHeight: '0',
        maxHeight: `calc(${CALENDAR_COLUMN_WIDE} / 1.5 * ${rows} + ${rows - 1}px)`,
      }}
    >
      {complete ? cells : cells.slice(0, drawn)}
    </div>
  );
}

/** The cells a grid that is not shown draws in one step: a week. */
const CELLS_PER_STEP = 7;

/** A cell of a day grid; the day's box fills it. */
export const DAY_CELL_STYLE = { position: 'relative', minHeight: '0', minWidth: '0' } as const;

/** A calendar's column under its title: the header row, then the grid or the spinner. */
export const CALENDAR_BODY_STYLE = {
  width: '100%',
  flex: '1 1 0',
  minHeight: '0',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** A calendar panel fills its page: title, then its body. */
export const CALENDAR_PANEL_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  width: '100%',
  height: '100%',
} as const;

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
  const answerCount = useRef(0);

  useEffect(() => redraw(), [redraw]);
  useEffect(() => {
    if (model.requests.takeAnswerArrived()) return;
    model.requests.send(
      () => GetDutyCall.call(dutyType, state.organisasiid),
      (response) =>
        redraw(() => {
          answer.current = response;
          answerCount.current += 1;
        }),
    );
  });

  const now = wallDate();
  const response = answer.current;
  // A roster answer that is not a list draws the month without duties.
  const cells = response === undefined ? undefined : calendarSystem(now, response.decodedBody, now);
  return (
    <div class="calendar" data-duty-type={dutyType} style={CALENDAR_PANEL_STYLE}>
      <CalendarTitle text={calendarTitle(dutyType, now, locale)} />
      <div class="calendar-body" style={CALENDAR_BODY_STYLE}>
        <WeekdayHeader labelModels={model.labelModels} redraw={redraw} />
        {cells === undefined ? (
          <CalendarSpinner />
        ) : (
          <DayGrid
            rows={Math.ceil(cells.length / 7)}
            fitKey={String(answerCount.current)}
            fit={MONTHLY_CELL_FIT}
          >
            {cells.map((cell, i) => (
              <div key={i} class="calendar-cell" style={DAY_CELL_STYLE} {...CHUNK}>
                <DayPillWidget dayNumber={cell.day} isToday={cell.today} duties={cell.dty} />
              </div>
            ))}
          </DayGrid>
        )}
      </div>
    </div>
  );
}
