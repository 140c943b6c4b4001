import { MAGHRIB_INDEX, PRAYER_SLOTS } from '../../common/prayers';
import { nearestSolat } from '../custom_code/actions/nearest_solat';
import { checkWaktu } from '../tessera/custom_functions';

/** The Hijri date turns at Maghrib, so the times are loaded again at its azan. */
export const RELOAD_SLOT = MAGHRIB_INDEX + 1;

/** The azan window starts at the prayer's own second: no offset for any prayer. */
const NO_OFFSET: readonly number[] = PRAYER_SLOTS.map(() => 0);

/** What one tick reads: "now" and the state's fields as they are at that moment. */
export interface TickSnapshot {
  /** Whole seconds since the epoch, fraction dropped (`tickSeconds`). */
  readonly now: number;
  /** The Malaysian date of `now`, as `waktuSolatDate` writes it. */
  readonly today: string;
  /** The device's time was set since the previous tick. */
  readonly clockJumped: boolean;
  readonly waktuSolat: readonly number[];
  readonly waktuSolatDate: string;
  readonly ctAzan: readonly number[];
  readonly ctSolat: readonly number[];
  readonly alertArmed: boolean;
  /** The prayer times whose azan has sounded already. */
  readonly alerted: ReadonlySet<number>;
}

/** What the tick then does. */
export interface TickDecision {
  /** The current slot: 1..6, or -1 without a schedule. */
  readonly solatnow: number;
  readonly azanActive: boolean;
  readonly solatActive: boolean;
  /** The latch after this tick. */
  readonly alertArmed: boolean;
  /** Sound the alert now; `alertFor` is the prayer time it sounds for, when there is one. */
  readonly soundAlert: boolean;
  readonly alertFor: number | undefined;
  /** Load the prayer times again once the alert has started. */
  readonly reload: boolean;
}

/**
 * The tick's decision, from one "now" and the state as it stands: the slot,
 * the two windows, the alert latch, the alert and the reload at Maghrib.
 *
 * The latch sounds at most once per azan window: armed, the first tick that
 * finds a window open disarms it, and sounds only if it is the azan window
 * (a board that first meets a prayer window stays silent); disarmed, the
 * first tick that finds both windows closed, with a schedule of today, arms
 * it again. A window the board lands in because its clock was set is not
 * announced, and no prayer time sounds twice, whatever the clock does.
 */
export function decideTick(s: TickSnapshot): TickDecision {
  // Until some prayer times have been loaded there is no schedule to mark.
  const solatnow = s.waktuSolatDate === '' ? -1 : nearestSolat([...s.waktuSolat], s.now);
  const azanActive = checkWaktu(s.ctAzan, s.waktuSolat, [...NO_OFFSET], s.now);
  const solatActive = checkWaktu(s.ctSolat, s.waktuSolat, s.ctAzan, s.now);
  const armed = s.alertArmed && !s.clockJumped;
  let alertArmed = armed;
  let soundAlert = false;
  let alertFor: number | undefined;
  if (armed && (azanActive || solatActive)) {
    alertArmed = false;
    const prayerTime = s.waktuSolat[solatnow - 1];
    if (azanActive && (prayerTime === undefined || !s.alerted.has(prayerTime))) {
      soundAlert = true;
      alertFor = prayerTime;
    }
  } else if (!armed) {
    // Set onto another day, the board still holds the last day's times, which show no
    // window open: armed then, it would sound the window it landed in once the day's
    // own times arrive. So the latch waits for a schedule of today.
    alertArmed = !(azanActive || solatActive) && s.waktuSolatDate === s.today;
  }
  return {
    solatnow,
    azanActive,
    solatActive,
    alertArmed,
    soundAlert,
    alertFor,
    reload: soundAlert && solatnow === RELOAD_SLOT,
  };
}
