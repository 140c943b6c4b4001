import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import { makeFirstAccount } from './admin';
import { openBackend, type Backend } from './backend';
import { readSettings, type ServerSettings } from './config';
import {
  DEFAULT_SERVER_LIMITS,
  applyServerLimits,
  connectionsPerClientOf,
  serverOptions,
} from './server_limits';
import { databaseLabel, listenProblem, openProblem } from './start_problems';
import { Clients } from './client';
import { startBackups } from './backup/lifecycle';

/** How long a stopping process waits for the database to close before it exits anyway. */
const SHUTDOWN_DEADLINE_MS = 10_000;

/** What a worker tells the primary when it cannot start: the one line to print. */
interface StartFailed {
  readonly startFailed: string;
}

function isStartFailed(message: unknown): message is StartFailed {
  return typeof (message as Partial<StartFailed> | null)?.startFailed === 'string';
}

/**
 * Ends a start that cannot go on with one line and status 1. A worker leaves the line to the
 * primary, which prints it once for all of them and stops instead of starting them again.
 */
function refuseStart(line: string): Promise<never> {
  return new Promise(() => {
    if (cluster.isWorker && process.send !== undefined) {
      process.send({ startFailed: line } satisfies StartFailed, () => process.exit(1));
    } else {
      console.error(line);
      process.exit(1);
    }
  });
}

const settings: ServerSettings = await (async () => {
  try {
    return readSettings();
  } catch (error) {
    // A setting that is not what it must be: its message says which, and what it got.
    return refuseStart(error instanceof Error ? error.message : String(error));
  }
})();

/** The backend, or the start ends with one line when the database cannot be opened. */
async function openOrRefuse(): Promise<Backend> {
  return openBackend(settings).catch((error: unknown) => {
    const line = openProblem(error, settings);
    if (line === undefined) throw error;
    return refuseStart(line);
  });
}

/**
 * Once the server listens: the sample organisation's first management account, made and its
 * password printed while the database has no account at all. Made only now, so a start that
 * fails (the port taken, say) leaves no account whose password nobody saw: the next start
 * makes it. A database without an account is new to the server, and the line says which it is
 * (a mistyped DATABASE_URL or DATA_DIR starts an empty one).
 */
async function announceFirstStart(backend: Backend): Promise<void> {
  const account = await makeFirstAccount(backend);
  if (account === undefined) return;
  const named = settings.databaseUrl === undefined ? 'DATA_DIR' : 'DATABASE_URL';
  console.log(
    `New database: ${databaseLabel(settings)} (${named}), started with the sample organisation.`,
  );
  console.log(
    `Management page account for the sample organisation (shown only now, note it down):\n` +
      `  name: ${account.name}\n  password: ${account.password}`,
  );
}

if (settings.workers > 1 && cluster.isPrimary) {
  // Several processes on one port and one PostgreSQL database: the schema is brought up to date
  // once here, then each worker serves; a refresh reaches every worker's boards through NOTIFY.
  const backend = await openOrRefuse();
  // Each worker accepts its own connections from the shared socket. By default the primary
  // accepts them all and hands each to a worker, one at a time and only when that worker's event
  // loop comes round: after a refresh, when every board of the organisations reconnects at once,
  // connections then waited seconds in the queue while the workers were serving the ones they had.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let closing = false;
  const fork = () => cluster.fork().on('exit', () => void (closing || fork()));
  const stop = () => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    return backend.close();
  };
  // A worker that cannot start (the port taken, say) stops them all: the others would fail alike.
  cluster.on('message', (_worker, message: unknown) => {
    if (closing || !isStartFailed(message)) return;
    console.error(message.startFailed);
    void stop().finally(() => process.exit(1));
  });
  cluster.once('listening', () => {
    void announceFirstStart(backend).then(() => {
      // JAKIM's times are fetched here, once for all the workers: they read what this stores.
      if (!closing) backend.officialTimes.start();
    });
    startBackups(backend.backups, settings);
  });
  for (let i = 0; i < settings.workers; i++) fork();
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
} else {
  // A second server, or a command, may already have the embedded database open: refused at once.
  const backend = await openOrRefuse();
  const app = createApp({ distDir: settings.distDir, backend });
  // Connections held, and the time a client has to send its request (see server_limits.ts).
  const maxConnections = settings.maxConnections ?? DEFAULT_SERVER_LIMITS.maxConnections;
  const limits = {
    ...DEFAULT_SERVER_LIMITS,
    maxConnections,
    connectionsPerClient: settings.connectionsPerClient ?? connectionsPerClientOf(maxConnections),
    clients: new Clients(settings.trustedProxies),
  };
  const server = createAdaptorServer({ fetch: app.fetch, serverOptions: serverOptions(limits) });
  applyServerLimits(server as Server, limits);
  // The port taken, or not this machine's: one line, the database closed, and status 1.
  const cannotListen = (error: unknown): void => {
    const line = listenProblem(error, settings.host, settings.port);
    // Held, so the process waits for the close, but no longer than the deadline.
    setTimeout(() => void refuseStart(line), SHUTDOWN_DEADLINE_MS);
    void backend
      .close()
      .catch(() => undefined)
      .finally(() => void refuseStart(line));
  };
  server.once('error', cannotListen);
  let closing = false;
  // After a refresh every board of a mosque connects at once: a deep accept queue keeps their
  // connections from being dropped and retried seconds later.
  server.listen({ port: settings.port, host: settings.host, backlog: 4096 }, () => {
    server.off('error', cannotListen);
    if (cluster.isWorker && cluster.worker?.id !== 1) return;
    const info = server.address() as AddressInfo;
    const where =
      settings.databaseUrl === undefined
        ? databaseLabel(settings)
        : `${databaseLabel(settings)}, ${settings.workers} process(es)`;
    const shown = info.address.includes(':') ? `[${info.address}]` : info.address;
    const origin = `http://${shown}:${info.port}`;
    console.log(`Prayer-time board and its backend (${where}): ${origin}`);
    console.log(`Management page: ${origin}/admin/`);
    if (settings.demoSwitches) console.log('DEMO_SWITCHES=1: the test switches are on.');
    // With several processes the primary does the rest; alone, this process does.
    if (cluster.isWorker) return;
    startBackups(backend.backups, settings).listening(info.port);
    void announceFirstStart(backend).then(() => {
      if (!closing) backend.officialTimes.start();
    });
  });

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
