import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ORGANISASI_ID_KEY, TsAppState } from './app_state';
import {
  MemoryStorage,
  openKeyValueStore,
  TypedStore,
  type KeyValueStore,
} from './platform/kv_store';
import { isPreviewBoard } from './platform/settings';
import { startScreenKeeper } from './platform/screen_keeper';
import { installHostFallbacks } from './platform/host_fallbacks';
import { registerBoardServiceWorker } from './platform/service_worker';
import { AppStateScope } from './app_state_scope';
import { createBoardRouter } from './routes';
import { DesignCanvas } from './tessera/design_canvas';
import { keepFitsIn } from './tessera/fit_box';
import { registerDisplayFont } from './tessera/fonts';
import { LocalizationsScope } from './tessera/internationalization';
import { AppStateNotifier, RouterView, type TsRouter } from './tessera/nav/nav';
import './styles.css';
import { startPreviewClockAt, wallMs } from './tessera/board_clock';
import { PREVIEW_AT_PARAM, readPreviewAt } from '../common/board_preview';
import { failureLog } from './platform/log';
import { assetUrl } from './tessera/assets';

export const APP_TITLE = 'Zelvo';
export const SPLASH_DURATION_MS = 1000;
/** The muted looping video that keeps the screen on where no wake lock is granted. */
export const KEEP_AWAKE_VIDEO = 'assets/videos/keep_awake.webm';
/** Where the fits of the calendars' grids are kept from one load to the next. */
const FITS_KEY = 'ts_fits';

/** The shell: no surface of its own; the screen always shows the current route's page. */
export function MyApp() {
  const notifier = AppStateNotifier.instance;
  const router = useRef<TsRouter | undefined>(undefined);
  router.current ??= createBoardRouter(notifier);

  useEffect(() => {
    document.title = APP_TITLE;
    const timer = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notifier]);

  return (
    <LocalizationsScope>
      <RouterView router={router.current} />
    </LocalizationsScope>
  );
}

/**
 * A board is pointed at its organisation once, by opening it with `?org=42`:
 * the id is stored as an integer and the parameter taken off the address, so
 * later starts and reloads keep it. Anything but a positive whole number is
 * ignored. The page's preview keeps its address whole (`keepAddress`): its
 * store lasts one run, so a reload must find the organisation there again.
 */
export async function applyOrganisationFromAddress(
  store: KeyValueStore,
  keepAddress = false,
): Promise<void> {
  const url = new URL(location.href);
  const org = url.searchParams.get('org');
  if (org === null || !/^[1-9]\d*$/.test(org)) return;
  const id = Number(org);
  if (!Number.isSafeInteger(id)) return;
  await store.setInt(ORGANISASI_ID_KEY, id).catch(() => undefined);
  if (keepAddress) return;
  url.searchParams.delete('org');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

/** A new version may be loaded only outside the azan and prayer windows, and not in the minute before a prayer. */
export function isSafeToReload(state: TsAppState, nowMs: number): boolean {
  if (state.azanActive || state.solatActive) return false;
  const now = Math.trunc(nowMs / 1000);
  return !state.waktuSolat.some((t) => t > now && t - now < 60);
}

export async function main(): Promise<void> {
  // Only old engines load the legacy bundle; the modern one leaves this out.
  if (import.meta.env.LEGACY) installHostFallbacks();
  document.documentElement.lang = 'ms';
  registerDisplayFont();
  const appState = TsAppState.instance;
  // The page's preview keeps nothing on the device: a real board on the same browser reads
  // that store, and would come up showing the previewed organisation with its kept data.
  const preview = isPreviewBoard();
  // The preview "as on" a chosen Malaysian day and time runs its clock from then; a real board
  // never reads the parameter.
  if (preview) {
    startPreviewClockAt(readPreviewAt(new URLSearchParams(location.search).get(PREVIEW_AT_PARAM)));
  }
  // The board keeps the screen on for the life of the page, night included; the preview leaves
  // the committee's laptop to its own power settings.
  if (!preview) {
    const keeper = startScreenKeeper(assetUrl(KEEP_AWAKE_VIDEO));
    addEventListener('pagehide', () => keeper.stop());
    // A page brought back from the back-forward cache starts no script again.
    addEventListener('pageshow', (event) => {
      if (event.persisted) keeper.start();
    });
  }
  const store = preview ? new TypedStore(new MemoryStorage(), true) : await openKeyValueStore();
  await applyOrganisationFromAddress(store, preview);
  // Nothing is drawn before the persisted fields are back, so no component
  // ever sees the defaults first.
  await appState.initializePersistedState(async () => store);
  keepFitsIn({
    read: () => {
      try {
        return store.getString(FITS_KEY);
      } catch {
        return undefined;
      }
    },
    // A cache: never worth freeing room for, and a refused write is no fault.
    write: (text) =>
      void store.setString(FITS_KEY, text, { makeRoom: false }).catch(() => undefined),
  });
  // Whoever opens the console of a board sees what it has recovered from: boardFailures().
  Object.assign(window, { boardFailures: () => failureLog.recent });
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests read the state and the failure log through this; other builds leave it out.
    Object.assign(window, { __zelvo: { appState, failureLog } });
  }
  const root = document.getElementById('app');
  if (root === null) throw new Error('the page has no #app element');
  render(
    <AppStateScope state={appState}>
      <DesignCanvas>
        <MyApp />
      </DesignCanvas>
    </AppStateScope>,
    root,
  );
  // The shell owns the update timers for the page's life; a hot reload in development replaces
  // the shell, and with it these timers.
  const serviceWorker = preview
    ? undefined
    : registerBoardServiceWorker(() => isSafeToReload(appState, wallMs()));
  import.meta.hot?.dispose(() => serviceWorker?.dispose());
}

void main();
