import type { PictureRef, Store } from '../db/store';
import { pictureUrl } from '../board/pictures';
import { officialMonth, readPrayerMonth } from '../prayer_times';
import { offeredZones, zoneByCode } from '../zones';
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
import { daysInMonth, isoDateText } from '../../common/malaysian_dates';
import type { AdminData, Change, PictureUpload } from './data';

/** A picture with its address on this server as the board is given it, relative here. */
function picture(ref: PictureRef | null): Picture | null {
  return ref === null ? null : { id: ref.id, url: pictureUrl('', ref) };
}

function bytes(upload: PictureUpload) {
  return { contentType: upload.contentType, data: upload.bytes };
}

const MISSING = { ok: false, missing: true } as const;
const DONE = { ok: true, value: undefined } as const;
const PERSON_GONE: FieldErrors = {
  lecturer_id: 'Penceramah ini tiada lagi. Muat semula halaman ini.',
};
const SESSION_TAKEN: FieldErrors = {
  prayer_time: 'Sudah ada kuliah bagi sesi ini pada hari itu.',
};
/** Every person added here can be named in every roster. */
const ALL_ROLES = ['lecturer', 'imam', 'tarawih'] as const;
/** The page keeps the imam of each prayer; the board's rosters know other duties too. */
const IMAM_DUTY = 'imam';

function done(ok: boolean): Change {
  return ok ? DONE : MISSING;
}

/** The first and last dates of a month: 2025-02-01 and 2025-02-28. */
function monthRange(year: number, month: number): [string, string] {
  return [
    isoDateText({ year, month, day: 1 }),
    isoDateText({ year, month, day: daysInMonth(year, month) }),
  ];
}

function timeText(time: string | null): string {
  return time === null ? '' : time.slice(0, 5);
}

function isoText(value: Date | string): string {
  return new Date(value).toISOString();
}

/** A lecture as the page sends it, as the store keeps it: no time means right after the prayer. */
function storedLecture(input: LectureInput) {
  return {
    date: input.date,
    session: input.prayer_time,
    lecturerId: input.lecturer_id,
    startTime: input.time || null,
    cancelled: input.cancelled,
  };
}

/** Whether `ids` names every place from 1 to `count` once: a new order of a list that long. */
function isOrderOf(count: number, ids: readonly number[]): boolean {
  return (
    ids.length === count &&
    new Set(ids).size === count &&
    ids.every((id) => Number.isInteger(id) && id >= 1 && id <= count)
  );
}

/**
 * The management API's reads and writes, mapped between the page's shapes and the data layer's.
 * Every operation passes on the session's organisation, and the store touches only its rows.
 */
export class StoreAdminData implements AdminData {
  private readonly _zones: readonly Zone[] = offeredZones().map((z) => ({
    code: z.code,
    state: z.state,
    name: z.name,
  }));

  constructor(private readonly _store: Store) {}

  zones(): readonly Zone[] {
    return this._zones;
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
    await this._store.saveDisplaySettings(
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
      s.zone,
    );
  }

  async setDisplayPicture(
    org: number,
    kind: 'icon' | 'background',
    upload: PictureUpload | null,
  ): Promise<void> {
    await this._store.replaceDisplayPicture(org, kind, upload === null ? null : bytes(upload));
  }

  // --- messages: their id is their place, 1 first ---

  async messages(org: number): Promise<Message[]> {
    const texts = await this._store.tickerMessages(org);
    return texts.map((text, i) => ({ id: i + 1, text }));
  }

  async addMessage(org: number, text: string): Promise<Message> {
    let id = 0;
    await this._store.editTickerMessages(org, (texts) => {
      id = texts.length + 1;
      return [...texts, text];
    });
    return { id, text };
  }

  async updateMessage(org: number, id: number, text: string): Promise<Change> {
    const ok = await this._store.editTickerMessages(org, (texts) =>
      id > texts.length ? undefined : texts.map((t, i) => (i === id - 1 ? text : t)),
    );
    return done(ok);
  }

  async removeMessage(org: number, id: number): Promise<Change> {
    const ok = await this._store.editTickerMessages(org, (texts) =>
      id > texts.length ? undefined : texts.filter((_, i) => i !== id - 1),
    );
    return done(ok);
  }

  async orderMessages(org: number, ids: readonly number[]): Promise<boolean> {
    return this._store.editTickerMessages(org, (texts) =>
      isOrderOf(texts.length, ids) ? ids.map((id) => texts[id - 1]!) : undefined,
    );
  }

  // --- posters: their id is their picture's ---

  async posters(org: number): Promise<Picture[]> {
    const details = await this._store.displayDetails(org);
    return (details?.announcements ?? []).map((p) => picture(p)!);
  }

  async addPoster(org: number, upload: PictureUpload): Promise<Picture> {
    return picture(await this._store.addPoster(org, bytes(upload)))!;
  }

  async removePoster(org: number, id: number): Promise<Change> {
    return done(await this._store.removePoster(org, id));
  }

  async orderPosters(org: number, ids: readonly number[]): Promise<boolean> {
    return this._store.orderPosters(org, ids);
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
    const id = await this._store.addPersonLast(org, {
      name: input.display_name,
      honorific: input.gelaran,
      photoPictureId: null,
      roles: ALL_ROLES,
    });
    return { id, display_name: input.display_name, gelaran: input.gelaran, photo: null };
  }

  async updateLecturer(
    org: number,
    id: number,
    input: { display_name: string; gelaran: string },
  ): Promise<Change> {
    return done(await this._store.renamePerson(org, id, input.display_name, input.gelaran));
  }

  /** Removes the person, the roster entries that name them and their photo. */
  async removeLecturer(org: number, id: number): Promise<Change> {
    return done(await this._store.removePerson(org, id));
  }

  async setLecturerPhoto(org: number, id: number, upload: PictureUpload): Promise<Change> {
    return done(await this._store.replacePersonPhoto(org, id, bytes(upload)));
  }

  // --- lectures ---

  async lectures(org: number, year: number, month: number): Promise<Lecture[]> {
    const [from, to] = monthRange(year, month);
    const stored = await this._store.lectures(org, from, to);
    return stored.map((l) => ({
      id: l.id,
      date: l.date,
      lecturer_id: l.lecturerId ?? 0,
      prayer_time: l.session,
      time: timeText(l.startTime),
      cancelled: l.cancelled,
    }));
  }

  async addLecture(org: number, input: LectureInput): Promise<Change<Lecture>> {
    if (!(await this._store.personExists(org, input.lecturer_id))) {
      return { ok: false, fields: PERSON_GONE };
    }
    const id = await this._store.addLecture(org, storedLecture(input));
    if (id === undefined) return { ok: false, fields: SESSION_TAKEN };
    return { ok: true, value: { id, ...input } };
  }

  async updateLecture(org: number, id: number, input: LectureInput): Promise<Change> {
    if (!(await this._store.personExists(org, input.lecturer_id))) {
      const exists = await this._store.lectureExists(org, id);
      return exists ? { ok: false, fields: PERSON_GONE } : MISSING;
    }
    const outcome = await this._store.updateLecture(org, id, storedLecture(input));
    if (outcome === 'session taken') return { ok: false, fields: SESSION_TAKEN };
    return done(outcome === 'updated');
  }

  async removeLecture(org: number, id: number): Promise<Change> {
    return done(await this._store.removeLecture(org, id));
  }

  // --- daily duties (the imam of each prayer) ---

  async duties(org: number, year: number, month: number): Promise<Duty[]> {
    const [from, to] = monthRange(year, month);
    const stored = await this._store.dailyDutiesBetween(org, from, to, IMAM_DUTY);
    return stored.map((d) => ({
      id: d.id,
      date: d.date,
      prayer: d.prayer,
      lecturer_id: d.personId ?? 0,
    }));
  }

  async addDuty(org: number, input: DutyInput): Promise<Change<Duty>> {
    if (!(await this._store.personExists(org, input.lecturer_id))) {
      return { ok: false, fields: PERSON_GONE };
    }
    const id = await this._store.addDailyDuty(org, {
      date: input.date,
      prayer: input.prayer,
      dutyType: IMAM_DUTY,
      personId: input.lecturer_id,
      startTime: null,
      status: 'active',
    });
    if (id === undefined) {
      return { ok: false, fields: { prayer: 'Sudah ada imam bagi waktu ini pada hari itu.' } };
    }
    return { ok: true, value: { id, ...input } };
  }

  async removeDuty(org: number, id: number): Promise<Change> {
    return done(await this._store.removeDailyDuty(org, id));
  }

  // --- tarawih ---

  async tarawih(org: number, year: number): Promise<TarawihInput[]> {
    const nights = await this._store.tarawihNights(org, `${year}-01-01`, `${year}-12-31`);
    return nights.map((n) => ({ date: n.date, ramadan_day: n.night, lecturer_id: n.imamId ?? 0 }));
  }

  async addTarawih(org: number, input: TarawihInput): Promise<Change<TarawihInput>> {
    if (!(await this._store.personExists(org, input.lecturer_id))) {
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
    return done(await this._store.removeTarawihNight(org, date));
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
    return { ok: true, organisations: await this._store.organisationsInZone(month.zone) };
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
