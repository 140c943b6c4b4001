import { serve } from '@hono/node-server';
import { createApp } from './app';
import { ADMIN_MIGRATIONS, makeFirstAccount } from './admin';
import { openBackend } from './backend';
import { readSettings } from './config';

const settings = readSettings();
const backend = await openBackend(settings, { migrations: ADMIN_MIGRATIONS });
const firstAccount = await makeFirstAccount(backend);
if (firstAccount !== undefined) {
  // Shown once, on the database's first start: the sample organisation's first account.
  console.log(
    `Management page account for the sample organisation (shown only now, note it down):\n` +
      `  name: ${firstAccount.name}\n  password: ${firstAccount.password}`,
  );
}
const app = createApp({ distDir: settings.distDir, backend });
const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  const where = settings.databaseUrl
    ? 'PostgreSQL at DATABASE_URL'
    : `PGlite in ${settings.dataDir}`;
  const shown = info.address.includes(':') ? `[${info.address}]` : info.address;
  console.log(`Prayer-time board and its backend (${where}): http://${shown}:${info.port}`);
  if (settings.demoSwitches) console.log('DEMO_SWITCHES=1: the test switches are on.');
});

let closing = false;
function shutDown(): void {
  if (closing) return;
  closing = true;
  server.close();
  // Open event streams would keep the server waiting; the database is closed cleanly anyway.
  void backend.close().finally(() => process.exit(0));
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
