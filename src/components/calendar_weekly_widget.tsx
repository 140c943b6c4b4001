import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { getWeekly } from '../tessera/custom_functions';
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
import { CardDailyWidget } from './card_daily_widget';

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
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      <div class="weekly-title" style={{ ...textStyleCss(titleStyle), marginBottom: '12px' }}>
        {WEEKLY_TITLE}
      </div>
      <div class="weekly-row" style={{ display: 'flex', gap: '1px', width: '100%' }}>
        {week.map((day, index) => (
          <div
            key={index}
            class="weekly-column"
            data-day-index={index}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              // As tall as the screen: the slide's frame cuts off what lies below.
              height: '100vh',
              display: 'flex',
              flexDirection: 'column',
              gap: '4px',
            }}
          >
            <div
              class="weekly-header"
              style={{
                ...textStyleCss(headerStyle),
                width: '100%',
                textAlign: 'center',
                background: argbToCss(headerFill(index)),
              }}
            >
              {dayHeaderText(day, locale)}
            </div>
            <div style={{ flex: '1 1 0', minHeight: 0 }}>
              <CardDailyWidget duties={model.dailyDuties[index]} dayIndex={index} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
