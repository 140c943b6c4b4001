import { PRAYER_COUNT } from '../../../common/prayers';
import { tickSeconds } from '../../tessera/board_clock';

/**
 * The current prayer slot, 1 (Subuh) to 6 (Isyak): the latest prayer whose
 * second has come. Before today's Subuh the previous evening's Isyak is still
 * current, so that reads 6 as well. -1 when fewer times than prayers are known.
 *
 * Waits on nothing, so the tick takes the result at once.
 */
export function nearestSolat(prayerTimes: readonly number[], now: number = tickSeconds()): number {
  if (prayerTimes.length < PRAYER_COUNT) return -1;
  // Scanned from the end so the latest prayer already begun wins; the loader
  // delivers the times in ascending order and nothing re-sorts them.
  for (let i = prayerTimes.length - 1; i >= 0; i--) {
    const prayerTime = prayerTimes[i];
    if (prayerTime !== undefined && now >= prayerTime) return i + 1;
  }
  // Isyak, the last slot, still from the evening before.
  return PRAYER_COUNT;
}
