import { Hono } from 'hono';
import { checkDuty, checkDutyPerson } from '../../common/admin_contract';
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
import { versioned, versionedChange } from './versions';

/** A month's daily duties (the imam of a prayer): added, given another imam, and removed. */
export function dutyRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/duties', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json((await data.duties(org(c), ym.year, ym.month)).map(versioned));
  });
  api.post('/duties', async (c) => {
    const checked = checkDuty(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, refresh, await data.addDuty(org(c), checked.value), (value) =>
      c.json(versioned(value), 201),
    );
  });
  api.put('/duties/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkDutyPerson(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      () => data.duty(org(c), id),
      async () =>
        afterChange(c, refresh, await data.updateDuty(org(c), id, checked.value.lecturer_id), () =>
          c.json({ ok: true }),
        ),
    );
  });
  api.delete('/duties/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removeDuty(org(c), id), () => c.json({ ok: true }));
  });
  return api;
}
