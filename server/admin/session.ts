import type { MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import type { SessionReply } from '../../common/admin_contract';
import type { OwnAddresses } from '../own_addresses';
import { SESSION_COOKIE, sameSecret, type AdminAuth, type AdminSession } from './auth';
import { fromNetwork, refuse, type AdminEnv } from './http';

/**
 * The management API's guards, in the order they run: the request must name this server
 * (`knownHost`), a changing request must come from this server's own page (`sameOrigin`), and
 * everything after logging in needs a live session and, to change anything, its CSRF token
 * (`sessionGuard`, which puts the session on the context).
 */

/** A request by a name this server is not known by (a rebinding page's) is refused outright. */
export function knownHost(addresses: OwnAddresses): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    // One handed to the app in-process came over no network, so no browser sent it.
    if (fromNetwork(c) && !addresses.allowsHost(c.req.header('host'))) {
      return refuse(c, 403, { error: 'Alamat pelayan ini tidak dikenali.' });
    }
    return next();
  };
}

/** A changing request from another site's page is refused before anything else is read. */
export function sameOrigin(addresses: OwnAddresses): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const own = new URL(c.req.url).origin;
    const originOk =
      origin === undefined || addresses.allowsOrigin(origin) || (!fromNetwork(c) && origin === own);
    const siteOk = site === undefined || site === 'same-origin';
    if (!originOk || !siteOk) {
      return refuse(c, 403, { error: 'Permintaan dari laman lain ditolak.' });
    }
    return next();
  };
}

/** The session of the cookie, or 401; and for a changing request its CSRF token, or 403. */
export function sessionGuard(auth: AdminAuth): MiddlewareHandler<AdminEnv> {
  return async (c, next) => {
    const session = await auth.session(getCookie(c, SESSION_COOKIE));
    if (session === undefined) {
      return refuse(c, 401, { error: 'Sesi anda telah tamat. Sila log masuk semula.' });
    }
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      const token = c.req.header('x-csrf-token') ?? '';
      if (!sameSecret(token, session.csrfToken)) {
        return refuse(c, 403, { error: 'Token keselamatan tidak sah. Muat semula halaman ini.' });
      }
    }
    c.set('session', session);
    return next();
  };
}

/** The page's view of a session: who is logged in, for which organisation, and its CSRF token. */
export function sessionReply(session: AdminSession): SessionReply {
  return {
    account: { name: session.accountName, operator: session.operator },
    organisation: {
      id: session.organisationId,
      name: session.organisationName,
      sample: session.sampleRosters,
    },
    csrfToken: session.csrfToken,
  };
}
