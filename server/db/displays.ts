import type { Queryable } from './database';

/** A screen that has registered with the server, as a display of one organisation. */
export interface Display {
  readonly tvId: string;
  readonly orgId: number | null;
  readonly code: string | null;
  readonly registeredAt: Date;
  readonly lastSeen: Date;
}

interface DisplayRow {
  tv_id: string;
  org_id: number | null;
  code: string | null;
  registered_at: Date;
  last_seen: Date;
}

function display(r: DisplayRow): Display {
  return {
    tvId: r.tv_id,
    orgId: r.org_id,
    code: r.code,
    registeredAt: r.registered_at,
    lastSeen: r.last_seen,
  };
}

/**
 * Records a display's registration with an organisation; one seen again keeps its first
 * registration time. The same device registering with another organisation is another display:
 * an existing one never changes organisation. True when the display is new.
 */
export async function registerDisplay(
  q: Queryable,
  tvId: string,
  orgId: number | null,
): Promise<boolean> {
  // xmax is 0 on a row this statement inserted, and the updating transaction's id otherwise.
  const rows = await q.query<{ inserted: boolean }>(
    `INSERT INTO displays (tv_id, org_id) VALUES ($1, $2)
     ON CONFLICT (org_id, tv_id) DO UPDATE SET last_seen = now()
     RETURNING (xmax = 0) AS inserted`,
    [tvId, orgId],
  );
  return rows[0]?.inserted === true;
}

/** Marks a display that exists as seen now; false when there is no such display. */
export async function touchDisplay(
  q: Queryable,
  tvId: string,
  orgId: number | null,
): Promise<boolean> {
  const rows = await q.query<{ tv_id: string }>(
    `UPDATE displays SET last_seen = now()
     WHERE tv_id = $1 AND org_id IS NOT DISTINCT FROM $2::integer RETURNING tv_id`,
    [tvId, orgId],
  );
  return rows.length > 0;
}

/** Forgets the displays last seen before `before`; gives how many. */
export async function forgetDisplaysSeenBefore(q: Queryable, before: Date): Promise<number> {
  const rows = await q.query<{ tv_id: string }>(
    'DELETE FROM displays WHERE last_seen < $1 RETURNING tv_id',
    [before],
  );
  return rows.length;
}

/** The displays of one organisation, or all of them, by id. */
export async function displaysOf(q: Queryable, orgId: number | null): Promise<Display[]> {
  const rows = await q.query<DisplayRow>(
    `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
     WHERE $1::integer IS NULL OR org_id = $1 ORDER BY tv_id`,
    [orgId],
  );
  return rows.map(display);
}

/** One page of an organisation's displays, the most recently seen first, and how many in all. */
export async function displayPageOf(
  q: Queryable,
  orgId: number,
  offset: number,
  limit: number,
): Promise<{ displays: Display[]; total: number }> {
  const [rows, counted] = await Promise.all([
    q.query<DisplayRow>(
      `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
       WHERE org_id = $1 ORDER BY last_seen DESC, tv_id LIMIT $2 OFFSET $3`,
      [orgId, limit, offset],
    ),
    q.query<{ total: number }>(
      'SELECT count(*)::integer AS total FROM displays WHERE org_id = $1',
      [orgId],
    ),
  ]);
  return { displays: rows.map(display), total: counted[0]?.total ?? 0 };
}
