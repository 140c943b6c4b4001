import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { timerText } from '../pages/countdown/countdown_widget';
import { AutoSizeText } from '../tessera/auto_size_text';
import { canvasWidth } from '../tessera/design_canvas';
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
        width: canvasWidth(0.9),
        height: '100%',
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
        style={{
          // A text of any length stays in its box: the time below is never pushed off.
          flex: '1 1 0',
          minHeight: '0',
          overflow: 'hidden',
          width: '100%',
          boxSizing: 'border-box',
          padding: '0 48px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <AutoSizeText
          class="cover-text"
          text={state.txtSolat}
          maxFontSize={32}
          minFontSize={16}
          maxLines={12}
          style={{
            ...textStyleCss(override(theme.headlineLarge, { color: 0xfff1f4f8 })),
            textAlign: 'center',
            flex: '0 1 auto',
          }}
        />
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
