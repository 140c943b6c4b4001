import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { detailApi } from './board/detail';
import { displaysApi } from './board/displays';
import { limitBody } from './board/http';
import { BoardServices } from './board/services';
import {
  applyServerLimits,
  connectionLimit,
  connectionsPerClientOf,
  openFileLimit,
  serverOptions,
  type ServerLimits,
} from './server_limits';
import { listen } from './test_support';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend(testBackendSettings({ demoSwitches: false }));
}, 60_000);

afterAll(() => backend.close());

describe('the file limit', () => {
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\n` +
    `Max processes             63382                63382                processes\n` +
    `Max open files            ${soft}                 1048576              files\n`;

  it.each([
    [limits('1024'), 1024],
    [limits('1048576'), 1048576],
    [limits('unlimited'), Number.MAX_SAFE_INTEGER],
    ['Max processes 10 10 processes\n', undefined],
  ])('is read from the soft column of /proc/self/limits', (text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });

  it('is read for this process on Linux', () => {
    if (process.platform === 'linux') expect(openFileLimit()).toBeGreaterThan(0);
  });

  it.each([
    [1024, 768],
    [4096, 3686],
    [65536, 58982],
    [256, 64],
  ])('leaves files to the database and the board out of %i: %i connections', (files, most) => {
    expect(connectionLimit(files)).toBe(most);
  });

  it.each([
    [58982, 256],
    [768, 192],
    [40, 16],
  ])('gives one client of %i connections at most %i', (connections, perClient) => {
    expect(connectionsPerClientOf(connections)).toBe(perClient);
  });
});

/** A server with the board's endpoints, made as main.ts makes it, on a loopback port. */
async function serve(app: Hono, limits: ServerLimits) {
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: serverOptions(limits),
  }) as Server;
  applyServerLimits(server, limits);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends `head` and then `drip` one byte at a time, every `everyMs`, until the server closes the
 * connection; gives what the server answered and how many bytes of the drip it took.
 */
function dribble(port: number, head: string, drip: string, everyMs: number) {
  return new Promise<{ reply: string; sent: number }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < drip.length && socket.writable) socket.write(drip[sent++]!);
      }, everyMs);
    });
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, sent });
    });
    socket.on('timeout', () => reject(new Error('never closed')));
  });
}

describe('slow senders are cut off', () => {
  const short: ServerLimits = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    maxConnections: 50,
    connectionsPerClient: 50,
  };
  const body = JSON.stringify({ tv_id: 'T'.repeat(150), organisasi_id: '1' });

  it('a request whose headers come a byte at a time', async () => {
    const server = await serve(createApp({ distDir: '/nonexistent', backend }), short);
    try {
      const headers = 'Host: 127.0.0.1\r\nUser-Agent: slow\r\nAccept: */*\r\n'.repeat(10);
      const { reply, sent } = await dribble(
        server.port,
        'GET /api/v1/get_detail?org_id=1 HTTP/1.1\r\n',
        headers,
        20,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      expect(sent).toBeLessThan(headers.length);
    } finally {
      await server.close();
    }
  });

  it('a body that comes a byte at a time, by the server’s own request timeout', async () => {
    const server = await serve(createApp({ distDir: '/nonexistent', backend }), short);
    try {
      const head =
        'POST /api/v1/manage_display HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      const { reply, sent } = await dribble(server.port, head, body, 20);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      expect(sent).toBeLessThan(body.length);
    } finally {
      await server.close();
    }
  });

  it('a body that comes a byte at a time, by the board’s own reader where the server has none', async () => {
    const app = new Hono();
    app.use('*', limitBody(300));
    app.post('/post', (c) => c.json({ ok: true }));
    const server = await serve(app, {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 0,
      maxConnections: 50,
      connectionsPerClient: 50,
    });
    try {
      const head =
        'POST /post HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      const { reply, sent } = await dribble(server.port, head, body, 20);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      expect(reply).toMatch(/did not arrive within 0\.3 s/);
      expect(sent).toBeLessThan(body.length);
    } finally {
      await server.close();
    }
  });
});

describe('event streams are capped', () => {
  it('answers 503 past the caps, while the board’s other endpoints still answer', async () => {
    const board = new BoardServices({
      store: backend.store,
      hub: backend.hub,
      publicUrl: undefined,
      now: () => new Date('2025-03-09T04:00:00Z'),
      streamLimits: { total: 3, perClient: 2 },
    });
    const app = new Hono().route(
      '/api',
      new Hono().route('/', detailApi(board)).route('/', displaysApi(board)),
    );
    const server = await listen(app);
    const streams: AbortController[] = [];
    const open = async (over: 'socket' | 'in process') => {
      const stop = new AbortController();
      const init = { signal: stop.signal };
      const reply =
        over === 'socket'
          ? await fetch(`${server.origin}/api/v1/events?org_id=1`, init)
          : await app.request('http://board.test/api/v1/events?org_id=1', init);
      if (reply.status === 200) streams.push(stop);
      return reply;
    };
    try {
      expect((await open('socket')).status).toBe(200);
      expect((await open('socket')).status).toBe(200);
      // A third from the same address is one too many for it...
      const perClient = await open('socket');
      expect(perClient.status).toBe(503);
      expect(perClient.headers.get('retry-after')).toBe('30');
      expect(await perClient.json()).toEqual({ error: expect.stringMatching(/event streams/) });
      // ...another address still has room, until the total is reached.
      expect((await open('in process')).status).toBe(200);
      expect((await open('in process')).status).toBe(503);
      expect(board.streams.open).toBe(3);
      // The boards' own requests are served all the while.
      const detail = await fetch(`${server.origin}/api/v1/get_detail?org_id=1`);
      expect(detail.status).toBe(200);
      // A board that goes gives its place back.
      streams.shift()!.abort();
      await expect.poll(() => board.streams.open).toBe(2);
      expect((await open('socket')).status).toBe(200);
    } finally {
      for (const stop of streams) stop.abort();
      await server.close();
    }
  });
});
