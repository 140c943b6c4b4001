import { useEffect } from 'preact/hooks';
import { useAppState } from '../../app_state_scope';
import { AutoSizeText } from '../../tessera/auto_size_text';
import { toTimer } from '../../tessera/custom_functions';
import { createModel, useModelRelease, useSafeRedraw } from '../../tessera/tessera_model';
import { ADI, TesseraTheme, override, textStyleCss } from '../../tessera/tessera_theme';
import { CountdownModel } from './countdown_model';

/** The widest remaining times: the countdown keeps the size at which these fit. */
const WIDEST_TIMERS = ['59:59', '10:00', '00:00'];

/** The remaining time as minutes and seconds, or "0" before the first tick. */
export function timerText(remainingSeconds: number | undefined): string {
  return toTimer(remainingSeconds) || '0';
}

/** "Iqamah" over the time left of the azan window. */
export function CountdownWidget() {
  const state = useAppState();
  const model = createModel(CountdownModel, () => new CountdownModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => {
    model.start({ state, redraw });
    redraw();
  }, [model, state, redraw]);

  const theme = TesseraTheme.of();
  return (
    <div
      class="countdown"
      style={{ width: '100%', paddingBottom: '8px', textAlign: 'center', marginTop: '10px' }}
    >
      <div
        class="countdown-title"
        style={textStyleCss(
          override(theme.bodyMedium, { fontSize: 10, fontWeight: 300, color: 0xfff1f4f8 }),
        )}
      >
        Iqamah
      </div>
      <AutoSizeText
        class="countdown-time ts-tabular"
        text={timerText(model.remainingSeconds)}
        maxFontSize={32}
        // A narrow column (a 4:3 screen) draws the time smaller rather than cutting it.
        minFontSize={16}
        maxLines={1}
        alsoFits={WIDEST_TIMERS}
        // Tabular digits: no time is wider than these, so a new second is not measured.
        boundedBySamples
        style={{
          ...textStyleCss(
            override(theme.bodyMedium, {
              fontFamily: ADI,
              fontSize: 32,
              fontWeight: 700,
              color: theme.error,
            }),
          ),
          // Its seconds change every second: a box of one line's height whose
          // text is laid out and painted without the column around it, on a
          // layer of its own, so a second repaints these few digits and not
          // the side panel's layer around them.
          height: '1.2em',
          contain: 'strict',
          willChange: 'transform',
        }}
      />
    </div>
  );
}
