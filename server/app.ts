import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';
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
