import { useEffect } from 'preact/hooks';
import { gwst } from '../actions/actions';
import type { TsAppState } from '../app_state';
import { useAppState } from '../app_state_scope';
import { loadDisplayDetails } from '../actions/display_details';
import { initTVDisplay } from '../custom_code/actions/init_t_v_display';
import { useTsLocalizations } from '../tessera/internationalization';
import { useRouter, type TsRouter } from '../tessera/nav/nav';
import { randomInteger } from '../tessera/random_data_util';
import { assetUrl } from '../tessera/assets';
import { canvasHeight, canvasWidth } from '../tessera/design_canvas';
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

const FILL = { position: 'absolute', top: '0', left: '0', right: '0', bottom: '0' } as const;

interface LoadContext {
  readonly state: TsAppState;
  readonly model: LandModel;
  readonly router: TsRouter;
  readonly locale: string;
  readonly isMounted: () => boolean;
}

/**
 * Own code, registration, display details, prayer times, then the home page.
 * Each step waits for the one before it; nothing here stops the board from
 * opening, and a page that has left the tree stops where it is.
 */
export async function runLoadSequence({ state, model, router, locale, isMounted }: LoadContext) {
  if (state.otp === '') state.otp = String(randomInteger());
  await initTVDisplay();
  model.detailResponse = (await loadDisplayDetails(state)).response;
  if (!isMounted()) return;
  try {
    await gwst({ locale, state });
  } catch {
    // The home page opens with what could be loaded.
  }
  if (!isMounted()) return;
  router.push('HomePage');
  // The stack is this loading page and its home page: the pages of earlier
  // cycles are removed, which stops their timers.
  router.removePagesBelowTop(2);
}

/** The loading page: the board's logo and "Memuat ulang" while it gets ready. */
export function LandWidget() {
  const state = useAppState();
  const model = createModel(LandModel, () => new LandModel());
  const safeRedraw = useSafeRedraw();
  const router = useRouter();
  const locale = useTsLocalizations().languageCode;
  useEffect(() => {
    let mounted = true;
    void runLoadSequence({ state, model, router, locale, isMounted: () => mounted });
    safeRedraw();
    return () => {
      mounted = false;
    };
    // The sequence runs once, after the page's first frame.
  }, []);

  const theme = TesseraTheme.of();
  const caption = override(theme.headlineMedium, {
    font: interTightFont({ fontWeight: 300 }),
    color: 0xfff1f4f8,
  });
  return (
    <div
      class="land-page"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      style={{ ...FILL, background: argbToCss(theme.primaryBackground) }}
    >
      <div
        class="land-box"
        style={{
          ...FILL,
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
              width: canvasWidth(0.3),
              height: canvasHeight(0.3),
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
