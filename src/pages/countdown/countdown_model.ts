import type { TsAppState } from '../../app_state';
import { WindowTimerModel, minutesAt } from './window_timer_model';

/** The "Iqamah" countdown through the azan window. */
export class CountdownModel extends WindowTimerModel {
  protected readonly timerName = 'countdown tick';

  protected windowEnd(state: TsAppState, index: number): number | undefined {
    const t = minutesAt(state.waktuSolat, index);
    const azan = minutesAt(state.ctAzan, index);
    if (t === undefined || azan === undefined) return undefined;
    return azan * 60 + t;
  }

  protected windowStart(state: TsAppState, index: number): number | undefined {
    return minutesAt(state.waktuSolat, index);
  }

  /**
   * The azan window ends and the prayer window opens, in one notification;
   * unless the clock has been set past the prayer window too, which then
   * stays closed.
   */
  protected closeWindow(state: TsAppState, nowSeconds: number): void {
    const i = state.currentSolat - 1;
    const t = minutesAt(state.waktuSolat, i);
    const azan = minutesAt(state.ctAzan, i);
    const solat = minutesAt(state.ctSolat, i);
    const prayerWindowOver =
      t !== undefined &&
      azan !== undefined &&
      solat !== undefined &&
      nowSeconds > t + (azan + solat) * 60;
    state.update(() => {
      state.azanActive = false;
      state.solatActive = !prayerWindowOver;
    });
  }
}
