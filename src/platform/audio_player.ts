/** Plays one of the board's own sounds through an `HTMLAudioElement`. */
export class AudioPlayer {
  private readonly _audio: HTMLAudioElement;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this._audio = audio;
    this._audio.preload = 'auto';
  }

  get isPlaying(): boolean {
    return !this._audio.paused && !this._audio.ended;
  }

  /** Stops and rewinds; resolves once the element has paused. */
  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  setVolume(volume: number): void {
    this._audio.volume = Math.min(1, Math.max(0, volume));
  }

  /**
   * Plays `url` from the start. Rejects when the sound cannot be loaded or
   * the browser refuses to play without a gesture; nothing else changes.
   */
  play(url: string): Promise<void> {
    const absolute = new URL(url, document.baseURI).href;
    if (this._audio.src !== absolute) this._audio.src = absolute;
    this._audio.currentTime = 0;
    return this._audio.play();
  }
}

/**
 * What became of the last alert sound the board tried: not tried yet, played, refused by the
 * browser (no leave to play without a tap), or failed otherwise (the file would not load or
 * decode). The board's report carries it, so the page can tell a board that stays silent.
 */
export const SOUND_OUTCOMES = ['untried', 'played', 'refused', 'failed'] as const;
export type SoundOutcome = (typeof SOUND_OUTCOMES)[number];

let lastOutcome: SoundOutcome = 'untried';

/** The outcome of a play that settled: `error` is what its promise rejected with, if it did. */
export function soundOutcomeOf(rejected: boolean, error?: unknown): SoundOutcome {
  if (!rejected) return 'played';
  // The autoplay policy's refusal is a DOMException named NotAllowedError in every Chromium.
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return name === 'NotAllowedError' ? 'refused' : 'failed';
}

export function noteSoundOutcome(outcome: SoundOutcome): void {
  lastOutcome = outcome;
}

export function lastSoundOutcome(): SoundOutcome {
  return lastOutcome;
}
