import { createHash } from 'node:crypto';
import type { Database, Queryable } from './database';

/**
 * The data layer: every read and write of the board's data goes through here, with the same SQL
 * on PGlite and on a PostgreSQL server, parameters only. Dates are ISO texts (2025-03-07) and
 * times of day "HH:MM:SS", both in Malaysian time.
 */

export interface Organisation {
  readonly id: number;
  readonly name: string;
  /** JAKIM zone code, SGR01. */
  readonly zone: string;
  readonly sampleRosters: boolean;
}

/** A stored picture, without its bytes. `builtin` names a picture the server draws itself. */
export interface PictureRef {
  readonly id: number;
  readonly contentType: string;
  readonly sha256: string;
  readonly builtin: string | null;
}

export interface Picture extends PictureRef {
  readonly orgId: number;
  readonly data: Uint8Array | null;
}

export interface DisplayDetails {
  readonly orgId: number;
  /** Shown on the cover during the prayer window. */
  readonly coverText: string;
  /** Minutes by prayer slot Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak. */
  readonly azanMinutes: readonly number[];
  readonly prayerMinutes: readonly number[];
  readonly panelDurationMs: number;
  readonly showKuliah: boolean;
  readonly showMingguan: boolean;
  readonly showTarawih: boolean;
  readonly icon: PictureRef | null;
  readonly background: PictureRef | null;
  /** The ticker's messages, in order. */
  readonly tickerMessages: readonly string[];
  /** The announcement pictures, in order. */
  readonly announcements: readonly PictureRef[];
}

export type DisplayDetailsChange = Partial<
  Pick<
    DisplayDetails,
    | 'coverText'
    | 'azanMinutes'
    | 'prayerMinutes'
    | 'panelDurationMs'
    | 'showKuliah'
    | 'showMingguan'
    | 'showTarawih'
  > & { iconPictureId: number | null; backgroundPictureId: number | null }
>;

export type PersonRole = 'lecturer' | 'imam' | 'tarawih';

export interface Person {
  readonly id: number;
  readonly orgId: number;
  readonly name: string;
  /** Ustaz, Dr., Tuan Haji ... kept apart from the name. */
  readonly honorific: string;
  readonly photo: PictureRef | null;
  readonly roles: readonly PersonRole[];
  readonly position: number;
}

export interface Lecture {
  readonly date: string;
  /** The board's prayer index: 1 Subuh, 2 Zohor, 3 Asar, 4 Maghrib, 5 Isyak. */
  readonly session: number;
  readonly lecturerId: number | null;
  /** Null: right after the prayer. */
  readonly startTime: string | null;
  readonly cancelled: boolean;
}

export const DUTY_PRAYERS = ['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'ISYAK'] as const;
export type DutyPrayer = (typeof DUTY_PRAYERS)[number];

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

export interface TarawihNight {
  readonly date: string;
  readonly night: number;
  readonly imamId: number | null;
}

/** One day of a month of prayer times; times are seconds since the Unix epoch. */
export interface PrayerDay {
  readonly day: number;
  /** The Hijri date of the civil day, 1445-06-19. */
  readonly hijri: string;
  readonly fajr: number;
  readonly syuruk: number;
  readonly dhuhr: number;
  readonly asr: number;
  readonly maghrib: number;
  readonly isha: number;
}

export interface StoredPrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly source: 'official' | 'computed';
  readonly lastUpdated: string | null;
  readonly prayers: readonly PrayerDay[];
}

export interface Display {
  readonly tvId: string;
  readonly orgId: number | null;
  readonly code: string | null;
  readonly registeredAt: Date;
  readonly lastSeen: Date;
}

interface PictureRefRow {
  id: number;
  content_type: string;
  sha256: string;
  builtin: string | null;
}

function pictureRef(row: PictureRefRow | null | undefined): PictureRef | null {
  if (row === null || row === undefined) return null;
  return { id: row.id, contentType: row.content_type, sha256: row.sha256, builtin: row.builtin };
}

/** A picture's columns as one JSON object, for the joins below. */
const PICTURE_JSON = (alias: string) =>
  `CASE WHEN ${alias}.id IS NULL THEN NULL ELSE json_build_object('id', ${alias}.id,
    'content_type', ${alias}.content_type, 'sha256', ${alias}.sha256,
    'builtin', ${alias}.builtin) END`;

export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** What a change touched: one organisation's data, or data every organisation reads. */
export type ChangeScope = number | 'all';

export class Store {
  private readonly _changeListeners = new Set<(scope: ChangeScope) => void>();

  constructor(readonly db: Database) {}

  /**
   * Calls `listener` after every write made through this store (the board's replies are kept
   * for a few seconds and dropped on a change). Returns the unsubscribe.
   */
  onChange(listener: (scope: ChangeScope) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  /** Announces a change made with SQL of one's own, so that no reply older than it is given. */
  changed(scope: ChangeScope): void {
    for (const listener of this._changeListeners) listener(scope);
  }

  // --- organisations ---

  async organisation(id: number): Promise<Organisation | undefined> {
    const rows = await this.db.query<{
      id: number;
      name: string;
      zone: string;
      sample_rosters: boolean;
    }>('SELECT id, name, zone, sample_rosters FROM organisations WHERE id = $1', [id]);
    const row = rows[0];
    return row && { id: row.id, name: row.name, zone: row.zone, sampleRosters: row.sample_rosters };
  }

  async organisations(): Promise<Organisation[]> {
    const rows = await this.db.query<{
      id: number;
      name: string;
      zone: string;
      sample_rosters: boolean;
    }>('SELECT id, name, zone, sample_rosters FROM organisations ORDER BY id');
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      zone: r.zone,
      sampleRosters: r.sample_rosters,
    }));
  }

  /** A new organisation with default display details; `id` only for the seed. */
  async createOrganisation(
    org: { name: string; zone: string; sampleRosters?: boolean; id?: number },
    tx: Queryable = this.db,
  ): Promise<number> {
    const rows = await tx.query<{ id: number }>(
      `INSERT INTO organisations (id, name, zone, sample_rosters)
       VALUES (COALESCE($1, nextval(pg_get_serial_sequence('organisations', 'id'))::integer), $2, $3, $4)
       RETURNING id`,
      [org.id ?? null, org.name, org.zone, org.sampleRosters ?? false],
    );
    const id = rows[0]!.id;
    if (org.id !== undefined) {
      // Keep the sequence ahead of an id given by hand.
      await tx.query(
        `SELECT setval(pg_get_serial_sequence('organisations', 'id'),
           GREATEST((SELECT max(id) FROM organisations), 1))`,
      );
    }
    await tx.query('INSERT INTO display_details (org_id) VALUES ($1)', [id]);
    this.changed(id);
    return id;
  }

  async updateOrganisation(
    id: number,
    change: { name?: string; zone?: string; sampleRosters?: boolean },
  ): Promise<void> {
    await this.db.query(
      `UPDATE organisations SET name = COALESCE($2, name), zone = COALESCE($3, zone),
         sample_rosters = COALESCE($4, sample_rosters) WHERE id = $1`,
      [id, change.name ?? null, change.zone ?? null, change.sampleRosters ?? null],
    );
    this.changed(id);
  }

  // --- display details ---

  async displayDetails(orgId: number): Promise<DisplayDetails | undefined> {
    const rows = await this.db.query<{
      cover_text: string;
      azan_minutes: number[];
      prayer_minutes: number[];
      panel_duration_ms: number;
      show_kuliah: boolean;
      show_mingguan: boolean;
      show_tarawih: boolean;
      icon: PictureRefRow | null;
      background: PictureRefRow | null;
      ticker: string[] | null;
      announcements: PictureRefRow[] | null;
    }>(
      `SELECT d.cover_text, d.azan_minutes, d.prayer_minutes, d.panel_duration_ms,
         d.show_kuliah, d.show_mingguan, d.show_tarawih,
         ${PICTURE_JSON('i')} AS icon, ${PICTURE_JSON('b')} AS background,
         (SELECT json_agg(t.text ORDER BY t.position) FROM ticker_messages t
           WHERE t.org_id = d.org_id) AS ticker,
         (SELECT json_agg(${PICTURE_JSON('p')} ORDER BY a.position)
           FROM announcements a JOIN pictures p ON p.id = a.picture_id
           WHERE a.org_id = d.org_id) AS announcements
       FROM display_details d
       LEFT JOIN pictures i ON i.id = d.icon_picture_id
       LEFT JOIN pictures b ON b.id = d.background_picture_id
       WHERE d.org_id = $1`,
      [orgId],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    return {
      orgId,
      coverText: row.cover_text,
      azanMinutes: row.azan_minutes,
      prayerMinutes: row.prayer_minutes,
      panelDurationMs: row.panel_duration_ms,
      showKuliah: row.show_kuliah,
      showMingguan: row.show_mingguan,
      showTarawih: row.show_tarawih,
      icon: pictureRef(row.icon),
      background: pictureRef(row.background),
      tickerMessages: row.ticker ?? [],
      announcements: (row.announcements ?? []).map((p) => pictureRef(p)!),
    };
  }

  async updateDisplayDetails(
    orgId: number,
    change: DisplayDetailsChange,
    tx: Queryable = this.db,
  ): Promise<void> {
    const has = (key: keyof DisplayDetailsChange) => change[key] !== undefined;
    await tx.query(
      `UPDATE display_details SET
         cover_text = COALESCE($2, cover_text),
         azan_minutes = COALESCE($3, azan_minutes),
         prayer_minutes = COALESCE($4, prayer_minutes),
         panel_duration_ms = COALESCE($5, panel_duration_ms),
         show_kuliah = COALESCE($6, show_kuliah),
         show_mingguan = COALESCE($7, show_mingguan),
         show_tarawih = COALESCE($8, show_tarawih),
         icon_picture_id = CASE WHEN $9 THEN $10::integer ELSE icon_picture_id END,
         background_picture_id = CASE WHEN $11 THEN $12::integer ELSE background_picture_id END,
         updated_at = now()
       WHERE org_id = $1`,
      [
        orgId,
        change.coverText ?? null,
        change.azanMinutes ?? null,
        change.prayerMinutes ?? null,
        change.panelDurationMs ?? null,
        change.showKuliah ?? null,
        change.showMingguan ?? null,
        change.showTarawih ?? null,
        has('iconPictureId'),
        change.iconPictureId ?? null,
        has('backgroundPictureId'),
        change.backgroundPictureId ?? null,
      ],
    );
    this.changed(orgId);
  }

  /** Replaces the ticker's messages with these, in this order. */
  async setTickerMessages(
    orgId: number,
    messages: readonly string[],
    tx?: Queryable,
  ): Promise<void> {
    const run = async (q: Queryable) => {
      await q.query('DELETE FROM ticker_messages WHERE org_id = $1', [orgId]);
      for (const [position, text] of messages.entries()) {
        await q.query('INSERT INTO ticker_messages (org_id, position, text) VALUES ($1, $2, $3)', [
          orgId,
          position,
          text,
        ]);
      }
    };
    await (tx ? run(tx) : this.db.transaction(run));
    this.changed(orgId);
  }

  /** Replaces the announcement pictures with these, in this order. */
  async setAnnouncements(
    orgId: number,
    pictureIds: readonly number[],
    tx?: Queryable,
  ): Promise<void> {
    const run = async (q: Queryable) => {
      await q.query('DELETE FROM announcements WHERE org_id = $1', [orgId]);
      for (const [position, pictureId] of pictureIds.entries()) {
        await q.query(
          'INSERT INTO announcements (org_id, position, picture_id) VALUES ($1, $2, $3)',
          [orgId, position, pictureId],
        );
      }
    };
    await (tx ? run(tx) : this.db.transaction(run));
    this.changed(orgId);
  }

  // --- pictures ---

  /** Stores a picture's bytes; a new picture always gets a new id, so a new address. */
  async savePicture(
    orgId: number,
    contentType: string,
    data: Uint8Array,
    tx: Queryable = this.db,
  ): Promise<PictureRef> {
    const rows = await tx.query<PictureRefRow>(
      `INSERT INTO pictures (org_id, content_type, sha256, data) VALUES ($1, $2, $3, $4)
       RETURNING id, content_type, sha256, builtin`,
      [orgId, contentType, sha256Hex(data), data],
    );
    return pictureRef(rows[0])!;
  }

  /** Records a picture the server draws itself under `name` (the sample's pictures). */
  async saveBuiltinPicture(
    orgId: number,
    contentType: string,
    name: string,
    tx: Queryable = this.db,
  ): Promise<PictureRef> {
    const rows = await tx.query<PictureRefRow>(
      `INSERT INTO pictures (org_id, content_type, sha256, builtin) VALUES ($1, $2, $3, $4)
       RETURNING id, content_type, sha256, builtin`,
      [orgId, contentType, sha256Hex(name), name],
    );
    return pictureRef(rows[0])!;
  }

  async picture(id: number): Promise<Picture | undefined> {
    const rows = await this.db.query<PictureRefRow & { org_id: number; data: Uint8Array | null }>(
      'SELECT id, org_id, content_type, sha256, builtin, data FROM pictures WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { ...pictureRef(row)!, orgId: row.org_id, data: row.data };
  }

  async deletePicture(id: number): Promise<void> {
    await this.db.query('DELETE FROM pictures WHERE id = $1', [id]);
    this.changed('all');
  }

  // --- people ---

  async people(orgId: number): Promise<Person[]> {
    const rows = await this.db.query<{
      id: number;
      name: string;
      honorific: string;
      roles: PersonRole[];
      position: number;
      photo: PictureRefRow | null;
    }>(
      `SELECT pe.id, pe.name, pe.honorific, pe.roles, pe.position, ${PICTURE_JSON('p')} AS photo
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
      photo: pictureRef(r.photo),
    }));
  }

  async savePerson(
    orgId: number,
    person: {
      id?: number;
      name: string;
      honorific: string;
      photoPictureId: number | null;
      roles: readonly PersonRole[];
      position?: number;
    },
    tx: Queryable = this.db,
  ): Promise<number> {
    if (person.id !== undefined) {
      await tx.query(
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
      this.changed(orgId);
      return person.id;
    }
    const rows = await tx.query<{ id: number }>(
      `INSERT INTO people (org_id, name, honorific, photo_picture_id, roles, position)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [
        orgId,
        person.name,
        person.honorific,
        person.photoPictureId,
        person.roles,
        person.position ?? 0,
      ],
    );
    this.changed(orgId);
    return rows[0]!.id;
  }

  async deletePerson(orgId: number, id: number): Promise<void> {
    await this.db.query('DELETE FROM people WHERE id = $1 AND org_id = $2', [id, orgId]);
    this.changed(orgId);
  }

  // --- rosters ---

  /** The lectures from `from` to `to`, both included, by date and session. */
  async lectures(orgId: number, from: string, to: string): Promise<Lecture[]> {
    const rows = await this.db.query<{
      date: string;
      session: number;
      lecturer_id: number | null;
      start_time: string | null;
      cancelled: boolean;
    }>(
      `SELECT date, session, lecturer_id, start_time::text AS start_time, cancelled
       FROM lecture_schedule WHERE org_id = $1 AND date BETWEEN $2 AND $3
       ORDER BY date, session`,
      [orgId, from, to],
    );
    return rows.map((r) => ({
      date: r.date,
      session: r.session,
      lecturerId: r.lecturer_id,
      startTime: r.start_time,
      cancelled: r.cancelled,
    }));
  }

  /** Replaces a day's lectures (an empty list clears the day). */
  async setLectures(
    orgId: number,
    date: string,
    lectures: readonly Omit<Lecture, 'date'>[],
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM lecture_schedule WHERE org_id = $1 AND date = $2', [orgId, date]);
      for (const l of lectures) {
        await tx.query(
          `INSERT INTO lecture_schedule (org_id, date, session, lecturer_id, start_time, cancelled)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [orgId, date, l.session, l.lecturerId, l.startTime, l.cancelled],
        );
      }
    });
    this.changed(orgId);
  }

  async dailyDuties(orgId: number, date: string): Promise<DailyDuty[]> {
    const rows = await this.db.query<{
      id: number;
      date: string;
      prayer: DutyPrayer;
      duty_type: string;
      person_id: number | null;
      start_time: string | null;
      status: string;
    }>(
      `SELECT id, date, prayer, duty_type, person_id, start_time::text AS start_time, status
       FROM daily_duties WHERE org_id = $1 AND date = $2
       ORDER BY array_position(ARRAY['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'ISYAK'], prayer),
         duty_type, id`,
      [orgId, date],
    );
    return rows.map((r) => ({
      id: r.id,
      date: r.date,
      prayer: r.prayer,
      dutyType: r.duty_type,
      personId: r.person_id,
      startTime: r.start_time,
      status: r.status,
    }));
  }

  /** Replaces a day's duties. */
  async setDailyDuties(
    orgId: number,
    date: string,
    duties: readonly Omit<DailyDuty, 'id' | 'date'>[],
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM daily_duties WHERE org_id = $1 AND date = $2', [orgId, date]);
      for (const d of duties) {
        await tx.query(
          `INSERT INTO daily_duties (org_id, date, prayer, duty_type, person_id, start_time, status)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [orgId, date, d.prayer, d.dutyType, d.personId, d.startTime, d.status],
        );
      }
    });
    this.changed(orgId);
  }

  async tarawihNights(orgId: number, from: string, to: string): Promise<TarawihNight[]> {
    const rows = await this.db.query<{ date: string; night: number; imam_id: number | null }>(
      `SELECT date, night, imam_id FROM tarawih_roster
       WHERE org_id = $1 AND date BETWEEN $2 AND $3 ORDER BY date`,
      [orgId, from, to],
    );
    return rows.map((r) => ({ date: r.date, night: r.night, imamId: r.imam_id }));
  }

  async setTarawihNight(orgId: number, night: TarawihNight): Promise<void> {
    await this.db.query(
      `INSERT INTO tarawih_roster (org_id, date, night, imam_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT (org_id, date) DO UPDATE SET night = EXCLUDED.night, imam_id = EXCLUDED.imam_id`,
      [orgId, night.date, night.night, night.imamId],
    );
    this.changed(orgId);
  }

  async deleteTarawihNight(orgId: number, date: string): Promise<void> {
    await this.db.query('DELETE FROM tarawih_roster WHERE org_id = $1 AND date = $2', [
      orgId,
      date,
    ]);
    this.changed(orgId);
  }

  // --- prayer times ---

  async prayerMonth(
    zone: string,
    year: number,
    month: number,
  ): Promise<StoredPrayerMonth | undefined> {
    const rows = await this.db.query<{
      source: 'official' | 'computed';
      last_updated: string | null;
      prayers: PrayerDay[];
    }>(
      `SELECT source, last_updated, prayers FROM prayer_months
       WHERE zone = $1 AND year = $2 AND month = $3`,
      [zone, year, month],
    );
    const row = rows[0];
    return (
      row && {
        zone,
        year,
        month,
        source: row.source,
        lastUpdated: row.last_updated,
        prayers: row.prayers,
      }
    );
  }

  /** Stores an official month, replacing the one stored for that zone and month. */
  async savePrayerMonth(month: StoredPrayerMonth, tx: Queryable = this.db): Promise<void> {
    await tx.query(
      `INSERT INTO prayer_months (zone, year, month, source, last_updated, prayers)
       VALUES ($1, $2, $3, $4, $5, $6::jsonb)
       ON CONFLICT (zone, year, month) DO UPDATE SET source = EXCLUDED.source,
         last_updated = EXCLUDED.last_updated, prayers = EXCLUDED.prayers, imported_at = now()`,
      [
        month.zone,
        month.year,
        month.month,
        month.source,
        month.lastUpdated,
        JSON.stringify(month.prayers),
      ],
    );
    this.changed('all');
  }

  /** The months stored, with their source; a month not listed is computed when asked for. */
  async storedPrayerMonths(
    zone?: string,
  ): Promise<{ zone: string; year: number; month: number; source: string; importedAt: Date }[]> {
    const rows = await this.db.query<{
      zone: string;
      year: number;
      month: number;
      source: string;
      imported_at: Date;
    }>(
      `SELECT zone, year, month, source, imported_at FROM prayer_months
       WHERE $1::text IS NULL OR zone = $1 ORDER BY zone, year, month`,
      [zone ?? null],
    );
    return rows.map((r) => ({ ...r, importedAt: r.imported_at }));
  }

  /** The twelve months of a zone's year, each marked official (imported) or computed. */
  async prayerYear(
    zone: string,
    year: number,
  ): Promise<{ month: number; source: 'official' | 'computed' }[]> {
    const rows = await this.db.query<{ month: number }>(
      `SELECT month FROM prayer_months WHERE zone = $1 AND year = $2 AND source = 'official'`,
      [zone, year],
    );
    const official = new Set(rows.map((r) => r.month));
    return Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      source: official.has(i + 1) ? 'official' : 'computed',
    }));
  }

  async deletePrayerMonth(zone: string, year: number, month: number): Promise<void> {
    await this.db.query('DELETE FROM prayer_months WHERE zone = $1 AND year = $2 AND month = $3', [
      zone,
      year,
      month,
    ]);
    this.changed('all');
  }

  // --- displays ---

  /** Records a display's announcement; a display seen again keeps its first registration time. */
  async registerDisplay(tvId: string, orgId: number | null): Promise<void> {
    await this.db.query(
      `INSERT INTO displays (tv_id, org_id) VALUES ($1, $2)
       ON CONFLICT (tv_id) DO UPDATE SET org_id = EXCLUDED.org_id, last_seen = now()`,
      [tvId, orgId],
    );
  }

  async displays(orgId?: number): Promise<Display[]> {
    const rows = await this.db.query<{
      tv_id: string;
      org_id: number | null;
      code: string | null;
      registered_at: Date;
      last_seen: Date;
    }>(
      `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
       WHERE $1::integer IS NULL OR org_id = $1 ORDER BY tv_id`,
      [orgId ?? null],
    );
    return rows.map((r) => ({
      tvId: r.tv_id,
      orgId: r.org_id,
      code: r.code,
      registeredAt: r.registered_at,
      lastSeen: r.last_seen,
    }));
  }

  async setDisplayCode(tvId: string, code: string | null): Promise<void> {
    await this.db.query('UPDATE displays SET code = $2 WHERE tv_id = $1', [tvId, code]);
  }
}
