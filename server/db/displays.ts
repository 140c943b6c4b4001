import type { Queryable } from './database';

/** A screen that has registered with the server. */
export interface Display {
  readonly tvId: string;
  readonly orgId: number | null;
  readonly code: string | null;
  readonly registeredAt: Date;
  readonly lastSeen: Date;
}

/** Records a display's registration; a display seen again keeps its first registration time. */
export async function registerDisplay(
  q: Queryable,
  tvId: string,
  orgId: number | null,
): Promise<void> {
  await q.query(
    `INSERT INTO displays (tv_id, org_id) VALUES ($1, $2)
     ON CONFLICT (tv_id) DO UPDATE SET org_id = EXCLUDED.org_id, last_seen = now()`,
    [tvId, orgId],
  );
}

/** The displays of one organisation, or all of them, by id. */
export async function displaysOf(q: Queryable, orgId: number | null): Promise<Display[]> {
  const rows = await q.query<{
    tv_id: string;
    org_id: number | null;
    code: string | null;
    registered_at: Date;
    last_seen: Date;
  }>(
    `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
     WHERE $1::integer IS NULL OR org_id = $1 ORDER BY tv_id`,
    [orgId],
  );
  return rows.map((r) => ({
    tvId: r.tv_id,
    orgId: r.org_id,
    code: r.code,
    registeredAt: r.registered_at,
    lastSeen: r.last_seen,
  }));
}
