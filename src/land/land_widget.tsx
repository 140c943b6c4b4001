import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { assetUrl } from '../tessera/assets';
import { createModel, useSafeRedraw } from '../tessera/tessera_model';
import {
  argbToCss,
  interTightFont,
  override,
  textStyleCss,
  TesseraTheme,
} from '../tessera/tessera_theme';
import { LandModel } from './land_model';

export const LAND_LOGO = 'assets/images/Group.png';

/** The loading page: the board's logo and "Memuat ulang" while it gets ready. */
export function LandWidget() {
  useAppState();
  createModel(LandModel, () => new LandModel());
  const safeRedraw = useSafeRedraw();
  useEffect(() => {
    safeRedraw();
  }, [safeRedraw]);

  const theme = TesseraTheme.of();
  const caption = override(theme.headlineMedium, {
    font: interTightFont({ fontWeight: 300 }),
    color: 0xfff1f4f8,
  });
  return (
    <div
      class="land-page"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      style={{ position: 'absolute', inset: '0', background: argbToCss(theme.primaryBackground) }}
    >
      <div
        class="land-box"
        style={{
          position: 'absolute',
          inset: '0',
          background: argbToCss(0xff075657),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img
            src={assetUrl(LAND_LOGO)}
            alt=""
            style={{
              width: '30vw',
              height: '30vh',
              objectFit: 'contain',
              borderRadius: '8px',
              display: 'block',
            }}
          />
          <div class="land-caption" style={textStyleCss(caption)}>
            Memuat ulang
          </div>
        </div>
      </div>
    </div>
  );
}
