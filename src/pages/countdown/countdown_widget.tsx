import { useEffect } from 'preact/hooks';
import { useAppState } from '../../app_state_scope';
import { toTimer } from '../../tessera/custom_functions';
import { createModel, useModelRelease, useSafeRedraw } from '../../tessera/tessera_model';
import { ADI, TesseraTheme, override, textStyleCss } from '../../tessera/tessera_theme';
import { CountdownModel } from './countdown_model';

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
      <div
        class="countdown-time ts-tabular"
        style={textStyleCss(
          override(theme.bodyMedium, {
            fontFamily: ADI,
            fontSize: 32,
            fontWeight: 700,
            color: theme.error,
          }),
        )}
      >
        {timerText(model.remainingSeconds)}
      </div>
    </div>
  );
}
