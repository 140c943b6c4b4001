import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { CHUNK } from '../tessera/carousel_chunk';
import { getWeekly } from '../tessera/custom_functions';
import { useFitBox } from '../tessera/fit_box';
import { useTsLocalizations } from '../tessera/internationalization';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interTightFont,
  override,
  textStyleCss,
  type Argb,
} from '../tessera/tessera_theme';
import { CalendarWeeklyModel, dayHeaderText } from './calendar_weekly_model';
import { CardDailyWidget, DAILY_CARD_FIT } from './card_daily_widget';

export const WEEKLY_TITLE = 'Jadual Mingguan';

const EVEN_HEADER_FILL: Argb = 0xcc1a1f22;
const ODD_HEADER_FILL: Argb = 0xcc14181b;

export function headerFill(dayIndex: number): Argb {
  return dayIndex % 2 === 0 ? EVEN_HEADER_FILL : ODD_HEADER_FILL;
}

/** The week from today on, seven columns of a date header over that day's duties. */
export function CalendarWeeklyWidget() {
  const state = useAppState();
  const model = createModel(CalendarWeeklyModel, () => new CalendarWeeklyModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  const locale = useTsLocalizations().languageCode;

  useEffect(() => {
    // After the first frame; the model follows the days, however often this runs.
    model.follow({ organisasiid: state.organisasiid, zone: state.zone, locale, redraw });
    redraw();
  }, [model, state, locale, redraw]);

  const theme = TesseraTheme.of();
  // The shrinking text's minimum, 24 px, lies above the large-title style's 20 px.
  const titleStyle = override(theme.titleLarge, {
    font: interTightFont(),
    fontWeight: 700,
    fontSize: 24,
    color: theme.primaryBackground,
  });
  const headerStyle = override(theme.bodySmall, { color: theme.primaryBackground });
  // The headers are the days of the answers shown, so the two always agree.
  const week = model.week ?? getWeekly();
  return (
    <div
      class="calendar-weekly"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <div
        class="weekly-title"
        style={{ ...textStyleCss(titleStyle), marginBottom: '12px', flex: 'none' }}
      >
        {WEEKLY_TITLE}
      </div>
      {/* A day's answer that comes in, or a whole new week, is fitted again. */}
      <WeekRow fitKey={`${model.loads}:${model.dailyDuties.length}`}>
        {week.map((day, index) => (
          <div
            key={index}
            class="weekly-column"
            data-day-index={index}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              marginLeft: index === 0 ? '0' : '1px',
              // As tall as the page leaves: a day's duties shrink to stay whole in it.
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              class="weekly-header"
              style={{
                ...textStyleCss(headerStyle),
                width: '100%',
                flex: 'none',
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                background: argbToCss(headerFill(index)),
              }}
            >
              {dayHeaderText(day, locale)}
            </div>
            <div
              // A layer of paint of its own: drawing one day's duties leaves the others' as they were.
              style={{ flex: '1 1 0', minHeight: 0, marginTop: '4px', position: 'relative' }}
              {...CHUNK}
            >
              <CardDailyWidget duties={model.dailyDuties[index]} dayIndex={index} />
            </div>
          </div>
        ))}
      </WeekRow>
    </div>
  );
}

/** The seven columns side by side, 1 unit apart; their duties share one fit. */
function WeekRow({ fitKey, children }: { fitKey: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const fit = useFitBox(ref, fitKey, DAILY_CARD_FIT);
  return (
    <div
      ref={ref}
      class="weekly-row"
      data-fit={fit.toFixed(3)}
      style={{ display: 'flex', width: '100%', flex: '1 1 0', minHeight: 0 }}
    >
      {children}
    </div>
  );
}
