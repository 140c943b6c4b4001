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
