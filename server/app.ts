import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { serveStatic } from '@hono/node-server/serve-static';
import { createDemoApi } from './demo_api';

export interface ServerOptions {
  /** Folder of the built board. */
  readonly distDir: string;
}

/** The demo backend under /api and the built board, with every other path falling back to index.html. */
export function createApp(options: ServerOptions): Hono {
  const app = new Hono();
  app.route('/api', createDemoApi());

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
  app.use('*', serveStatic({ root }));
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
