import { useEffect } from 'preact/hooks';
import { MALAY_WEEKDAYS } from '../../common/malaysian_dates';
import { PRAYER_NAMES, ZOHOR_INDEX, type PrayerName } from '../../common/prayers';
import { useAppState } from '../app_state_scope';
import { CountdownWidget } from '../pages/countdown/countdown_widget';
import { DrawGuard } from '../tessera/draw_guard';
import { createModel, useSafeRedraw, wrapWithModel } from '../tessera/tessera_model';
import { canvasHeight, canvasWidth } from '../tessera/design_canvas';
import { FRIDAY, isMalaysianFriday } from '../tessera/malaysian_time';
import { argbToCss } from '../tessera/tessera_theme';
import { CardTimeWidget } from './card_time_widget';
import { ClockWidget } from './clock_widget';
import { CoverWidget } from './cover_widget';
import { SideModel } from './side_model';
import { SafeImage } from './safe_image';

/**
 * A Malaysian board names the Friday noon prayer Jumaat, after the day; its
 * times and windows are Zohor's.
 */
export const FRIDAY_ZOHOR_LABEL = MALAY_WEEKDAYS[FRIDAY];

/** The card's label for entry `index`: "Jumaat" for Zohor when its time falls on a Friday in Malaysia. */
export function cardLabel(index: number, prayerTime: number): string {
  if (index === ZOHOR_INDEX && isMalaysianFriday(prayerTime)) return FRIDAY_ZOHOR_LABEL;
  return PRAYER_NAMES[index] ?? '';
}

/** The panel's parameter of a prayer: its name in lower case ("subuh", "isyak"). */
type SideParam = Lowercase<PrayerName>;

function sideParam(name: PrayerName): SideParam {
  return name.toLowerCase() as SideParam;
}

/** Today's time of each prayer, by its parameter: `subuh`, `syuruk`, `zohor`, `asar`, `maghrib`, `isyak`. */
export type SideProps = { readonly [P in SideParam]: number };

/** The panel's parameters from the day's times in slot order (`waktuSolat`). */
export function sideTimes(times: readonly number[]): SideProps {
  const props: Partial<Record<SideParam, number>> = {};
  PRAYER_NAMES.forEach((name, i) => (props[sideParam(name)] = times[i]!));
  return props as SideProps;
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

  const times = PRAYER_NAMES.map((name) => props[sideParam(name)]);
  const cards = model.cardTimeModels;
  return (
    <div
      class="side"
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
        display: 'flex',
        justifyContent: 'space-between',
        pointerEvents: 'none',
      }}
    >
      <div
        class="side-column"
        style={{
          width: canvasWidth(0.1),
          height: '100%',
          flex: 'none',
          background: argbToCss(0xff0f3b53),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          pointerEvents: 'auto',
        }}
      >
        {/* The clock keeps 12 units at each side itself, all but its time (see ClockWidget). */}
        <div style={{ padding: '18px 0 0' }}>
          <DrawGuard part="clock">
            {wrapWithModel(model.clockModel, <ClockWidget />, redraw)}
          </DrawGuard>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {state.azanActive && (
              <DrawGuard part="countdown">
                {wrapWithModel(model.countdownModel, <CountdownWidget />, redraw)}
              </DrawGuard>
            )}
            {PRAYER_NAMES.map((name, i) => (
              // 2 units between the entries of the list.
              <div key={name} style={{ marginTop: i === 0 && !state.azanActive ? '0' : '2px' }}>
                <DrawGuard part={`card ${i + 1}`} resetKey={times[i]}>
                  {wrapWithModel(
                    cards[i]!,
                    <CardTimeWidget
                      prayerTime={times[i]!}
                      label={cardLabel(i, times[i]!)}
                      slot={i + 1}
                    />,
                    redraw,
                  )}
                </DrawGuard>
              </div>
            ))}
          </div>
          <div
            class="side-icon"
            style={{
              height: canvasHeight(0.16),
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
                // Scaled up or down to fit its box, set at the bottom centre.
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                objectPosition: 'center bottom',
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
