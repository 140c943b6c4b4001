import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { builtFiles } from '../static_files';
import { Hono } from 'hono';
import type { Backend } from '../backend';
import { SAMPLE_ORG_ID } from '../db/seed';
import type { ServerSettings } from '../config';
import { AdminAuth, generatePassword } from './auth';
import { OwnAddresses } from '../own_addresses';
import { hashPassword } from './passwords';
import { boardHealthRoutes } from './board_health_routes';
import { prayerTimesRoutes } from './prayer_times_routes';
import { datedRoutes } from './dated_routes';
import { bulkRoutes } from './bulk_routes';
import { createAdminApi } from './routes';
import { StoreAdminData } from './store_data';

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
  app.route(
    '/api',
    createAdminApi({
      auth,
      data: new StoreAdminData(backend.store),
      // The outcome says whether other processes' boards may miss it (their listener is down).
      refresh: (orgId) => backend.hub.refreshOrganisation(orgId),
      publicUrl: backend.settings.publicUrl,
      boards: boardHealthRoutes({ store: backend.store, now: options.now }),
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
