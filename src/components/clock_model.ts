import { gwst, localDateText } from '../actions/actions';
import type { TsAppState } from '../app_state';
import { nearestSolat } from '../custom_code/actions/nearest_solat';
import { AudioPlayer } from '../platform/audio_player';
import { assetUrl } from '../tessera/assets';
import { checkWaktu, nowSeconds } from '../tessera/custom_functions';
import { InstantTimer } from '../tessera/instant_timer';
import { TesseraModel } from '../tessera/tessera_model';

export const TICK_PERIOD_MS = 1000;
export const ALERT_SOUND = 'assets/audios/Alerted_Notification.wav';
/** The Hijri date turns at Maghrib, so the times are loaded again at its azan. */
export const RELOAD_SLOT = 5;
/** After the day has turned, a failed load of the new day's times is tried again this often. */
export const DAY_RELOAD_RETRY_MS = 60_000;

export interface TickDeps {
  readonly state: TsAppState;
  readonly locale: string;
  /** Opens the loading page. */
  readonly pushLand: () => void;
  /** Redraws the clock, if it is still shown. */
  readonly redraw: () => void;
  readonly nowMs?: () => number;
  readonly loadPrayerTimes?: () => Promise<void>;
  readonly createPlayer?: () => AudioPlayer;
}

export class ClockModel extends TesseraModel {
  tickTimer: InstantTimer | undefined;
  /** The slot the latest tick worked out: 1..6, or -1 without a schedule. */
  solatnow: number | undefined;
  alertPlayer: AudioPlayer | undefined;
  private _dayReloadAt = Number.NEGATIVE_INFINITY;
  private _dayReloading = false;

  /** Starts the one-second tick; a tick already running is cancelled first. */
  startTick(deps: TickDeps): void {
    this.tickTimer?.cancel();
    this.tickTimer = InstantTimer.periodic(TICK_PERIOD_MS, () => this.tick(deps));
  }

  override dispose(): void {
    this.tickTimer?.cancel();
  }

  /** The board's heartbeat, once a second. */
  async tick(deps: TickDeps): Promise<void> {
    const { state } = deps;
    const nowMs = deps.nowMs?.() ?? Date.now();
    const now = nowSeconds(nowMs);
    const load = deps.loadPrayerTimes ?? (() => gwst({ locale: deps.locale, state }));

    if (state.refreshRequested) {
      state.refreshRequested = false;
      deps.pushLand();
    }
    this.turnDay(state, nowMs, load);

    this.solatnow = nearestSolat([...state.waktuSolat], now);
    state.azanActive = checkWaktu(state.ctAzan, state.waktuSolat, [0, 0, 0, 0, 0, 0], now);
    state.solatActive = checkWaktu(state.ctSolat, state.waktuSolat, state.ctAzan, now);

    if (state.alertArmed && (state.azanActive || state.solatActive)) {
      // Cleared before any wait, so an overlapping tick cannot sound it twice.
      state.alertArmed = false;
      if (state.azanActive) {
        const reload = this.solatnow === RELOAD_SLOT;
        await this.soundAlert(deps);
        if (reload) await load();
      }
    } else if (!state.alertArmed) {
      state.alertArmed = !(state.azanActive || state.solatActive);
    }

    const solatnow = this.solatnow;
    if (solatnow !== state.currentSolat) state.update(() => (state.currentSolat = solatnow));
    deps.redraw();
  }

  private async soundAlert(deps: TickDeps): Promise<void> {
    this.alertPlayer ??= (deps.createPlayer ?? (() => new AudioPlayer()))();
    const player = this.alertPlayer;
    if (player.isPlaying) await player.stop();
    player.setVolume(1.0);
    // A sound that cannot load or is refused changes nothing else.
    player.play(assetUrl(ALERT_SOUND)).catch(() => undefined);
  }

  /**
   * A board running past midnight would otherwise keep yesterday's times,
   * every one of them past, and stay silent for good: once the device's date
   * is not the date of the loaded times, load the new day's (and so, on the
   * 1st, the new month's), retrying a failure a minute later.
   */
  private turnDay(state: TsAppState, nowMs: number, load: () => Promise<void>): void {
    if (this._dayReloading) return;
    if (state.waktuSolatDate === localDateText(new Date(nowMs))) return;
    if (nowMs - this._dayReloadAt < DAY_RELOAD_RETRY_MS) return;
    this._dayReloadAt = nowMs;
    this._dayReloading = true;
    load()
      .catch(() => undefined)
      // The cards show the new day's times at once, not at the next prayer.
      .then(() => state.update(() => undefined))
      .finally(() => {
        this._dayReloading = false;
      });
  }
}
