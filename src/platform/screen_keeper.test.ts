// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenKeeper, VIDEO_RETRY_MS } from './screen_keeper';
import type { ScreenWakeLock } from './wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  release(): void {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** A wake lock that grants or refuses as `answers` say, in turn; refuses once they run out. */
function wakeLock(...answers: boolean[]) {
  const granted: FakeSentinel[] = [];
  const lock: ScreenWakeLock = {
    request: () => {
      if (answers.shift() !== true)
        return Promise.reject(new DOMException('no', 'NotAllowedError'));
      const sentinel = new FakeSentinel();
      granted.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  return { lock, granted };
}

/**
 * Video elements whose play is refused while `refuse` holds, and otherwise plays at once as the
 * browser does: not paused, then the playing event.
 */
function fakeVideos() {
  const plays = { count: 0, refuse: false };
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    plays.count++;
    if (plays.refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'));
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    if (this.paused) return;
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  });
  return plays;
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const videos = () => document.querySelectorAll('video.screen-keeper');

describe('the screen keeper', () => {
  let keeper: ScreenKeeper | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    keeper?.stop();
    keeper = undefined;
    vi.useRealTimers();
  });

  it('plays its muted looping video inline, covering the view, where there is no wake lock', async () => {
    const plays = fakeVideos();
    keeper = new ScreenKeeper({ wakeLock: undefined, document, videoUrl: '/v.webm' });
    keeper.start();
    await settle();
    expect(keeper.hold).toBe('video');
    expect(plays.count).toBe(1);
    const video = videos()[0] as HTMLVideoElement;
    expect(videos()).toHaveLength(1);
    expect([video.muted, video.loop, video.hasAttribute('playsinline')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(video.style.width).toBe('100vw');
    expect(video.style.pointerEvents).toBe('none');
  });

  it('pauses the video while a wake lock is held, and plays it again once the lock is lost', async () => {
    fakeVideos();
    const lock = wakeLock(true, false);
    keeper = new ScreenKeeper({ wakeLock: lock.lock, document, videoUrl: '/v.webm' });
    const heard: string[] = [];
    keeper.listen(() => heard.push(keeper!.hold));
    keeper.start();
    await settle();
    expect(keeper.hold).toBe('wake_lock');
    expect((videos()[0] as HTMLVideoElement | undefined)?.paused ?? true).toBe(true);
    // The system takes the lock back and refuses it when asked again: the video holds the screen.
    lock.granted[0]!.release();
    await settle();
    expect(keeper.hold).toBe('video');
    expect(heard).toEqual(['wake_lock', 'video']);
  });

  it('asks again at the next key and every minute when the video is refused, and stops whole', async () => {
    const plays = fakeVideos();
    plays.refuse = true;
    keeper = new ScreenKeeper({ wakeLock: undefined, document, videoUrl: '/v.webm' });
    keeper.start();
    await settle();
    expect(keeper.hold).toBe('none');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(plays.count).toBe(2);
    plays.refuse = false;
    await vi.advanceTimersByTimeAsync(VIDEO_RETRY_MS);
    expect(plays.count).toBe(3);
    expect(keeper.hold).toBe('video');
    // Hours later, night included, it has not let go nor started a second video.
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect([keeper.hold, plays.count, videos().length]).toEqual(['video', 3, 1]);
    keeper.stop();
    expect(videos()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(plays.count).toBe(3);
  });
});
