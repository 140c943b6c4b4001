import { DUTY_PRAYERS, type DutyPrayer } from '../../common/prayers';
import { isRecord } from '../../common/records';
import type { Queryable } from './database';

/**
 * The stored rosters: lectures by date and session, the daily duties of each prayer and the
 * tarawih nights. Dates are ISO texts (2025-03-07), times of day "HH:MM:SS", Malaysian time.
 */

export interface Lecture {
  readonly id: number;
  readonly date: string;
  /** The board's prayer index: 1 Subuh, 2 Zohor, 3 Asar, 4 Maghrib, 5 Isyak. */
  readonly session: number;
  readonly lecturerId: number | null;
  /** Null: right after the prayer. */
  readonly startTime: string | null;
  readonly cancelled: boolean;
}

export type LectureInput = Omit<Lecture, 'id'>;

/** What became of a changed lecture; `session taken`: the day has a lecture in that session. */
export type LectureChange = 'updated' | 'missing' | 'session taken';

export interface DailyDuty {
  readonly id: number;
  readonly date: string;
  readonly prayer: DutyPrayer;
  readonly dutyType: string;
  /** Null: nobody assigned yet. */
  readonly personId: number | null;
  /** Null: at the prayer's time. */
  readonly startTime: string | null;
  readonly status: string;
}

export type DailyDutyInput = Omit<DailyDuty, 'id'>;

export interface TarawihNight {
  readonly date: string;
  readonly night: number;
  readonly imamId: number | null;
}

/** PostgreSQL's unique_violation, from either engine. */
function isUniqueViolation(error: unknown): boolean {
  return isRecord(error) && error.code === '23505';
}

// --- lectures ---

interface LectureRow {
  id: number;
  date: string;
  session: number;
  lecturer_id: number | null;
  start_time: string | null;
  cancelled: boolean;
}

const LECTURE_COLUMNS = 'id, date, session, lecturer_id, start_time::text AS start_time, cancelled';

function lectureOf(r: LectureRow): Lecture {
  return {
    id: r.id,
    date: r.date,
    session: r.session,
    lecturerId: r.lecturer_id,
    startTime: r.start_time,
    cancelled: r.cancelled,
  };
}

/** The lectures from `from` to `to`, both included, by date and session. */
export async function lecturesBetween(
  q: Queryable,
  orgId: number,
  from: string,
  to: string,
): Promise<Lecture[]> {
  const rows = await q.query<LectureRow>(
    `SELECT ${LECTURE_COLUMNS}
     FROM lecture_schedule WHERE org_id = $1 AND date BETWEEN $2 AND $3
     ORDER BY date, session`,
    [orgId, from, to],
  );
  return rows.map(lectureOf);
}

/** One lecture of the organisation by its id. */
export async function lectureById(
  q: Queryable,
  orgId: number,
  id: number,
): Promise<Lecture | undefined> {
  const rows = await q.query<LectureRow>(
    `SELECT ${LECTURE_COLUMNS} FROM lecture_schedule WHERE org_id = $1 AND id = $2`,
    [orgId, id],
  );
  const row = rows[0];
  return row === undefined ? undefined : lectureOf(row);
}

/** Replaces a day's lectures (an empty list clears the day). */
export async function replaceDayLectures(
  q: Queryable,
  orgId: number,
  date: string,
  lectures: readonly Omit<LectureInput, 'date'>[],
): Promise<void> {
  await q.query('DELETE FROM lecture_schedule WHERE org_id = $1 AND date = $2', [orgId, date]);
  for (const l of lectures) {
    await q.query(
      `INSERT INTO lecture_schedule (org_id, date, session, lecturer_id, start_time, cancelled)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [orgId, date, l.session, l.lecturerId, l.startTime, l.cancelled],
    );
  }
}

/** Adds a lecture; gives its id, or nothing when the day has one in that session already. */
export async function insertLecture(
  q: Queryable,
  orgId: number,
  lecture: LectureInput,
): Promise<number | undefined> {
  const rows = await q.query<{ id: number }>(
    `INSERT INTO lecture_schedule (org_id, date, session, lecturer_id, start_time, cancelled)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (org_id, date, session) DO NOTHING RETURNING id`,
    [
      orgId,
      lecture.date,
      lecture.session,
      lecture.lecturerId,
      lecture.startTime,
      lecture.cancelled,
    ],
  );
  return rows[0]?.id;
}

/** Changes a lecture. Not inside a transaction: a clash of sessions is read from its error. */
export async function updateLecture(
  q: Queryable,
  orgId: number,
  id: number,
  lecture: LectureInput,
): Promise<LectureChange> {
  try {
    const rows = await q.query(
      `UPDATE lecture_schedule SET date = $3, session = $4, lecturer_id = $5, start_time = $6,
         cancelled = $7 WHERE id = $1 AND org_id = $2 RETURNING id`,
      [
        id,
        orgId,
        lecture.date,
        lecture.session,
        lecture.lecturerId,
        lecture.startTime,
        lecture.cancelled,
      ],
    );
    return rows.length > 0 ? 'updated' : 'missing';
  } catch (error) {
    if (isUniqueViolation(error)) return 'session taken';
    throw error;
  }
}

export async function lectureExists(q: Queryable, orgId: number, id: number): Promise<boolean> {
  const rows = await q.query('SELECT 1 FROM lecture_schedule WHERE id = $1 AND org_id = $2', [
    id,
    orgId,
  ]);
  return rows.length > 0;
}

/** False when the organisation has no such lecture. */
export async function deleteLecture(q: Queryable, orgId: number, id: number): Promise<boolean> {
  const rows = await q.query(
    'DELETE FROM lecture_schedule WHERE id = $1 AND org_id = $2 RETURNING id',
    [id, orgId],
  );
  return rows.length > 0;
}

// --- daily duties ---

/**
 * The duties from `from` to `to`, both included, by date and then in the day's order of
 * prayers; only those of `dutyType` when it is given.
 */
export async function dutiesBetween(
  q: Queryable,
  orgId: number,
  from: string,
  to: string,
  dutyType: string | null = null,
): Promise<DailyDuty[]> {
  const rows = await q.query<DutyRow>(
    `SELECT ${DUTY_COLUMNS}
     FROM daily_duties
     WHERE org_id = $1 AND date BETWEEN $2 AND $3 AND ($4::text IS NULL OR duty_type = $4)
     ORDER BY date, array_position($5::text[], prayer), duty_type, id`,
    [orgId, from, to, dutyType, DUTY_PRAYERS],
  );
  return rows.map(dutyOf);
}

interface DutyRow {
  id: number;
  date: string;
  prayer: DutyPrayer;
  duty_type: string;
  person_id: number | null;
  start_time: string | null;
  status: string;
}

const DUTY_COLUMNS =
  'id, date, prayer, duty_type, person_id, start_time::text AS start_time, status';

function dutyOf(r: DutyRow): DailyDuty {
  return {
    id: r.id,
    date: r.date,
    prayer: r.prayer,
    dutyType: r.duty_type,
    personId: r.person_id,
    startTime: r.start_time,
    status: r.status,
  };
}

/** One duty of the organisation by its id. */
export async function dutyById(
  q: Queryable,
  orgId: number,
  id: number,
): Promise<DailyDuty | undefined> {
  const rows = await q.query<DutyRow>(
    `SELECT ${DUTY_COLUMNS} FROM daily_duties WHERE org_id = $1 AND id = $2`,
    [orgId, id],
  );
  const row = rows[0];
  return row === undefined ? undefined : dutyOf(row);
}

/** Names another person for a duty; false when the organisation has no such duty. */
export async function setDutyPerson(
  q: Queryable,
  orgId: number,
  id: number,
  personId: number,
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE daily_duties SET person_id = $3 WHERE org_id = $1 AND id = $2 RETURNING id',
    [orgId, id, personId],
  );
  return rows.length > 0;
}

/** Replaces a day's duties. */
export async function replaceDayDuties(
  q: Queryable,
  orgId: number,
  date: string,
  duties: readonly Omit<DailyDutyInput, 'date'>[],
): Promise<void> {
  await q.query('DELETE FROM daily_duties WHERE org_id = $1 AND date = $2', [orgId, date]);
  for (const d of duties) {
    await q.query(
      `INSERT INTO daily_duties (org_id, date, prayer, duty_type, person_id, start_time, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [orgId, date, d.prayer, d.dutyType, d.personId, d.startTime, d.status],
    );
  }
}

/** Adds a duty; gives its id, or nothing when that prayer of the day has that duty already. */
export async function insertDuty(
  q: Queryable,
  orgId: number,
  duty: DailyDutyInput,
): Promise<number | undefined> {
  const rows = await q.query<{ id: number }>(
    `INSERT INTO daily_duties (org_id, date, prayer, duty_type, person_id, start_time, status)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (org_id, date, prayer, duty_type) DO NOTHING RETURNING id`,
    [orgId, duty.date, duty.prayer, duty.dutyType, duty.personId, duty.startTime, duty.status],
  );
  return rows[0]?.id;
}

/** False when the organisation has no such duty. */
export async function deleteDuty(q: Queryable, orgId: number, id: number): Promise<boolean> {
  const rows = await q.query(
    'DELETE FROM daily_duties WHERE id = $1 AND org_id = $2 RETURNING id',
    [id, orgId],
  );
  return rows.length > 0;
}

// --- tarawih ---

export async function tarawihNightsBetween(
  q: Queryable,
  orgId: number,
  from: string,
  to: string,
): Promise<TarawihNight[]> {
  const rows = await q.query<{ date: string; night: number; imam_id: number | null }>(
    `SELECT date, night, imam_id FROM tarawih_roster
     WHERE org_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date`,
    [orgId, from, to],
  );
  return rows.map((r) => ({ date: r.date, night: r.night, imamId: r.imam_id }));
}

/** Stores the night of its date, replacing the one stored for that date. */
export async function saveTarawihNight(
  q: Queryable,
  orgId: number,
  night: TarawihNight,
): Promise<void> {
  await q.query(
    `INSERT INTO tarawih_roster (org_id, date, night, imam_id) VALUES ($1, $2, $3, $4)
     ON CONFLICT (org_id, date) DO UPDATE SET night = EXCLUDED.night, imam_id = EXCLUDED.imam_id`,
    [orgId, night.date, night.night, night.imamId],
  );
}

/**
 * Stores a new night, never over another: `date taken` when the organisation already has a night
 * on that date, `night taken` when that night of Ramadan is already on another date.
 */
export async function insertTarawihNight(
  q: Queryable,
  orgId: number,
  night: TarawihNight,
): Promise<'saved' | 'date taken' | 'night taken'> {
  const rows = await q.query<{ saved: boolean; date_taken: boolean }>(
    `WITH clash AS (
       SELECT bool_or(date = $2::date) AS date_taken, count(*) > 0 AS any FROM tarawih_roster
       WHERE org_id = $1 AND (date = $2::date OR night = $3)
     ), added AS (
       INSERT INTO tarawih_roster (org_id, date, night, imam_id)
       SELECT $1, $2, $3, $4 FROM clash WHERE NOT clash.any
       ON CONFLICT (org_id, date) DO NOTHING RETURNING 1
     )
     SELECT EXISTS (SELECT 1 FROM added) AS saved, COALESCE((SELECT date_taken FROM clash), false)
       AS date_taken`,
    [orgId, night.date, night.night, night.imamId],
  );
  const row = rows[0]!;
  if (row.saved) return 'saved';
  return row.date_taken ? 'date taken' : 'night taken';
}

/** False when the organisation has no night on that date. */
export async function deleteTarawihNight(
  q: Queryable,
  orgId: number,
  date: string,
): Promise<boolean> {
  const rows = await q.query(
    'DELETE FROM tarawih_roster WHERE org_id = $1 AND date = $2 RETURNING date',
    [orgId, date],
  );
  return rows.length > 0;
}

/** Removes every roster entry that names the person, before the person goes. */
export async function deleteRosterEntriesOf(
  q: Queryable,
  orgId: number,
  personId: number,
): Promise<void> {
  await q.query('DELETE FROM lecture_schedule WHERE org_id = $1 AND lecturer_id = $2', [
    orgId,
    personId,
  ]);
  await q.query('DELETE FROM daily_duties WHERE org_id = $1 AND person_id = $2', [orgId, personId]);
  await q.query('DELETE FROM tarawih_roster WHERE org_id = $1 AND imam_id = $2', [orgId, personId]);
}

// --- rosters in bulk ---

/** Entries added together: a copied week or month, or an imported file. */
export interface RosterBatch {
  readonly lectures?: readonly LectureInput[];
  readonly duties?: readonly DailyDutyInput[];
  readonly tarawih?: readonly TarawihNight[];
}

/**
 * `skip`: an entry whose place is taken (the day's session, the prayer's duty, the night's date
 * or its night on another date) is left out; `replace`: the entry there goes first.
 */
export type BatchConflicts = 'skip' | 'replace';

/** Adds a batch; run it in one transaction. Gives how many were added. */
export async function addRosterBatch(
  q: Queryable,
  orgId: number,
  batch: RosterBatch,
  conflicts: BatchConflicts,
): Promise<number> {
  let added = 0;
  for (const l of batch.lectures ?? []) {
    if (conflicts === 'replace') {
      await q.query(
        'DELETE FROM lecture_schedule WHERE org_id = $1 AND date = $2 AND session = $3',
        [orgId, l.date, l.session],
      );
    }
    if ((await insertLecture(q, orgId, l)) !== undefined) added++;
  }
  for (const d of batch.duties ?? []) {
    if (conflicts === 'replace') {
      await q.query(
        `DELETE FROM daily_duties
         WHERE org_id = $1 AND date = $2 AND prayer = $3 AND duty_type = $4`,
        [orgId, d.date, d.prayer, d.dutyType],
      );
    }
    if ((await insertDuty(q, orgId, d)) !== undefined) added++;
  }
  for (const t of batch.tarawih ?? []) {
    if (conflicts === 'replace') {
      await q.query('DELETE FROM tarawih_roster WHERE org_id = $1 AND (date = $2 OR night = $3)', [
        orgId,
        t.date,
        t.night,
      ]);
    }
    if ((await insertTarawihNight(q, orgId, t)) === 'saved') added++;
  }
  return added;
}
