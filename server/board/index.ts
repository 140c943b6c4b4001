import { Hono } from 'hono';
import type { ServerSettings } from '../config';
import type { Store } from '../db/store';
import { DemoSwitches } from '../demo/switches';
import type { RefreshHub } from '../refresh';
import { detailApi } from './detail';
import { displaysApi } from './displays';
import { bodyLimit, crossOrigin, noStore, quoted } from './http';
import { picturesApi } from './pictures';
import { prayerTimesApi } from './prayer_times';
import { rostersApi } from './rosters';
import { statusApi } from './status';
import { BoardServices } from './services';

export { API_BASE } from './http';

export interface BoardApiOptions {
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly settings: Pick<ServerSettings, 'publicUrl' | 'demoSwitches' | 'boardOrigins'>;
  /** The real clock; tests pass a fixed instant. With the switches, PUT /api/__demo/now moves it. */
  readonly now?: () => Date;
}

/** Endpoints a board served from another origin may use: all but the registration only read. */
const READ_ONLY_PATHS = [
  '/v1/get_detail',
  '/v1/get_prayer_times',
  '/v1/get_monthly_imam_schedule',
  '/v1/events',
  '/v1/pictures/*',
  '/roster/*',
  '/demo/pictures/*',
];

/**
 * The board's backend, to be mounted at API_BASE: every endpoint the board calls, answered from
 * the database for any organisation, its event stream of refreshes, the pictures, and (with
 * DEMO_SWITCHES=1 only) the test switches and their control API.
 */
export function createBoardApi(options: BoardApiOptions): Hono {
  const { settings } = options;
  const realClock = options.now ?? (() => new Date());
  const switches = settings.demoSwitches ? new DemoSwitches(realClock, options.hub) : undefined;
  const board = new BoardServices({
    store: options.store,
    hub: options.hub,
    publicUrl: settings.publicUrl,
    now: switches ? () => switches.control.now() : realClock,
  });
  const api = new Hono();

  // Cross-origin answers come first: a preflight is answered before anything else runs.
  const anyOrigin = crossOrigin(() => '*', 'GET,POST,OPTIONS');
  for (const path of READ_ONLY_PATHS) api.use(path, anyOrigin);
  // The registration writes: only the board's own origin, and those named in BOARD_ORIGINS.
  const boardOriginsOnly = crossOrigin(
    (requestOrigin) => (settings.boardOrigins.includes(requestOrigin) ? requestOrigin : null),
    'POST,OPTIONS',
  );
  api.use('/v1/manage_display', boardOriginsOnly);
  // A board's report of its state writes too.
  api.use('/v1/display_status', boardOriginsOnly);

  // Logged before the body limit, so a refused request is in the log too.
  if (switches) api.use('*', switches.requestLog);
  api.use('*', noStore);
  api.use('*', bodyLimit);

  if (switches) {
    switches.hookEndpoints(api);
    api.route('/__demo', switches.controlApi());
  }
  api.route('/', detailApi(board));
  api.route('/', prayerTimesApi(board));
  api.route('/', rostersApi(board));
  api.route('/', displaysApi(board));
  api.route('/', statusApi(board));
  api.route('/', picturesApi(board));

  // Without this, an unknown /api path would fall through to the board's index.html.
  api.all('*', (c) => c.json({ error: `no endpoint ${c.req.method} ${quoted(c.req.path)}` }, 404));

  return api;
}
