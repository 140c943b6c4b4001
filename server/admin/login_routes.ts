import { Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { checkLogin, type ErrorReply } from '../../common/admin_contract';
import { SESSION_COOKIE, SESSION_TTL_MS, type AdminAuth } from './auth';
import { DIRECT_CLIENTS, type Clients } from '../client';
import { invalid, isHttps, readJson, refuse, type AdminEnv } from './http';
import { sessionReply } from './session';

export interface LoginRoutesOptions {
  readonly auth: AdminAuth;
  /** The server's own address when it is set (PUBLIC_URL): an https one makes the cookie secure. */
  readonly publicUrl?: string | undefined;
  /** Who a login comes from, as its limits count it (client.ts); every peer its own unless given. */
  readonly clients?: Clients | undefined;
}

/** Logging in: the one route before the session check. */
export function loginRoutes(options: LoginRoutesOptions): Hono<AdminEnv> {
  const { auth } = options;
  const api = new Hono<AdminEnv>();

  api.post('/login', async (c) => {
    const checked = checkLogin(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    const client = (options.clients ?? DIRECT_CLIENTS).of(c);
    const outcome = await auth.login(checked.value.name, checked.value.password, client);
    if (!outcome.ok) {
      if (outcome.reason === 'busy') {
        c.header('Retry-After', String(outcome.retryAfterSeconds));
        return c.json(
          { error: 'Pelayan sedang sibuk. Cuba lagi sebentar.' } satisfies ErrorReply,
          503,
        );
      }
      if (outcome.reason === 'throttled') {
        c.header('Retry-After', String(outcome.retryAfterSeconds));
        return refuse(c, 429, {
          error: `Terlalu banyak cubaan yang salah. Cuba lagi dalam ${outcome.retryAfterSeconds} saat.`,
        });
      }
      return refuse(c, 401, { error: 'Nama pengguna atau kata laluan salah.' });
    }
    setCookie(c, SESSION_COOKIE, outcome.token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: isHttps(c, options.publicUrl),
      maxAge: Math.floor(SESSION_TTL_MS / 1000),
    });
    return c.json(sessionReply(outcome.session));
  });
  return api;
}

/** The logged-in session: what the page shows of it, and logging out. */
export function sessionRoutes(options: { readonly auth: AdminAuth }): Hono<AdminEnv> {
  const api = new Hono<AdminEnv>();
  api.get('/session', (c) => c.json(sessionReply(c.get('session'))));
  api.post('/logout', async (c) => {
    await options.auth.logout(getCookie(c, SESSION_COOKIE));
    deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
    return c.json({ ok: true });
  });
  return api;
}
