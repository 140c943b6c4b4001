import { Hono } from 'hono';
import { SERVER_FAULT_MESSAGES, type RefreshReply } from '../../common/admin_contract';
import { org, type AdminEnv, type Refresh, type RefreshReach } from './http';

/** The page's "load the boards again" button: a warning when other processes' boards may miss it. */
export function refreshRoutes(options: { readonly refresh: Refresh }): Hono<AdminEnv> {
  const api = new Hono<AdminEnv>();
  api.post('/refresh', async (c) => {
    const outcome: unknown = await options.refresh(org(c));
    const reach = outcome as RefreshReach | undefined;
    const reply: RefreshReply =
      typeof outcome === 'object' && outcome !== null && reach?.othersMayMiss === true
        ? { ok: true, warning: SERVER_FAULT_MESSAGES.refreshMayMiss }
        : { ok: true };
    return c.json(reply);
  });
  return api;
}
