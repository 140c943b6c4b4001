import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { TsAppState } from './app_state';
import { AppStateScope } from './app_state_scope';
import { createBoardRouter } from './routes';
import { registerDisplayFont } from './tessera/fonts';
import { LocalizationsScope } from './tessera/internationalization';
import { AppStateNotifier, RouterView, type TsRouter } from './tessera/nav/nav';
import './styles.css';

export const APP_TITLE = 'Zelvo';
export const SPLASH_DURATION_MS = 1000;

/** Carousels and lists may be dragged with a finger or a mouse; a pen or stylus does not drag. */
export const MyAppScrollBehavior = {
  dragDevices: ['touch', 'mouse'] as const,
  canDrag(pointerType: string): boolean {
    return (this.dragDevices as readonly string[]).includes(pointerType);
  },
};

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

export async function main(): Promise<void> {
  document.documentElement.lang = 'ms';
  registerDisplayFont();
  const appState = TsAppState.instance;
  // Nothing is drawn before the persisted fields are back, so no component
  // ever sees the defaults first.
  await appState.initializePersistedState();
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser tests read the state through this; other builds leave it out.
    Object.assign(window, { __zelvo: { appState } });
  }
  const root = document.getElementById('app');
  if (root === null) throw new Error('the page has no #app element');
  render(
    <AppStateScope state={appState}>
      <MyApp />
    </AppStateScope>,
    root,
  );
}

void main();
