import { useEffect } from 'preact/hooks';
import { useAppState } from '../../app_state_scope';
import { OfflineMarkWidget } from '../../components/offline_mark_widget';
import { SafeImage } from '../../components/safe_image';
import { SideWidget } from '../../components/side_widget';
import { assetUrl } from '../../tessera/assets';
import { DrawGuard } from '../../tessera/draw_guard';
import {
  createModel,
  useModelRelease,
  useSafeRedraw,
  wrapWithModel,
} from '../../tessera/tessera_model';
import { TesseraTheme, argbToCss, override, textStyleCss } from '../../tessera/tessera_theme';
import { HomePageModel } from './home_page_model';
import { MessageTicker, PanelCarousel } from './home_slides';

const MAIN_TEAL = 0xff075657;

/** The board itself: the main area, the bottom bar and the side panel over them. */
export function HomePageWidget() {
  const state = useAppState();
  const model = createModel(HomePageModel, () => new HomePageModel());
  // The home page always disposes its model, which stops the side panel's timers.
  useModelRelease(model, 'dispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const theme = TesseraTheme.of();
  const [subuh, syuruk, zohor, asar, maghrib, isyak] = state.waktuSolat;
  return (
    <div
      class="home-page"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      style={{
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        background: argbToCss(MAIN_TEAL),
      }}
    >
      <div
        class="main-area"
        style={{
          position: 'absolute',
          top: '0',
          right: '0',
          width: '90vw',
          height: '90vh',
          overflow: 'hidden',
          background: argbToCss(MAIN_TEAL),
        }}
      >
        {state.background !== '' && (
          <SafeImage
            class="main-background"
            src={state.background}
            style={{
              position: 'absolute',
              inset: '0',
              width: '100%',
              height: '100%',
              objectFit: 'cover',
            }}
          />
        )}
        <div style={{ position: 'absolute', inset: '0' }}>
          <PanelCarousel
            slides={[...state.slides]}
            slideDurationMs={state.slideDuration}
            controller={model.slidesController}
          />
        </div>
        <OfflineMarkWidget />
      </div>
      <div
        class="bottom-bar"
        style={{
          position: 'absolute',
          right: '0',
          bottom: '0',
          width: '90vw',
          height: '10vh',
          boxSizing: 'border-box',
          padding: '16px',
          background: `linear-gradient(to bottom, ${argbToCss(0xff064849)} 0%, ${argbToCss(MAIN_TEAL)} 20%, ${argbToCss(MAIN_TEAL)} 100%)`,
        }}
      >
        <div
          class="bottom-bar-version"
          style={{
            position: 'absolute',
            right: '16px',
            bottom: '16px',
            display: 'flex',
            alignItems: 'flex-end',
            gap: '8px',
          }}
        >
          <span
            class="version-label"
            style={textStyleCss(override(theme.bodyMedium, { fontSize: 8 }))}
          >
            0.{state.appVersion}
          </span>
          <img
            src={assetUrl('assets/images/Group.png')}
            alt=""
            draggable={false}
            style={{ width: '4vw', objectFit: 'contain', display: 'block' }}
          />
        </div>
        <div
          class="ticker-box"
          style={{
            position: 'absolute',
            left: '16px',
            top: '16px',
            width: '80vw',
            height: 'calc(100% - 32px)',
            maxHeight: '200px',
          }}
        >
          <DrawGuard part="ticker" resetKey={state.pesan.join('\n')}>
            <MessageTicker
              pesan={[...state.pesan]}
              onPageChange={(index) => (model.tickerIndex = index)}
              controller={model.tickerController}
            />
          </DrawGuard>
        </div>
      </div>
      {wrapWithModel(
        model.sideModel,
        <SideWidget
          subuh={subuh!}
          syuruk={syuruk!}
          zohor={zohor!}
          asar={asar!}
          maghrib={maghrib!}
          isyak={isyak!}
        />,
        redraw,
      )}
    </div>
  );
}
