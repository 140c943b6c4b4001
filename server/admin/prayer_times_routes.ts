import { Hono, type Context } from 'hono';
import {
  checkHijriAdjust,
  type ErrorReply,
  type PrayerFetchSummary,
  type PrayerTimesReply,
} from '../../common/admin_contract';
import { isoDateText, klCivilDate } from '../../common/malaysian_dates';
import type { Store } from '../db/store';
import type { FetchResult } from '../jakim/official_store';
import type { OfficialTimes } from '../jakim/official_times';
import { DEFAULT_ZONE } from '../zones';
import type { AdminEnv } from './http';

export interface PrayerTimesRoutesOptions {
  readonly store: Store;
  readonly officialTimes: OfficialTimes;
  /** Tells an organisation's boards to load everything again. */
  readonly refresh: (organisationId: number) => Promise<unknown>;
  /** The wall clock: the years shown. */
  readonly now?: () => Date;
}

function summaryOf(result: FetchResult): PrayerFetchSummary {
  return {
    year: result.year,
    at: result.at,
    ok: result.kind !== 'failed',
    summary: result.summary.ms,
  };
}

function refuse(c: Context, status: 404 | 409, reply: ErrorReply): Response {
  return c.json(reply, status);
}

/**
 * The page's view of the organisation's prayer times: where each month of this year and the
 * next (or of a year asked for and the next) comes from, the last fetch of JAKIM's times and a fetch now, removing the organisation's
 * own month, and the Hijri adjustment. Mounted behind the page's session check.
 */
export function prayerTimesRoutes(options: PrayerTimesRoutesOptions): Hono<AdminEnv> {
  const { store, officialTimes } = options;
  const now = options.now ?? (() => new Date());
  const api = new Hono<AdminEnv>();
  const org = (c: Context<AdminEnv>): number => c.get('session').organisationId;
  const zoneOf = async (orgId: number) => (await store.organisation(orgId))?.zone ?? DEFAULT_ZONE;

  /** A zone's months changed: every organisation of the zone shows them. */
  const refreshZone = async (zone: string) => {
    for (const id of await store.organisationsInZone(zone)) await options.refresh(id);
  };

  api.get('/prayer-times', async (c) => {
    const orgId = org(c);
    const zone = await zoneOf(orgId);
    // This year and the next, or from the year the page asks for.
    const asked = Number(c.req.query('year'));
    const year =
      Number.isInteger(asked) && asked >= 2000 && asked <= 2100 ? asked : klCivilDate(now()).year;
    const reply: PrayerTimesReply = {
      zone,
      fetching: officialTimes.enabled,
      months: [],
      fetches: [],
    };
    for (const y of [year, year + 1]) {
      for (const m of await store.prayerYear(zone, y, orgId)) {
        reply.months.push({
          year: y,
          month: m.month,
          state: m.source,
          fetchedOn: m.fetchedAt === null ? null : isoDateText(klCivilDate(m.fetchedAt)),
        });
      }
      const last = await store.lastFetch(zone, y);
      if (last !== undefined) reply.fetches.push(summaryOf(last));
    }
    return c.json(reply);
  });

  api.post('/prayer-times/fetch', async (c) => {
    const zone = await zoneOf(org(c));
    const fetching = officialTimes.fetchNow(zone);
    if (fetching === undefined) {
      return refuse(c, 409, {
        error:
          'Pelayan ini tidak mengambil waktu rasmi JAKIM (OFFICIAL_TIMES_URL dimatikan). ' +
          'Minta pengendali pelayan menghidupkannya, atau import fail waktu solat.',
      });
    }
    const results = await fetching;
    if (results.some((r) => r.months.some((m) => m.outcome === 'stored'))) await refreshZone(zone);
    return c.json({ fetches: results.map(summaryOf) });
  });

  api.delete('/prayer-times/own/:year/:month', async (c) => {
    const year = Number(c.req.param('year'));
    const month = Number(c.req.param('month'));
    const valid = Number.isInteger(year) && Number.isInteger(month) && month >= 1 && month <= 12;
    if (!valid || !(await store.removeOwnPrayerMonth(org(c), year, month))) {
      return refuse(c, 404, { error: 'Tiada bulan milik organisasi ini untuk dipadam.' });
    }
    await options.refresh(org(c));
    return c.json({ ok: true });
  });

  api.get('/hijri-adjust', async (c) => {
    const organisation = await store.organisation(org(c));
    return c.json({ hijri_adjust: organisation?.hijriAdjust ?? 0 });
  });

  api.put('/hijri-adjust', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    const checked = checkHijriAdjust(body);
    if (!checked.ok) {
      return c.json({ error: 'Sila betulkan ruangan yang ditanda.', fields: checked.errors }, 400);
    }
    // The display form saves it with every save: the boards are told only of a change.
    if ((await store.organisation(org(c)))?.hijriAdjust !== checked.value.hijri_adjust) {
      await store.setHijriAdjust(org(c), checked.value.hijri_adjust);
      await options.refresh(org(c));
    }
    return c.json(checked.value);
  });

  return api;
}
