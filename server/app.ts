import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { builtFiles } from './static_files';
import type { Backend } from './backend';
import { API_BASE, createBoardApi } from './board';
import { createAdminApp } from './admin';

export interface ServerOptions {
  /** Folder of the built board. */
  readonly distDir: string;
  readonly backend: Backend;
  /** The real clock; tests pass a fixed instant. */
  readonly now?: () => Date;
  /** Folder of the built management page; beside the board's, `<distDir>-admin`, unless set. */
  readonly adminDistDir?: string;
}

/** The board's backend under /api and the built board, every other path falling back to index.html. */
export function createApp(options: ServerOptions): Hono {
  const app = new Hono();
  const { backend } = options;
  app.route(
    API_BASE,
    createBoardApi({
      store: backend.store,
      hub: backend.hub,
      settings: backend.settings,
      now: options.now,
    }),
  );

  const root = path.relative(process.cwd(), options.distDir) || '.';
  // The board is served compressed, as a static host would serve it.
  app.use('*', compress());
  app.use('*', async (c, next) => {
    await next();
    // Hashed bundles never change; the page and the service worker must be asked for anew.
    if (c.req.path.startsWith('/static/'))
      c.header('Cache-Control', 'public, max-age=31536000, immutable');
    else if (c.res.headers.get('content-type')?.includes('html') || c.req.path.endsWith('sw.js')) {
      c.header('Cache-Control', 'no-cache');
    }
  });
  app.route(
    '/admin',
    createAdminApp({
      backend,
      distDir: options.adminDistDir ?? `${options.distDir}-admin`,
      now: options.now,
    }),
  );
  // The build's text files have compressed forms beside them, sent where accepted.
  app.use('*', builtFiles(root, { precompressed: true }));
  app.get('*', async (c) => {
    try {
      const html = await readFile(path.join(options.distDir, 'index.html'), 'utf8');
      return c.html(html);
    } catch {
      return c.text('The board has not been built: run npm run build.', 503);
    }
  });
  return app;
}
