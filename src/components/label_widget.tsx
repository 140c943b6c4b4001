import { useEffect } from 'preact/hooks';
import {
  createModel,
  useModelRelease,
  useSafeRedraw,
  wrapWithModel,
  type SafeRedraw,
} from '../tessera/tessera_model';
import { TesseraTheme, interFont, override, textStyleCss } from '../tessera/tessera_theme';
import { LabelModel } from './label_model';

/** The header of both calendars, Sunday first. */
export const WEEKDAY_LABELS = [
  'Ahad',
  'Isnin',
  'Selasa',
  'Rabu',
  'Khamis',
  'Jumat',
  'Sabtu',
] as const;

/** Seven equal columns, 1 px apart; `minmax` keeps a long word from widening its column. */
export const SEVEN_COLUMNS = 'repeat(7, minmax(0, 1fr))';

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
        inset: '0',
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
        gap: '1px',
        width: '100%',
      }}
    >
      {WEEKDAY_LABELS.map((text, i) => (
        <div key={text} class="weekday-cell" style={{ position: 'relative', aspectRatio: '6' }}>
          {wrapWithModel(labelModels[i]!, <LabelWidget labelText={text} />, () => redraw())}
        </div>
      ))}
    </div>
  );
}
