import { AudioPlayer, noteSoundOutcome, soundOutcomeOf } from '../platform/audio_player';
import { reportFailure } from '../platform/log';
import { isPreviewBoard } from '../platform/settings';
import { assetUrl } from '../tessera/assets';

/** The sound that tells the hall a prayer's time has come. */
export const ALERT_SOUND = 'assets/audios/Alerted_Notification.wav';
/** Sounded prayer times are forgotten two days on, so that weeks of running keep a short list. */
const REMEMBERED_SECONDS = 2 * 86_400;

/** The asset the alert plays at the azan of slot `slot` (1..6): one sound for every prayer. */
export function alertSound(_slot: number): string {
  return ALERT_SOUND;
}

/**
 * The azan alert: the clock's tick decides when it sounds, this plays it. The
 * player is made at the first alert and reused for every later one; a sound
 * still playing is stopped and started again from its beginning. It also
 * remembers the prayer times it has sounded for, so that no azan sounds
 * twice, whatever is done to the device's clock.
 */
export class AzanAlert {
  player: AudioPlayer | undefined;
  private readonly _sounded = new Set<number>();

  /** The prayer times (seconds since the epoch) whose azan has sounded. */
  get sounded(): ReadonlySet<number> {
    return this._sounded;
  }

  /** Forgets the prayer times sounded more than two days before `now` (seconds since the epoch). */
  forgetBefore(now: number): void {
    for (const t of this._sounded) if (t < now - REMEMBERED_SECONDS) this._sounded.delete(t);
  }

  /**
   * Sounds the azan of slot `slot`, at `prayerTime` when there is one.
   * Resolves once the sound has been started, not when it has loaded or
   * played: a sound that cannot load or is refused changes nothing else, but
   * goes to the failure log and to the board's report (`lastSoundOutcome`).
   */
  async sound(
    slot: number,
    prayerTime: number | undefined,
    createPlayer: () => AudioPlayer = () => new AudioPlayer(),
    silent: boolean = isPreviewBoard(),
  ): Promise<void> {
    // Noted before any wait, so an overlapping tick sees it.
    if (prayerTime !== undefined) this._sounded.add(prayerTime);
    // The management page's preview shows the azan but never sounds it: the committee's
    // laptop is not the hall.
    if (silent) return;
    this.player ??= createPlayer();
    const player = this.player;
    if (player.isPlaying) await player.stop();
    player.setVolume(1.0);
    player.play(assetUrl(alertSound(slot))).then(
      () => noteSoundOutcome(soundOutcomeOf(false)),
      (error: unknown) => {
        // Refused or not, nothing else on the board waits for the sound; the report tells it.
        noteSoundOutcome(soundOutcomeOf(true, error));
        reportFailure('alert sound', error);
      },
    );
  }
}
