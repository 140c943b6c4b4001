import type { Queryable } from './database';

export interface Organisation {
  readonly id: number;
  readonly name: string;
  /** JAKIM zone code, SGR01. */
  readonly zone: string;
  readonly sampleRosters: boolean;
  /** Days added to every Hijri date its boards show (−2 to +2), for a local sighting. */
  readonly hijriAdjust: number;
}

export interface NewOrganisation {
  readonly name: string;
  readonly zone: string;
  readonly sampleRosters?: boolean;
  /** Only for the seed: the sample is organisation 1. */
  readonly id?: number;
}

interface OrganisationRow {
  id: number;
  name: string;
  zone: string;
  sample_rosters: boolean;
  hijri_adjust: number;
}

const COLUMNS = 'id, name, zone, sample_rosters, hijri_adjust';

function organisation(row: OrganisationRow): Organisation {
  return {
    id: row.id,
    name: row.name,
    zone: row.zone,
    sampleRosters: row.sample_rosters,
    hijriAdjust: row.hijri_adjust,
  };
}

export async function organisationById(
  q: Queryable,
  id: number,
): Promise<Organisation | undefined> {
  const rows = await q.query<OrganisationRow>(
    `SELECT ${COLUMNS} FROM organisations WHERE id = $1`,
    [id],
  );
  return rows[0] && organisation(rows[0]);
}

export async function allOrganisations(q: Queryable): Promise<Organisation[]> {
  const rows = await q.query<OrganisationRow>(`SELECT ${COLUMNS} FROM organisations ORDER BY id`);
  return rows.map(organisation);
}

/** The organisations of a zone: they share its prayer months. */
export async function organisationIdsInZone(q: Queryable, zone: string): Promise<number[]> {
  const rows = await q.query<{ id: number }>(
    'SELECT id FROM organisations WHERE zone = $1 ORDER BY id',
    [zone],
  );
  return rows.map((r) => r.id);
}

/** A new organisation with default display details. */
export async function insertOrganisation(q: Queryable, org: NewOrganisation): Promise<number> {
  const rows = await q.query<{ id: number }>(
    `INSERT INTO organisations (id, name, zone, sample_rosters)
     VALUES (COALESCE($1, nextval(pg_get_serial_sequence('organisations', 'id'))::integer), $2, $3, $4)
     RETURNING id`,
    [org.id ?? null, org.name, org.zone, org.sampleRosters ?? false],
  );
  const id = rows[0]!.id;
  if (org.id !== undefined) {
    // Keep the sequence ahead of an id given by hand.
    await q.query(
      `SELECT setval(pg_get_serial_sequence('organisations', 'id'),
         GREATEST((SELECT max(id) FROM organisations), 1))`,
    );
  }
  await q.query('INSERT INTO display_details (org_id) VALUES ($1)', [id]);
  return id;
}

/** Renames the organisation and moves it to a zone; false when there is none. */
export async function renameOrganisation(
  q: Queryable,
  id: number,
  name: string,
  zone: string,
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE organisations SET name = $2, zone = $3 WHERE id = $1 RETURNING id',
    [id, name, zone],
  );
  return rows.length > 0;
}

/** Moves the organisation to another JAKIM zone: its boards then show that zone's times. */
export async function setOrganisationZone(q: Queryable, id: number, zone: string): Promise<void> {
  await q.query('UPDATE organisations SET zone = $2 WHERE id = $1', [id, zone]);
}

/** Sets the days added to the Hijri dates of the organisation's boards, −2 to +2. */
export async function setOrganisationHijriAdjust(
  q: Queryable,
  id: number,
  days: number,
): Promise<void> {
  await q.query('UPDATE organisations SET hijri_adjust = $2 WHERE id = $1', [id, days]);
}

/** The zones of every organisation, each once: the zones whose official times are fetched. */
export async function zonesInUse(q: Queryable): Promise<string[]> {
  const rows = await q.query<{ zone: string }>(
    'SELECT DISTINCT zone FROM organisations ORDER BY zone',
  );
  return rows.map((r) => r.zone);
}

/**
 * Locks the organisations against a second seed and tells whether there are none yet: two
 * processes starting on one empty database must not both seed it. Inside a transaction only.
 */
export async function lockOrganisationsIfNone(tx: Queryable): Promise<boolean> {
  await tx.query('LOCK TABLE organisations IN EXCLUSIVE MODE');
  const existing = await tx.query('SELECT 1 FROM organisations LIMIT 1');
  return existing.length === 0;
}
