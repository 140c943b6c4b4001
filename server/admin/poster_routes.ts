import { Hono } from 'hono';
import { LIMITS, checkOrder } from '../../common/admin_contract';
import {
  NOT_FOUND,
  afterChange,
  idParam,
  invalid,
  org,
  readJson,
  readPicture,
  refuse,
  type AdminEnv,
  type ResourceOptions,
} from './http';

/** The posters the board shows in turn: uploaded, put in order and removed. */
export function posterRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/posters', async (c) => c.json(await data.posters(org(c))));
  api.post('/posters', async (c) => {
    if ((await data.posters(org(c))).length >= LIMITS.posterCount) {
      return invalid(c, { file: `Maksimum ${LIMITS.posterCount} poster.` });
    }
    const read = await readPicture(c);
    if (!read.ok) return invalid(c, { file: read.problem });
    const poster = await data.addPoster(org(c), read.picture);
    await refresh(org(c));
    return c.json(poster, 201);
  });
  api.put('/posters/order', async (c) => {
    const checked = checkOrder(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await data.orderPosters(org(c), checked.value.ids))) {
      return refuse(c, 400, { error: 'Senarai poster telah berubah. Muat semula halaman ini.' });
    }
    await refresh(org(c));
    return c.json(await data.posters(org(c)));
  });
  api.delete('/posters/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removePoster(org(c), id), () => c.json({ ok: true }));
  });
  return api;
}
