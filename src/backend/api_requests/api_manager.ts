import { reportFailure } from '../../platform/log';

/** The request methods; each goes out as the HTTP method of the same name. */
export const ApiCallType = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
  PATCH: 'PATCH',
} as const;
export type ApiCallType = (typeof ApiCallType)[keyof typeof ApiCallType];

/** The kinds of body a POST, PUT or PATCH can carry. */
export const BodyType = {
  JSON: 'JSON',
  TEXT: 'TEXT',
  X_WWW_FORM_URL_ENCODED: 'X_WWW_FORM_URL_ENCODED',
  MULTIPART: 'MULTIPART',
  NONE: 'NONE',
} as const;
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

/** The outcome of one backend call; status -1 means no reply came. */
export class ApiCallResponse {
  constructor(
    readonly statusCode: number,
    /** The reply decoded as JSON; undefined when it was not JSON or no reply came. */
    readonly decodedBody: unknown = undefined,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }
}

export interface ApiCallOptions {
  /** A label such as "get detail"; it plays no part in the request. */
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  body?: string;
  bodyType?: BodyType;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The one way to the backend. It never throws: whatever goes wrong before a
 * reply arrives becomes status -1, and each caller decides from the status.
 */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /**
   * Covers the whole exchange, reading the body included: without it a
   * backend that accepts the connection and never answers would hold the
   * loading page forever on a board nobody watches.
   */
  readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async makeApiCall(options: ApiCallOptions): Promise<ApiCallResponse> {
    const url = withScheme(options.apiUrl);
    const headers = options.headers ?? {};
    const params = options.params ?? {};
    const where = `request ${options.callType} ${url}`;
    try {
      const response = await this.dispatch(options, url, headers, params);
      // The backend answered, but with its own failure.
      if (response.statusCode >= 500) reportFailure(where, `HTTP ${response.statusCode}`);
      return response;
    } catch (error) {
      // Offline, refused, timed out or malformed: the caller only needs to know there was no reply.
      reportFailure(where, error);
    }
    return new ApiCallResponse(-1);
  }

  private async dispatch(
    options: ApiCallOptions,
    url: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    switch (options.callType) {
      case ApiCallType.GET:
      case ApiCallType.DELETE:
        return await this.urlRequest(options.callType, url, headers, params);
      case ApiCallType.POST:
      case ApiCallType.PUT:
      case ApiCallType.PATCH:
        return await this.requestWithBody(
          options.callType,
          url,
          headers,
          params,
          options.body,
          options.bodyType,
        );
    }
  }

  async urlRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    return this._send(withQuery(apiUrl, params), {
      method: callType === ApiCallType.GET ? 'GET' : 'DELETE',
      headers: toStringMap(headers),
    });
  }

  async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): Promise<ApiCallResponse> {
    const made = createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return this.multipartRequest(callType, apiUrl, made.headers, params);
    }
    return this._send(apiUrl, {
      method: callType,
      headers: toStringMap(made.headers),
      ...(made.body === undefined ? {} : { body: made.body }),
    });
  }

  async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    const form = new FormData();
    for (const [key, value] of Object.entries(params)) form.append(key, textOf(value));
    // The client writes "multipart/form-data; boundary=..." itself; a bare
    // type without the boundary would leave the server unable to split the parts.
    const sent = Object.fromEntries(
      Object.entries(toStringMap(headers)).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    return this._send(apiUrl, { method: callType, headers: sent, body: form });
  }

  private async _send(url: string, init: RequestInit): Promise<ApiCallResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const reply = await fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return fromHttpResponse(reply.status, reply.headers.get('content-type'), bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** "example.org/api" -> "https://example.org/api"; "http://..." stays as it is. */
export function withScheme(apiUrl: string): string {
  return apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
}

/**
 * "/a" + {x: 1} -> "/a?x=1"; "/a?k=v" + {x: 1} -> "/a?k=v&x=1". A bare "?"
 * holds no parameter, so "/a?" becomes "/a??x=1".
 */
export function withQuery(apiUrl: string, params: Record<string, unknown>): string {
  if (Object.keys(params).length === 0) return apiUrl;
  const sign = hasQueryParameter(apiUrl) ? '&' : '?';
  return `${apiUrl}${sign}${asQueryParams(params)}`;
}

function hasQueryParameter(url: string): boolean {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return false;
  return beforeHash
    .slice(queryAt + 1)
    .split('&')
    .some((pair) => pair !== '');
}

/** {q: "a b&c", n: 7} -> "q=a%20b%26c&n=7" */
export function asQueryParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
    .join('&');
}

export function toStringMap(map: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, textOf(value)]));
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const CONTENT_TYPES: Record<BodyType, string | undefined> = {
  JSON: 'application/json',
  TEXT: 'text/plain',
  X_WWW_FORM_URL_ENCODED: 'application/x-www-form-urlencoded',
  MULTIPART: 'multipart/form-data',
  NONE: undefined,
};

/**
 * The body to send and the headers to send it with: the given headers plus
 * "Content-Type", unless the caller already named one in any spelling. The
 * given map is left as it was.
 */
export function createBody(
  headers: Record<string, unknown>,
  params: Record<string, unknown>,
  body: string | undefined,
  bodyType: BodyType | undefined,
): { headers: Record<string, unknown>; body: string | undefined } {
  const kind = bodyType ?? BodyType.NONE;
  let sent: string | undefined;
  switch (kind) {
    case BodyType.JSON:
    case BodyType.TEXT:
      sent = body ?? JSON.stringify(params);
      break;
    case BodyType.X_WWW_FORM_URL_ENCODED:
      sent = new URLSearchParams(Object.entries(toStringMap(params))).toString();
      break;
    case BodyType.MULTIPART:
    case BodyType.NONE:
      sent = undefined;
      break;
  }
  const contentType = CONTENT_TYPES[kind];
  const callerNamedOne = Object.keys(headers).some((key) => key.toLowerCase() === 'content-type');
  if (contentType === undefined || callerNamedOne) return { headers: { ...headers }, body: sent };
  // Text bodies always go out as UTF-8, and the type says so, as in
  // "application/json; charset=utf-8".
  const value = kind === BodyType.MULTIPART ? contentType : `${contentType}; charset=utf-8`;
  return { headers: { ...headers, 'Content-Type': value }, body: sent };
}

/**
 * The response for a reply that arrived. The body is read by the charset its
 * Content-Type declares, else UTF-8 for application/json and Latin-1 for
 * anything else; a body that is not JSON leaves decodedBody undefined.
 */
export function fromHttpResponse(
  statusCode: number,
  contentType: string | null,
  body: Uint8Array,
): ApiCallResponse {
  const text = decodeText(body, contentType);
  if (text === undefined) return new ApiCallResponse(statusCode);
  try {
    return new ApiCallResponse(statusCode, JSON.parse(text) as unknown);
  } catch {
    return new ApiCallResponse(statusCode);
  }
}

function decodeText(body: Uint8Array, contentType: string | null): string | undefined {
  const { mimeType, charset } = parseContentType(contentType ?? '');
  try {
    if (charset !== undefined) return new TextDecoder(charset, { fatal: true }).decode(body);
    if (mimeType === 'application/json')
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    // An unknown charset label, or bytes that are not valid in the declared one.
    return undefined;
  }
  return latin1(body);
}

/**
 * Every byte as the code point of the same number. TextDecoder's "latin1"
 * is windows-1252, which reads 0x80..0x9F as typographic signs instead.
 */
function latin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < body.length; at += chunk) {
    text += String.fromCharCode(...body.subarray(at, at + chunk));
  }
  return text;
}

/** 'text/html; Charset="ISO-8859-1"' -> {mimeType: "text/html", charset: "ISO-8859-1"} */
function parseContentType(value: string): { mimeType: string; charset: string | undefined } {
  const [mimeType = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equalsAt = parameter.indexOf('=');
    if (equalsAt < 0) continue;
    if (parameter.slice(0, equalsAt).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equalsAt + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mimeType: mimeType.trim().toLowerCase(), charset };
}
