import type { TsAppState } from '../../app_state';
import { WindowTimerModel, minutesAt } from './window_timer_model';

/** The "Iqamah" countdown through the azan window. */
export class CountdownModel extends WindowTimerModel {
  protected windowEnd(state: TsAppState, index: number): number | undefined {
    const t = minutesAt(state.waktuSolat, index);
    const azan = minutesAt(state.ctAzan, index);
    if (t === undefined || azan === undefined) return undefined;
    return azan * 60 + t;
  }

  /** The azan window ends and the prayer window opens, in one notification. */
  protected closeWindow(state: TsAppState): void {
    state.update(() => {
      state.azanActive = false;
      state.solatActive = true;
    });
  }
}
