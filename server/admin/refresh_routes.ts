import { Hono } from 'hono';
import { org, type AdminEnv, type Refresh } from './http';
import { refreshReply } from './refresh_reply';

/**
 * The page's "load the boards again" button: how many boards listen, and a warning when some
 * cannot hear it (their streams were turned away, or other processes' listeners are down).
 */
export function refreshRoutes(options: { readonly refresh: Refresh }): Hono<AdminEnv> {
  const api = new Hono<AdminEnv>();
  api.post('/refresh', async (c) => c.json(refreshReply(await options.refresh(org(c)))));
  return api;
}
