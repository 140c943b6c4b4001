/*
 * Lists a month's Fridays and saves one of them, found by its date rather than by an id. The save
 * runs inside versionedChange, which also gets a way to read the stored Friday; afterChange then
 * refreshes the boards before the reply, or turns a failed change into 404 or 400.
 */
import { Hono } from 'hono';
import { checkFriday, isIsoDate } from '../../common/admin_contract';
import {
  NOT_FOUND,
  afterChange,
  invalid,
  org,
  readJson,
  refuse,
  yearMonthQuery,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import { versioned, versionedChange } from './versions';

/** Each Friday's khatib and bilal, a month at a time, shown by the boards on that Friday. */
export function fridayRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/fridays', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json((await data.fridays(org(c), ym.year, ym.month)).map(versioned));
  });
  api.put('/fridays/:date', async (c) => {
    const date = c.req.param('date');
    // A path that is not a date names no Friday, hence 404 here and 400 for a bad body.
    if (!isIsoDate(date)) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkFriday(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      () => data.friday(org(c), date),
      async () =>
        afterChange(
          c,
          refresh,
          await data.saveFriday(org(c), date, checked.value.khatib_id, checked.value.bilal_id),
          () => c.json({ ok: true }),
        ),
    );
  });
  return api;
}
