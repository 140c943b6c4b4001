import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { serveStatic } from '@hono/node-server/serve-static';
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

/**
 * The files of the built board in `root`, served once the folder exists. The file server is made
 * only then: made earlier, it warns at once that the folder is missing (every test without a
 * build, a server started before `npm run build`). Until then the board's paths get the reply
 * that it has not been built, which says the same to whoever opens the board.
 */
function builtFiles(root: string): MiddlewareHandler {
  let files: MiddlewareHandler | undefined;
  return async (c, next) => {
    if (files === undefined) {
      if (!existsSync(root)) return next();
      files = serveStatic({ root });
    }
    return files(c, next);
  };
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
    createAdminApp({ backend, distDir: options.adminDistDir ?? `${options.distDir}-admin` }),
  );
  app.use('*', builtFiles(root));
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
