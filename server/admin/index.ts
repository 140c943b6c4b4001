import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { builtFiles } from '../static_files';
import { Hono } from 'hono';
import type { Backend } from '../backend';
import { SAMPLE_ORG_ID } from '../db/seed';
import { readLimitSettings, type ServerSettings } from '../config';
import { Clients } from '../client';
import { AdminAuth, generatePassword } from './auth';
import { OwnAddresses } from '../own_addresses';
import { hashPassword } from './passwords';
import { accountRoutes } from './account_routes';
import { boardHealthRoutes } from './board_health_routes';
import { backupRoutes, localBackupRoute } from './backup_routes';
import { bulkRoutes } from './bulk_routes';
import { datedRoutes } from './dated_routes';
import { displayListRoutes } from './display_list_routes';
import { displayRoutes } from './display_routes';
import { dutyRoutes } from './duty_routes';
import { fridayRoutes } from './friday_routes';
import {
  apiReplies,
  refuse,
  requestSizeLimit,
  type AdminApiData,
  type AdminEnv,
  type Refresh,
} from './http';
import { lectureRoutes } from './lecture_routes';
import { loginRoutes, sessionRoutes } from './login_routes';
import { messageRoutes } from './message_routes';
import { operatorRoutes } from './operator_routes';
import { peopleRoutes } from './people_routes';
import { posterRoutes } from './poster_routes';
import { prayerMonthRoutes } from './prayer_month_routes';
import { prayerTimesRoutes } from './prayer_times_routes';
import { refreshRoutes } from './refresh_routes';
import { knownHost, sameOrigin, sessionGuard } from './session';
import { StoreAdminData } from './store_data';
import { tarawihRoutes } from './tarawih_routes';

export interface AdminApiOptions {
  readonly auth: AdminAuth;
  readonly data: AdminApiData;
  /**
   * Tells the organisation's boards to load everything again; may resolve to a RefreshReach
   * (the refresh hub's outcome), read when the page asks for a refresh.
   */
  readonly refresh: Refresh;
  /** The server's own address when it is set (PUBLIC_URL); its origin is accepted as well. */
  readonly publicUrl?: string | undefined;
  /** Who a login comes from, as its limits count it (client.ts); every peer its own unless given. */
  readonly clients?: Clients;
  /** The names the page may be reached at; loopback, the interfaces and PUBLIC_URL unless given. */
  readonly addresses?: OwnAddresses;
  /** The organisation's prayer times: month states, fetch now, own months, Hijri adjustment. */
  readonly prayerTimes?: Hono<AdminEnv>;
  /** The organisation's boards: their reports, names and removal. */
  readonly boards?: Hono<AdminEnv>;
  /** The days messages and posters show on, and the night span the boards dim in. */
  readonly datedItems?: Hono<AdminEnv>;
  /** Rosters filled in bulk: copies and CSV imports, each previewed before it is saved. */
  readonly bulkRosters?: Hono<AdminEnv>;
  /** The real clock; tests pass a fixed instant. */
  readonly now?: (() => Date) | undefined;
}

/**
 * The management API under /admin/api, one module per resource. Everything but logging in needs
 * a session; every changing request must come from this server's own page (its Origin) and
 * carry the session's CSRF token.
 */
export function createAdminApi(options: AdminApiOptions): Hono<AdminEnv> {
  const { auth, refresh } = options;
  const api = new Hono<AdminEnv>();
  const addresses = options.addresses ?? new OwnAddresses({ publicUrl: options.publicUrl });

  api.use('*', apiReplies);
  api.use('*', knownHost(addresses));
  api.use('*', sameOrigin(addresses));
  api.use('*', requestSizeLimit);
  api.route('/', loginRoutes({ auth, publicUrl: options.publicUrl, clients: options.clients }));
  api.use('*', sessionGuard(auth));

  const resource = { data: options.data, refresh };
  api.route('/', sessionRoutes({ auth }));
  api.route('/', refreshRoutes({ refresh }));
  api.route('/', displayRoutes(resource));
  api.route('/', messageRoutes(resource));
  api.route('/', posterRoutes(resource));
  api.route('/', peopleRoutes(resource));
  api.route('/', lectureRoutes(resource));
  api.route('/', dutyRoutes(resource));
  api.route('/', tarawihRoutes({ ...resource, now: options.now }));
  api.route('/', fridayRoutes(resource));
  api.route('/', prayerMonthRoutes(resource));
  api.route('/', displayListRoutes(resource));
  if (options.prayerTimes) api.route('/', options.prayerTimes);
  if (options.boards) api.route('/', options.boards);
  if (options.datedItems) api.route('/', options.datedItems);
  if (options.bulkRosters) api.route('/', options.bulkRosters);
  api.route('/', accountRoutes({ auth, refresh }));
  api.route('/', operatorRoutes({ auth, refresh }));

  api.all('*', (c) => refuse(c, 404, { error: 'Tiada laluan ini.' }));
  return api;
}

export interface AdminAppOptions {
  readonly backend: Backend;
  /** Folder of the built management page. */
  readonly distDir: string;
  readonly now?: () => Date;
}

/**
 * On a database without any account, makes the first one for the sample organisation and gives
 * its generated password back once, for `npm start` to print. Later starts give nothing.
 */
export async function makeFirstAccount(
  backend: Backend,
): Promise<{ name: string; password: string } | undefined> {
  const account = { name: 'admin', password: generatePassword() };
  const added = await backend.store.addFirstAccount(SAMPLE_ORG_ID, account.name, () =>
    hashPassword(account.password),
  );
  return added ? account : undefined;
}

const SECURITY_HEADERS: Record<string, string> = {
  // The page's own scripts and styles only; pictures from this server (and picked files).
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; " +
    "form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/** The management page and its API, mounted under /admin. */
export function createAdminApp(options: AdminAppOptions): Hono {
  const { backend } = options;
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
  });

  const auth = new AdminAuth(backend.store, options.now);
  // The server's own settings: HOST and ADMIN_ORIGINS when the backend was opened with them all.
  const settings: Backend['settings'] & Partial<Pick<ServerSettings, 'host' | 'adminOrigins'>> =
    backend.settings;
  // `npm run backup` on the machine itself, before the session check of the API below.
  app.route('/api', localBackupRoute(backend.backups));
  app.route(
    '/api',
    createAdminApi({
      auth,
      data: new StoreAdminData(backend.store),
      // The outcome says whether other processes' boards may miss it (their listener is down).
      refresh: (orgId) => backend.hub.refreshOrganisation(orgId),
      publicUrl: backend.settings.publicUrl,
      // Logins are counted by client, as the board's limits are (TRUSTED_PROXIES).
      clients: new Clients(readLimitSettings().trustedProxies),
      // The operator's backups go in with the boards' routes, behind the same session check.
      boards: new Hono<AdminEnv>()
        .route('/', boardHealthRoutes({ store: backend.store, now: options.now }))
        .route('/', backupRoutes(backend.backups)),
      prayerTimes: prayerTimesRoutes({
        store: backend.store,
        officialTimes: backend.officialTimes,
        refresh: (orgId) => backend.hub.refreshOrganisation(orgId),
        now: options.now,
      }),
      datedItems: datedRoutes({
        store: backend.store,
        refresh: (orgId) => backend.hub.refreshOrganisation(orgId),
      }),
      now: options.now,
      bulkRosters: bulkRoutes({
        store: backend.store,
        refresh: (orgId) => backend.hub.refreshOrganisation(orgId),
      }),
      addresses: new OwnAddresses({
        publicUrl: backend.settings.publicUrl,
        host: settings.host,
        adminOrigins: settings.adminOrigins,
      }),
    }),
  );

  const root = path.relative(process.cwd(), options.distDir) || '.';
  app.use(
    '/static/*',
    builtFiles(root, {
      rewriteRequestPath: (p) => p.replace(/^\/admin/, ''),
      onFound: (_path, c) => {
        c.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    }),
  );
  const page = async () => {
    try {
      return await readFile(path.join(options.distDir, 'index.html'), 'utf8');
    } catch {
      return undefined;
    }
  };
  app.get('/', (c) => c.redirect('/admin/'));
  app.get('/*', async (c) => {
    const html = await page();
    c.header('Cache-Control', 'no-cache');
    if (html === undefined) {
      return c.text('The management page has not been built: run npm start or npm run build.', 503);
    }
    return c.html(html);
  });
  return app;
}
