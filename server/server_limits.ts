import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { Clients, PerClientCount, clientOfAddress } from './client';

/**
 * The limits of the HTTP server itself: how many connections it holds, and how long a client
 * may take to send a request. Without them about 20 000 idle connections used up every file the
 * process may open, after which the database, the board's files and every new request failed;
 * and a body sent a byte every ten seconds held its connection for minutes.
 */

export interface ServerLimits {
  /** The whole of a request's headers must have arrived within this. */
  readonly headersTimeoutMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  readonly requestTimeoutMs: number;
  /** Open connections at most; more are closed as they come. */
  readonly maxConnections: number;
  /**
   * Open connections one client (client.ts) may hold; more from it are closed as they come. A
   * trusted proxy (TRUSTED_PROXIES) carries many clients and is held only to `maxConnections`.
   */
  readonly connectionsPerClient: number;
  /** The proxies whose connections are not counted as one client's. */
  readonly clients?: Clients;
}

/**
 * A mosque's boards behind its router, each with its event stream and the few requests a
 * browser sends at once, and the committee's browsers: 256. 18 500 slow connections from one
 * address once filled the server and reset most of the boards' own. Never more than a quarter
 * of the connections the server holds, so a few clients at their caps leave room for the rest.
 */
export const DEFAULT_CONNECTIONS_PER_CLIENT = 256;

/** A client's connections when the server holds `maxConnections`: 256, at most a quarter. */
export function connectionsPerClientOf(maxConnections: number): number {
  return Math.min(DEFAULT_CONNECTIONS_PER_CLIENT, Math.max(16, Math.floor(maxConnections / 4)));
}

/** Files kept back from connections: the database's, the board's and the pictures' files, logs. */
export const FILE_HEADROOM = 256;

/**
 * The soft limit of open files (RLIMIT_NOFILE) of this process, from /proc/self/limits on Linux:
 * "Max open files            1048576              1048576              files". Node raises the
 * soft limit to the hard one when it starts, so this is what the process really has.
 */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (match === null) return undefined;
  return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
}

/**
 * Connections the server may hold with `fileLimit` files: what is left after the headroom, and
 * never less than a quarter of the files. Unknown (not Linux, and no setting): 4096, which fits
 * the common limits of servers, and a 1024-file box gets the quarter rule from its own setting.
 */
export function connectionLimit(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return 4096;
  return Math.floor(Math.max(fileLimit / 4, fileLimit - Math.max(FILE_HEADROOM, fileLimit / 10)));
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: connectionLimit(openFileLimit()),
  connectionsPerClient: connectionsPerClientOf(connectionLimit(openFileLimit())),
};

/**
 * The options the server must be made with: the timeouts are only looked at when Node walks its
 * connections, every `connectionsCheckingInterval`, 30 s unless set; a tenth of the headers'
 * timeout keeps the cut close to the limit.
 */
export function serverOptions(limits: ServerLimits = DEFAULT_SERVER_LIMITS): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.floor(limits.headersTimeoutMs / 10)),
  };
}

/**
 * Applies the limits to a server made with `serverOptions`; gives what each client holds, for
 * the tests to look at.
 */
export function applyServerLimits(
  server: Server,
  limits: ServerLimits = DEFAULT_SERVER_LIMITS,
): PerClientCount {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.maxConnections = limits.maxConnections;
  const held = new PerClientCount();
  const clients = limits.clients;
  // Counted as each connection is accepted, before a byte of it is read: the connection past a
  // client's cap is closed at once, and costs the server nothing more.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || clients?.isTrustedProxy(address) === true) return;
    const client = clientOfAddress(address);
    if (held.held(client) >= limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    socket.once('close', held.take(client));
  });
  return held;
}
