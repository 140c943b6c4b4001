import { createContext, type VNode } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useEffect } from 'preact/hooks';
import { ChangeNotifier, useWatch } from '../change_notifier';
import { assetUrl } from '../assets';
import { canvasHeight, canvasWidth } from '../design_canvas';
import { isRecord } from '../json_reader';
import { argbToCss } from '../tessera_theme';
import { isPreviewBoard } from '../../platform/settings';

/** Carries the splash flag; "/" shows the splash view while it is true. */
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;
  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  splashVisible = true;

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }
}

export class TsParameters {
  constructor(
    readonly pathParameters: Readonly<Record<string, string>> = {},
    readonly queryParameters: Readonly<Record<string, string>> = {},
    readonly extra: unknown = undefined,
  ) {}

  get extraMap(): Record<string, unknown> {
    const extra = this.extra;
    return isRecord(extra) ? { ...extra } : {};
  }

  get allParams(): Record<string, unknown> {
    return { ...this.pathParameters, ...this.queryParameters, ...this.extraMap };
  }
}

export class TsRoute {
  constructor(
    readonly routeName: string,
    readonly routePath: string,
    readonly buildPage: (params: TsParameters) => VNode,
  ) {}
}

export interface PageEntry {
  /** The page's identity: a fresh number for every page placed on the stack. */
  readonly key: number;
  readonly route: TsRoute;
  readonly location: string;
  readonly page: VNode;
  /** False for the first page, which appears without a transition. */
  readonly animated: boolean;
}

function basePath(): string {
  return (import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '');
}

function queryOf(search: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(search));
}

/**
 * A stack of pages, each kept alive, only the top one shown. The address
 * follows the top page, and the browser's Back takes it off.
 */
export class TsRouter extends ChangeNotifier {
  private _pages: PageEntry[] = [];
  private _nextKey = 0;
  private readonly _onPopState = () => this.pop();

  constructor(
    readonly routes: readonly TsRoute[],
    readonly initialRouteName: string,
  ) {
    super();
    const initial = this.routeNamed(initialRouteName);
    const base = basePath();
    const path = location.pathname.startsWith(base)
      ? location.pathname.slice(base.length) || '/'
      : location.pathname;
    // Every start begins at the start route: a board reloaded on another
    // page's address must still load before it shows anything. An address
    // that matches no route shows what "/" shows, under its own address.
    if (routes.some((r) => r.routePath === path) && path !== initial.routePath) {
      history.replaceState(history.state, '', base + initial.routePath + location.search);
    }
    this._pages = [this.makePage(initial, false)];
    addEventListener('popstate', this._onPopState);
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get top(): PageEntry {
    return this._pages[this._pages.length - 1]!;
  }

  routeNamed(routeName: string): TsRoute {
    const route = this.routes.find((r) => r.routeName === routeName);
    if (route === undefined) throw new Error(`no route named "${routeName}"`);
    return route;
  }

  private makePage(route: TsRoute, animated: boolean): PageEntry {
    const params = new TsParameters({}, queryOf(location.search));
    return {
      key: this._nextKey++,
      route,
      location: route.routePath,
      page: route.buildPage(params),
      animated,
    };
  }

  /** Places a new page for the named route on top; the pages below stay alive. */
  push(routeName: string): void {
    const entry = this.makePage(this.routeNamed(routeName), true);
    this._pages = [...this._pages, entry];
    // The management page's preview keeps the address it was opened with (`?org=42&preview=1`):
    // a reload of its frame on the new page must still find itself a preview, never a board.
    const search = isPreviewBoard() ? location.search : '';
    history.pushState({ tsPage: entry.key }, '', basePath() + entry.location + search);
    this.notifyListeners();
  }

  /** Takes the top page off, unless it is the only one. */
  pop(): void {
    if (this._pages.length <= 1) return;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
  }

  /**
   * Takes every page off but the top `keep` ones. Their components are
   * removed, so their models are disposed and their timers stop.
   */
  removePagesBelowTop(keep: number): void {
    if (this._pages.length <= keep) return;
    this._pages = this._pages.slice(-Math.max(1, keep));
    this.notifyListeners();
  }

  dispose(): void {
    removeEventListener('popstate', this._onPopState);
  }
}

export function createRouter(routes: readonly TsRoute[], initialRouteName: string): TsRouter {
  return new TsRouter(routes, initialRouteName);
}

interface PageInfo {
  readonly router: TsRouter;
  readonly key: number;
  readonly isTop: boolean;
}

const RouterContext = createContext<TsRouter | undefined>(undefined);
const PageContext = createContext<PageInfo | undefined>(undefined);

export function useRouter(): TsRouter {
  const router = useContext(RouterContext);
  if (router === undefined) throw new Error('useRouter outside the router');
  return router;
}

/** Whether the calling component's page is the one shown. */
export function usePageInfo(): PageInfo {
  const info = useContext(PageContext);
  if (info === undefined) throw new Error('usePageInfo outside a page');
  return info;
}

const PAGE_STYLE = {
  position: 'absolute',
  top: '0',
  left: '0',
  right: '0',
  bottom: '0',
  overflow: 'hidden',
} as const;

const Page = memo(function Page({
  entry,
  router,
  isTop,
}: {
  entry: PageEntry;
  router: TsRouter;
  isTop: boolean;
}) {
  return (
    <PageContext.Provider value={{ router, key: entry.key, isTop }}>
      <div
        class={entry.animated ? 'ts-page ts-page-enter' : 'ts-page'}
        data-route={entry.route.routeName}
        data-page-key={entry.key}
        aria-hidden={!isTop}
        style={{ ...PAGE_STYLE, visibility: isTop ? 'visible' : 'hidden' }}
      >
        {entry.page}
      </div>
    </PageContext.Provider>
  );
});

export function RouterView({ router }: { router: TsRouter }) {
  useWatch(router);
  useEffect(() => () => router.dispose(), [router]);
  const top = router.top;
  return (
    <RouterContext.Provider value={router}>
      <div
        class="ts-navigator"
        style={{
          position: 'absolute',
          top: '0',
          left: '0',
          right: '0',
          bottom: '0',
          overflow: 'hidden',
        }}
      >
        {router.pages.map((entry) => (
          <Page key={entry.key} entry={entry} router={router} isTop={entry === top} />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

export const SPLASH_ICON = 'assets/images/icon-white.png';

/** The first second: the light icon on the board's dark blue. */
export function SplashView() {
  return (
    <div
      class="ts-splash"
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        bottom: '0',
        background: argbToCss(0xff0f3b53),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={assetUrl(SPLASH_ICON)}
        alt=""
        style={{
          width: canvasWidth(0.4),
          height: canvasHeight(0.4),
          objectFit: 'cover',
          display: 'block',
        }}
      />
    </div>
  );
}
