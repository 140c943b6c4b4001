import { Hono } from 'hono';
import { checkDutyPerson, checkTarawih, isIsoDate } from '../../common/admin_contract';
import { isoDateText, klCivilDate } from '../../common/malaysian_dates';
import { RAMADAN_NIGHTS, ramadanNights, ramadanSpan } from '../../common/ramadan';
import { ramadanStart } from '../rosters';
import {
  NOT_FOUND,
  afterChange,
  invalid,
  org,
  readJson,
  refuse,
  yearQuery,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import { versioned, versionedChange } from './versions';

/** A year's tarawih nights (each one added, given another imam, removed) and their Ramadan. */
export function tarawihRoutes(
  options: ResourceOptions & { readonly now?: (() => Date) | undefined },
): Hono<AdminEnv> {
  const { data, refresh } = options;
  const now = options.now ?? (() => new Date());
  const api = new Hono<AdminEnv>();

  // The page opens the roster on this Ramadan, or the next one once it is over: the nights the
  // board's calendar shows, by the organisation's Hijri adjustment and its stored nights.
  api.get('/tarawih/ramadan', async (c) => {
    const { hijri_adjust } = await data.display(org(c));
    const calendarFirst = ramadanStart(klCivilDate(now()), hijri_adjust);
    const span = ramadanSpan(calendarFirst);
    const years = [...new Set([span.from, span.to].map((d) => Number(d.slice(0, 4))))];
    const stored = (await Promise.all(years.map((y) => data.tarawih(org(c), y))))
      .flat()
      .filter((n) => n.date >= span.from && n.date <= span.to)
      .map((n) => ({ night: n.ramadan_day, date: n.date }));
    const { first } = ramadanNights(calendarFirst, stored);
    return c.json({ first: isoDateText(first), nights: RAMADAN_NIGHTS });
  });
  api.get('/tarawih', async (c) => {
    const year = yearQuery(c);
    if (year === undefined) return refuse(c, 400, { error: 'Tahun tidak sah.' });
    return c.json((await data.tarawih(org(c), year)).map(versioned));
  });
  api.post('/tarawih', async (c) => {
    const checked = checkTarawih(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, refresh, await data.addTarawih(org(c), checked.value), (value) =>
      c.json(versioned(value), 201),
    );
  });
  api.put('/tarawih/:date', async (c) => {
    const date = c.req.param('date');
    if (!isIsoDate(date)) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkDutyPerson(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      () => data.tarawihNight(org(c), date),
      async () =>
        afterChange(
          c,
          refresh,
          await data.updateTarawih(org(c), date, checked.value.lecturer_id),
          () => c.json({ ok: true }),
        ),
    );
  });
  api.delete('/tarawih/:date', async (c) => {
    const date = c.req.param('date');
    if (!isIsoDate(date)) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removeTarawih(org(c), date), () =>
      c.json({ ok: true }),
    );
  });
  return api;
}
