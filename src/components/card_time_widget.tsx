import { useEffect } from 'preact/hooks';
import { PRAYER_COUNT } from '../../common/prayers';
import { useAppState } from '../app_state_scope';
import { tickSeconds } from '../tessera/board_clock';
import { useTsLocalizations } from '../tessera/internationalization';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  override,
  textStyleCss,
  type Argb,
} from '../tessera/tessera_theme';
import { dateTimeFormat, dateTimeFromSecondsSinceEpoch } from '../tessera/tessera_util';
import { CardTimeModel } from './card_time_model';

export interface CardColours {
  readonly text: Argb;
  readonly gradient: readonly [Argb, Argb, Argb];
}

/** Subuh, the day's first slot. */
const FIRST_SLOT = 1;
/** Isyak, the day's last slot. */
const LAST_SLOT = PRAYER_COUNT;

/**
 * The slot marked as next: the following one, and after midnight, while the
 * evening's Isyak is still current and the day's Subuh is ahead, Subuh.
 */
export function nextSlot(currentSolat: number, subuhAhead: boolean): number {
  return currentSolat === LAST_SLOT && subuhAhead ? FIRST_SLOT : currentSolat + 1;
}

/** The current prayer is gold with dark teal text, the next one teal with gold text. */
export function cardColours(slot: number, currentSolat: number, subuhAhead = false): CardColours {
  const next = nextSlot(currentSolat, subuhAhead);
  const text = slot === next ? 0xffffd152 : slot === currentSolat ? 0xff075657 : 0xfff1f4f8;
  const gradient: CardColours['gradient'] =
    slot === currentSolat
      ? [0xffae8e36, 0xffffd152, 0xffffd152]
      : [0xff065151, 0xff075657, 0xff075657];
  return { text, gradient };
}

/** "1:05 " for 13:05: the clock's 12-hour time with the day-period marker cut off. */
export function cardTimeText(prayerTime: number, locale: string): string {
  return dateTimeFormat('jm', dateTimeFromSecondsSinceEpoch(prayerTime), locale).slice(0, -3);
}

export interface CardTimeProps {
  readonly prayerTime: number;
  readonly label: string;
  readonly slot: number;
}

export function CardTimeWidget({ prayerTime, label, slot }: CardTimeProps) {
  const state = useAppState();
  const model = createModel(CardTimeModel, () => new CardTimeModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);
  const locale = useTsLocalizations().languageCode;

  // Redrawn at the day's change (the new day's times) and at Subuh (a new current prayer).
  const subuhAhead = slot === FIRST_SLOT && prayerTime > tickSeconds();
  const { text, gradient } = cardColours(slot, state.currentSolat, subuhAhead);
  const theme = TesseraTheme.of();
  const labelStyle = override(theme.bodyMedium, { color: text, fontSize: 8 });
  const timeStyle = override(theme.bodyMedium, { color: text, fontSize: 16, fontWeight: 600 });
  const [g0, g1, g2] = gradient.map(argbToCss);
  return (
    <div
      class="card-time"
      data-slot={slot}
      style={{
        width: '100%',
        padding: '6px 0',
        textAlign: 'center',
        background: `linear-gradient(to left, ${g0} 0%, ${g1} 20%, ${g2} 100%)`,
      }}
    >
      <div class="card-label" style={textStyleCss(labelStyle)}>
        {label === '' ? 'label' : label}
      </div>
      <div
        class="card-time-text ts-tabular"
        style={{ ...textStyleCss(timeStyle), whiteSpace: 'pre' }}
      >
        {/* Placeholder times are never shown as if they were the day's prayers. */}
        {state.waktuSolatDate === '' ? '--:--' : cardTimeText(prayerTime, locale)}
      </div>
    </div>
  );
}
