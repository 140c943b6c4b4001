import { gwst, localDateText } from '../actions/actions';
import { BoardKeeper, defaultLoads, type KeeperLoads } from '../actions/board_keeper';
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
/** A wall clock that moves this much more or less than the monotonic clock has been set. */
export const CLOCK_JUMP_MS = 5000;

export interface TickDeps {
  readonly state: TsAppState;
  readonly locale: string;
  /** Opens the loading page. */
  readonly pushLand: () => void;
  /** Redraws the clock, if it is still shown. */
  readonly redraw: () => void;
  readonly nowMs?: () => number;
  /** The monotonic clock, which a change of the device's time does not move. */
  readonly monoMs?: () => number;
  readonly loadPrayerTimes?: () => Promise<void>;
  readonly keeperLoads?: KeeperLoads;
  readonly createPlayer?: () => AudioPlayer;
}

export class ClockModel extends TesseraModel {
  tickTimer: InstantTimer | undefined;
  /** The slot the latest tick worked out: 1..6, or -1 without a schedule. */
  solatnow: number | undefined;
  alertPlayer: AudioPlayer | undefined;
  private _keeper: BoardKeeper | undefined;
  private _lastTick: { wallMs: number; monoMs: number } | undefined;
  /** The prayer times whose azan has sounded: no window sounds twice, whatever the clock does. */
  private readonly _alerted = new Set<number>();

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
    const monoMs = deps.monoMs?.() ?? performance.now();
    const now = nowSeconds(nowMs);
    const load = deps.loadPrayerTimes ?? (() => gwst({ locale: deps.locale, state }));

    if (state.refreshRequested) {
      state.refreshRequested = false;
      deps.pushLand();
    }
    const jumped = this.clockJumped(nowMs, monoMs);
    for (const t of this._alerted) if (t < now - 2 * 86_400) this._alerted.delete(t);
    this._keeper ??= new BoardKeeper(
      state,
      deps.keeperLoads ?? defaultLoads(deps.locale),
      new Date(nowMs),
      monoMs,
      deps.monoMs,
    );
    this._keeper.tick(new Date(nowMs), monoMs);

    // Until some prayer times have been loaded there is no schedule to mark.
    this.solatnow = state.waktuSolatDate === '' ? -1 : nearestSolat([...state.waktuSolat], now);
    state.azanActive = checkWaktu(state.ctAzan, state.waktuSolat, [0, 0, 0, 0, 0, 0], now);
    state.solatActive = checkWaktu(state.ctSolat, state.waktuSolat, state.ctAzan, now);
    // A window the board lands in because its clock was set is not announced.
    if (jumped) state.alertArmed = false;

    if (state.alertArmed && (state.azanActive || state.solatActive)) {
      // Cleared before any wait, so an overlapping tick cannot sound it twice.
      state.alertArmed = false;
      const prayerTime = state.waktuSolat[(this.solatnow ?? 0) - 1];
      if (state.azanActive && (prayerTime === undefined || !this._alerted.has(prayerTime))) {
        if (prayerTime !== undefined) this._alerted.add(prayerTime);
        const reload = this.solatnow === RELOAD_SLOT;
        await this.soundAlert(deps);
        if (reload) await load();
      }
    } else if (!state.alertArmed) {
      // Set onto another day, the board still holds the last day's times, which show no
      // window open: armed then, it would sound the window it landed in once the day's
      // own times arrive. So the latch waits for a schedule of today.
      const scheduleOfToday = state.waktuSolatDate === localDateText(new Date(nowMs));
      state.alertArmed = !(state.azanActive || state.solatActive) && scheduleOfToday;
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

  /** True when the device's time was set since the last tick (a late sync, a corrected clock). */
  private clockJumped(wallMs: number, monoMs: number): boolean {
    const last = this._lastTick;
    this._lastTick = { wallMs, monoMs };
    if (last === undefined) return false;
    return Math.abs(wallMs - last.wallMs - (monoMs - last.monoMs)) > CLOCK_JUMP_MS;
  }
}
