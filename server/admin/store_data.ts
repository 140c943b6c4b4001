import { API_BASE } from '../board_api';
import type { Queryable } from '../db/database';
import type { PictureRef, Store } from '../db/store';
import { officialMonth, readPrayerMonth } from '../prayer_times';
import { allZones, zoneByCode } from '../zones';
import type {
  DisplayReply,
  DisplaySettings,
  Duty,
  DutyInput,
  FieldErrors,
  Lecture,
  LectureInput,
  Lecturer,
  Message,
  Picture,
  TarawihInput,
  Zone,
} from '../../common/admin_contract';
import { type DutyPrayer } from '../../common/prayers';
import type { AdminData, Change, PictureUpload } from './data';

const EXTENSIONS: Record<string, string> = {
  'image/svg+xml': '.svg',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
};

/** The picture's address on this server, as the board's endpoints give it (relative here). */
export function pictureAddress(picture: PictureRef): string {
  if (picture.builtin !== null) return `${API_BASE}/demo/pictures/${picture.builtin}`;
  const extension = EXTENSIONS[picture.contentType] ?? '';
  return `${API_BASE}/v1/pictures/${picture.id}-${picture.sha256.slice(0, 16)}${extension}`;
}

function picture(ref: PictureRef | null): Picture | null {
  return ref === null ? null : { id: ref.id, url: pictureAddress(ref) };
}

const MISSING = { ok: false, missing: true } as const;
const DONE = { ok: true, value: undefined } as const;
const PERSON_GONE: FieldErrors = {
  lecturer_id: 'Penceramah ini tiada lagi. Muat semula halaman ini.',
};
/** Every person added here can be named in every roster. */
const ALL_ROLES = ['lecturer', 'imam', 'tarawih'] as const;

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
  );
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((x) => set.has(x));
}

function monthRange(year: number, month: number): [string, string] {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const mm = String(month).padStart(2, '0');
  return [`${year}-${mm}-01`, `${year}-${mm}-${String(last).padStart(2, '0')}`];
}

function timeText(time: string | null): string {
  return time === null ? '' : time.slice(0, 5);
}

function isoText(value: Date | string): string {
  return new Date(value).toISOString();
}

/**
 * The management API's reads and writes over the board's data layer. The data layer's own
 * operations are used where they fit; the queries that need row ids or the organisation's
 * condition on a single row are written here, always with `org_id = $1`.
 */
export class StoreAdminData implements AdminData {
  private readonly _zones: readonly Zone[] = allZones().map((z) => ({
    code: z.code,
    state: z.state,
    name: z.name,
  }));

  constructor(private readonly _store: Store) {}

  private get _db() {
    return this._store.db;
  }

  zones(): readonly Zone[] {
    return this._zones;
  }

  private async _personIn(q: Queryable, org: number, id: number): Promise<boolean> {
    const rows = await q.query('SELECT 1 FROM people WHERE id = $1 AND org_id = $2', [id, org]);
    return rows.length > 0;
  }

  // --- display ---

  async display(org: number): Promise<DisplayReply> {
    const [details, organisation] = await Promise.all([
      this._store.displayDetails(org),
      this._store.organisation(org),
    ]);
    if (details === undefined || organisation === undefined) {
      throw new Error(`organisation ${org} has no display details`);
    }
    return {
      settings: {
        displaytxt: details.coverText,
        ct_azan: [...details.azanMinutes],
        ct_solat: [...details.prayerMinutes],
        durationSeconds: Math.round(details.panelDurationMs / 1000),
        kuliah: details.showKuliah,
        mingguan: details.showMingguan,
        tarawih: details.showTarawih,
        zone: organisation.zone,
      },
      icon: picture(details.icon),
      background: picture(details.background),
    };
  }

  async saveDisplay(org: number, s: DisplaySettings): Promise<void> {
    await this._db.transaction(async (tx) => {
      await this._store.updateDisplayDetails(
        org,
        {
          coverText: s.displaytxt,
          azanMinutes: s.ct_azan,
          prayerMinutes: s.ct_solat,
          panelDurationMs: s.durationSeconds * 1000,
          showKuliah: s.kuliah,
          showMingguan: s.mingguan,
          showTarawih: s.tarawih,
        },
        tx,
      );
      await tx.query('UPDATE organisations SET zone = $2 WHERE id = $1', [org, s.zone]);
    });
  }

  async setDisplayPicture(
    org: number,
    kind: 'icon' | 'background',
    upload: PictureUpload | null,
  ): Promise<void> {
    const column = kind === 'icon' ? 'icon_picture_id' : 'background_picture_id';
    await this._db.transaction(async (tx) => {
      const old = await tx.query<{ id: number | null }>(
        `SELECT ${column} AS id FROM display_details WHERE org_id = $1 FOR UPDATE`,
        [org],
      );
      const saved =
        upload === null
          ? null
          : await this._store.savePicture(org, upload.contentType, upload.bytes, tx);
      await this._store.updateDisplayDetails(
        org,
        kind === 'icon'
          ? { iconPictureId: saved?.id ?? null }
          : { backgroundPictureId: saved?.id ?? null },
        tx,
      );
      const oldId = old[0]?.id;
      if (oldId !== null && oldId !== undefined) {
        await tx.query('DELETE FROM pictures WHERE id = $1 AND org_id = $2', [oldId, org]);
      }
    });
  }

  // --- messages: their id is their place, 1 first ---

  async messages(org: number): Promise<Message[]> {
    const rows = await this._db.query<{ text: string }>(
      'SELECT text FROM ticker_messages WHERE org_id = $1 ORDER BY position',
      [org],
    );
    return rows.map((r, i) => ({ id: i + 1, text: r.text }));
  }

  /** Reads the messages locked, changes the list and stores it in one transaction. */
  private async _editMessages(
    org: number,
    edit: (texts: string[]) => string[] | undefined,
  ): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const rows = await tx.query<{ text: string }>(
        'SELECT text FROM ticker_messages WHERE org_id = $1 ORDER BY position FOR UPDATE',
        [org],
      );
      const next = edit(rows.map((r) => r.text));
      if (next === undefined) return false;
      await this._store.setTickerMessages(org, next, tx);
      return true;
    });
  }

  async addMessage(org: number, text: string): Promise<Message> {
    let id = 0;
    await this._editMessages(org, (texts) => {
      id = texts.length + 1;
      return [...texts, text];
    });
    return { id, text };
  }

  async updateMessage(org: number, id: number, text: string): Promise<Change> {
    const ok = await this._editMessages(org, (texts) =>
      id > texts.length ? undefined : texts.map((t, i) => (i === id - 1 ? text : t)),
    );
    return ok ? DONE : MISSING;
  }

  async removeMessage(org: number, id: number): Promise<Change> {
    const ok = await this._editMessages(org, (texts) =>
      id > texts.length ? undefined : texts.filter((_, i) => i !== id - 1),
    );
    return ok ? DONE : MISSING;
  }

  async orderMessages(org: number, ids: readonly number[]): Promise<boolean> {
    return this._editMessages(org, (texts) => {
      const current = texts.map((_, i) => i + 1);
      return sameSet(current, ids) ? ids.map((id) => texts[id - 1]!) : undefined;
    });
  }

  // --- posters: their id is their picture's ---

  async posters(org: number): Promise<Picture[]> {
    const details = await this._store.displayDetails(org);
    return (details?.announcements ?? []).map((p) => picture(p)!);
  }

  private async _posterIds(q: Queryable, org: number): Promise<number[]> {
    const rows = await q.query<{ picture_id: number }>(
      'SELECT picture_id FROM announcements WHERE org_id = $1 ORDER BY position FOR UPDATE',
      [org],
    );
    return rows.map((r) => r.picture_id);
  }

  async addPoster(org: number, upload: PictureUpload): Promise<Picture> {
    return this._db.transaction(async (tx) => {
      const ids = await this._posterIds(tx, org);
      const saved = await this._store.savePicture(org, upload.contentType, upload.bytes, tx);
      await this._store.setAnnouncements(org, [...ids, saved.id], tx);
      return picture(saved)!;
    });
  }

  async removePoster(org: number, id: number): Promise<Change> {
    return this._db.transaction(async (tx) => {
      const ids = await this._posterIds(tx, org);
      if (!ids.includes(id)) return MISSING;
      await this._store.setAnnouncements(
        org,
        ids.filter((x) => x !== id),
        tx,
      );
      await tx.query('DELETE FROM pictures WHERE id = $1 AND org_id = $2', [id, org]);
      return DONE;
    });
  }

  async orderPosters(org: number, ids: readonly number[]): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      if (!sameSet(await this._posterIds(tx, org), ids)) return false;
      await this._store.setAnnouncements(org, ids, tx);
      return true;
    });
  }

  // --- lecturers ---

  async lecturers(org: number): Promise<Lecturer[]> {
    return (await this._store.people(org)).map((p) => ({
      id: p.id,
      display_name: p.name,
      gelaran: p.honorific,
      photo: picture(p.photo),
    }));
  }

  async addLecturer(
    org: number,
    input: { display_name: string; gelaran: string },
  ): Promise<Lecturer> {
    const rows = await this._db.query<{ next: number | null }>(
      'SELECT max(position) + 1 AS next FROM people WHERE org_id = $1',
      [org],
    );
    const id = await this._store.savePerson(org, {
      name: input.display_name,
      honorific: input.gelaran,
      photoPictureId: null,
      roles: ALL_ROLES,
      position: rows[0]?.next ?? 0,
    });
    return { id, display_name: input.display_name, gelaran: input.gelaran, photo: null };
  }

  async updateLecturer(
    org: number,
    id: number,
    input: { display_name: string; gelaran: string },
  ): Promise<Change> {
    const rows = await this._db.query(
      'UPDATE people SET name = $3, honorific = $4 WHERE id = $1 AND org_id = $2 RETURNING id',
      [id, org, input.display_name, input.gelaran],
    );
    return rows.length > 0 ? DONE : MISSING;
  }

  /** Removes the person, the roster entries that name them and their photo. */
  async removeLecturer(org: number, id: number): Promise<Change> {
    return this._db.transaction(async (tx) => {
      const rows = await tx.query<{ photo: number | null }>(
        'SELECT photo_picture_id AS photo FROM people WHERE id = $1 AND org_id = $2 FOR UPDATE',
        [id, org],
      );
      if (rows.length === 0) return MISSING;
      await tx.query('DELETE FROM lecture_schedule WHERE org_id = $1 AND lecturer_id = $2', [
        org,
        id,
      ]);
      await tx.query('DELETE FROM daily_duties WHERE org_id = $1 AND person_id = $2', [org, id]);
      await tx.query('DELETE FROM tarawih_roster WHERE org_id = $1 AND imam_id = $2', [org, id]);
      await tx.query('DELETE FROM people WHERE id = $1 AND org_id = $2', [id, org]);
      const photo = rows[0]!.photo;
      if (photo !== null) {
        await tx.query('DELETE FROM pictures WHERE id = $1 AND org_id = $2', [photo, org]);
      }
      return DONE;
    });
  }

  async setLecturerPhoto(org: number, id: number, upload: PictureUpload): Promise<Change> {
    return this._db.transaction(async (tx) => {
      const rows = await tx.query<{ photo: number | null }>(
        'SELECT photo_picture_id AS photo FROM people WHERE id = $1 AND org_id = $2 FOR UPDATE',
        [id, org],
      );
      if (rows.length === 0) return MISSING;
      const saved = await this._store.savePicture(org, upload.contentType, upload.bytes, tx);
      await tx.query('UPDATE people SET photo_picture_id = $3 WHERE id = $1 AND org_id = $2', [
        id,
        org,
        saved.id,
      ]);
      const old = rows[0]!.photo;
      if (old !== null) {
        await tx.query('DELETE FROM pictures WHERE id = $1 AND org_id = $2', [old, org]);
      }
      return DONE;
    });
  }

  // --- lectures ---

  async lectures(org: number, year: number, month: number): Promise<Lecture[]> {
    const [from, to] = monthRange(year, month);
    const rows = await this._db.query<{
      id: number;
      date: string;
      session: number;
      lecturer_id: number | null;
      start_time: string | null;
      cancelled: boolean;
    }>(
      `SELECT id, date, session, lecturer_id, start_time::text AS start_time, cancelled
         FROM lecture_schedule WHERE org_id = $1 AND date BETWEEN $2 AND $3
        ORDER BY date, session`,
      [org, from, to],
    );
    return rows.map((r) => ({
      id: r.id,
      date: r.date,
      lecturer_id: r.lecturer_id ?? 0,
      prayer_time: r.session,
      time: timeText(r.start_time),
      cancelled: r.cancelled,
    }));
  }

  private static readonly _SESSION_TAKEN: FieldErrors = {
    prayer_time: 'Sudah ada kuliah bagi sesi ini pada hari itu.',
  };

  async addLecture(org: number, input: LectureInput): Promise<Change<Lecture>> {
    if (!(await this._personIn(this._db, org, input.lecturer_id))) {
      return { ok: false, fields: PERSON_GONE };
    }
    const rows = await this._db.query<{ id: number }>(
      `INSERT INTO lecture_schedule (org_id, date, session, lecturer_id, start_time, cancelled)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (org_id, date, session) DO NOTHING RETURNING id`,
      [org, input.date, input.prayer_time, input.lecturer_id, input.time || null, input.cancelled],
    );
    const id = rows[0]?.id;
    if (id === undefined) return { ok: false, fields: StoreAdminData._SESSION_TAKEN };
    return { ok: true, value: { id, ...input } };
  }

  async updateLecture(org: number, id: number, input: LectureInput): Promise<Change> {
    if (!(await this._personIn(this._db, org, input.lecturer_id))) {
      const exists = await this._db.query(
        'SELECT 1 FROM lecture_schedule WHERE id = $1 AND org_id = $2',
        [id, org],
      );
      return exists.length === 0 ? MISSING : { ok: false, fields: PERSON_GONE };
    }
    try {
      const rows = await this._db.query(
        `UPDATE lecture_schedule SET date = $3, session = $4, lecturer_id = $5, start_time = $6,
           cancelled = $7 WHERE id = $1 AND org_id = $2 RETURNING id`,
        [
          id,
          org,
          input.date,
          input.prayer_time,
          input.lecturer_id,
          input.time || null,
          input.cancelled,
        ],
      );
      return rows.length > 0 ? DONE : MISSING;
    } catch (error) {
      if (isUniqueViolation(error)) return { ok: false, fields: StoreAdminData._SESSION_TAKEN };
      throw error;
    }
  }

  async removeLecture(org: number, id: number): Promise<Change> {
    const rows = await this._db.query(
      'DELETE FROM lecture_schedule WHERE id = $1 AND org_id = $2 RETURNING id',
      [id, org],
    );
    return rows.length > 0 ? DONE : MISSING;
  }

  // --- daily duties (the imam of each prayer) ---

  async duties(org: number, year: number, month: number): Promise<Duty[]> {
    const [from, to] = monthRange(year, month);
    const rows = await this._db.query<{
      id: number;
      date: string;
      prayer: DutyPrayer;
      person_id: number | null;
    }>(
      `SELECT id, date, prayer, person_id FROM daily_duties
        WHERE org_id = $1 AND date BETWEEN $2 AND $3 AND duty_type = 'imam'
        ORDER BY date, array_position(ARRAY['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'ISYAK'], prayer)`,
      [org, from, to],
    );
    return rows.map((r) => ({
      id: r.id,
      date: r.date,
      prayer: r.prayer,
      lecturer_id: r.person_id ?? 0,
    }));
  }

  async addDuty(org: number, input: DutyInput): Promise<Change<Duty>> {
    if (!(await this._personIn(this._db, org, input.lecturer_id))) {
      return { ok: false, fields: PERSON_GONE };
    }
    const rows = await this._db.query<{ id: number }>(
      `INSERT INTO daily_duties (org_id, date, prayer, duty_type, person_id)
       VALUES ($1, $2, $3, 'imam', $4)
       ON CONFLICT (org_id, date, prayer, duty_type) DO NOTHING RETURNING id`,
      [org, input.date, input.prayer, input.lecturer_id],
    );
    const id = rows[0]?.id;
    if (id === undefined) {
      return { ok: false, fields: { prayer: 'Sudah ada imam bagi waktu ini pada hari itu.' } };
    }
    return { ok: true, value: { id, ...input } };
  }

  async removeDuty(org: number, id: number): Promise<Change> {
    const rows = await this._db.query(
      'DELETE FROM daily_duties WHERE id = $1 AND org_id = $2 RETURNING id',
      [id, org],
    );
    return rows.length > 0 ? DONE : MISSING;
  }

  // --- tarawih ---

  async tarawih(org: number, year: number): Promise<TarawihInput[]> {
    const nights = await this._store.tarawihNights(org, `${year}-01-01`, `${year}-12-31`);
    return nights.map((n) => ({ date: n.date, ramadan_day: n.night, lecturer_id: n.imamId ?? 0 }));
  }

  async addTarawih(org: number, input: TarawihInput): Promise<Change<TarawihInput>> {
    if (!(await this._personIn(this._db, org, input.lecturer_id))) {
      return { ok: false, fields: PERSON_GONE };
    }
    await this._store.setTarawihNight(org, {
      date: input.date,
      night: input.ramadan_day,
      imamId: input.lecturer_id,
    });
    return { ok: true, value: input };
  }

  async removeTarawih(org: number, date: string): Promise<Change> {
    const rows = await this._db.query(
      'DELETE FROM tarawih_roster WHERE org_id = $1 AND date = $2 RETURNING date',
      [org, date],
    );
    return rows.length > 0 ? DONE : MISSING;
  }

  // --- prayer times ---

  async prayerMonths(org: number, year: number) {
    const organisation = await this._store.organisation(org);
    const zone = organisation?.zone ?? 'SGR01';
    const months = await this._store.prayerYear(zone, year);
    return {
      zone,
      months: months.map((m) => ({ year, month: m.month, official: m.source === 'official' })),
    };
  }

  async importPrayerMonth(
    org: number,
    text: string,
  ): Promise<{ ok: true; organisations: number[] } | { ok: false; problem: string }> {
    let month;
    try {
      month = readPrayerMonth(text, 'the file');
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return { ok: false, problem: `Fail ini bukan waktu solat sebulan yang sah (${why}).` };
    }
    const organisation = await this._store.organisation(org);
    if (zoneByCode(month.zone) === undefined) {
      return { ok: false, problem: `Zon ${month.zone} tidak dikenali.` };
    }
    // The months of a zone are shared by its organisations: each may import only its own zone's.
    if (organisation === undefined || organisation.zone !== month.zone) {
      return {
        ok: false,
        problem: `Fail ini bagi zon ${month.zone}, bukan zon organisasi anda (${organisation?.zone ?? '?'}).`,
      };
    }
    await this._store.savePrayerMonth(officialMonth(month));
    const rows = await this._db.query<{ id: number }>(
      'SELECT id FROM organisations WHERE zone = $1',
      [month.zone],
    );
    return { ok: true, organisations: rows.map((r) => r.id) };
  }

  async displays(org: number) {
    return (await this._store.displays(org)).map((d) => ({
      id: d.tvId,
      code: d.code,
      firstSeen: isoText(d.registeredAt),
      lastSeen: isoText(d.lastSeen),
    }));
  }
}
