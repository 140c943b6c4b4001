// The board's one reading of time. Everything in src/ that asks what time it
// is asks here, so a test fakes one place and a reader can see which clock a
// rule runs on.
//
// Two clocks. The wall clock (`wallMs`, `wallDate`) says what time of day it
// is: prayer times, midnight and a month's end are compared against it. It is
// set by hand or by the network while the board runs, and a time of day must
// follow it. The monotonic clock (`monoMs`) measures delays ("try again in
// 30 s", "did the wall clock jump?"): setting the wall clock does not move it.
//
// Two ways to make whole seconds of the wall clock, for two questions:
// - `tickSeconds` drops the fraction. The clock's tick asks "has this second
//   begun?": a prayer is current from its own second on, so at 13:01:59.9 its
//   13:02:00 has not come, and dropping the fraction never marks a second
//   before it has started.
// - `countdownSeconds` takes the nearest second. The countdown and the cover
//   ask "how many seconds are left?" and show the answer; their timers fire
//   at whatever fraction of a second they were started at, so the nearest
//   second is within half a second of the truth, where dropping the fraction
//   would show one second too many for most of each second.
// So around a window's end the two may differ by one second: the countdown
// or the cover can announce the end up to a second before the tick's own
// flags agree, and the tick's next run agrees.

import { isPreviewBoard } from '../platform/settings';
import { secondsSinceEpoch } from './tessera_util';

// The management page's preview may run "as on" another day and time: its wall clock then runs
// from that instant on, ahead of or behind the device's by this much. A real board's is always 0.
let previewOffsetMs = 0;

/**
 * Starts the preview's wall clock at `instantMs` (undefined: the device's own time). Only the
 * management page's preview (`?preview=1`) moves its clock; on a real board this does nothing.
 * The monotonic clock is not moved: delays measure as they did.
 */
export function startPreviewClockAt(instantMs: number | undefined): void {
  if (!isPreviewBoard()) return;
  previewOffsetMs = instantMs === undefined ? 0 : instantMs - Date.now();
}

/** Milliseconds since the epoch on the wall clock. */
export function wallMs(): number {
  return Date.now() + previewOffsetMs;
}

/** The wall clock's instant. */
export function wallDate(): Date {
  return new Date(wallMs());
}

/** Milliseconds on the monotonic clock, which setting the device's time does not move. */
export function monoMs(): number {
  return performance.now();
}

/** Whole seconds since the epoch, fraction dropped: how the clock's tick reads "now". */
export function tickSeconds(nowMs: number = wallMs()): number {
  return Math.trunc(nowMs / 1000);
}

/** Whole seconds since the epoch, the nearest one: how the countdown and the cover read "now". */
export function countdownSeconds(nowMs: number = wallMs()): number {
  return secondsSinceEpoch(new Date(nowMs));
}
