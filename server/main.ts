import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import { makeFirstAccount } from './admin';
import { openBackend, type Backend } from './backend';
import { readSettings } from './config';
import { DEFAULT_SERVER_LIMITS, applyServerLimits, serverOptions } from './server_limits';
import { DataDirLockedError } from './data_dir_lock';

const settings = readSettings();
/** How long a stopping process waits for the database to close before it exits anyway. */
const SHUTDOWN_DEADLINE_MS = 10_000;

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
  // JAKIM's times are fetched here, once for all the workers: they read what this stores.
  backend.officialTimes.start();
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
    void backend.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  const backend = await openBackend(settings).catch((error: unknown) => {
    // A second server, or a command, already has the embedded database open: refuse at once.
    if (!(error instanceof DataDirLockedError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  if (!cluster.isWorker) await announceFirstAccount(backend);
  // With several processes the primary fetches JAKIM's times; alone, this process does.
  if (!cluster.isWorker) backend.officialTimes.start();
  const app = createApp({ distDir: settings.distDir, backend });
  // Connections held, and the time a client has to send its request (see server_limits.ts).
  const limits = {
    ...DEFAULT_SERVER_LIMITS,
    maxConnections: settings.maxConnections ?? DEFAULT_SERVER_LIMITS.maxConnections,
  };
  const server = createAdaptorServer({ fetch: app.fetch, serverOptions: serverOptions(limits) });
  applyServerLimits(server as Server, limits);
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
    // A second signal while closing does not wait any more.
    if (closing) process.exit(1);
    closing = true;
    // Whatever the database is doing (a write stuck on a full disk, a server that does not
    // answer), the process is gone within the deadline; PGlite is closed first when it can be.
    setTimeout(() => {
      console.error(`Not closed within ${SHUTDOWN_DEADLINE_MS / 1000} s: leaving anyway.`);
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    server.close();
    // Open event streams would keep the server waiting; the database is closed cleanly anyway.
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
