import { Hono, type Context } from 'hono';
import {
  FETCHES_NOW_PER_MINUTE,
  checkHijriAdjust,
  klDateTimeText,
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

function refuse(c: Context, status: 404 | 409 | 429, reply: ErrorReply): Response {
  return c.json(reply, status);
}

const FETCH_NOW_WINDOW_MS = 60_000;

/**
 * "Ambil sekarang" of each organisation: one at a time, and FETCHES_NOW_PER_MINUTE a minute.
 * Each asks e-Solat for two years; twenty clicks once sent it forty requests in a moment.
 */
export class FetchNowLimit {
  private readonly _running = new Set<number>();
  /** The starts of each organisation's fetches within the last minute, oldest first. */
  private readonly _starts = new Map<number, number[]>();
  private readonly _last = new Map<number, number>();

  constructor(
    private readonly _now: () => number,
    readonly perMinute: number = FETCHES_NOW_PER_MINUTE,
  ) {}

  /** When the organisation's last fetch now began (epoch ms), if one has since the start. */
  lastStart(orgId: number): number | undefined {
    return this._last.get(orgId);
  }

  /**
   * Takes a fetch for the organisation: its end, to call when it is over; or why not now, and
   * in how many seconds it may be tried again.
   */
  take(
    orgId: number,
  ): { ok: true; done: () => void } | { ok: false; why: 'running' | 'often'; retryAfter: number } {
    const now = this._now();
    if (this._running.has(orgId)) return { ok: false, why: 'running', retryAfter: 5 };
    const starts = (this._starts.get(orgId) ?? []).filter((t) => now - t < FETCH_NOW_WINDOW_MS);
    if (starts.length >= this.perMinute) {
      const retryAfter = Math.max(1, Math.ceil((starts[0]! + FETCH_NOW_WINDOW_MS - now) / 1000));
      return { ok: false, why: 'often', retryAfter };
    }
    starts.push(now);
    this._starts.set(orgId, starts);
    this._last.set(orgId, now);
    this._running.add(orgId);
    return { ok: true, done: () => this._running.delete(orgId) };
  }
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
  const fetchNowLimit = new FetchNowLimit(() => now().getTime());
  const org = (c: Context<AdminEnv>): number => c.get('session').organisationId;
  const zoneOf = async (orgId: number) => (await store.organisation(orgId))?.zone ?? DEFAULT_ZONE;

  const lastFetchNowOf = (orgId: number): string | null => {
    const at = fetchNowLimit.lastStart(orgId);
    return at === undefined ? null : new Date(at).toISOString();
  };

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
      lastFetchNow: lastFetchNowOf(orgId),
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
    const orgId = org(c);
    if (!officialTimes.enabled) {
      return refuse(c, 409, {
        error:
          'Pelayan ini tidak mengambil waktu rasmi JAKIM (OFFICIAL_TIMES_URL dimatikan). ' +
          'Minta pengendali pelayan menghidupkannya, atau import fail waktu solat.',
      });
    }
    const last = lastFetchNowOf(orgId);
    const taken = fetchNowLimit.take(orgId);
    if (!taken.ok) {
      c.header('Retry-After', String(taken.retryAfter));
      const since = last === null ? '' : ` Kali terakhir dijalankan pada ${klDateTimeText(last)}.`;
      return refuse(c, 429, {
        error:
          taken.why === 'running'
            ? `Pengambilan waktu solat sedang berjalan. Tunggu sehingga ia selesai.${since}`
            : `"Ambil sekarang" boleh dijalankan ${fetchNowLimit.perMinute} kali seminit sahaja.` +
              `${since} Cuba lagi dalam ${taken.retryAfter} saat.`,
      });
    }
    try {
      const zone = await zoneOf(orgId);
      const results = (await officialTimes.fetchNow(zone)) ?? [];
      if (results.some((r) => r.months.some((m) => m.outcome === 'stored'))) {
        await refreshZone(zone);
      }
      return c.json({ fetches: results.map(summaryOf) });
    } finally {
      taken.done();
    }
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
