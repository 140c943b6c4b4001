import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { isRecord } from '../../common/records';
import { REFRESH_ACTION } from '../refresh';
import {
  MAX_CACHED_REPLIES,
  badRequest,
  jsonBody,
  noRoom,
  parseOrgId,
  parseTvId,
  untilAborted,
} from './http';
import type { BoardServices } from './services';
import { RegistrationBatcher } from './registration_batch';
import { registerDisplays } from '../db/displays';

/** Seconds between the comments that keep an idle event stream open through proxies. */
const KEEPALIVE_MS = 25_000;
/** A display that registers again this soon, for the same organisation, is not written again. */
const REGISTRATION_WRITE_MS = 60_000;
/** A display not seen for this long is forgotten: a board that runs registers every day. */
export const DISPLAY_FORGET_MS = 90 * 24 * 60 * 60_000;
/** How often the displays not seen for that long are looked for. */
const DISPLAY_SWEEP_MS = 24 * 60 * 60_000;
/** When a board turned away from the stream tries again; its own back-off may wait longer. */
const STREAM_RETRY_SECONDS = 30;
/** The stream's first message to a board that keeps data versions. */
export const DATA_VERSION_ACTION = 'data_version';

/**
 * The displays: a board's registration (manage_display), and the stream of refreshes it listens
 * to (GET /v1/events?org_id=1), one message {"action":"refresh_zelvo","org_id":1} a refresh.
 */
export function displaysApi(board: BoardServices): Hono {
  const api = new Hono();
  // Displays written lately, by organisation and device, so a board's many starts write once.
  const registrations = new Map<string, number>();
  let lastSweep = 0;
  // On PostgreSQL registrations arriving together are written in one statement (see
  // registration_batch.ts); PGlite writes each alone, which was faster there.
  const db = board.store.db;
  const batch =
    db.engine === 'postgres'
      ? new RegistrationBatcher((registrations) => registerDisplays(db, registrations))
      : undefined;
  const registerDisplay = (tvId: string, orgId: number | null): Promise<boolean> =>
    batch ? batch.register(tvId, orgId) : board.store.registerDisplay(tvId, orgId);
  // Runs with the registrations, the one request every board sends each day: a server that
  // serves boards sweeps daily, one that serves none has nothing new to forget.
  const sweep = (): void => {
    const now = Date.now();
    if (now - lastSweep < DISPLAY_SWEEP_MS) return;
    lastSweep = now;
    board.store.forgetDisplaysSeenBefore(new Date(now - DISPLAY_FORGET_MS)).catch(() => {
      lastSweep = 0;
    });
  };

  api.post('/v1/manage_display', async (c) => {
    const decoded = await jsonBody(c);
    const body = decoded.ok && isRecord(decoded.value) ? decoded.value : undefined;
    const tvId = parseTvId(body?.tv_id);
    if (body === undefined || tvId === undefined) {
      return badRequest(c, 'the body must be {"tv_id": text, "organisasi_id": text}');
    }
    const orgId = body.organisasi_id === undefined ? null : parseOrgId(body.organisasi_id);
    if (orgId === undefined) return badRequest(c, 'organisasi_id must be an organisation number');
    // A display of an organisation that does not exist would be a row nothing lists or removes.
    // The board does not read the reply: it registers again at its next start, as it always does.
    if (orgId !== null && !(await board.organisationExists(orgId))) {
      return c.json({ error: `no organisation ${orgId} on this server` }, 404);
    }
    const key = `${orgId ?? ''} ${tvId}`;
    const seenAt = registrations.get(key);
    if (seenAt === undefined || Date.now() - seenAt > REGISTRATION_WRITE_MS) {
      sweep();
      const client = board.clients.of(c);
      if (board.registrations.take(client)) {
        // A display registered before costs nothing of the client's minute.
        if (!(await registerDisplay(tvId, orgId))) {
          board.registrations.giveBack(client);
        }
      } else if (!(await board.store.touchDisplay(tvId, orgId))) {
        c.header('Retry-After', String(board.registrations.retryAfterSeconds(client)));
        return c.json({ error: 'too many new displays from this client; try again later' }, 429);
      }
      if (registrations.size >= MAX_CACHED_REPLIES) registrations.clear();
      registrations.set(key, Date.now());
    }
    return c.json({ status: 'ok' });
  });

  api.get('/v1/events', (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    // Each stream holds a connection for as long as its board runs; past the limits the board
    // tries again later, and every other request still has connections to be served on.
    const release = board.streams.enter(board.clients.of(c));
    if (release === undefined) {
      // The page's refresh says that some boards of the organisation could not hear it.
      board.hub.turnedAway(orgId);
      return noRoom(c, 'too many event streams are open; try again later', STREAM_RETRY_SECONDS);
    }
    c.header('Cache-Control', 'no-store');
    c.header('X-Accel-Buffering', 'no');
    // A board that keeps data versions says so (data_version=<the last it saw, or 0>).
    const wantsVersion = c.req.query('data_version') !== undefined;
    return streamSSE(c, async (stream) => {
      const queue: Promise<void>[] = [];
      const unsubscribe = board.hub.subscribe(orgId, (_org, version) => {
        queue.push(
          stream.writeSSE({
            data: JSON.stringify({ action: REFRESH_ACTION, org_id: orgId }),
            // The data version the refresh brings, which a board keeps to compare on reconnecting.
            ...(version === undefined ? {} : { id: String(version) }),
          }),
        );
      });
      const keepalive = setInterval(() => void stream.write(': keepalive\n\n'), KEEPALIVE_MS);
      try {
        await stream.write(': connected\n\n');
        if (wantsVersion) await sendDataVersion(board, orgId, stream);
        await Promise.race([
          untilAborted(c.req.raw.signal),
          new Promise((r) => stream.onAbort(() => r(undefined))),
        ]);
      } finally {
        release();
        clearInterval(keepalive);
        unsubscribe();
        await Promise.allSettled(queue);
      }
    });
  });

  return api;
}

/**
 * Tells a board that has just connected the organisation's data version, subscribed first so no
 * refresh falls between: {"action":"data_version","org_id":1,"version":42}. A board that saw an
 * older one missed a refresh while it was away, and loads again. Without the database the
 * stream still stands: the next refresh tells the version.
 */
async function sendDataVersion(
  board: BoardServices,
  orgId: number,
  stream: { writeSSE(message: { data: string; id?: string }): Promise<void> },
): Promise<void> {
  let version: number;
  try {
    version = await board.store.dataVersion(orgId);
  } catch {
    return;
  }
  await stream.writeSSE({
    data: JSON.stringify({ action: DATA_VERSION_ACTION, org_id: orgId, version }),
    id: String(version),
  });
}
