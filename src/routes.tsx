import { LandWidget } from './land/land_widget';
import { HomePageWidget } from './pages/home_page/home_page_widget';
import { useWatch } from './tessera/change_notifier';
import {
  AppStateNotifier,
  SplashView,
  TsRoute,
  createRouter,
  type TsRouter,
} from './tessera/nav/nav';

/** "/": the splash view for the first second, then the loading page in its place. */
function InitialRoute({ notifier }: { notifier: AppStateNotifier }) {
  useWatch(notifier);
  return notifier.splashVisible ? <SplashView /> : <LandWidget />;
}

export function boardRoutes(notifier: AppStateNotifier): TsRoute[] {
  return [
    new TsRoute('_initialize', '/', () => <InitialRoute notifier={notifier} />),
    new TsRoute('HomePage', '/homePage', () => <HomePageWidget />),
    new TsRoute('Land', '/land', () => <LandWidget />),
  ];
}

export function createBoardRouter(notifier: AppStateNotifier): TsRouter {
  return createRouter(boardRoutes(notifier), '_initialize');
}
