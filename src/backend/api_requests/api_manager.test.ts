import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ApiCallType,
  ApiManager,
  BodyType,
  asQueryParams,
  withScheme,
  type ApiCallOptions,
} from './api_manager';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let received: Received[] = [];
const routes = new Map<string, Handler>();

/** The answer of every path that a test has not given its own handler. */
function echo(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"ok":true}');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const path = (req.url ?? '').split('?')[0]!;
      (routes.get(path) ?? echo)(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  routes.clear();
});

function call(
  options: Partial<ApiCallOptions> & { apiUrl: string },
  manager = ApiManager.instance,
) {
  return manager.makeApiCall({ callName: 'test', callType: ApiCallType.GET, ...options });
}

function only(): Received {
  expect(received).toHaveLength(1);
  return received[0]!;
}

function reply(status: number, contentType: string | undefined, body: string | Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    res.end(body);
  };
}

describe('URL building', () => {
  it.each([
    ['example.org/api/get_detail', 'https://example.org/api/get_detail'],
    ['https://example.org/api', 'https://example.org/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
  ])('%s is sent to %s', (given, sent) => {
    expect(withScheme(given)).toBe(sent);
  });

  it("leaves letters, digits and - _ . ! ~ * ' ( ) as they are", () => {
    expect(asQueryParams({ "az-_.!~*'()09": 'é/?#' })).toBe("az-_.!~*'()09=%C3%A9%2F%3F%23");
  });

  it.each([
    { path: '/q', params: { a: 1 }, sent: '/q?a=1' },
    { path: '/q?k=v', params: { a: 1 }, sent: '/q?k=v&a=1' },
    // A bare "?" holds no parameter, so a second "?" follows it.
    { path: '/q?', params: { a: 1 }, sent: '/q??a=1' },
    { path: '/q', params: {}, sent: '/q' },
    { path: '/q?k=v', params: {}, sent: '/q?k=v' },
    { path: '/q', params: { q: 'a b&c=d' }, sent: '/q?q=a%20b%26c%3Dd' },
    {
      path: '/q',
      params: { year: 2025, month: 7, zone: 'SGR01' },
      sent: '/q?year=2025&month=7&zone=SGR01',
    },
  ])('GET $path with $params requests $sent', async ({ path, params, sent }) => {
    const response = await call({ apiUrl: base + path, params });
    expect(response.statusCode).toBe(200);
    expect(only().url).toBe(sent);
  });

  it('sends a DELETE as a URL request without a body', async () => {
    await call({ apiUrl: `${base}/q`, callType: ApiCallType.DELETE, params: { id: 4 } });
    const request = only();
    expect([request.method, request.url, request.body.length]).toEqual(['DELETE', '/q?id=4', 0]);
  });
});

describe('bodies', () => {
  it('sends a given JSON body byte for byte, as UTF-8, with its content type', async () => {
    const body = '{\n  "type": "kuliah",\n  "nama":  "Surau Al-Ikhlas é"\n}';
    await call({ apiUrl: `${base}/b`, callType: ApiCallType.POST, body, bodyType: BodyType.JSON });
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    { bodyType: BodyType.JSON, contentType: 'application/json; charset=utf-8' },
    { bodyType: BodyType.TEXT, contentType: 'text/plain; charset=utf-8' },
  ])('without a body, $bodyType sends the parameters as a JSON object', async (c) => {
    const params = { z: 1, a: 'dua' };
    await call({ apiUrl: `${base}/b`, callType: ApiCallType.POST, params, bodyType: c.bodyType });
    const request = only();
    expect(request.body.toString('utf8')).toBe('{"z":1,"a":"dua"}');
    expect(request.headers['content-type']).toBe(c.contentType);
    // Body requests never carry their parameters in the URL.
    expect(request.url).toBe('/b');
  });

  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE', 'conTENT-type'])(
    'keeps a caller header spelled %s unchanged and alone',
    async (key) => {
      await call({
        apiUrl: `${base}/b`,
        callType: ApiCallType.POST,
        headers: { [key]: 'application/vnd.zelvo+json' },
        body: '{}',
        bodyType: BodyType.JSON,
      });
      const request = only();
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => n === 'content-type')).toHaveLength(1);
      expect(request.headers['content-type']).toBe('application/vnd.zelvo+json');
    },
  );

  // Guards a content type written into the caller's map, which would then go out with its next call.
  it('leaves the caller\u2019s header map as it was', async () => {
    const headers: Record<string, unknown> = { 'X-Papan': 7 };
    await call({
      apiUrl: `${base}/b`,
      callType: ApiCallType.POST,
      headers,
      body: '{}',
      bodyType: BodyType.JSON,
    });
    expect(headers).toEqual({ 'X-Papan': 7 });
    expect(only().headers['x-papan']).toBe('7');
  });

  it('form-encodes the parameters', async () => {
    await call({
      apiUrl: `${base}/f`,
      callType: ApiCallType.POST,
      params: { nama: 'Ahmad bin Ali', kod: 'a&b=c', n: 3 },
      bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
    });
    const request = only();
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(new URLSearchParams(request.body.toString('utf8')).getAll('kod')).toEqual(['a&b=c']);
    expect(Object.fromEntries(new URLSearchParams(request.body.toString('utf8')))).toEqual({
      nama: 'Ahmad bin Ali',
      kod: 'a&b=c',
      n: '3',
    });
  });

  it.each([ApiCallType.POST, ApiCallType.PUT, ApiCallType.PATCH])(
    'sends a multipart form of text fields with %s',
    async (callType) => {
      await call({
        apiUrl: `${base}/m`,
        callType,
        params: { tv_id: 'abc', organisasi_id: 12 },
        bodyType: BodyType.MULTIPART,
      });
      const request = only();
      expect(request.method).toBe(callType);
      const contentType = request.headers['content-type'] ?? '';
      // Without the boundary the server could not split the parts.
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      const form = await new Response(new Uint8Array(request.body), {
        headers: { 'content-type': contentType },
      }).formData();
      expect([...form.entries()]).toEqual([
        ['tv_id', 'abc'],
        ['organisasi_id', '12'],
      ]);
    },
  );

  it.each([ApiCallType.PUT, ApiCallType.PATCH])('sends a JSON body with %s', async (callType) => {
    await call({ apiUrl: `${base}/b`, callType, body: '[1]', bodyType: BodyType.JSON });
    const request = only();
    expect([request.method, request.body.toString('utf8')]).toEqual([callType, '[1]']);
  });
});

describe('replies', () => {
  it('keeps an error status together with its JSON body', async () => {
    routes.set('/r', reply(500, 'application/json', '{"error":"rosak"}'));
    const response = await call({ apiUrl: `${base}/r` });
    expect(response.statusCode).toBe(500);
    expect(response.succeeded).toBe(false);
    expect(response.decodedBody).toEqual({ error: 'rosak' });
  });

  it('gives a 200 with an HTML page no body', async () => {
    routes.set('/r', reply(200, 'text/html', '<!doctype html><p>Selamat datang</p>'));
    const response = await call({ apiUrl: `${base}/r` });
    expect(response.statusCode).toBe(200);
    expect(response.succeeded).toBe(true);
    expect(response.decodedBody).toBeUndefined();
  });

  const cafe = '{"nama":"Caf\u00e9"}';
  it.each([
    {
      case: 'JSON without a charset as UTF-8',
      type: 'application/json',
      bytes: Buffer.from(cafe, 'utf8'),
    },
    {
      case: 'other types without a charset as Latin-1',
      type: 'text/plain',
      bytes: Buffer.from(cafe, 'latin1'),
    },
    { case: 'no content type as Latin-1', type: undefined, bytes: Buffer.from(cafe, 'latin1') },
    // Read as Latin-1 these UTF-8 bytes would give "CafÃ©".
    {
      case: 'a declared UTF-8',
      type: 'text/plain; charset=utf-8',
      bytes: Buffer.from(cafe, 'utf8'),
    },
    {
      case: 'a declared Latin-1 on JSON',
      type: 'application/json; Charset="ISO-8859-1"',
      bytes: Buffer.from(cafe, 'latin1'),
    },
    {
      case: 'a declared UTF-16',
      type: 'application/json; charset=utf-16le',
      bytes: Buffer.from(cafe, 'utf16le'),
    },
  ])('reads $case', async (c) => {
    routes.set('/r', reply(200, c.type, c.bytes));
    const response = await call({ apiUrl: `${base}/r` });
    expect(response.decodedBody).toEqual({ nama: 'Café' });
  });

  it.each([
    {
      case: 'an unknown charset',
      type: 'application/json; charset=x-tiada',
      bytes: Buffer.from('{}'),
    },
    {
      case: 'bytes that are not UTF-8',
      type: 'application/json',
      bytes: Buffer.from([0x22, 0xff, 0x22]),
    },
    { case: 'an empty body', type: 'application/json', bytes: Buffer.alloc(0) },
  ])('keeps the status but gives no body for $case', async (c) => {
    routes.set('/r', reply(201, c.type, c.bytes));
    const response = await call({ apiUrl: `${base}/r` });
    expect([response.statusCode, response.decodedBody]).toEqual([201, undefined]);
  });
});

describe('failures before a reply', () => {
  let closedPort: number;

  beforeAll(async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  it.each([
    { case: 'a refused connection', url: () => `http://127.0.0.1:${String(closedPort)}/x` },
    { case: 'a malformed URL', url: () => 'http://[zelvo/x' },
    {
      case: 'a header value with a line break',
      url: () => `${base}/x`,
      headers: { 'X-A': 'a\nb' },
    },
  ])('$case gives -1 and no body', async (c) => {
    const response = await call({ apiUrl: c.url(), headers: c.headers });
    expect([response.statusCode, response.decodedBody]).toEqual([-1, undefined]);
  });

  const shortLimit = new ApiManager({ timeoutMs: 300 });

  it.each([
    {
      case: 'a reply that never comes',
      handler: (() => undefined) satisfies Handler,
    },
    {
      case: 'a body that stalls half way',
      handler: ((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"pesan":[');
      }) satisfies Handler,
    },
    {
      case: 'a body whose connection breaks',
      handler: ((req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"pesan":[', () => req.socket.destroy());
      }) satisfies Handler,
    },
  ])('$case gives -1 within the time limit', async (c) => {
    routes.set('/slow', c.handler);
    const response = await call({ apiUrl: `${base}/slow` }, shortLimit);
    expect([response.statusCode, response.decodedBody]).toEqual([-1, undefined]);
  });
});
