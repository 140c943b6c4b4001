import { registerSW } from 'virtual:pwa-register';

export const UPDATE_CHECK_MS = 60 * 60_000;
export const RELOAD_RETRY_MS = 60_000;

/**
 * Registers the service worker that lets the board start without network,
 * looks for a new version of the board every hour, and moves into it only
 * when `isSafeToReload` says so (never inside an azan or prayer window): the
 * reload is put off and asked about again a minute later.
 */
export function registerBoardServiceWorker(isSafeToReload: () => boolean): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let waiting = false;
  const updateSW = registerSW({
    onNeedRefresh() {
      if (waiting) return;
      waiting = true;
      const tryReload = () => {
        if (isSafeToReload()) void updateSW(true);
        else setTimeout(tryReload, RELOAD_RETRY_MS);
      };
      tryReload();
    },
    onRegisteredSW(_url, registration) {
      if (registration === undefined) return;
      setInterval(() => {
        registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
  });
}
