import type { DailyDuty, Lecture as StoredLecture, PictureRef, Store } from '../db/store';
import { pictureUrl } from '../board/pictures';
import { checkPrayerMonth } from '../jakim/month_check';
import { readPrayerMonth } from '../prayer_times';
import { offeredZones, zoneByCode } from '../zones';
import type {
  DisplayReply,
  DisplaySettings,
  Duty,
  DutyInput,
  FieldErrors,
  FridayDuty,
  Lecture,
  LectureInput,
  Lecturer,
  Message,
  Picture,
  TarawihInput,
  Zone,
} from '../../common/admin_contract';
import { PERSON_ROLES, type PersonRole } from '../../common/admin_contract';
import type { RegisteredDisplayPage } from '../../common/admin_contract';
import { MAX_MONTH_LAST_UPDATED } from '../db/store';
import type { DatedItemsReply, DayRange } from '../../common/dated_items';

/** The longest file of one month that is imported. */
const MAX_MONTH_FILE_LENGTH = 64 * 1024;
import { daysInMonth, isoDateText, weekday } from '../../common/malaysian_dates';

/** `weekday` of a Friday: Sunday is 0. */
const FRIDAY = 5;
import type { AdminData, Change, PictureUpload } from './data';
import { messageChange, type MessageChange, type MessageEdits } from './messages';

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
const TARAWIH_DATE_TAKEN: FieldErrors = {
  date: 'Sudah ada malam tarawih pada tarikh ini. Padam malam itu dahulu untuk menggantikannya.',
};
/** A person added without roles (an older page, a script) is named in every roster, as before. */
const DEFAULT_ROLES: readonly PersonRole[] = ['lecturer', 'imam'];
const NOT_LECTURER: FieldErrors = { lecturer_id: 'Orang ini bukan penceramah.' };
const NOT_IMAM: FieldErrors = { lecturer_id: 'Orang ini bukan imam.' };
type PersonInput = { display_name: string; gelaran: string; roles?: PersonRole[] };

/** The page edits the four roles; the sample's "tarawih" (its invited huffaz) stays as it is. */
function pageRoles(roles: readonly string[]): PersonRole[] {
  return PERSON_ROLES.filter((role) => roles.includes(role));
}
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

/**
 * The reader's reasons are written for the operator's log, in English; the page says in Malay
 * what is wrong with the file ("day 3 has no Hijri date": "hari 3 tiada tarikh Hijri").
 */
function importProblem(error: unknown): string {
  const why = error instanceof Error ? error.message : '';
  const day = /day (\d+)/.exec(why)?.[1];
  const detail = / is not JSON/.test(why)
    ? 'ia bukan fail JSON'
    : day !== undefined
      ? `hari ${day} tidak lengkap atau tidak sah`
      : 'bentuknya tidak dikenali';
  return `Fail ini bukan waktu solat sebulan yang sah (${detail}).`;
}

/**
 * The management API's reads and writes, mapped between the page's shapes and the data layer's.
 * Every operation passes on the session's organisation, and the store touches only its rows.
 */
export class StoreAdminData implements AdminData, MessageEdits {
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
      hijri_adjust: organisation.hijriAdjust,
      icon: picture(details.icon),
      background: picture(details.background),
    };
  }

  async saveDisplay(org: number, s: DisplaySettings, hijriAdjust?: number): Promise<void> {
    if (hijriAdjust !== undefined) {
      const organisation = await this._store.organisation(org);
      if (organisation !== undefined && organisation.hijriAdjust !== hijriAdjust) {
        await this._store.setHijriAdjust(org, hijriAdjust);
      }
    }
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

  // --- messages: each keeps its own id ---

  async messages(org: number): Promise<Message[]> {
    return this._store.tickerMessageList(org);
  }

  async addMessage(org: number, text: string): Promise<Message> {
    return this._store.addTickerMessage(org, text);
  }

  async updateMessage(org: number, id: number, text: string): Promise<Change> {
    const current = (await this._store.tickerMessageList(org)).find((m) => m.id === id);
    if (current === undefined) return MISSING;
    const outcome = await this.editMessage(org, id, current.version, text);
    return outcome.ok || 'missing' in outcome ? outcome : MISSING;
  }

  async removeMessage(org: number, id: number): Promise<Change> {
    return done((await this._store.removeTickerMessage(org, id, undefined)) === 'done');
  }

  async editMessage(
    org: number,
    id: number,
    version: number,
    text: string,
  ): Promise<MessageChange> {
    return messageChange(await this._store.updateTickerMessage(org, id, version, text));
  }

  async dropMessage(org: number, id: number, version: number | undefined): Promise<MessageChange> {
    return messageChange(await this._store.removeTickerMessage(org, id, version));
  }

  async orderMessages(org: number, ids: readonly number[]): Promise<boolean> {
    return this._store.orderTickerMessages(org, ids);
  }

  // --- posters: their id is their picture's ---

  async posters(org: number): Promise<Picture[]> {
    const details = await this._store.displayDetails(org);
    return (details?.announcements ?? []).map((p) => picture(p)!);
  }

  datedItems(org: number): Promise<DatedItemsReply> {
    return this._store.datedItems(org);
  }

  setDays(org: number, kind: 'messages' | 'posters', id: number, range: DayRange) {
    return kind === 'messages'
      ? this._store.setMessageDays(org, id, range)
      : this._store.setPosterDays(org, id, range);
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
      roles: pageRoles(p.roles),
    }));
  }

  async addLecturer(org: number, input: PersonInput): Promise<Lecturer> {
    const roles = input.roles ?? [...DEFAULT_ROLES];
    const id = await this._store.addPersonLast(org, {
      name: input.display_name,
      honorific: input.gelaran,
      photoPictureId: null,
      roles,
    });
    return { id, display_name: input.display_name, gelaran: input.gelaran, photo: null, roles };
  }

  async updateLecturer(org: number, id: number, input: PersonInput): Promise<Change> {
    const renamed = await this._store.renamePerson(org, id, input.display_name, input.gelaran);
    if (renamed && input.roles !== undefined) {
      const kept = ((await this._store.personRoles(org, id)) ?? []).filter(
        (role) => role === 'tarawih',
      );
      await this._store.setPersonRoles(org, id, [...input.roles, ...kept]);
    }
    return done(renamed);
  }

  /** Why the person cannot be named in a roster of `role`: gone, or without that role. */
  private async _roleProblem(
    org: number,
    id: number,
    role: 'lecturer' | 'imam',
  ): Promise<FieldErrors | undefined> {
    const roles = await this._store.personRoles(org, id);
    if (roles === undefined) return PERSON_GONE;
    if (!roles.includes(role)) return role === 'imam' ? NOT_IMAM : NOT_LECTURER;
    return undefined;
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
    return (await this._store.lectures(org, from, to)).map(pageLecture);
  }

  async lecture(org: number, id: number): Promise<Lecture | undefined> {
    const stored = await this._store.lecture(org, id);
    return stored === undefined ? undefined : pageLecture(stored);
  }

  async addLecture(org: number, input: LectureInput): Promise<Change<Lecture>> {
    const problem = await this._roleProblem(org, input.lecturer_id, 'lecturer');
    if (problem !== undefined) return { ok: false, fields: problem };
    const id = await this._store.addLecture(org, storedLecture(input));
    if (id === undefined) return { ok: false, fields: SESSION_TAKEN };
    return { ok: true, value: { id, ...input } };
  }

  async updateLecture(org: number, id: number, input: LectureInput): Promise<Change> {
    const problem = await this._roleProblem(org, input.lecturer_id, 'lecturer');
    if (problem !== undefined) {
      const exists = await this._store.lectureExists(org, id);
      return exists ? { ok: false, fields: problem } : MISSING;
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
    return stored.map(pageDuty);
  }

  async duty(org: number, id: number): Promise<Duty | undefined> {
    const stored = await this._store.dailyDuty(org, id);
    return stored === undefined || stored.dutyType !== IMAM_DUTY ? undefined : pageDuty(stored);
  }

  /** Another imam for the duty: its date and prayer stay. */
  async updateDuty(org: number, id: number, lecturerId: number): Promise<Change> {
    if ((await this.duty(org, id)) === undefined) return MISSING;
    const problem = await this._roleProblem(org, lecturerId, 'imam');
    if (problem !== undefined) return { ok: false, fields: problem };
    return done(await this._store.setDailyDutyPerson(org, id, lecturerId));
  }

  async addDuty(org: number, input: DutyInput): Promise<Change<Duty>> {
    const problem = await this._roleProblem(org, input.lecturer_id, 'imam');
    if (problem !== undefined) return { ok: false, fields: problem };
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

  // --- Friday: the khatib and bilal, kept as duties of its Zohor ---

  async fridays(org: number, year: number, month: number): Promise<FridayDuty[]> {
    const [from, to] = monthRange(year, month);
    const stored = (
      await Promise.all(
        ['khatib', 'bilal'].map((role) => this._store.dailyDutiesBetween(org, from, to, role)),
      )
    )
      .flat()
      .filter((d) => d.prayer === 'ZOHOR');
    const out: FridayDuty[] = [];
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      const date = isoDateText({ year, month, day });
      if (weekday({ year, month, day }) !== FRIDAY) continue;
      const of = (role: string) =>
        stored.find((d) => d.date === date && d.dutyType === role)?.personId ?? 0;
      out.push({ date, khatib_id: of('khatib'), bilal_id: of('bilal') });
    }
    return out;
  }

  async friday(org: number, date: string): Promise<FridayDuty | undefined> {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    if (weekday({ year, month, day }) !== FRIDAY) return undefined;
    return (await this.fridays(org, year, month)).find((f) => f.date === date);
  }

  async saveFriday(org: number, date: string, khatibId: number, bilalId: number): Promise<Change> {
    for (const [role, id] of [
      ['khatib', khatibId],
      ['bilal', bilalId],
    ] as const) {
      if (id === 0) continue;
      const roles = await this._store.personRoles(org, id);
      if (roles === undefined)
        return { ok: false, fields: { [`${role}_id`]: PERSON_GONE.lecturer_id! } };
      if (!roles.includes(role)) {
        return { ok: false, fields: { [`${role}_id`]: `Orang ini bukan ${role}.` } };
      }
    }
    const day = await this._store.dailyDuties(org, date);
    for (const [role, id] of [
      ['khatib', khatibId],
      ['bilal', bilalId],
    ] as const) {
      const stored = day.find((d) => d.prayer === 'ZOHOR' && d.dutyType === role);
      if (stored !== undefined && id === 0) await this._store.removeDailyDuty(org, stored.id);
      else if (stored !== undefined && stored.personId !== id) {
        await this._store.setDailyDutyPerson(org, stored.id, id);
      } else if (stored === undefined && id !== 0) {
        await this._store.addDailyDuty(org, {
          date,
          prayer: 'ZOHOR',
          dutyType: role,
          personId: id,
          startTime: null,
          status: 'active',
        });
      }
    }
    return DONE;
  }

  // --- tarawih ---

  async tarawih(org: number, year: number): Promise<TarawihInput[]> {
    const nights = await this._store.tarawihNights(org, `${year}-01-01`, `${year}-12-31`);
    return nights.map((n) => ({ date: n.date, ramadan_day: n.night, lecturer_id: n.imamId ?? 0 }));
  }

  async addTarawih(org: number, input: TarawihInput): Promise<Change<TarawihInput>> {
    const problem = await this._roleProblem(org, input.lecturer_id, 'imam');
    if (problem !== undefined) return { ok: false, fields: problem };
    const outcome = await this._store.addTarawihNight(org, {
      date: input.date,
      night: input.ramadan_day,
      imamId: input.lecturer_id,
    });
    // A save never replaces a night: the committee removes the old one first.
    if (outcome === 'date taken') return { ok: false, fields: TARAWIH_DATE_TAKEN };
    if (outcome === 'night taken') {
      return {
        ok: false,
        fields: { ramadan_day: `Malam ${input.ramadan_day} sudah ada pada tarikh lain.` },
      };
    }
    return { ok: true, value: input };
  }

  async tarawihNight(org: number, date: string): Promise<TarawihInput | undefined> {
    const [night] = await this._store.tarawihNights(org, date, date);
    return night === undefined
      ? undefined
      : { date: night.date, ramadan_day: night.night, lecturer_id: night.imamId ?? 0 };
  }

  /** Another imam for the night of `date`: its night of Ramadan stays. */
  async updateTarawih(org: number, date: string, lecturerId: number): Promise<Change> {
    const night = await this.tarawihNight(org, date);
    if (night === undefined) return MISSING;
    const problem = await this._roleProblem(org, lecturerId, 'imam');
    if (problem !== undefined) return { ok: false, fields: problem };
    await this._store.setTarawihNight(org, { date, night: night.ramadan_day, imamId: lecturerId });
    return { ok: true, value: undefined };
  }

  async removeTarawih(org: number, date: string): Promise<Change> {
    return done(await this._store.removeTarawihNight(org, date));
  }

  // --- prayer times ---

  async prayerMonths(org: number, year: number) {
    const organisation = await this._store.organisation(org);
    const zone = organisation?.zone ?? 'SGR01';
    const months = await this._store.prayerYear(zone, year, org);
    return {
      zone,
      months: months.map((m) => ({
        year,
        month: m.month,
        official: m.source !== 'computed',
      })),
    };
  }

  async importPrayerMonth(
    org: number,
    text: string,
  ): Promise<{ ok: true; organisations: number[] } | { ok: false; problem: string }> {
    // A month of JAKIM's is about 5 KB; every board of the organisation is sent it whole.
    if (text.length > MAX_MONTH_FILE_LENGTH) {
      return {
        ok: false,
        problem: 'Fail terlalu besar untuk waktu solat sebulan (maksimum 64 KB).',
      };
    }
    let month;
    try {
      month = readPrayerMonth(text, 'the file');
    } catch (error) {
      return { ok: false, problem: importProblem(error) };
    }
    if ((month.last_updated?.length ?? 0) > MAX_MONTH_LAST_UPDATED) {
      return { ok: false, problem: 'Ruangan "last_updated" dalam fail terlalu panjang.' };
    }
    const organisation = await this._store.organisation(org);
    if (zoneByCode(month.zone) === undefined) {
      return { ok: false, problem: `Zon ${month.zone} tidak dikenali.` };
    }
    // A file of another zone is a mistake: the boards show their own zone's times.
    if (organisation === undefined || organisation.zone !== month.zone) {
      return {
        ok: false,
        problem: `Fail ini bagi zon ${month.zone}, bukan zon organisasi anda (${organisation?.zone ?? '?'}).`,
      };
    }
    const checked = checkPrayerMonth(month);
    if (!checked.ok) return { ok: false, problem: `Fail ditolak: ${checked.problem.ms}` };
    // The organisation's own month: the zone's other organisations keep the zone's.
    await this._store.saveOwnPrayerMonth({
      orgId: org,
      zone: month.zone,
      year: month.year,
      month: month.month_number,
      lastUpdated: month.last_updated,
      prayers: checked.prayers,
    });
    return { ok: true, organisations: [org] };
  }

  async displays(org: number) {
    return (await this._store.displays(org)).map((d) => ({
      id: d.tvId,
      code: d.code,
      firstSeen: isoText(d.registeredAt),
      lastSeen: isoText(d.lastSeen),
    }));
  }

  /** One page of the organisation's displays, the most recently seen first. */
  async displayPage(org: number, page: number, limit: number): Promise<RegisteredDisplayPage> {
    const { displays, total } = await this._store.displayPage(org, (page - 1) * limit, limit);
    return {
      displays: displays.map((d) => ({
        id: d.tvId,
        code: d.code,
        firstSeen: isoText(d.registeredAt),
        lastSeen: isoText(d.lastSeen),
      })),
      page,
      limit,
      total,
    };
  }
}

function pageLecture(l: StoredLecture): Lecture {
  return {
    id: l.id,
    date: l.date,
    lecturer_id: l.lecturerId ?? 0,
    prayer_time: l.session,
    time: timeText(l.startTime),
    cancelled: l.cancelled,
  };
}

function pageDuty(d: DailyDuty): Duty {
  return { id: d.id, date: d.date, prayer: d.prayer, lecturer_id: d.personId ?? 0 };
}
