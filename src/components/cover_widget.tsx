import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { timerText } from '../pages/countdown/countdown_widget';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import { TesseraTheme, argbToCss, override, textStyleCss } from '../tessera/tessera_theme';
import { CoverModel } from './cover_model';

/** Hides the board through the prayer window: the prayer text and the time left. */
export function CoverWidget() {
  const state = useAppState();
  const model = createModel(CoverModel, () => new CoverModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => {
    model.start({ state, redraw });
    redraw();
  }, [model, state, redraw]);

  if (!state.solatActive) return null;
  const theme = TesseraTheme.of();
  return (
    <div
      class="cover"
      style={{
        width: '90vw',
        height: '100vh',
        boxSizing: 'border-box',
        padding: '24px 0',
        background: argbToCss(0xff14181b),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div
        class="cover-text"
        style={{
          ...textStyleCss(override(theme.headlineLarge, { color: 0xfff1f4f8 })),
          flex: '1',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'center',
          padding: '0 48px',
        }}
      >
        {state.txtSolat}
      </div>
      <div
        class="cover-time ts-tabular"
        style={textStyleCss(override(theme.bodyMedium, { color: 0xfff1f4f8 }))}
      >
        {timerText(model.remainingSeconds)}
      </div>
    </div>
  );
}
