import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { isRecord } from '../../common/records';
import { REFRESH_ACTION } from '../refresh';
import {
  MAX_CACHED_REPLIES,
  badRequest,
  jsonBody,
  parseOrgId,
  parseTvId,
  untilAborted,
} from './http';
import type { BoardServices } from './services';

/** Seconds between the comments that keep an idle event stream open through proxies. */
const KEEPALIVE_MS = 25_000;
/** A display that registers again this soon, for the same organisation, is not written again. */
const REGISTRATION_WRITE_MS = 60_000;

/**
 * The displays: a board's registration (manage_display), and the stream of refreshes it listens
 * to (GET /v1/events?org_id=1), one message {"action":"refresh_zelvo","org_id":1} a refresh.
 */
export function displaysApi(board: BoardServices): Hono {
  const api = new Hono();
  const registrations = new Map<string, { orgId: number | null; at: number }>();

  api.post('/v1/manage_display', async (c) => {
    const decoded = await jsonBody(c);
    const body = decoded.ok && isRecord(decoded.value) ? decoded.value : undefined;
    const tvId = parseTvId(body?.tv_id);
    if (body === undefined || tvId === undefined) {
      return badRequest(c, 'the body must be {"tv_id": text, "organisasi_id": text}');
    }
    const orgId = body.organisasi_id === undefined ? null : parseOrgId(body.organisasi_id);
    if (orgId === undefined) return badRequest(c, 'organisasi_id must be an organisation number');
    const seen = registrations.get(tvId);
    if (
      seen === undefined ||
      seen.orgId !== orgId ||
      Date.now() - seen.at > REGISTRATION_WRITE_MS
    ) {
      await board.store.registerDisplay(tvId, orgId);
      if (registrations.size >= MAX_CACHED_REPLIES) registrations.clear();
      registrations.set(tvId, { orgId, at: Date.now() });
    }
    return c.json({ status: 'ok' });
  });

  api.get('/v1/events', (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    c.header('Cache-Control', 'no-store');
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      const queue: Promise<void>[] = [];
      const unsubscribe = board.hub.subscribe(orgId, () => {
        queue.push(
          stream.writeSSE({ data: JSON.stringify({ action: REFRESH_ACTION, org_id: orgId }) }),
        );
      });
      const keepalive = setInterval(() => void stream.write(': keepalive\n\n'), KEEPALIVE_MS);
      try {
        await stream.write(': connected\n\n');
        await Promise.race([
          untilAborted(c.req.raw.signal),
          new Promise((r) => stream.onAbort(() => r(undefined))),
        ]);
      } finally {
        clearInterval(keepalive);
        unsubscribe();
        await Promise.allSettled(queue);
      }
    });
  });

  return api;
}
