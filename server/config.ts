import path from 'node:path';
import { parseTrustedProxies } from './client';
import { readOfficialTimesUrl } from './jakim/esolat';

/** The server's settings, all read here from the environment (see server/README.md). */
export interface ServerSettings {
  /** PORT: 8080 unless set. */
  readonly port: number;
  /** HOST: the loopback address unless set; 0.0.0.0 opens the server to the network. */
  readonly host: string;
  /** DATA_DIR: PGlite's data folder, ./data unless set. Unused with DATABASE_URL. */
  readonly dataDir: string;
  /** BACKUP_DIR: where backups are kept, DATA_DIR/backups unless set (also with DATABASE_URL). */
  readonly backupDir: string;
  /** DATABASE_URL: a PostgreSQL server to use instead of PGlite. */
  readonly databaseUrl: string | undefined;
  /** PUBLIC_URL: the origin picture addresses are built on; else the request's own Host. */
  readonly publicUrl: string | undefined;
  /** PUSH_REST_KEY and PUSH_APP_ID: refreshes also go through the push service when both are set. */
  readonly pushRestKey: string | undefined;
  readonly pushAppId: string | undefined;
  /** PUSH_API_URL: the push service's notification endpoint (a stub in tests). */
  readonly pushApiUrl: string;
  /** DEMO_SWITCHES=1: the test switches and control API under /api/__demo. Never in production. */
  readonly demoSwitches: boolean;
  /** BOARD_ORIGINS: other origins (comma-separated) a board may register from. */
  readonly boardOrigins: readonly string[];
  /** ADMIN_ORIGINS: other origins (comma-separated) the management page is reached at. */
  readonly adminOrigins: readonly string[];
  /** MAX_CONNECTIONS: open connections at most; from the process's file limit unless set. */
  readonly maxConnections: number | undefined;
  /** CONNECTIONS_PER_CLIENT: open connections one client may hold (see client.ts). */
  readonly connectionsPerClient: number | undefined;
  /** EVENT_STREAMS and EVENT_STREAMS_PER_CLIENT: open event streams at most, in all and by client. */
  readonly eventStreams: number | undefined;
  readonly eventStreamsPerClient: number | undefined;
  /** TRUSTED_PROXIES: proxies whose X-Forwarded-For names the client (see client.ts). */
  readonly trustedProxies: readonly string[];
  /** NEW_DISPLAYS_PER_MINUTE: new displays one client may register a minute. */
  readonly newDisplaysPerMinute: number | undefined;
  /** Writes are refused while less than this is free under DATA_DIR (embedded database only). */
  readonly minFreeMb: number | undefined;
  /** The most an organisation's pictures may take together. */
  readonly pictureQuotaMb: number | undefined;
  /** WORKERS: server processes sharing the port (only with DATABASE_URL); 1 unless set. */
  readonly workers: number;
  /** BOARD_DIST_DIR: the built board, ./dist unless set. */
  readonly distDir: string;
  /** OFFICIAL_TIMES_URL: e-Solat's timetable address, JAKIM's unless set; null for "off". */
  readonly officialTimesUrl: string | null;
}

export const DEFAULT_PUSH_API_URL = 'https://api.onesignal.com/notifications';

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** An origin without path or trailing slash, or undefined when `value` is not an http(s) URL. */
export function originOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

/** A count setting: a whole number from 1, or undefined when not set. */
function count(env: Record<string, string | undefined>, name: string): number | undefined {
  const value = text(env[name]);
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${name} must be a whole number from 1, got "${value}"`);
  }
  return n;
}

/** The origins of a comma-separated list; what is not an http(s) address is left out. */
function origins(value: string | undefined): string[] {
  return (text(value) ?? '')
    .split(',')
    .map((o) => originOf(o.trim()))
    .filter((o): o is string => o !== undefined);
}

/** What a client may hold of the server, which the board's endpoints and main.ts apply. */
export type LimitSettings = Pick<
  ServerSettings,
  | 'maxConnections'
  | 'connectionsPerClient'
  | 'eventStreams'
  | 'eventStreamsPerClient'
  | 'trustedProxies'
  | 'newDisplaysPerMinute'
  | 'minFreeMb'
  | 'pictureQuotaMb'
>;

export function readLimitSettings(
  env: Record<string, string | undefined> = process.env,
): LimitSettings {
  return {
    maxConnections: count(env, 'MAX_CONNECTIONS'),
    connectionsPerClient: count(env, 'CONNECTIONS_PER_CLIENT'),
    eventStreams: count(env, 'EVENT_STREAMS'),
    // EVENT_STREAMS_PER_ADDRESS is the setting's name before clients were counted as such.
    eventStreamsPerClient:
      count(env, 'EVENT_STREAMS_PER_CLIENT') ?? count(env, 'EVENT_STREAMS_PER_ADDRESS'),
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
    newDisplaysPerMinute: count(env, 'NEW_DISPLAYS_PER_MINUTE'),
    minFreeMb: count(env, 'MIN_FREE_MB'),
    pictureQuotaMb: count(env, 'PICTURE_QUOTA_MB'),
  };
}

export function readSettings(
  env: Record<string, string | undefined> = process.env,
  cwd: string = process.cwd(),
): ServerSettings {
  const portText = text(env.PORT);
  const port = portText === undefined ? 8080 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const publicText = text(env.PUBLIC_URL);
  const publicUrl = originOf(publicText);
  if (publicText !== undefined && publicUrl === undefined) {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${publicText}"`);
  }
  const workersText = text(env.WORKERS);
  const workers = workersText === undefined ? 1 : Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`WORKERS must be 1 to 64, got "${workersText}"`);
  }
  if (workers > 1 && text(env.DATABASE_URL) === undefined) {
    throw new Error('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process');
  }
  const dataDir = path.resolve(cwd, text(env.DATA_DIR) ?? 'data');
  return {
    port,
    workers,
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    backupDir: path.resolve(cwd, text(env.BACKUP_DIR) ?? path.join(dataDir, 'backups')),
    databaseUrl: text(env.DATABASE_URL),
    publicUrl,
    pushRestKey: text(env.PUSH_REST_KEY),
    pushAppId: text(env.PUSH_APP_ID) ?? text(env.VITE_PUSH_APP_ID),
    pushApiUrl: text(env.PUSH_API_URL) ?? DEFAULT_PUSH_API_URL,
    demoSwitches: text(env.DEMO_SWITCHES) === '1',
    boardOrigins: origins(env.BOARD_ORIGINS),
    adminOrigins: origins(env.ADMIN_ORIGINS),
    ...readLimitSettings(env),
    distDir: path.resolve(cwd, text(env.BOARD_DIST_DIR) ?? 'dist'),
    officialTimesUrl: readOfficialTimesUrl(env.OFFICIAL_TIMES_URL),
  };
}
