import { Hono } from 'hono';
import { DEFAULT_DIM, inForce, type DayRange } from '../../common/dated_items';
import { isoDateText, klCivilDate } from '../../common/malaysian_dates';
import type { DisplayDetails } from '../db/store';
import { badRequest, parseOrgId } from './http';
import { pictureUrl } from './pictures';
import type { BoardServices } from './services';
import { organisationZoneCode } from '../zones';

/** The details of an organisation that has set nothing yet, as its table's defaults are. */
const EMPTY_DETAILS: Omit<DisplayDetails, 'orgId'> = {
  coverText: '',
  azanMinutes: [10, 5, 10, 10, 10, 10],
  prayerMinutes: [15, 1, 15, 15, 15, 15],
  panelDurationMs: 20000,
  showKuliah: true,
  showMingguan: true,
  showTarawih: true,
  icon: null,
  background: null,
  tickerMessages: [],
  announcements: [],
  datedTicker: [],
  datedPosters: [],
  dim: DEFAULT_DIM,
};

const isDated = (range: DayRange) => range.first_day !== null || range.last_day !== null;

/** Thrown from a reply's build: the organisation asked for is not on this server. Never kept. */
class NoSuchOrganisation extends Error {}

/** get_detail: an organisation's display details, in the board's field names. */
export function detailApi(board: BoardServices): Hono {
  const api = new Hono();

  api.get('/v1/get_detail', async (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    const origin = board.origin(c);
    // `pesan` and `content` hold the day's items only, so the reply is the day's.
    const today = isoDateText(klCivilDate(board.now()));
    // An organisation that does not exist gets a 404, so its board says it is not set up instead
    // of drawing another zone's times; the answer is not kept, so one made later is seen at once.
    return board
      .cachedJson(c, `detail ${orgId} ${today}`, orgId, async () => {
        const [org, stored] = await Promise.all([
          board.store.organisation(orgId),
          board.store.displayDetails(orgId),
        ]);
        if (org === undefined) throw new NoSuchOrganisation();
        // Months of its own or a Hijri adjustment: its boards ask their months under its own code.
        const ownTimes =
          org.hijriAdjust !== 0 || (await board.store.hasOwnPrayerMonths(orgId, org.zone));
        const d = stored ?? { orgId, ...EMPTY_DETAILS };
        return {
          ...(d.icon ? { icon: pictureUrl(origin, d.icon) } : {}),
          ...(d.background ? { background: { url: pictureUrl(origin, d.background) } } : {}),
          duration: d.panelDurationMs,
          ct_azan: d.azanMinutes,
          ct_solat: d.prayerMinutes,
          displaytxt: d.coverText,
          // A board that knows no dates shows today's messages and posters; one that does takes
          // every item with its days from dated_pesan and dated_content, and picks each day's
          // itself, from its kept copy too when it is offline at midnight. While no item of a
          // kind is dated, its dated list is left out and the plain one is the whole story.
          pesan: d.datedTicker.filter((m) => inForce(m, today)).map((m) => m.text),
          kuliah: d.showKuliah,
          mingguan: d.showMingguan,
          tarawih: d.showTarawih,
          content: d.datedPosters
            .filter((p) => inForce(p, today))
            .map((p) => ({ url: pictureUrl(origin, p.picture) })),
          zone: org.zone,
          ...(ownTimes ? { prayer_zone: organisationZoneCode(org.zone, orgId) } : {}),
          ...(d.datedTicker.some(isDated)
            ? {
                dated_pesan: d.datedTicker.map((m) => ({
                  text: m.text,
                  first_day: m.first_day,
                  last_day: m.last_day,
                })),
              }
            : {}),
          ...(d.datedPosters.some(isDated)
            ? {
                dated_content: d.datedPosters.map((p) => ({
                  url: pictureUrl(origin, p.picture),
                  first_day: p.first_day,
                  last_day: p.last_day,
                })),
              }
            : {}),
          // "Malapkan skrin", only while it is on: from and to are Malaysian times "HH:MM".
          ...(d.dim.enabled ? { dim: d.dim } : {}),
        };
      })
      .catch((error: unknown) => {
        if (!(error instanceof NoSuchOrganisation)) throw error;
        return c.json({ error: `no organisation ${orgId} on this server` }, 404);
      });
  });

  return api;
}
