import { gwst, localDateText } from '../actions/actions';
import { BoardKeeper, defaultLoads, type KeeperLoads } from '../actions/board_keeper';
import type { TsAppState } from '../app_state';
import { AudioPlayer } from '../platform/audio_player';
import { reportFailure } from '../platform/log';
import { assetUrl } from '../tessera/assets';
import { monoMs, tickSeconds, wallMs } from '../tessera/board_clock';
import { InstantTimer } from '../tessera/instant_timer';
import { TesseraModel } from '../tessera/tessera_model';
import { decideTick } from './clock_tick';

export const TICK_PERIOD_MS = 1000;
export const ALERT_SOUND = 'assets/audios/Alerted_Notification.wav';
export { RELOAD_SLOT } from './clock_tick';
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
    this.tickTimer = InstantTimer.periodic(TICK_PERIOD_MS, () => this.tick(deps), 'clock tick');
  }

  override dispose(): void {
    this.tickTimer?.cancel();
  }

  /** The board's heartbeat, once a second: reads the clock and the state, decides, carries it out. */
  async tick(deps: TickDeps): Promise<void> {
    // The instant run of a timer cancelled at once still comes: after dispose it does nothing.
    if (this.isDisposed) return;
    const { state } = deps;
    const nowMs = deps.nowMs?.() ?? wallMs();
    const mono = deps.monoMs?.() ?? monoMs();
    const now = tickSeconds(nowMs);
    const load = deps.loadPrayerTimes ?? (() => gwst({ locale: deps.locale, state }));

    if (state.refreshRequested) {
      state.refreshRequested = false;
      deps.pushLand();
    }
    const clockJumped = this.clockJumped(nowMs, mono);
    for (const t of this._alerted) if (t < now - 2 * 86_400) this._alerted.delete(t);
    this._keeper ??= new BoardKeeper(
      state,
      deps.keeperLoads ?? defaultLoads(deps.locale),
      new Date(nowMs),
      mono,
      deps.monoMs,
    );
    this._keeper.tick(new Date(nowMs), mono);

    const decision = decideTick({
      now,
      today: localDateText(new Date(nowMs)),
      clockJumped,
      waktuSolat: state.waktuSolat,
      waktuSolatDate: state.waktuSolatDate,
      ctAzan: state.ctAzan,
      ctSolat: state.ctSolat,
      alertArmed: state.alertArmed,
      alerted: this._alerted,
    });
    this.solatnow = decision.solatnow;
    state.azanActive = decision.azanActive;
    state.solatActive = decision.solatActive;
    // Written before any wait, so an overlapping tick cannot sound the alert twice.
    state.alertArmed = decision.alertArmed;
    if (decision.soundAlert) {
      if (decision.alertFor !== undefined) this._alerted.add(decision.alertFor);
      await this.soundAlert(deps);
      if (decision.reload) await load();
    }

    // A later tick may have written the slot while this one waited: the latest wins.
    const solatnow = this.solatnow;
    if (solatnow !== state.currentSolat) state.update(() => (state.currentSolat = solatnow));
    deps.redraw();
  }

  private async soundAlert(deps: TickDeps): Promise<void> {
    this.alertPlayer ??= (deps.createPlayer ?? (() => new AudioPlayer()))();
    const player = this.alertPlayer;
    if (player.isPlaying) await player.stop();
    player.setVolume(1.0);
    // A sound that cannot load or is refused changes nothing else, but is seen.
    player
      .play(assetUrl(ALERT_SOUND))
      .catch((error: unknown) => reportFailure('alert sound', error));
  }

  /** True when the device's time was set since the last tick (a late sync, a corrected clock). */
  private clockJumped(wallMs: number, monoMs: number): boolean {
    const last = this._lastTick;
    this._lastTick = { wallMs, monoMs };
    if (last === undefined) return false;
    return Math.abs(wallMs - last.wallMs - (monoMs - last.monoMs)) > CLOCK_JUMP_MS;
  }
}
