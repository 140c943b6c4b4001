import { keepScreenOn, type ScreenWakeLock } from './wake_lock';

/** How the board keeps the screen on at this moment, as its report says it. */
export const SCREEN_HOLDS = ['wake_lock', 'video', 'none'] as const;
export type ScreenHold = (typeof SCREEN_HOLDS)[number];

/** A video the browser paused or refused is started again this long after. */
export const VIDEO_RETRY_MS = 60_000;

export interface ScreenKeeperDeps {
  readonly wakeLock: ScreenWakeLock | undefined;
  readonly document: Document;
  /** The board's own tiny looping video (public/assets/videos/keep_awake.webm). */
  readonly videoUrl: string;
}

/**
 * Keeps the screen on for the whole life of the page, night included (the night dimming covers
 * the screen, it does not let it sleep): through the screen wake lock where the browser grants
 * one, and otherwise the way media pages do, with a muted video playing inline. Chromium keeps
 * the screen on while a video plays on a visible page; from version 85 or so only for a video
 * that is audible or covers a fifth of the view, so the video covers the whole view, beneath
 * the board, fully transparent and deaf to taps. Its frames are 16 x 16, one a second: decoding
 * and drawing them costs next to nothing.
 *
 * The video plays only while no wake lock is held. A browser that pauses it (a WebView that
 * wants a tap first, the page hidden) is asked again when the page shows again, at the next key
 * or tap, and every minute.
 */
export class ScreenKeeper {
  private _video: HTMLVideoElement | undefined;
  private _lockHeld = false;
  private _videoPlaying = false;
  private _stopLock: (() => void) | undefined;
  private _retry: ReturnType<typeof setInterval> | undefined;
  private _started = false;
  private _heard: ScreenHold = 'none';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: ScreenKeeperDeps) {}

  get hold(): ScreenHold {
    if (this._lockHeld) return 'wake_lock';
    return this._videoPlaying ? 'video' : 'none';
  }

  /** Hears each change of `hold`; returns the removal. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Starts keeping the screen on; a second start does nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const doc = this._deps.document;
    doc.addEventListener('visibilitychange', this._onNudge);
    doc.addEventListener('keydown', this._onNudge, true);
    doc.addEventListener('pointerdown', this._onNudge, true);
    this._retry = setInterval(this._onNudge, VIDEO_RETRY_MS);
    this._stopLock = keepScreenOn(this._deps.wakeLock, (held) => {
      this._lockHeld = held;
      this._update();
      this._notify();
    });
    // The video waits for the lock's answer (given at once where there is no wake lock), so a
    // granted lock never sees it start; a lock that never answers meets the minute's retry.
  }

  /** Stops everything `start` started and takes the video out of the page. */
  stop(): void {
    if (!this._started) return;
    this._started = false;
    const doc = this._deps.document;
    doc.removeEventListener('visibilitychange', this._onNudge);
    doc.removeEventListener('keydown', this._onNudge, true);
    doc.removeEventListener('pointerdown', this._onNudge, true);
    clearInterval(this._retry);
    this._retry = undefined;
    this._stopLock?.();
    this._stopLock = undefined;
    const video = this._video;
    this._video = undefined;
    if (video !== undefined) {
      video.removeEventListener('playing', this._onPlaying);
      video.removeEventListener('pause', this._onStopped);
      video.removeEventListener('ended', this._onStopped);
      video.pause();
      video.remove();
    }
    this._lockHeld = false;
    this._videoPlaying = false;
    this._heard = 'none';
  }

  private readonly _onNudge = () => this._update();

  private readonly _onPlaying = () => {
    this._videoPlaying = true;
    this._notify();
  };

  private readonly _onStopped = () => {
    this._videoPlaying = false;
    this._notify();
  };

  /** Tells the listeners when the hold differs from what they heard last. */
  private _notify(): void {
    const hold = this.hold;
    if (hold === this._heard) return;
    this._heard = hold;
    for (const listener of this._listeners) listener();
  }

  /** Plays the video while no lock is held and the page shows; pauses it otherwise. */
  private _update(): void {
    if (!this._started) return;
    const doc = this._deps.document;
    if (this._lockHeld) {
      this._video?.pause();
      return;
    }
    if (doc.visibilityState !== 'visible') return;
    const video = (this._video ??= this._makeVideo());
    if (!video.paused) return;
    // Refused (a WebView that wants a tap, a video that cannot load): the next nudge tries again.
    const played = video.play() as Promise<void> | undefined;
    played?.catch(() => undefined);
  }

  private _makeVideo(): HTMLVideoElement {
    const doc = this._deps.document;
    const video = doc.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
    // The attributes too: an engine reads some of them before the properties exist.
    for (const name of ['muted', 'loop', 'playsinline', 'disableremoteplayback']) {
      video.setAttribute(name, '');
    }
    video.setAttribute('aria-hidden', 'true');
    video.tabIndex = -1;
    video.className = 'screen-keeper';
    // Written out, not `inset`: Chromium 67 has no such property.
    video.style.cssText =
      'position:fixed;left:0;top:0;width:100vw;height:100vh;opacity:0;' +
      'pointer-events:none;z-index:-1;object-fit:fill';
    video.addEventListener('playing', this._onPlaying);
    video.addEventListener('pause', this._onStopped);
    video.addEventListener('ended', this._onStopped);
    video.src = this._deps.videoUrl;
    doc.body.insertBefore(video, doc.body.firstChild);
    return video;
  }
}

let boardKeeper: ScreenKeeper | undefined;

/** Starts the board's one screen keeper (see `ScreenKeeper`) and returns it. */
export function startScreenKeeper(videoUrl: string): ScreenKeeper {
  boardKeeper ??= new ScreenKeeper({
    wakeLock: (navigator as Navigator & { wakeLock?: ScreenWakeLock }).wakeLock,
    document,
    videoUrl,
  });
  boardKeeper.start();
  return boardKeeper;
}

/** How the board holds the screen now; 'none' before the keeper starts. */
export function currentScreenHold(): ScreenHold {
  return boardKeeper?.hold ?? 'none';
}
