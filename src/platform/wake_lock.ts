interface ScreenWakeLockSentinel extends EventTarget {
  readonly released: boolean;
}

export interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

/**
 * Keeps the screen on where the browser offers a screen wake lock. The
 * system releases the lock whenever it likes (the page hidden, power
 * settings, a dialog), so the lock is asked for again whenever it is released
 * and whenever the page becomes visible. `onHeld` hears each change: true
 * when a lock is granted, false when it is released or refused (and at once
 * when the browser has no wake lock), so a caller can keep the screen on by
 * other means meanwhile. Returns the stop, which removes every listener; the
 * lock itself then goes with the page.
 */
export function keepScreenOn(
  wakeLock: ScreenWakeLock | undefined = (navigator as Navigator & { wakeLock?: ScreenWakeLock })
    .wakeLock,
  onHeld: (held: boolean) => void = () => undefined,
): () => void {
  if (wakeLock === undefined) {
    onHeld(false);
    return () => undefined;
  }
  let stopped = false;
  let held: ScreenWakeLockSentinel | undefined;
  let asking = false;
  const onRelease = () => {
    held?.removeEventListener('release', onRelease);
    held = undefined;
    if (!stopped) onHeld(false);
    request();
  };
  const request = () => {
    if (stopped || asking || held !== undefined) return;
    if (document.visibilityState !== 'visible') return;
    asking = true;
    wakeLock.request('screen').then(
      (sentinel) => {
        asking = false;
        if (stopped) return;
        held = sentinel;
        sentinel.addEventListener('release', onRelease);
        if (!sentinel.released) onHeld(true);
        // Released between the grant and this line: ask again.
        if (sentinel.released) onRelease();
      },
      () => {
        // Refused (hidden, no permission, not a secure context): the next visibility change
        // asks again.
        asking = false;
        if (!stopped) onHeld(false);
      },
    );
  };
  request();
  document.addEventListener('visibilitychange', request);
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', request);
    held?.removeEventListener('release', onRelease);
    held = undefined;
  };
}
