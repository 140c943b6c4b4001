import { Hono } from 'hono';
import type { Organisation } from '../db/store';
import type { PrayerMonth } from '../prayer_times';
import { readOrganisationZoneCode, zoneByCode } from '../zones';
import {
  FIRST_YEAR,
  LAST_YEAR,
  badRequest,
  parseMonth,
  parseOrgId,
  parseYear,
  quoted,
} from './http';
import type { BoardServices } from './services';

/**
 * The month with where it comes from: "official" for JAKIM's (fetched or imported, the
 * organisation's own import included), "computed" for the months worked out where there is none.
 * A board tells the management page which of the two its day shows.
 */
async function withSource(
  board: BoardServices,
  zone: string,
  year: number,
  month: number,
  org?: Organisation,
): Promise<PrayerMonth & { readonly source: 'official' | 'computed' }> {
  const [reply, own, stored] = await Promise.all([
    board.prayerMonth(zone, year, month, org),
    org === undefined ? undefined : board.store.ownPrayerMonth(org.id, zone, year, month),
    board.store.prayerMonth(zone, year, month),
  ]);
  return { ...reply, source: own === undefined && stored === undefined ? 'computed' : 'official' };
}

/**
 * get_prayer_times: a month of a JAKIM zone's prayer times, official or computed. Under an
 * organisation's zone code ("SGR01-7", which its display details name when it has months of its
 * own or a Hijri adjustment), the organisation's: its own imported month first, its Hijri
 * adjustment applied; the reply names the code asked for. Under a plain zone, the zone's as it
 * is. org_id after the three, as boards of an earlier version sent it, is read as the code is.
 */
export function prayerTimesApi(board: BoardServices): Hono {
  const api = new Hono();

  api.get('/v1/get_prayer_times', async (c) => {
    const asked = c.req.query('zone') ?? '';
    const own = readOrganisationZoneCode(asked);
    const zone = own?.zone ?? asked;
    const yearText = c.req.query('year');
    const monthText = c.req.query('month');
    if (zoneByCode(zone) === undefined) {
      return badRequest(c, `unknown zone ${quoted(zone)}; zones are JAKIM's codes such as SGR01`);
    }
    const year = parseYear(yearText);
    if (year === undefined) {
      return badRequest(
        c,
        `year must be ${FIRST_YEAR} to ${LAST_YEAR}, got ${quoted(yearText ?? '')}`,
      );
    }
    const month = parseMonth(monthText);
    if (month === undefined) {
      return badRequest(c, `month must be 1 to 12, got ${quoted(monthText ?? '')}`);
    }
    if (own !== undefined) {
      return board.cachedJson(c, `times ${asked} ${year} ${month}`, own.orgId, async () => ({
        ...(await withSource(board, zone, year, month, await board.organisation(own.orgId))),
        zone: asked,
      }));
    }
    const orgText = c.req.query('org_id');
    if (orgText === undefined) {
      // The same for every organisation: dropped when a zone's month is stored, which changes
      // everything.
      return board.cachedJson(c, `times ${zone} ${year} ${month}`, 0, () =>
        withSource(board, zone, year, month),
      );
    }
    const orgId = parseOrgId(orgText);
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    // The organisation's own: dropped when its months or its adjustment change.
    return board.cachedJson(c, `times ${zone} ${year} ${month} org ${orgId}`, orgId, async () =>
      withSource(board, zone, year, month, await board.organisation(orgId)),
    );
  });

  return api;
}
