import { Hono } from 'hono';
import { checkLecture } from '../../common/admin_contract';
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

/** A month's lectures: each one added, changed and removed. */
export function lectureRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/lectures', async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json((await data.lectures(org(c), ym.year, ym.month)).map(versioned));
  });
  api.post('/lectures', async (c) => {
    const checked = checkLecture(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, refresh, await data.addLecture(org(c), checked.value), (value) =>
      c.json(versioned(value), 201),
    );
  });
  api.put('/lectures/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkLecture(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      () => data.lecture(org(c), id),
      async () =>
        afterChange(c, refresh, await data.updateLecture(org(c), id, checked.value), () =>
          c.json({ ok: true }),
        ),
    );
  });
  api.delete('/lectures/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removeLecture(org(c), id), () =>
      c.json({ ok: true }),
    );
  });
  return api;
}
