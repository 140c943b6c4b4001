import { Hono } from 'hono';
import type { Checked } from '../../common/admin_contract';
import type { Change } from './data';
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
  type Refresh,
} from './http';
import { versioned, versionedChange } from './versions';

/**
 * A roster kept a month at a time, whose entries are added, changed in place on their version,
 * and removed: the lectures and the daily duties. `path` is the resource's path ("/lectures").
 */
export interface MonthRoster<Entry extends object, Input, Update> {
  readonly path: string;
  readonly list: (org: number, year: number, month: number) => Promise<Entry[]>;
  readonly one: (org: number, id: number) => Promise<Entry | undefined>;
  readonly checkNew: (body: unknown) => Checked<Input>;
  readonly add: (org: number, input: Input) => Promise<Change<Entry>>;
  readonly checkChange: (body: unknown) => Checked<Update>;
  readonly update: (org: number, id: number, change: Update) => Promise<Change>;
  readonly remove: (org: number, id: number) => Promise<Change>;
}

export function monthRosterRoutes<Entry extends object, Input, Update>(
  roster: MonthRoster<Entry, Input, Update>,
  refresh: Refresh,
): Hono<AdminEnv> {
  const api = new Hono<AdminEnv>();
  const { path } = roster;

  api.get(path, async (c) => {
    const ym = yearMonthQuery(c);
    if (ym === undefined) return refuse(c, 400, { error: 'Bulan tidak sah.' });
    return c.json((await roster.list(org(c), ym.year, ym.month)).map(versioned));
  });
  api.post(path, async (c) => {
    const checked = roster.checkNew(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    return afterChange(c, refresh, await roster.add(org(c), checked.value), (value) =>
      c.json(versioned(value), 201),
    );
  });
  api.put(`${path}/:id`, async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = roster.checkChange(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      () => roster.one(org(c), id),
      async () =>
        afterChange(c, refresh, await roster.update(org(c), id, checked.value), () =>
          c.json({ ok: true }),
        ),
    );
  });
  api.delete(`${path}/:id`, async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await roster.remove(org(c), id), () => c.json({ ok: true }));
  });
  return api;
}
