import type { Hono } from 'hono';
import { checkLecture } from '../../common/admin_contract';
import type { AdminEnv, ResourceOptions } from './http';
import { monthRosterRoutes } from './month_roster_routes';

/** A month's lectures: each one added, changed and removed. */
export function lectureRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  return monthRosterRoutes(
    {
      path: '/lectures',
      list: (org, year, month) => data.lectures(org, year, month),
      one: (org, id) => data.lecture(org, id),
      checkNew: checkLecture,
      add: (org, input) => data.addLecture(org, input),
      checkChange: checkLecture,
      update: (org, id, change) => data.updateLecture(org, id, change),
      remove: (org, id) => data.removeLecture(org, id),
    },
    refresh,
  );
}
