import type { TsAppState } from '../../app_state';
import { InstantTimer } from '../../tessera/instant_timer';
import { TesseraModel } from '../../tessera/tessera_model';
import { countdownSeconds, wallDate } from '../../tessera/board_clock';

export interface WindowTickDeps {
  readonly state: TsAppState;
  readonly redraw: () => void;
  readonly now?: () => Date;
}

/**
 * The common part of the azan countdown and the prayer cover: a one-second
 * timer that counts down to the end of its window and closes the window
 * when it runs out.
 */
export abstract class WindowTimerModel extends TesseraModel {
  /** Seconds left of the window at the latest tick; may be zero or negative. */
  remainingSeconds: number | undefined;
  tickTimer: InstantTimer | undefined;

  /** The end of the window of the prayer at `index`, or nothing when a value is missing. */
  protected abstract windowEnd(state: TsAppState, index: number): number | undefined;
  /** Where the window of the prayer at `index` starts. */
  protected abstract windowStart(state: TsAppState, index: number): number | undefined;
  /** The timer's name in the failure log. */
  protected abstract readonly timerName: string;
  /** Closes the window, through `update`. */
  protected abstract closeWindow(state: TsAppState, nowSeconds: number): void;

  /** Starts the timer; one already running is cancelled first, so a component shown again never runs two. */
  start(deps: WindowTickDeps): void {
    this.tickTimer?.cancel();
    this.tickTimer = InstantTimer.periodic(1000, () => this.tick(deps), this.timerName);
  }

  tick({ state, redraw, now = wallDate }: WindowTickDeps): void {
    // The instant run of a timer cancelled at once still comes: after dispose it does nothing.
    if (this.isDisposed) return;
    const end = this.windowEnd(state, state.currentSolat - 1);
    // While no prayer is current (0, -1) or a value is missing, the second changes nothing.
    if (end === undefined) return;
    const nowSeconds = countdownSeconds(now().getTime());
    const start = this.windowStart(state, state.currentSolat - 1);
    if (start !== undefined && nowSeconds < start - 1) {
      // The device's clock was set back before the window: the clock's tick
      // owns the flags now, and this timer has nothing left to count.
      this.tickTimer?.cancel();
      return;
    }
    this.remainingSeconds = end - nowSeconds;
    redraw();
    if (this.remainingSeconds < 1) {
      this.closeWindow(state, nowSeconds);
      this.tickTimer?.cancel();
    }
    this.afterTick(redraw);
  }

  protected afterTick(_redraw: () => void): void {}

  override dispose(): void {
    this.tickTimer?.cancel();
  }
}

export function minutesAt(list: readonly number[], index: number): number | undefined {
  const value = list[index];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
