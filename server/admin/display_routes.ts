import { Hono } from 'hono';
import { checkDisplaySettings } from '../../common/admin_contract';
import { invalid, org, readJson, readPicture, type AdminEnv, type ResourceOptions } from './http';

/** The board's settings (zone, texts, colours), its icon and background, and the zones offered. */
export function displayRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/zones', (c) => c.json(data.zones()));

  api.get('/display', async (c) => c.json(await data.display(org(c))));
  api.put('/display', async (c) => {
    const zoneCodes = new Set(data.zones().map((z) => z.code));
    // A zone no longer offered (KTN03) stays accepted for an organisation already in it.
    zoneCodes.add((await data.display(org(c))).settings.zone);
    const checked = checkDisplaySettings(await readJson(c), zoneCodes);
    if (!checked.ok) return invalid(c, checked.errors);
    await data.saveDisplay(org(c), checked.value);
    await refresh(org(c));
    return c.json(await data.display(org(c)));
  });
  for (const kind of ['icon', 'background'] as const) {
    api.post(`/display/${kind}`, async (c) => {
      const read = await readPicture(c);
      if (!read.ok) return invalid(c, { file: read.problem });
      await data.setDisplayPicture(org(c), kind, read.picture);
      await refresh(org(c));
      return c.json(await data.display(org(c)));
    });
    api.delete(`/display/${kind}`, async (c) => {
      await data.setDisplayPicture(org(c), kind, null);
      await refresh(org(c));
      return c.json(await data.display(org(c)));
    });
  }
  return api;
}
