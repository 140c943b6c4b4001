import path from 'node:path';
import { parse } from 'pg-connection-string';
import type { ServerSettings } from './config';
import { DataDirLockedError } from './data_dir_lock';

/**
 * What the server and its commands say when they cannot start: one line each, saying what is
 * wrong and what to do, instead of a stack trace. Faults of the server itself are not described
 * here and still end with their trace.
 */

type Where = Pick<ServerSettings, 'databaseUrl' | 'dataDir'>;

/** Which database the settings name, for messages: DATABASE_URL's password is never in it. */
export function databaseLabel(settings: Where): string {
  if (settings.databaseUrl === undefined) return `PGlite in ${settings.dataDir}`;
  try {
    const { host, port, database } = parse(settings.databaseUrl);
    const server = `${host || 'localhost'}${port ? `:${port}` : ''}`;
    return database
      ? `PostgreSQL database "${database}" on ${server}`
      : `PostgreSQL's default database on ${server}`;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** The file system's refusals that mean a folder cannot be made or written. */
const UNWRITABLE: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'read-only file system',
  ENOTDIR: 'part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'part of the path does not exist',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
};

/** Refusals from PostgreSQL or the network that mean DATABASE_URL does not lead to a database. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether `file` is `dir` or inside it. */
function within(file: string, dir: string): boolean {
  const relative = path.relative(dir, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** Whether `file` is the folder `dir`, inside it, or one of the folders it is made in. */
function onPathOf(file: string, dir: string): boolean {
  return within(file, dir) || within(dir, file);
}

/**
 * The one line for a database that could not be opened, or undefined for a fault that is not
 * the settings' or the machine's (the caller lets it end with its trace).
 */
export function openProblem(error: unknown, settings: Where): string | undefined {
  if (error instanceof DataDirLockedError) return error.message;
  const code = errorCode(error);
  if (settings.databaseUrl === undefined) {
    const file = (error as { path?: unknown } | null)?.path;
    if (code !== undefined && code in UNWRITABLE && typeof file === 'string') {
      if (!onPathOf(file, settings.dataDir)) return undefined;
      const at = path.resolve(file) === path.resolve(settings.dataDir) ? '' : ` (at ${file})`;
      return (
        `Cannot write the data folder ${settings.dataDir}: ${UNWRITABLE[code]}${at}. ` +
        'Set DATA_DIR to a folder this user may write.'
      );
    }
    return undefined;
  }
  const label = databaseLabel(settings);
  const unreachable =
    (code !== undefined && UNREACHABLE.has(code)) ||
    (error instanceof AggregateError &&
      error.errors.some((e) => UNREACHABLE.has(errorCode(e) ?? '')));
  if (unreachable) {
    return (
      `Cannot reach the ${label} (${code ?? 'no connection'}): ` +
      'check that PostgreSQL runs there and that DATABASE_URL names it.'
    );
  }
  // PostgreSQL's own refusals: a wrong password or user (28...), no such database (3D000).
  if (code !== undefined && (code.startsWith('28') || code === '3D000')) {
    return `The ${label} refused the connection (${errorText(error)}): check DATABASE_URL.`;
  }
  if (errorText(error).includes('SASL') || errorText(error).includes('password must be')) {
    return `The ${label} asks for a password that DATABASE_URL does not give: check DATABASE_URL.`;
  }
  return undefined;
}

/** The one line for a port the server could not listen on. */
export function listenProblem(error: unknown, host: string, port: number): string {
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return (
        `Port ${port} is already in use on ${host} (another server, or this one already ` +
        'running): stop that one, or set PORT to a free port.'
      );
    case 'EACCES':
    case 'EPERM':
      return port < 1024
        ? `Not allowed to listen on ${where}: ports below 1024 need privileges; set PORT to 1024 or above.`
        : `Not allowed to listen on ${where}: set PORT or HOST to another.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or leave it unset.`;
    default:
      return `Cannot listen on ${where} (${errorText(error)}): set PORT or HOST to another.`;
  }
}
