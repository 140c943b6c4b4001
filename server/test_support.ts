import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import pg from 'pg';
import type { Hono } from 'hono';

/** A database engine the database suites run on: PGlite always, a server when one is given. */
export interface TestEngine {
  readonly name: string;
  /** A fresh, empty database: its DATABASE_URL (undefined for PGlite in memory) and its drop. */
  fresh(): Promise<{ databaseUrl: string | undefined; drop: () => Promise<void> }>;
}

const serverUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

export const TEST_ENGINES: readonly TestEngine[] = [
  { name: 'PGlite', fresh: async () => ({ databaseUrl: undefined, drop: async () => {} }) },
  ...(serverUrl === undefined
    ? []
    : [
        {
          name: 'PostgreSQL',
          async fresh() {
            // Each suite gets a database of its own on the server, dropped at its end.
            const name = `zelvo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
            const admin = new pg.Client({ connectionString: serverUrl });
            await admin.connect();
            await admin.query(`CREATE DATABASE ${name}`);
            await admin.end();
            const url = new URL(serverUrl);
            url.pathname = `/${name}`;
            return {
              databaseUrl: url.toString(),
              drop: async () => {
                const client = new pg.Client({ connectionString: serverUrl });
                await client.connect();
                await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
                await client.end();
              },
            };
          },
        },
      ]),
];

/** Serves an app on a loopback port; returns its origin and its stop. */
export async function listen(app: Hono): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads a Server-Sent Events stream, message by message. */
export class EventReader {
  private _buffer = '';
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly _decoder = new TextDecoder();

  constructor(body: ReadableStream<Uint8Array>) {
    this._reader = body.getReader();
  }

  /** The next block of the stream (a comment such as ": connected", or an event's lines). */
  async next(): Promise<string> {
    for (;;) {
      const end = this._buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = this._buffer.slice(0, end);
        this._buffer = this._buffer.slice(end + 2);
        return block;
      }
      const { value, done } = await this._reader.read();
      if (done) throw new Error('the stream ended');
      this._buffer += this._decoder.decode(value, { stream: true });
    }
  }

  /** The data of the next event, decoded, skipping comments. */
  async nextData(): Promise<unknown> {
    for (;;) {
      const block = await this.next();
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart());
      if (data.length > 0) return JSON.parse(data.join('\n')) as unknown;
    }
  }

  async cancel(): Promise<void> {
    await this._reader.cancel().catch(() => undefined);
  }
}
