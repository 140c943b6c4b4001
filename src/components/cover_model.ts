import type { TsAppState } from '../app_state';
import { WindowTimerModel, minutesAt } from '../pages/countdown/window_timer_model';

/** The cover over the board through the prayer window. */
export class CoverModel extends WindowTimerModel {
  protected readonly timerName = 'cover tick';

  protected windowEnd(state: TsAppState, index: number): number | undefined {
    const t = minutesAt(state.waktuSolat, index);
    const azan = minutesAt(state.ctAzan, index);
    const solat = minutesAt(state.ctSolat, index);
    if (t === undefined || azan === undefined || solat === undefined) return undefined;
    return azan * 60 + t + solat * 60;
  }

  protected windowStart(state: TsAppState, index: number): number | undefined {
    const t = minutesAt(state.waktuSolat, index);
    const azan = minutesAt(state.ctAzan, index);
    return t === undefined || azan === undefined ? undefined : t + azan * 60;
  }

  protected closeWindow(state: TsAppState): void {
    state.update(() => {
      state.solatActive = false;
    });
  }

  /** The cover redraws once more, so it hides itself as soon as the window is over. */
  protected override afterTick(redraw: () => void): void {
    redraw();
  }
}
