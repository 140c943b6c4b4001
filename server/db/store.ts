import type { Database, Queryable } from './database';
import * as accounts from './accounts';
import type { LiveSession, LoginAccount, NewSession } from './accounts';
import * as details from './display_details';
import type { DisplayDetails, DisplayDetailsChange, DisplayPicture } from './display_details';
import * as displays from './displays';
import type { Display } from './displays';
import * as organisations from './organisations';
import type { NewOrganisation, Organisation } from './organisations';
import * as people from './people';
import type { Person, PersonInput } from './people';
import * as pictures from './pictures';
import type { Picture, PictureBytes, PictureRef } from './pictures';
import * as months from './prayer_months';
import type { StoredPrayerMonth, StoredPrayerMonthEntry } from './prayer_months';
import * as rosters from './rosters';
import type {
  DailyDuty,
  DailyDutyInput,
  Lecture,
  LectureChange,
  LectureInput,
  TarawihNight,
} from './rosters';

/**
 * The data layer: every read and write of the board's and the management page's data goes
 * through `Store`, with the same SQL on PGlite and on a PostgreSQL server, parameters only. The
 * SQL itself is in one module per domain beside this one; `Store` holds the database, runs the
 * writes that belong together in one transaction, and tells its listeners what changed. Dates
 * are ISO texts (2025-03-07) and times of day "HH:MM:SS", both in Malaysian time.
 */

export type { LiveSession, LoginAccount, NewSession } from './accounts';
export type { DisplayDetails, DisplayDetailsChange, DisplayPicture } from './display_details';
export type { Display } from './displays';
export type { Organisation } from './organisations';
export type { Person, PersonRole } from './people';
export type { Picture, PictureBytes, PictureRef } from './pictures';
export type { PrayerDay, StoredPrayerMonth } from './prayer_months';
export type { DailyDuty, Lecture, LectureChange, TarawihNight } from './rosters';
export type { DutyPrayer } from '../../common/prayers';

/** What a change touched: one organisation's data, or data every organisation reads. */
export type ChangeScope = number | 'all';

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return new Set(b).size === b.length && b.every((x) => set.has(x));
}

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

  private _changed(scope: ChangeScope): void {
    for (const listener of this._changeListeners) listener(scope);
  }

  /** Runs `work` in a transaction of its own, or in `tx` when a caller's is given. */
  private _within<T>(tx: Queryable | undefined, work: (q: Queryable) => Promise<T>): Promise<T> {
    return tx ? work(tx) : this.db.transaction(work);
  }

  // --- organisations ---

  organisation(id: number): Promise<Organisation | undefined> {
    return organisations.organisationById(this.db, id);
  }

  organisations(): Promise<Organisation[]> {
    return organisations.allOrganisations(this.db);
  }

  /** The ids of the organisations in a zone, which share its prayer months. */
  organisationsInZone(zone: string): Promise<number[]> {
    return organisations.organisationIdsInZone(this.db, zone);
  }

  /** A new organisation with default display details; `id` only for the seed. */
  async createOrganisation(org: NewOrganisation, tx: Queryable = this.db): Promise<number> {
    const id = await organisations.insertOrganisation(tx, org);
    this._changed(id);
    return id;
  }

  // --- display details ---

  displayDetails(orgId: number): Promise<DisplayDetails | undefined> {
    return details.displayDetailsOf(this.db, orgId);
  }

  async updateDisplayDetails(
    orgId: number,
    change: DisplayDetailsChange,
    tx: Queryable = this.db,
  ): Promise<void> {
    await details.updateDisplayDetails(tx, orgId, change);
    this._changed(orgId);
  }

  /** The display details and the organisation's zone, changed together. */
  async saveDisplaySettings(
    orgId: number,
    change: DisplayDetailsChange,
    zone: string,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      await details.updateDisplayDetails(tx, orgId, change);
      await organisations.setOrganisationZone(tx, orgId, zone);
    });
    this._changed(orgId);
  }

  /** Puts a new icon or background in place (none: clears it); the one it replaces is deleted. */
  async replaceDisplayPicture(
    orgId: number,
    kind: DisplayPicture,
    picture: PictureBytes | null,
  ): Promise<PictureRef | null> {
    const saved = await this.db.transaction(async (tx) => {
      const old = await details.lockDisplayPicture(tx, orgId, kind);
      const ref = picture === null ? null : await pictures.insertPicture(tx, orgId, picture);
      const id = ref?.id ?? null;
      await details.updateDisplayDetails(
        tx,
        orgId,
        kind === 'icon' ? { iconPictureId: id } : { backgroundPictureId: id },
      );
      if (old !== null) await pictures.deletePicture(tx, orgId, old);
      return ref;
    });
    this._changed(orgId);
    return saved;
  }

  // --- the ticker's messages ---

  tickerMessages(orgId: number): Promise<string[]> {
    return details.tickerMessagesOf(this.db, orgId);
  }

  /** Replaces the ticker's messages with these, in this order. */
  async setTickerMessages(
    orgId: number,
    messages: readonly string[],
    tx?: Queryable,
  ): Promise<void> {
    await this._within(tx, (q) => details.replaceTickerMessages(q, orgId, messages));
    this._changed(orgId);
  }

  /**
   * Reads the messages locked, and stores what `edit` makes of them, in one transaction, so two
   * edits at once each see the other's result. `edit` gives nothing to leave them as they are;
   * the result tells whether they were stored.
   */
  async editTickerMessages(
    orgId: number,
    edit: (messages: string[]) => string[] | undefined,
  ): Promise<boolean> {
    const stored = await this.db.transaction(async (tx) => {
      const next = edit(await details.tickerMessagesOf(tx, orgId, true));
      if (next === undefined) return false;
      await details.replaceTickerMessages(tx, orgId, next);
      return true;
    });
    if (stored) this._changed(orgId);
    return stored;
  }

  // --- posters: the pictures between the panels ---

  /** Replaces the posters with these pictures, in this order. */
  async setPosters(orgId: number, pictureIds: readonly number[], tx?: Queryable): Promise<void> {
    await this._within(tx, (q) => details.replacePosters(q, orgId, pictureIds));
    this._changed(orgId);
  }

  /** Stores a picture and shows it after the organisation's other posters. */
  async addPoster(orgId: number, picture: PictureBytes): Promise<PictureRef> {
    const saved = await this.db.transaction(async (tx) => {
      const ids = await details.lockPosterIds(tx, orgId);
      const ref = await pictures.insertPicture(tx, orgId, picture);
      await details.replacePosters(tx, orgId, [...ids, ref.id]);
      return ref;
    });
    this._changed(orgId);
    return saved;
  }

  /** Takes the poster away and deletes its picture; false when the organisation has no such poster. */
  async removePoster(orgId: number, pictureId: number): Promise<boolean> {
    const removed = await this.db.transaction(async (tx) => {
      const ids = await details.lockPosterIds(tx, orgId);
      if (!ids.includes(pictureId)) return false;
      await details.replacePosters(
        tx,
        orgId,
        ids.filter((id) => id !== pictureId),
      );
      await pictures.deletePicture(tx, orgId, pictureId);
      return true;
    });
    if (removed) this._changed(orgId);
    return removed;
  }

  /** Shows the posters in this order; false unless it names each of them exactly once. */
  async orderPosters(orgId: number, pictureIds: readonly number[]): Promise<boolean> {
    const ordered = await this.db.transaction(async (tx) => {
      if (!sameSet(await details.lockPosterIds(tx, orgId), pictureIds)) return false;
      await details.replacePosters(tx, orgId, pictureIds);
      return true;
    });
    if (ordered) this._changed(orgId);
    return ordered;
  }

  // --- pictures ---

  /** Stores a picture's bytes; a new picture always gets a new id, so a new address. */
  savePicture(
    orgId: number,
    contentType: string,
    data: Uint8Array,
    tx: Queryable = this.db,
  ): Promise<PictureRef> {
    return pictures.insertPicture(tx, orgId, { contentType, data });
  }

  /** Records a picture the server draws itself under `name` (the sample's pictures). */
  saveBuiltinPicture(
    orgId: number,
    contentType: string,
    name: string,
    tx: Queryable = this.db,
  ): Promise<PictureRef> {
    return pictures.insertBuiltinPicture(tx, orgId, contentType, name);
  }

  picture(id: number): Promise<Picture | undefined> {
    return pictures.pictureById(this.db, id);
  }

  // --- people ---

  people(orgId: number): Promise<Person[]> {
    return people.peopleOf(this.db, orgId);
  }

  personExists(orgId: number, id: number): Promise<boolean> {
    return people.personExists(this.db, orgId, id);
  }

  async savePerson(orgId: number, person: PersonInput, tx: Queryable = this.db): Promise<number> {
    const id = await people.savePerson(tx, orgId, person);
    this._changed(orgId);
    return id;
  }

  /** A new person after the organisation's others. */
  async addPersonLast(
    orgId: number,
    person: Omit<PersonInput, 'id' | 'position'>,
  ): Promise<number> {
    const id = await this.db.transaction(async (tx) =>
      people.savePerson(tx, orgId, {
        ...person,
        position: await people.nextPersonPosition(tx, orgId),
      }),
    );
    this._changed(orgId);
    return id;
  }

  /** False when the organisation has no such person. */
  async renamePerson(orgId: number, id: number, name: string, honorific: string): Promise<boolean> {
    const renamed = await people.renamePerson(this.db, orgId, id, name, honorific);
    if (renamed) this._changed(orgId);
    return renamed;
  }

  /**
   * Removes the person, the roster entries that name them and their photo; false when the
   * organisation has no such person.
   */
  async removePerson(orgId: number, id: number): Promise<boolean> {
    const removed = await this.db.transaction(async (tx) => {
      const photo = await people.lockPersonPhoto(tx, orgId, id);
      if (photo === undefined) return false;
      await rosters.deleteRosterEntriesOf(tx, orgId, id);
      await people.deletePerson(tx, orgId, id);
      if (photo !== null) await pictures.deletePicture(tx, orgId, photo);
      return true;
    });
    if (removed) this._changed(orgId);
    return removed;
  }

  /** Gives the person a new photo and deletes the old one; false when there is no such person. */
  async replacePersonPhoto(orgId: number, id: number, picture: PictureBytes): Promise<boolean> {
    const replaced = await this.db.transaction(async (tx) => {
      const old = await people.lockPersonPhoto(tx, orgId, id);
      if (old === undefined) return false;
      const saved = await pictures.insertPicture(tx, orgId, picture);
      await people.setPersonPhoto(tx, orgId, id, saved.id);
      if (old !== null) await pictures.deletePicture(tx, orgId, old);
      return true;
    });
    if (replaced) this._changed(orgId);
    return replaced;
  }

  // --- lectures ---

  /** The lectures from `from` to `to`, both included, by date and session. */
  lectures(orgId: number, from: string, to: string): Promise<Lecture[]> {
    return rosters.lecturesBetween(this.db, orgId, from, to);
  }

  lectureExists(orgId: number, id: number): Promise<boolean> {
    return rosters.lectureExists(this.db, orgId, id);
  }

  /** Replaces a day's lectures (an empty list clears the day). */
  async setLectures(
    orgId: number,
    date: string,
    lectures: readonly Omit<LectureInput, 'date'>[],
  ): Promise<void> {
    await this.db.transaction((tx) => rosters.replaceDayLectures(tx, orgId, date, lectures));
    this._changed(orgId);
  }

  /** Gives the new lecture's id, or nothing when its day has one in that session already. */
  async addLecture(orgId: number, lecture: LectureInput): Promise<number | undefined> {
    const id = await rosters.insertLecture(this.db, orgId, lecture);
    if (id !== undefined) this._changed(orgId);
    return id;
  }

  async updateLecture(orgId: number, id: number, lecture: LectureInput): Promise<LectureChange> {
    const outcome = await rosters.updateLecture(this.db, orgId, id, lecture);
    if (outcome === 'updated') this._changed(orgId);
    return outcome;
  }

  /** False when the organisation has no such lecture. */
  async removeLecture(orgId: number, id: number): Promise<boolean> {
    const removed = await rosters.deleteLecture(this.db, orgId, id);
    if (removed) this._changed(orgId);
    return removed;
  }

  // --- daily duties ---

  /** A day's duties, in the day's order of prayers. */
  dailyDuties(orgId: number, date: string): Promise<DailyDuty[]> {
    return rosters.dutiesBetween(this.db, orgId, date, date);
  }

  /** The duties of `dutyType` from `from` to `to`, both included, by date and prayer. */
  dailyDutiesBetween(
    orgId: number,
    from: string,
    to: string,
    dutyType: string,
  ): Promise<DailyDuty[]> {
    return rosters.dutiesBetween(this.db, orgId, from, to, dutyType);
  }

  /** Replaces a day's duties. */
  async setDailyDuties(
    orgId: number,
    date: string,
    duties: readonly Omit<DailyDutyInput, 'date'>[],
  ): Promise<void> {
    await this.db.transaction((tx) => rosters.replaceDayDuties(tx, orgId, date, duties));
    this._changed(orgId);
  }

  /** Gives the new duty's id, or nothing when that prayer of the day has that duty already. */
  async addDailyDuty(orgId: number, duty: DailyDutyInput): Promise<number | undefined> {
    const id = await rosters.insertDuty(this.db, orgId, duty);
    if (id !== undefined) this._changed(orgId);
    return id;
  }

  /** False when the organisation has no such duty. */
  async removeDailyDuty(orgId: number, id: number): Promise<boolean> {
    const removed = await rosters.deleteDuty(this.db, orgId, id);
    if (removed) this._changed(orgId);
    return removed;
  }

  // --- tarawih ---

  tarawihNights(orgId: number, from: string, to: string): Promise<TarawihNight[]> {
    return rosters.tarawihNightsBetween(this.db, orgId, from, to);
  }

  async setTarawihNight(orgId: number, night: TarawihNight): Promise<void> {
    await rosters.saveTarawihNight(this.db, orgId, night);
    this._changed(orgId);
  }

  /** False when the organisation has no night on that date. */
  async removeTarawihNight(orgId: number, date: string): Promise<boolean> {
    const removed = await rosters.deleteTarawihNight(this.db, orgId, date);
    if (removed) this._changed(orgId);
    return removed;
  }

  // --- prayer times ---

  prayerMonth(zone: string, year: number, month: number): Promise<StoredPrayerMonth | undefined> {
    return months.prayerMonthOf(this.db, zone, year, month);
  }

  /** Stores a month, replacing the one stored for that zone and month. */
  async savePrayerMonth(month: StoredPrayerMonth, tx: Queryable = this.db): Promise<void> {
    await months.savePrayerMonth(tx, month);
    this._changed('all');
  }

  /** The months stored, with their source; a month not listed is computed when asked for. */
  storedPrayerMonths(zone?: string): Promise<StoredPrayerMonthEntry[]> {
    return months.storedPrayerMonths(this.db, zone ?? null);
  }

  /** The twelve months of a zone's year, each marked official (imported) or computed. */
  async prayerYear(
    zone: string,
    year: number,
  ): Promise<{ month: number; source: 'official' | 'computed' }[]> {
    const official = await months.officialMonthsOf(this.db, zone, year);
    return Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      source: official.has(i + 1) ? 'official' : 'computed',
    }));
  }

  // --- displays ---

  /** Records a display's registration; a display seen again keeps its first registration time. */
  registerDisplay(tvId: string, orgId: number | null): Promise<void> {
    return displays.registerDisplay(this.db, tvId, orgId);
  }

  displays(orgId?: number): Promise<Display[]> {
    return displays.displaysOf(this.db, orgId ?? null);
  }

  // --- the management page's accounts and sessions ---

  accountForLogin(name: string): Promise<LoginAccount | undefined> {
    return accounts.accountForLogin(this.db, name);
  }

  accountNameTaken(name: string): Promise<boolean> {
    return accounts.accountNameTaken(this.db, name);
  }

  /**
   * Adds the server's first account, to the sample organisation, while there is no account at
   * all; `passwordHash` is called only then. Returns whether it was added.
   */
  addFirstAccount(
    organisationId: number,
    name: string,
    passwordHash: () => Promise<string>,
  ): Promise<boolean> {
    return this.db.transaction((tx) =>
      accounts.insertFirstAccount(tx, organisationId, name, passwordHash),
    );
  }

  startSession(session: NewSession): Promise<void> {
    return accounts.insertSession(this.db, session);
  }

  liveSession(tokenDigest: string, now: Date): Promise<LiveSession | undefined> {
    return accounts.liveSession(this.db, tokenDigest, now);
  }

  endSession(tokenDigest: string): Promise<void> {
    return accounts.deleteSession(this.db, tokenDigest);
  }
}
