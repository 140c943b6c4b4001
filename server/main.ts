import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(process.env.BOARD_DIST_DIR ?? path.join(here, '..', 'dist'));
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '0.0.0.0';

const app = createApp({ distDir });
serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Prayer-time board with the demo backend: http://localhost:${info.port}`);
});
