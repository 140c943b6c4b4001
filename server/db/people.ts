import type { Queryable } from './database';
import { pictureJson, pictureRef, type PictureRef, type PictureRefRow } from './pictures';

/**
 * What a person does for the organisation: lecturer, imam, khatib, bilal (any of them). The
 * lecture calendar names only lecturers, the duty and tarawih rosters only imams. "tarawih" is
 * held only by the sample's invited huffaz, who lead its invented tarawih nights and nothing else.
 */
export type PersonRole = 'lecturer' | 'imam' | 'khatib' | 'bilal' | 'tarawih';

/** A person of an organisation, drawn into the rosters of their roles. */
export interface Person {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  /** Ustaz, Dr., Tuan Haji ... kept apart from the name. */
  readonly honorific: string;
  readonly photo: PictureRef | null;
  readonly roles: readonly PersonRole[];
  readonly position: number;
  /** One of the sample's invented people: only they are drawn into its invented rosters. */
  readonly sample: boolean;
}

export interface PersonInput {
  /** Given: that person is changed; absent: a new person. */
  readonly id?: number;
  readonly name: string;
  readonly honorific: string;
  readonly photoPictureId: number | null;
  readonly roles: readonly PersonRole[];
  /** Absent: a new person goes first (0), a changed one keeps their place. */
  readonly position?: number;
  /** Only the seed makes the sample's people. */
  readonly sample?: boolean;
}

/** The organisation's people in their order. */
export async function peopleOf(q: Queryable, orgId: number): Promise<Person[]> {
  const rows = await q.query<{
    id: number;
    name: string;
    honorific: string;
    roles: PersonRole[];
    position: number;
    sample: boolean;
    photo: PictureRefRow | null;
  }>(
    `SELECT pe.id, pe.name, pe.honorific, pe.roles, pe.position, pe.sample,
            ${pictureJson('p')} AS photo
     FROM people pe LEFT JOIN pictures p ON p.id = pe.photo_picture_id
     WHERE pe.org_id = $1 ORDER BY pe.position, pe.id`,
    [orgId],
  );
  return rows.map((r) => ({
    id: r.id,
    orgId,
    name: r.name,
    honorific: r.honorific,
    roles: r.roles,
    position: r.position,
    sample: r.sample,
    photo: pictureRef(r.photo),
  }));
}

/** Stores a new person or changes one; gives their id. */
export async function savePerson(
  q: Queryable,
  orgId: number,
  person: PersonInput,
): Promise<number> {
  if (person.id !== undefined) {
    await q.query(
      `UPDATE people SET name = $3, honorific = $4, photo_picture_id = $5, roles = $6,
         position = COALESCE($7, position) WHERE id = $1 AND org_id = $2`,
      [
        person.id,
        orgId,
        person.name,
        person.honorific,
        person.photoPictureId,
        person.roles,
        person.position ?? null,
      ],
    );
    return person.id;
  }
  const rows = await q.query<{ id: number }>(
    `INSERT INTO people (org_id, name, honorific, photo_picture_id, roles, position, sample)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
    [
      orgId,
      person.name,
      person.honorific,
      person.photoPictureId,
      person.roles,
      person.position ?? 0,
      person.sample ?? false,
    ],
  );
  return rows[0]!.id;
}

/** The place after the organisation's last person: 0 for the first. */
export async function nextPersonPosition(q: Queryable, orgId: number): Promise<number> {
  const rows = await q.query<{ next: number | null }>(
    'SELECT max(position) + 1 AS next FROM people WHERE org_id = $1',
    [orgId],
  );
  return rows[0]?.next ?? 0;
}

export async function personExists(q: Queryable, orgId: number, id: number): Promise<boolean> {
  const rows = await q.query('SELECT 1 FROM people WHERE id = $1 AND org_id = $2', [id, orgId]);
  return rows.length > 0;
}

/** Changes the name and honorific; false when the organisation has no such person. */
export async function renamePerson(
  q: Queryable,
  orgId: number,
  id: number,
  name: string,
  honorific: string,
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE people SET name = $3, honorific = $4 WHERE id = $1 AND org_id = $2 RETURNING id',
    [id, orgId, name, honorific],
  );
  return rows.length > 0;
}

/**
 * The person's photo, the row locked until the transaction ends: `undefined` when the
 * organisation has no such person, null when they have no photo.
 */
export async function lockPersonPhoto(
  tx: Queryable,
  orgId: number,
  id: number,
): Promise<number | null | undefined> {
  const rows = await tx.query<{ photo: number | null }>(
    'SELECT photo_picture_id AS photo FROM people WHERE id = $1 AND org_id = $2 FOR UPDATE',
    [id, orgId],
  );
  return rows.length === 0 ? undefined : rows[0]!.photo;
}

export async function setPersonPhoto(
  q: Queryable,
  orgId: number,
  id: number,
  pictureId: number | null,
): Promise<void> {
  await q.query('UPDATE people SET photo_picture_id = $3 WHERE id = $1 AND org_id = $2', [
    id,
    orgId,
    pictureId,
  ]);
}

/** The person's roles; `undefined` when the organisation has no such person. */
export async function personRoles(
  q: Queryable,
  orgId: number,
  id: number,
): Promise<PersonRole[] | undefined> {
  const rows = await q.query<{ roles: PersonRole[] }>(
    'SELECT roles FROM people WHERE id = $1 AND org_id = $2',
    [id, orgId],
  );
  return rows[0]?.roles;
}

/** Changes the roles; false when the organisation has no such person. */
export async function setPersonRoles(
  q: Queryable,
  orgId: number,
  id: number,
  roles: readonly PersonRole[],
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE people SET roles = $3 WHERE id = $1 AND org_id = $2 RETURNING id',
    [id, orgId, roles],
  );
  return rows.length > 0;
}

export async function deletePerson(q: Queryable, orgId: number, id: number): Promise<void> {
  await q.query('DELETE FROM people WHERE id = $1 AND org_id = $2', [id, orgId]);
}
