import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import { makeFirstAccount } from './admin';
import { openBackend, type Backend } from './backend';
import { readSettings } from './config';

const settings = readSettings();

/** On the database's first start only: the sample organisation's first management account. */
async function announceFirstAccount(backend: Backend): Promise<void> {
  const account = await makeFirstAccount(backend);
  if (account === undefined) return;
  console.log(
    `Management page account for the sample organisation (shown only now, note it down):\n` +
      `  name: ${account.name}\n  password: ${account.password}`,
  );
}

if (settings.workers > 1 && cluster.isPrimary) {
  // Several processes on one port and one PostgreSQL database: the schema is brought up to date
  // once here, then each worker serves; a refresh reaches every worker's boards through NOTIFY.
  const backend = await openBackend(settings);
  await announceFirstAccount(backend);
  await backend.close();
  // Each worker accepts its own connections from the shared socket. By default the primary
  // accepts them all and hands each to a worker, one at a time and only when that worker's event
  // loop comes round: after a refresh, when every board of the organisations reconnects at once,
  // connections then waited seconds in the queue while the workers were serving the ones they had.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let closing = false;
  const fork = () => cluster.fork().on('exit', () => void (closing || fork()));
  for (let i = 0; i < settings.workers; i++) fork();
  const stop = () => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  const backend = await openBackend(settings);
  if (!cluster.isWorker) await announceFirstAccount(backend);
  const app = createApp({ distDir: settings.distDir, backend });
  const server = createAdaptorServer({ fetch: app.fetch });
  // After a refresh every board of a mosque connects at once: a deep accept queue keeps their
  // connections from being dropped and retried seconds later.
  server.listen({ port: settings.port, host: settings.host, backlog: 4096 }, () => {
    if (cluster.isWorker && cluster.worker?.id !== 1) return;
    const info = server.address() as AddressInfo;
    const where = settings.databaseUrl
      ? `PostgreSQL at DATABASE_URL, ${settings.workers} process(es)`
      : `PGlite in ${settings.dataDir}`;
    const shown = info.address.includes(':') ? `[${info.address}]` : info.address;
    const origin = `http://${shown}:${info.port}`;
    console.log(`Prayer-time board and its backend (${where}): ${origin}`);
    console.log(`Management page: ${origin}/admin/`);
    if (settings.demoSwitches) console.log('DEMO_SWITCHES=1: the test switches are on.');
  });

  let closing = false;
  const shutDown = (): void => {
    if (closing) return;
    closing = true;
    server.close();
    // Open event streams would keep the server waiting; the database is closed cleanly anyway.
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
