import { Hono } from 'hono';
import type { DisplayDetails } from '../db/store';
import { badRequest, parseOrgId } from './http';
import { pictureUrl } from './pictures';
import type { BoardServices } from './services';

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
};

/** get_detail: an organisation's display details, in the board's field names. */
export function detailApi(board: BoardServices): Hono {
  const api = new Hono();

  api.get('/v1/get_detail', async (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    const origin = board.origin(c);
    return board.cachedJson(c, `detail ${orgId}`, orgId, async () => {
      const [org, stored] = await Promise.all([
        board.organisation(orgId),
        board.store.displayDetails(orgId),
      ]);
      const d = stored ?? { orgId, ...EMPTY_DETAILS };
      return {
        ...(d.icon ? { icon: pictureUrl(origin, d.icon) } : {}),
        ...(d.background ? { background: { url: pictureUrl(origin, d.background) } } : {}),
        duration: d.panelDurationMs,
        ct_azan: d.azanMinutes,
        ct_solat: d.prayerMinutes,
        displaytxt: d.coverText,
        pesan: d.tickerMessages,
        kuliah: d.showKuliah,
        mingguan: d.showMingguan,
        tarawih: d.showTarawih,
        content: d.announcements.map((p) => ({ url: pictureUrl(origin, p) })),
        zone: org.zone,
      };
    });
  });

  return api;
}
