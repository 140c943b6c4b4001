import { Hono } from 'hono';
import { checkDuty } from '../../common/admin_contract';
import {
  NOT_FOUND,
  afterChange,
  idParam,
  invalid,
  org,
  readJson,
  refuse,
  yearMonthQuery,
  type AdminEnv,
  type ResourceOptions,
} from './http';

/** A month's daily duties (imam and bilal of a prayer): added and removed. */
export function dutyRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/duties', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json(await data.duties(org(c), ym.year, ym.month));
  });
  api.post('/duties', async (c) => {
    const checked = checkDuty(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, refresh, await data.addDuty(org(c), checked.value), (value) =>
      c.json(value, 201),
    );
  });
  api.delete('/duties/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removeDuty(org(c), id), () => c.json({ ok: true }));
  });
  return api;
}
