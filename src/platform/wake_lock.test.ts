// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepScreenOn } from './wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  release(): void {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function fakeWakeLock() {
  const granted: FakeSentinel[] = [];
  return {
    granted,
    async request(): Promise<FakeSentinel> {
      const sentinel = new FakeSentinel();
      granted.push(sentinel);
      return sentinel;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock', () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it('is asked for again each time the system releases it, and not after the stop', async () => {
    const wakeLock = fakeWakeLock();
    stop = keepScreenOn(wakeLock);
    await settle();
    expect(wakeLock.granted).toHaveLength(1);
    wakeLock.granted[0]!.release();
    await settle();
    expect(wakeLock.granted).toHaveLength(2);
    wakeLock.granted[1]!.release();
    await settle();
    expect(wakeLock.granted).toHaveLength(3);

    stop();
    wakeLock.granted[2]!.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(wakeLock.granted).toHaveLength(3);
  });

  it('asks once, however often the page says it is visible while the lock is held', async () => {
    const wakeLock = fakeWakeLock();
    stop = keepScreenOn(wakeLock);
    for (let i = 0; i < 5; i++) document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(wakeLock.granted).toHaveLength(1);
  });
});
