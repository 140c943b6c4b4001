/**
 * Keeps the screen on where the browser offers a screen wake lock. The lock
 * is released whenever the page is hidden, so it is asked for again each time
 * the page becomes visible.
 */
export function keepScreenOn(): void {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (wakeLock === undefined) return;
  const request = () => {
    if (document.visibilityState !== 'visible') return;
    wakeLock.request('screen').catch(() => undefined);
  };
  request();
  document.addEventListener('visibilitychange', request);
}
