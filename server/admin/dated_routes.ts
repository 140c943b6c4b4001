import { Hono, type Context } from 'hono';
import type { ErrorReply } from '../../common/admin_contract';
import { checkDayRange, checkDimSetting, type DimSetting } from '../../common/dated_items';
import { parseDbId } from '../board/http';
import type { Store } from '../db/store';
import type { AdminEnv } from './http';

export interface DatedRoutesOptions {
  readonly store: Store;
  /** Tells an organisation's boards to load everything again. */
  readonly refresh: (organisationId: number) => unknown;
}

const NOT_FOUND: ErrorReply = { error: 'Item tidak dijumpai. Ia mungkin telah dipadam.' };

async function readJson(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

function invalid(c: Context, fields: Record<string, string>): Response {
  const reply: ErrorReply = { error: 'Sila betulkan ruangan yang ditanda.', fields };
  return c.json(reply, 400);
}

/**
 * The days each message and poster shows on, and "Malapkan skrin", the span of the night the
 * boards dim in. Mounted behind the page's session and its check of changing requests.
 */
export function datedRoutes(options: DatedRoutesOptions): Hono<AdminEnv> {
  const { store } = options;
  const api = new Hono<AdminEnv>();
  const org = (c: Context<AdminEnv>): number => c.get('session').organisationId;

  api.get('/dated', async (c) => c.json(await store.datedItems(org(c))));

  for (const kind of ['messages', 'posters'] as const) {
    api.put(`/${kind}/:id/days`, async (c) => {
      const id = parseDbId(c.req.param('id'));
      if (id === undefined) return c.json(NOT_FOUND, 404);
      const checked = checkDayRange(await readJson(c));
      if (!checked.ok) return invalid(c, checked.errors);
      const set =
        kind === 'messages'
          ? await store.setMessageDays(org(c), id, checked.value)
          : await store.setPosterDays(org(c), id, checked.value);
      if (!set) return c.json(NOT_FOUND, 404);
      await options.refresh(org(c));
      return c.json(checked.value);
    });
  }

  api.get('/dim', async (c) => {
    const details = await store.displayDetails(org(c));
    if (details === undefined) return c.json(NOT_FOUND, 404);
    return c.json(details.dim satisfies DimSetting);
  });
  api.put('/dim', async (c) => {
    const checked = checkDimSetting(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    await store.setDimSetting(org(c), checked.value);
    await options.refresh(org(c));
    return c.json(checked.value);
  });

  return api;
}
