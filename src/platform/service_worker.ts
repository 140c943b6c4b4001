import { registerSW } from 'virtual:pwa-register';

export const UPDATE_CHECK_MS = 60 * 60_000;
export const RELOAD_RETRY_MS = 60_000;

type RegisterSW = typeof registerSW;

/**
 * The service worker that lets the board start without network, and the two timers that keep
 * the board on its newest version: an hourly look for a new version, and, once one is waiting,
 * a retry every minute until `isSafeToReload` allows moving into it (never inside an azan or
 * prayer window). Both timers belong to this object and stop with `dispose`; a registration or
 * a new version announced after that starts nothing.
 */
export class BoardServiceWorker {
  private updateCheckTimer: ReturnType<typeof setInterval> | undefined;
  private reloadRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;
  private disposed = false;

  constructor(isSafeToReload: () => boolean, register: RegisterSW = registerSW) {
    const updateSW = register({
      onNeedRefresh: () => {
        if (this.disposed || this.waiting) return;
        this.waiting = true;
        const tryReload = () => {
          this.reloadRetryTimer = undefined;
          if (isSafeToReload()) void updateSW(true);
          else this.reloadRetryTimer = setTimeout(tryReload, RELOAD_RETRY_MS);
        };
        tryReload();
      },
      onRegisteredSW: (_url, registration) => {
        if (this.disposed || registration === undefined) return;
        clearInterval(this.updateCheckTimer);
        this.updateCheckTimer = setInterval(() => {
          registration.update().catch(() => undefined);
        }, UPDATE_CHECK_MS);
      },
    });
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.updateCheckTimer);
    clearTimeout(this.reloadRetryTimer);
    this.updateCheckTimer = undefined;
    this.reloadRetryTimer = undefined;
  }
}

/** Registers the board's service worker where the browser has one; see `BoardServiceWorker`. */
export function registerBoardServiceWorker(
  isSafeToReload: () => boolean,
): BoardServiceWorker | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return new BoardServiceWorker(isSafeToReload);
}
