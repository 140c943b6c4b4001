import { useEffect } from 'preact/hooks';
import { useAppState } from '../../app_state_scope';
import { DimWidget } from '../../components/dim_widget';
import { OfflineMarkWidget } from '../../components/offline_mark_widget';
import { SafeImage } from '../../components/safe_image';
import { SideWidget, sideTimes } from '../../components/side_widget';
import { assetUrl } from '../../tessera/assets';
import { DrawGuard } from '../../tessera/draw_guard';
import { canvasHeight, canvasWidth } from '../../tessera/design_canvas';
import {
  createModel,
  useModelRelease,
  useSafeRedraw,
  wrapWithModel,
} from '../../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interFont,
  override,
  textStyleCss,
} from '../../tessera/tessera_theme';
import { HomePageModel } from './home_page_model';
import { MessageTicker, PanelCarousel } from './home_slides';

const MAIN_TEAL = 0xff075657;

/**
 * What a board pointed at an organisation the server does not have shows, in place of the
 * board: what is wrong, for which number, and the step that mends it. No times: the board was
 * never given a zone, and another zone's times would be wrong in silence.
 */
export function NotSetUpNotice({ organisationId }: { organisationId: number }) {
  const theme = TesseraTheme.of();
  const text = (size: number, weight: number) =>
    textStyleCss(
      override(theme.bodyMedium, {
        fontSize: size,
        color: 0xffffffff,
        font: interFont({ fontWeight: weight }),
      }),
    );
  return (
    <div
      class="not-set-up"
      role="alert"
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 48px',
        textAlign: 'center',
      }}
    >
      <div class="not-set-up-title" style={{ ...text(32, 700), lineHeight: 1.3 }}>
        Papan ini belum disediakan
      </div>
      <div
        class="not-set-up-reason"
        style={{ ...text(18, 400), lineHeight: 1.4, marginTop: '16px' }}
      >
        Pelayan tidak mempunyai organisasi bernombor {organisationId}.
      </div>
      <div class="not-set-up-mend" style={{ ...text(14, 300), lineHeight: 1.4, marginTop: '12px' }}>
        Semak nombor organisasi pada alamat papan (?org={organisationId}), atau minta pengendali
        pelayan menambah organisasi ini.
      </div>
    </div>
  );
}

/** The board itself: the main area, the bottom bar and the side panel over them. */
export function HomePageWidget() {
  const state = useAppState();
  const model = createModel(HomePageModel, () => new HomePageModel());
  // The home page always disposes its model, which stops the side panel's timers.
  useModelRelease(model, 'dispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const theme = TesseraTheme.of();
  if (state.organisationUnknown) {
    return (
      <div
        class="home-page home-page-not-set-up"
        style={{
          position: 'absolute',
          top: '0',
          left: '0',
          right: '0',
          bottom: '0',
          overflow: 'hidden',
          background: argbToCss(MAIN_TEAL),
        }}
      >
        <NotSetUpNotice organisationId={state.organisasiid} />
      </div>
    );
  }
  return (
    <div
      class="home-page"
      onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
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
          width: canvasWidth(0.9),
          height: canvasHeight(0.9),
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
              top: '0',
              left: '0',
              width: '100%',
              height: '100%',
              objectFit: 'cover',
            }}
          />
        )}
        <div style={{ position: 'absolute', top: '0', left: '0', right: '0', bottom: '0' }}>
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
          width: canvasWidth(0.9),
          height: canvasHeight(0.1),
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
            style={{
              width: canvasWidth(0.04),
              marginLeft: '8px',
              objectFit: 'contain',
              display: 'block',
            }}
          />
        </div>
        <div
          class="ticker-box"
          style={{
            position: 'absolute',
            // Two lines of the ticker's text do not fit between the bar's 16-unit
            // margins (54 units high): the ticker takes the bar's height less 7
            // at top and bottom, and stops short of the version label.
            left: '16px',
            top: '7px',
            width: canvasWidth(0.8),
            maxWidth: `calc(100% - 68px - ${canvasWidth(0.04)})`,
            height: 'calc(100% - 14px)',
            maxHeight: '200px',
          }}
        >
          <DrawGuard part="ticker" resetKey={state.pesan.join('\n')}>
            <MessageTicker
              pesan={[...state.pesan]}
              onPageChange={(index) => (model.tickerIndex = index)}
              controller={model.tickerController}
              startPage={model.tickerStart(state, state.pesan)}
            />
          </DrawGuard>
        </div>
      </div>
      {wrapWithModel(model.sideModel, <SideWidget {...sideTimes(state.waktuSolat)} />, redraw)}
      {wrapWithModel(model.dimModel, <DimWidget />, redraw)}
    </div>
  );
}
