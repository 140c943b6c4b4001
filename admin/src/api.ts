import { type FieldErrors } from '../../common/admin_contract';
import { isRecord } from '../../common/records';

/** The outcome of a call to the management API; a refusal carries the server's messages. */
export type ApiResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; status: number; error: string; fields: FieldErrors; data?: unknown };

const BASE = '/admin/api';

let csrfToken = '';
let onSessionLost: () => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session is gone (expired or logged out elsewhere). */
export function setSessionLostHandler(handler: () => void): void {
  onSessionLost = handler;
}

function readError(status: number, data: unknown): { error: string; fields: FieldErrors } {
  const fields: FieldErrors = {};
  let error =
    status === 0 ? 'Tiada sambungan ke pelayan. Cuba lagi.' : `Ralat pelayan (${status}).`;
  if (isRecord(data)) {
    if (typeof data.error === 'string') error = data.error;
    if (isRecord(data.fields)) {
      for (const [key, value] of Object.entries(data.fields)) {
        if (typeof value === 'string') fields[key] = value;
      }
    }
  }
  return { error, fields };
}

async function send(method: string, path: string, body?: unknown): Promise<ApiResult> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, status: 0, ...readError(0, undefined) };
  }
  let data: unknown = undefined;
  const text = await response.text().catch(() => '');
  if (text !== '') {
    try {
      data = JSON.parse(text) as unknown;
    } catch {
      data = undefined;
    }
  }
  if (response.ok) return { ok: true, status: response.status, data };
  if (response.status === 401 && path !== '/login') onSessionLost();
  return { ok: false, status: response.status, data, ...readError(response.status, data) };
}

export const api = {
  get: (path: string) => send('GET', path),
  post: (path: string, body?: unknown) => send('POST', path, body),
  put: (path: string, body?: unknown) => send('PUT', path, body),
  delete: (path: string) => send('DELETE', path),
};
