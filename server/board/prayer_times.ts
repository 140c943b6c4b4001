import { Hono } from 'hono';
import { zoneByCode } from '../zones';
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
 * get_prayer_times: a month of a JAKIM zone's prayer times, official or computed. With org_id
 * (our own boards send it), the organisation's: its own imported month, its Hijri adjustment;
 * without it (other backends' boards, older boards), the zone's as it is.
 */
export function prayerTimesApi(board: BoardServices): Hono {
  const api = new Hono();

  api.get('/v1/get_prayer_times', async (c) => {
    const zone = c.req.query('zone') ?? '';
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
    const orgText = c.req.query('org_id');
    if (orgText === undefined) {
      // The same for every organisation: dropped when a zone's month is stored, which changes
      // everything.
      return board.cachedJson(c, `times ${zone} ${year} ${month}`, 0, () =>
        board.prayerMonth(zone, year, month),
      );
    }
    const orgId = parseOrgId(orgText);
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    // The organisation's own: dropped when its months or its adjustment change.
    return board.cachedJson(c, `times ${zone} ${year} ${month} org ${orgId}`, orgId, async () =>
      board.prayerMonth(zone, year, month, await board.organisation(orgId)),
    );
  });

  return api;
}
