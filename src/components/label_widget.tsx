import { useEffect } from 'preact/hooks';
import { MALAY_WEEKDAYS } from '../../common/malaysian_dates';
import {
  createModel,
  useModelRelease,
  useSafeRedraw,
  wrapWithModel,
  type SafeRedraw,
} from '../tessera/tessera_model';
import { TesseraTheme, interFont, override, textStyleCss } from '../tessera/tessera_theme';
import { LabelModel } from './label_model';

/** Seven equal columns, 1 px apart; `minmax` keeps a long word from widening its column. */
export const SEVEN_COLUMNS = 'repeat(7, minmax(0, 1fr))';

/**
 * The width of one of a calendar's seven columns: the carousel's page (0.88
 * of the canvas's width) less the panel's 18-unit margins and the six 1-unit
 * gaps, split seven ways.
 */
export const CALENDAR_COLUMN = '((var(--board-w) * 0.88 - 42px) / 7)';
/** The same column's width at 16:9 on a narrower screen (4:3, 16:10); as wide as it is on a wider one. */
export const CALENDAR_COLUMN_WIDE = '((var(--board-w-wide) * 0.88 - 42px) / 7)';
/** A header cell is six times as wide as it is high. */
export const CALENDAR_HEADER_HEIGHT = `calc(${CALENDAR_COLUMN} / 6)`;

/** One weekday name on a dark box; it fills the header cell it is placed in. */
export function LabelWidget({ labelText }: { labelText: string }) {
  // Handed down by the calendar: its model owns this one.
  const model = createModel(LabelModel, () => new LabelModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const theme = TesseraTheme.of();
  const style = override(theme.bodyMedium, {
    font: interFont({ fontWeight: 700 }),
    fontSize: 8,
    color: theme.primaryBackground,
  });
  return (
    <div
      class="label"
      data-label={labelText}
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        ...textStyleCss(style),
      }}
    >
      {labelText}
    </div>
  );
}

/**
 * The row of weekday names under a calendar's title, each label bound to the
 * calendar's label model of its column (Ahad to the first one).
 */
export function WeekdayHeader({
  labelModels,
  redraw,
}: {
  labelModels: readonly LabelModel[];
  redraw: SafeRedraw;
}) {
  return (
    <div
      class="weekday-header"
      style={{
        display: 'grid',
        gridTemplateColumns: SEVEN_COLUMNS,
        gridColumnGap: '1px',
        width: '100%',
        flex: 'none',
      }}
    >
      {MALAY_WEEKDAYS.map((text, i) => (
        <div
          key={text}
          class="weekday-cell"
          style={{ position: 'relative', height: CALENDAR_HEADER_HEIGHT }}
        >
          {wrapWithModel(labelModels[i]!, <LabelWidget labelText={text} />, () => redraw())}
        </div>
      ))}
    </div>
  );
}
