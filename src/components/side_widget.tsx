import { useEffect } from 'preact/hooks';
import { useAppState } from '../app_state_scope';
import { CountdownWidget } from '../pages/countdown/countdown_widget';
import { DrawGuard } from '../tessera/draw_guard';
import { createModel, useSafeRedraw, wrapWithModel } from '../tessera/tessera_model';
import { argbToCss } from '../tessera/tessera_theme';
import { CardTimeWidget } from './card_time_widget';
import { ClockWidget } from './clock_widget';
import { CoverWidget } from './cover_widget';
import { SideModel } from './side_model';
import { SafeImage } from './safe_image';

export const PRAYER_LABELS = ['Subuh', 'Syuruk', 'Zohor', 'Asar', 'Maghrib', 'Isyak'] as const;

export interface SideProps {
  readonly subuh: number;
  readonly syuruk: number;
  readonly zohor: number;
  readonly asar: number;
  readonly maghrib: number;
  readonly isyak: number;
}

/**
 * The board's left column: the clock, the countdown while an azan window is
 * open, the six prayer times and the organisation's icon; and beside it the
 * cover while a prayer window is open.
 */
export function SideWidget(props: SideProps) {
  const state = useAppState();
  // Handed down by the home page: it owns the model and disposes it.
  const model = createModel(SideModel, () => new SideModel());
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  const times = [props.subuh, props.syuruk, props.zohor, props.asar, props.maghrib, props.isyak];
  const cards = model.cardTimeModels;
  return (
    <div
      class="side"
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        justifyContent: 'space-between',
        pointerEvents: 'none',
      }}
    >
      <div
        class="side-column"
        style={{
          width: '10vw',
          height: '100vh',
          flex: 'none',
          background: argbToCss(0xff0f3b53),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          pointerEvents: 'auto',
        }}
      >
        <div style={{ padding: '18px 12px 0' }}>
          <DrawGuard part="clock">
            {wrapWithModel(model.clockModel, <ClockWidget />, redraw)}
          </DrawGuard>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
            {state.azanActive && (
              <DrawGuard part="countdown">
                {wrapWithModel(model.countdownModel, <CountdownWidget />, redraw)}
              </DrawGuard>
            )}
            {PRAYER_LABELS.map((label, i) => (
              <div key={label}>
                <DrawGuard part={`card ${i + 1}`} resetKey={times[i]}>
                  {wrapWithModel(
                    cards[i]!,
                    <CardTimeWidget prayerTime={times[i]!} label={label} slot={i + 1} />,
                    redraw,
                  )}
                </DrawGuard>
              </div>
            ))}
          </div>
          <div
            class="side-icon"
            style={{
              height: '16vh',
              boxSizing: 'border-box',
              padding: '12px 12px 24px',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
            }}
          >
            <SafeImage
              src={state.icon}
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                display: 'block',
              }}
            />
          </div>
        </div>
      </div>
      {state.solatActive && (
        <DrawGuard part="cover">
          {wrapWithModel(model.coverModel, <CoverWidget />, redraw)}
        </DrawGuard>
      )}
    </div>
  );
}
