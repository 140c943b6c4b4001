import { Hono } from 'hono';
import { invalid, org, refuse, yearQuery, type AdminEnv, type ResourceOptions } from './http';

/** A year's prayer months as stored, and an official month's file imported by hand. */
export function prayerMonthRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/prayer-months', async (c) => {
    const year = yearQuery(c);
    if (year === undefined) return refuse(c, 400, { error: 'Tahun tidak sah.' });
    return c.json(await data.prayerMonths(org(c), year));
  });
  api.post('/prayer-months/import', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      return invalid(c, { file: 'Muat naik tidak sah.' });
    }
    const file = body.file;
    if (!(file instanceof File)) return invalid(c, { file: 'Sila pilih fail JSON waktu solat.' });
    const result = await data.importPrayerMonth(org(c), await file.text());
    if (!result.ok) return invalid(c, { file: result.problem });
    // Every organisation of the zone shows the new times.
    for (const id of new Set([org(c), ...result.organisations])) await refresh(id);
    return c.json({ ok: true });
  });
  return api;
}
