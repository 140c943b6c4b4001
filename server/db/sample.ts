import type { Queryable } from './database';

/**
 * The sample organisation made a mosque's own: what the seed invented goes, what its committee
 * added stays. Inside one transaction only, so a failure leaves the sample whole.
 */

export interface OwnOrganisation {
  readonly name: string;
  readonly zone: string;
  /** The seed's ticker messages, removed where their text is unchanged. */
  readonly sampleMessages: readonly string[];
}

/**
 * Renames the organisation, moves it to its zone, turns its invented rosters off for good and
 * removes the sample's people (with the roster entries naming them and their drawn photos), the
 * seed's messages and the posters the server draws. False when it is not the sample (any more).
 */
export async function makeSampleOwn(
  tx: Queryable,
  orgId: number,
  own: OwnOrganisation,
): Promise<boolean> {
  const org = await tx.query(
    `UPDATE organisations SET name = $2, zone = $3, sample_rosters = false
      WHERE id = $1 AND sample_rosters RETURNING id`,
    [orgId, own.name, own.zone],
  );
  if (org.length === 0) return false;

  const people = 'SELECT id FROM people WHERE org_id = $1 AND sample';
  await tx.query(`DELETE FROM lecture_schedule WHERE org_id = $1 AND lecturer_id IN (${people})`, [
    orgId,
  ]);
  await tx.query(`DELETE FROM daily_duties WHERE org_id = $1 AND person_id IN (${people})`, [
    orgId,
  ]);
  await tx.query(`DELETE FROM tarawih_roster WHERE org_id = $1 AND imam_id IN (${people})`, [
    orgId,
  ]);
  const photos = await tx.query<{ id: number }>(
    `SELECT photo_picture_id AS id FROM people
      WHERE org_id = $1 AND sample AND photo_picture_id IS NOT NULL`,
    [orgId],
  );
  await tx.query('DELETE FROM people WHERE org_id = $1 AND sample', [orgId]);
  await tx.query('DELETE FROM pictures WHERE org_id = $1 AND id = ANY($2::integer[])', [
    orgId,
    photos.map((p) => p.id),
  ]);

  await tx.query('DELETE FROM ticker_messages WHERE org_id = $1 AND text = ANY($2::text[])', [
    orgId,
    own.sampleMessages,
  ]);
  // The drawn posters' rows go with their pictures; the committee's own close up behind them,
  // through negative places so no two rows ever share one.
  await tx.query(
    `DELETE FROM pictures WHERE org_id = $1 AND builtin LIKE 'announcement-%'
        AND id IN (SELECT picture_id FROM posters WHERE org_id = $1)`,
    [orgId],
  );
  await tx.query('UPDATE posters SET position = -1 - position WHERE org_id = $1', [orgId]);
  await tx.query(
    `UPDATE posters s SET position = o.place
       FROM (SELECT picture_id, row_number() OVER (ORDER BY position DESC) - 1 AS place
               FROM posters WHERE org_id = $1) o
      WHERE s.org_id = $1 AND s.picture_id = o.picture_id`,
    [orgId],
  );
  return true;
}
