import { Hono, type Context } from 'hono';
import {
  DISPLAY_PAGE,
  checkBoardName,
  type BoardHealth,
  type BoardHealthPage,
  type ErrorReply,
} from '../../common/admin_contract';
import { parseTvId } from '../board/http';
import type { DisplayHealth, Store } from '../db/store';
import type { AdminEnv } from './http';

export interface BoardHealthRoutesOptions {
  readonly store: Pick<Store, 'displayHealthPage' | 'renameDisplay' | 'removeDisplay'>;
  /** The server's clock, which the page judges "Dalam talian" by; the real one unless given. */
  readonly now?: () => Date;
}

const NOT_FOUND: ErrorReply = { error: 'Paparan tidak dijumpai. Ia mungkin telah dipadam.' };

function isoText(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/** A display as the page shows it. */
export function boardHealth(d: DisplayHealth): BoardHealth {
  const s = d.status;
  return {
    id: d.tvId,
    name: d.name,
    firstSeen: d.registeredAt.toISOString(),
    lastSeen: d.lastSeen.toISOString(),
    reportedAt: isoText(d.reportedAt),
    report:
      s === undefined
        ? null
        : {
            appVersion: s.appVersion,
            lastGoodAt: s.lastGoodMs === null ? null : new Date(s.lastGoodMs).toISOString(),
            offline: s.offline,
            shownDate: s.shownDate,
            zone: s.zone,
            timesSource: s.timesSource,
            clockOffsetMs: s.clockOffsetMs,
            screenWidth: s.screenWidth,
            screenHeight: s.screenHeight,
            engine: s.engine,
            abilities: s.abilities ?? null,
          },
  };
}

/** ?page=2&limit=50, within bounds; absent, the first page. */
function paging(c: Context): { page: number; limit: number } | undefined {
  const pageText = c.req.query('page') ?? '1';
  const limitText = c.req.query('limit') ?? String(DISPLAY_PAGE.limit);
  if (!/^[1-9]\d{0,6}$/.test(pageText) || !/^[1-9]\d{0,3}$/.test(limitText)) return undefined;
  const limit = Number(limitText);
  return limit <= DISPLAY_PAGE.maxLimit ? { page: Number(pageText), limit } : undefined;
}

/**
 * The organisation's boards as the page shows them: each with its name, its latest report and
 * the server's clock, a page at a time; a board renamed, a board removed. Mounted behind the
 * page's session check.
 */
export function boardHealthRoutes(options: BoardHealthRoutesOptions): Hono<AdminEnv> {
  const { store } = options;
  const now = options.now ?? (() => new Date());
  const api = new Hono<AdminEnv>();
  const org = (c: Context<AdminEnv>): number => c.get('session').organisationId;
  // The id in the path, as the board registered it; one no board could send names nothing.
  const tvIdParam = (c: Context<AdminEnv>) => parseTvId(c.req.param('id'));

  api.get('/boards', async (c) => {
    const asked = paging(c);
    if (asked === undefined)
      return c.json({ error: 'Halaman tidak sah.' } satisfies ErrorReply, 400);
    const { displays, total } = await store.displayHealthPage(
      org(c),
      (asked.page - 1) * asked.limit,
      asked.limit,
    );
    const reply: BoardHealthPage = {
      boards: displays.map(boardHealth),
      page: asked.page,
      limit: asked.limit,
      total,
      serverNow: now().toISOString(),
    };
    return c.json(reply);
  });

  api.put('/boards/:id/name', async (c) => {
    const tvId = tvIdParam(c);
    if (tvId === undefined) return c.json(NOT_FOUND, 404);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    const checked = checkBoardName(body);
    if (!checked.ok) {
      const reply: ErrorReply = {
        error: 'Sila betulkan ruangan yang ditanda.',
        fields: checked.errors,
      };
      return c.json(reply, 400);
    }
    if (!(await store.renameDisplay(org(c), tvId, checked.value.name))) {
      return c.json(NOT_FOUND, 404);
    }
    return c.json({ ok: true });
  });

  api.delete('/boards/:id', async (c) => {
    const tvId = tvIdParam(c);
    if (tvId === undefined || !(await store.removeDisplay(org(c), tvId))) {
      return c.json(NOT_FOUND, 404);
    }
    return c.json({ ok: true });
  });

  return api;
}
