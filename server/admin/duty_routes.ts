/*
 * Joins the duty checks and the data's duty methods into the description from which
 * monthRosterRoutes builds the routes under /duties; the refresh is handed over beside it.
 */
import type { Hono } from 'hono';
import { checkDuty, checkDutyPerson } from '../../common/admin_contract';
import type { AdminEnv, ResourceOptions } from './http';
import { monthRosterRoutes } from './month_roster_routes';

/** A month's daily duties (the imam of a prayer): added, given another imam, and removed. */
export function dutyRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  return monthRosterRoutes(
    {
      path: '/duties',
      list: (org, year, month) => data.duties(org, year, month),
      one: (org, id) => data.duty(org, id),
      checkNew: checkDuty,
      add: (org, input) => data.addDuty(org, input),
      checkChange: checkDutyPerson,
      // Only the lecturer's id is passed on, so a change cannot move a duty to another date or
      // prayer.
      update: (org, id, change) => data.updateDuty(org, id, change.lecturer_id),
      remove: (org, id) => data.removeDuty(org, id),
    },
    refresh,
  );
}
