/*
 * Lists an organisation's posters and lets them be ordered, dated, uploaded and deleted. Pictures
 * and their days come from two separate reads of `data`, joined here by poster id. A write goes to
 * `data` first and `refresh` comes after it, so boards are not told to load again before the
 * change is stored. Nothing is kept between requests.
 */
import { Hono } from 'hono';
import { LIMITS, checkOrder, type Poster } from '../../common/admin_contract';
import { checkDayRange } from '../../common/dated_items';
import {
  NOT_FOUND,
  afterChange,
  idParam,
  invalid,
  org,
  readJson,
  readPicture,
  refuse,
  type AdminContext,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import { versioned, versionedChange } from './versions';

/**
 * The posters the board shows in turn: uploaded, put in order, dated and removed. A poster is
 * given with the days it shows on, and its days are saved on it.
 */
export function posterRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  // Joins pictures with their days by id, in the order `data.posters` gives. A poster without a
  // dated entry gets null for both days; a dated entry without a picture is dropped.
  const posters = async (c: AdminContext): Promise<Poster[]> => {
    const [pictures, dated] = await Promise.all([data.posters(org(c)), data.datedItems(org(c))]);
    const days = new Map(dated.posters.map((p) => [p.id, p]));
    return pictures.map((p) => ({
      ...p,
      first_day: days.get(p.id)?.first_day ?? null,
      last_day: days.get(p.id)?.last_day ?? null,
    }));
  };

  api.get('/posters', async (c) => c.json((await posters(c)).map(versioned)));
  // Stands before /posters/:id because Hono tries handlers in the order they were registered, and
  // that route would match "order" as an id.
  api.put('/posters/order', async (c) => {
    const checked = checkOrder(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await data.orderPosters(org(c), checked.value.ids))) {
      return refuse(c, 400, { error: 'Senarai poster telah berubah. Muat semula halaman ini.' });
    }
    await refresh(org(c));
    return c.json(await data.posters(org(c)));
  });
  api.put('/posters/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkDayRange(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      async () => (await posters(c)).find((p) => p.id === id),
      async () => {
        if (!(await data.setDays(org(c), 'posters', id, checked.value))) {
          return refuse(c, 404, NOT_FOUND);
        }
        await refresh(org(c));
        // Read again so the reply carries the saved days; a poster gone by now leaves nothing to
        // version, hence the bare ok.
        const saved = (await posters(c)).find((p) => p.id === id);
        return c.json(saved === undefined ? { ok: true } : versioned(saved));
      },
    );
  });
  api.post('/posters', async (c) => {
    // Counted before the upload is read, so a full list is refused without taking in the picture.
    if ((await data.posters(org(c))).length >= LIMITS.posterCount) {
      return invalid(c, { file: `Maksimum ${LIMITS.posterCount} poster.` });
    }
    const read = await readPicture(c);
    if (!read.ok) return invalid(c, { file: read.problem });
    const poster = await data.addPoster(org(c), read.picture);
    await refresh(org(c));
    return c.json(poster, 201);
  });
  api.delete('/posters/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removePoster(org(c), id), () => c.json({ ok: true }));
  });
  return api;
}
