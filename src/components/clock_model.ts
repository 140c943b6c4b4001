import { gwst } from '../actions/actions';
import { BoardKeeper, defaultLoads, type KeeperLoads } from '../actions/board_keeper';
import type { TsAppState } from '../app_state';
import type { AudioPlayer } from '../platform/audio_player';
import { monoMs, tickSeconds, wallMs } from '../tessera/board_clock';
import { InstantTimer } from '../tessera/instant_timer';
import { boardDateText } from '../tessera/malaysian_time';
import { TesseraModel } from '../tessera/tessera_model';
import { AzanAlert } from './azan_alert';
import { decideTick } from './clock_tick';

export const TICK_PERIOD_MS = 1000;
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
  /** Sounds the azan; its player lives as long as this model. */
  readonly azanAlert = new AzanAlert();
  private _keeper: BoardKeeper | undefined;
  private _lastTick: { wallMs: number; monoMs: number } | undefined;

  /** The alert's player, made at the first alert and reused afterwards. */
  get alertPlayer(): AudioPlayer | undefined {
    return this.azanAlert.player;
  }

  set alertPlayer(player: AudioPlayer | undefined) {
    this.azanAlert.player = player;
  }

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
    this.azanAlert.forgetBefore(now);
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
      today: boardDateText(new Date(nowMs)),
      clockJumped,
      waktuSolat: state.waktuSolat,
      waktuSolatDate: state.waktuSolatDate,
      ctAzan: state.ctAzan,
      ctSolat: state.ctSolat,
      alertArmed: state.alertArmed,
      alerted: this.azanAlert.sounded,
    });
    this.solatnow = decision.solatnow;
    state.azanActive = decision.azanActive;
    state.solatActive = decision.solatActive;
    // Written before any wait, so an overlapping tick cannot sound the alert twice.
    state.alertArmed = decision.alertArmed;
    if (decision.soundAlert) {
      await this.azanAlert.sound(decision.solatnow, decision.alertFor, deps.createPlayer);
      if (decision.reload) await load();
    }

    // A later tick may have written the slot while this one waited: the latest wins.
    const solatnow = this.solatnow;
    if (solatnow !== state.currentSolat) state.update(() => (state.currentSolat = solatnow));
    deps.redraw();
  }

  /** True when the device's time was set since the last tick (a late sync, a corrected clock). */
  private clockJumped(wallMs: number, monoMs: number): boolean {
    const last = this._lastTick;
    this._lastTick = { wallMs, monoMs };
    if (last === undefined) return false;
    return Math.abs(wallMs - last.wallMs - (monoMs - last.monoMs)) > CLOCK_JUMP_MS;
  }
}
