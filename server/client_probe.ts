/**
 * Requests on raw sockets from chosen source addresses, for the tests of the limits a client
 * meets: many clients of one machine are its loopback addresses (127.0.0.0/8), or the addresses
 * of a network namespace the test makes. Run as a command inside such a namespace, it carries
 * out one plan (argv[2], JSON) and prints what it saw as one line of JSON.
 */
import { connect, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface Target {
  readonly host: string;
  readonly port: number;
}

/** A request's head as a board sends it. */
function head(target: Target, method: string, path: string, headers: string[] = []): string {
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  return [`${method} ${path} HTTP/1.1`, `Host: ${host}:${target.port}`, ...headers, '', ''].join(
    '\r\n',
  );
}

/** A socket from `from`, connected; rejects when it cannot connect. */
function open(target: Target, from: string | undefined): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: target.host, port: target.port, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The status of the reply on `socket` (0 when the server closed it or reset it first), and the
 * text read with it.
 */
function status(socket: Socket, timeoutMs = 30_000): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: match === null ? 0 : Number(match[1]), text });
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return;
      // A stream's reply is done once it says it is connected; another once its body came.
      if (/^HTTP\/1\.1 200/.test(text) && /text\/event-stream/i.test(text)) {
        if (text.includes(': connected')) done();
        return;
      }
      const length = /content-length: (\d+)/i.exec(text);
      if (length === null || Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) done();
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', onData);
    socket.once('close', done);
    socket.once('error', () => undefined);
  });
}

/** An open event stream, or the status it was refused with. */
export interface Stream {
  readonly status: number;
  /** The messages it has carried so far. */
  readonly text: () => string;
  close(): void;
}

export async function openStream(target: Target, from: string, orgId: number): Promise<Stream> {
  let socket: Socket;
  try {
    socket = await open(target, from);
  } catch {
    return { status: 0, text: () => '', close: () => undefined };
  }
  let all = '';
  socket.on('data', (chunk: Buffer) => (all += chunk.toString()));
  socket.write(head(target, 'GET', `/api/v1/events?org_id=${orgId}`, ['Connection: keep-alive']));
  const reply = await status(socket);
  if (reply.status !== 200) socket.destroy();
  return { status: reply.status, text: () => all, close: () => socket.destroy() };
}

/** One request on a connection of its own; its status, 0 when the connection failed. */
export async function request(
  target: Target,
  from: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: string[] = [],
): Promise<{ status: number; text: string }> {
  let socket: Socket;
  try {
    socket = await open(target, from);
  } catch {
    return { status: 0, text: '' };
  }
  try {
    const text = body === undefined ? '' : JSON.stringify(body);
    const sent = [
      'Connection: close',
      ...(body === undefined
        ? []
        : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(text)}`]),
      ...headers,
    ];
    socket.write(head(target, method, path, sent) + text);
    return await status(socket);
  } finally {
    socket.destroy();
  }
}

/**
 * A POST whose body never comes whole (a byte now and then): a connection the server holds
 * until its request times out. `open` tells whether the server still holds it.
 */
export async function slowPost(
  target: Target,
  from: string,
): Promise<{ connected: boolean; open(): boolean; close(): void }> {
  let socket: Socket;
  try {
    socket = await open(target, from);
  } catch {
    return { connected: false, open: () => false, close: () => undefined };
  }
  socket.on('error', () => undefined);
  socket.write(
    head(target, 'POST', '/api/v1/manage_display', [
      'Content-Type: application/json',
      'Content-Length: 200',
    ]),
  );
  socket.write('{');
  return {
    connected: true,
    open: () => socket.readyState === 'open',
    close: () => socket.destroy(),
  };
}

/** Plans run inside a network namespace (see the tests). */
type Plan =
  | {
      readonly kind: 'streams';
      readonly target: Target;
      /** The flood: this many streams from each address, of organisation 1. */
      readonly from: readonly string[];
      readonly each: number;
      /** The other organisation's board, opened once the flood is in. */
      readonly board: { readonly from: string; readonly orgId: number };
    }
  | {
      readonly kind: 'registrations';
      readonly target: Target;
      readonly from: readonly string[];
      readonly each: number;
      readonly board: { readonly from: string; readonly orgId: number };
    };

async function run(plan: Plan): Promise<unknown> {
  if (plan.kind === 'streams') {
    const flood = await Promise.all(
      plan.from.flatMap((from) =>
        Array.from({ length: plan.each }, () => openStream(plan.target, from, 1)),
      ),
    );
    const board = await openStream(plan.target, plan.board.from, plan.board.orgId);
    const detail = await request(
      plan.target,
      plan.board.from,
      'GET',
      `/api/v1/get_detail?org_id=${plan.board.orgId}`,
    );
    const result = {
      flood: flood.map((s) => s.status),
      board: board.status,
      detail: detail.status,
    };
    for (const s of [...flood, board]) s.close();
    return result;
  }
  const statuses: number[] = [];
  for (let i = 0; i < plan.each; i++) {
    const round = await Promise.all(
      plan.from.map(async (from, n) => {
        const reply = await request(plan.target, from, 'POST', '/api/v1/manage_display', {
          tv_id: `FLOOD-${n}-${i}`,
          organisasi_id: '1',
        });
        return reply.status;
      }),
    );
    statuses.push(...round);
  }
  const board = await request(plan.target, plan.board.from, 'POST', '/api/v1/manage_display', {
    tv_id: 'BOARD-OF-ANOTHER',
    organisasi_id: String(plan.board.orgId),
  });
  return { flood: statuses, board: board.status };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
  console.log(JSON.stringify(await run(plan)));
  process.exit(0);
}
