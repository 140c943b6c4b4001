import type { Database, Queryable } from './database';
import * as dataVersions from './data_version';
import * as accounts from './accounts';
import type { LiveSession, LoginAccount, NewSession } from './accounts';
import * as details from './display_details';
import * as dated from './dated_items';
import type { DatedItemsReply, DayRange, DimSetting } from '../../common/dated_items';
import type { DisplayDetails, DisplayDetailsChange, DisplayPicture } from './display_details';
import * as displays from './displays';
import type { BoardStatus, Display, DisplayHealth } from './displays';
import * as organisations from './organisations';
import type { NewOrganisation, Organisation } from './organisations';
import * as people from './people';
import type { Person, PersonInput } from './people';
import type { PersonRole } from './people';
import type { AccountSummary, NewAccountRecord } from './accounts';
import * as sample from './sample';
import type { OwnOrganisation } from './sample';
import * as pictures from './pictures';
import type { Picture, PictureBytes, PictureRef } from './pictures';
import * as months from './prayer_months';
import { MAX_MONTH_LAST_UPDATED } from './prayer_months';
import type { OwnPrayerMonth, StoredPrayerMonth, StoredPrayerMonthEntry } from './prayer_months';
import {
  readFetchResult,
  type FetchedMonth,
  type FetchResult,
  type OfficialMonthStore,
  type StoredMonth,
} from '../jakim/official_store';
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

export type { AccountSummary, LiveSession, LoginAccount, NewSession } from './accounts';
export type { DisplayDetails, DisplayDetailsChange, DisplayPicture } from './display_details';
export type { BoardStatus, Display, DisplayHealth, TimesSource } from './displays';
export type { Organisation } from './organisations';
export type { Person, PersonRole } from './people';
export type { Picture, PictureBytes, PictureRef } from './pictures';
export type { TickerEdit, TickerMessage } from './display_details';
export type {
  OwnPrayerMonth,
  PrayerDay,
  PrayerMonthSource,
  StoredPrayerMonth,
} from './prayer_months';
export type { DailyDuty, Lecture, LectureChange, TarawihNight } from './rosters';
export type { DutyPrayer } from '../../common/prayers';

/** What a change touched: one organisation's data, or data every organisation reads. */
export type ChangeScope = number | 'all';

export { MAX_MONTH_LAST_UPDATED } from './prayer_months';
/** A month's days as JSON: 31 days of seven times, a Hijri date and imsak is about 5 KB. */
const MAX_MONTH_DAYS_JSON = 16 * 1024;

/**
 * Every board of the zone is sent a stored month whole; a 484 KB "last updated" text once made
 * a 496 KB reply of it. Whatever the caller checked, nothing that size is written.
 */
function checkMonthSize(month: {
  readonly lastUpdated: string | null;
  readonly prayers: readonly unknown[];
}): void {
  if (month.lastUpdated !== null && month.lastUpdated.length > MAX_MONTH_LAST_UPDATED) {
    throw new RangeError(`a month's last_updated is longer than ${MAX_MONTH_LAST_UPDATED}`);
  }
  if (month.prayers.length > 31 || JSON.stringify(month.prayers).length > MAX_MONTH_DAYS_JSON) {
    throw new RangeError(`a month's days are larger than ${MAX_MONTH_DAYS_JSON} characters`);
  }
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return new Set(b).size === b.length && b.every((x) => set.has(x));
}

export class Store implements OfficialMonthStore {
  private readonly _changeListeners = new Set<(scope: ChangeScope) => void>();

  private readonly _pictureQuotaBytes: number;

  constructor(
    readonly db: Database,
    options: { readonly pictureQuotaBytes?: number } = {},
  ) {
    this._pictureQuotaBytes = options.pictureQuotaBytes ?? pictures.DEFAULT_PICTURE_QUOTA_BYTES;
  }

  /**
   * Calls `listener` after every write made through this store (the board's replies are kept
   * for a few seconds and dropped on a change). Returns the unsubscribe.
   */
  onChange(listener: (scope: ChangeScope) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _changed(scope: ChangeScope): void {
    this._bumpDataVersion(scope);
    for (const listener of this._changeListeners) listener(scope);
  }

  // --- data versions ---

  private readonly _bumps = new Set<Promise<void>>();

  /**
   * Every change notification bumps the data version of what it touched, the one place that
   * does. The bump runs beside the caller (a write in a caller's transaction is seen once that
   * commits); `dataVersion` waits for the bumps made so far.
   */
  private _bumpDataVersion(scope: ChangeScope): void {
    const bump = dataVersions.bumpDataVersion(this.db, scope).catch((error: unknown) => {
      console.warn(`The data version of ${String(scope)} was not bumped: ${String(error)}`);
    });
    this._bumps.add(bump);
    void bump.finally(() => this._bumps.delete(bump));
  }

  /** The organisation's data version, once the changes notified so far have bumped it. */
  async dataVersion(orgId: number): Promise<number> {
    await Promise.all(this._bumps);
    return dataVersions.dataVersion(this.db, orgId);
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

  /** Days added to the Hijri dates of the organisation's boards (−2 to +2). */
  async setHijriAdjust(orgId: number, days: number): Promise<void> {
    await organisations.setOrganisationHijriAdjust(this.db, orgId, days);
    this._changed(orgId);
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
      const ref =
        picture === null
          ? null
          : await pictures.insertPicture(tx, orgId, picture, this._pictureQuotaBytes);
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

  // --- the ticker's messages one by one, by their ids (the management page) ---

  tickerMessageList(orgId: number): Promise<details.TickerMessage[]> {
    return details.tickerMessageRows(this.db, orgId);
  }

  async addTickerMessage(orgId: number, text: string): Promise<details.TickerMessage> {
    const added = await details.insertTickerMessage(this.db, orgId, text);
    this._changed(orgId);
    return added;
  }

  async updateTickerMessage(
    orgId: number,
    id: number,
    version: number,
    text: string,
  ): Promise<details.TickerEdit> {
    const outcome = await details.updateTickerMessage(this.db, orgId, id, version, text);
    if (outcome === 'done') this._changed(orgId);
    return outcome;
  }

  async removeTickerMessage(
    orgId: number,
    id: number,
    version: number | undefined,
  ): Promise<details.TickerEdit> {
    const outcome = await details.deleteTickerMessage(this.db, orgId, id, version);
    if (outcome === 'done') this._changed(orgId);
    return outcome;
  }

  /** False, and nothing moved, when `ids` is not exactly the organisation's set of messages. */
  async orderTickerMessages(orgId: number, ids: readonly number[]): Promise<boolean> {
    const ordered = await this.db.transaction((tx) => details.setTickerOrder(tx, orgId, ids));
    if (ordered) this._changed(orgId);
    return ordered;
  }

  // --- the days messages and posters show on, and the night the boards dim in ---

  datedItems(orgId: number): Promise<DatedItemsReply> {
    return dated.datedItemsOf(this.db, orgId);
  }

  /** False when the organisation has no such message. */
  async setMessageDays(orgId: number, id: number, range: DayRange): Promise<boolean> {
    const set = await dated.setMessageDays(this.db, orgId, id, range);
    if (set) this._changed(orgId);
    return set;
  }

  /** False when the organisation has no poster of this picture. */
  async setPosterDays(orgId: number, pictureId: number, range: DayRange): Promise<boolean> {
    const set = await dated.setPosterDays(this.db, orgId, pictureId, range);
    if (set) this._changed(orgId);
    return set;
  }

  async setDimSetting(orgId: number, dim: DimSetting): Promise<void> {
    await dated.setDimSetting(this.db, orgId, dim);
    this._changed(orgId);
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
      const ref = await pictures.insertPicture(tx, orgId, picture, this._pictureQuotaBytes);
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
    return pictures.insertPicture(tx, orgId, { contentType, data }, this._pictureQuotaBytes);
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
    // An address may name any number; beyond the integer column's range there is no picture.
    if (!Number.isInteger(id) || id < 1 || id > 2_147_483_647) return Promise.resolve(undefined);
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
      const saved = await pictures.insertPicture(tx, orgId, picture, this._pictureQuotaBytes);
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

  lecture(orgId: number, id: number): Promise<Lecture | undefined> {
    return rosters.lectureById(this.db, orgId, id);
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
  dailyDuty(orgId: number, id: number): Promise<DailyDuty | undefined> {
    return rosters.dutyById(this.db, orgId, id);
  }

  /** Names another person for the duty; false when the organisation has no such duty. */
  async setDailyDutyPerson(orgId: number, id: number, personId: number): Promise<boolean> {
    const changed = await rosters.setDutyPerson(this.db, orgId, id, personId);
    if (changed) this._changed(orgId);
    return changed;
  }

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

  /** Stores a new night; another night on its date, or its night on another date, stays. */
  async addTarawihNight(
    orgId: number,
    night: TarawihNight,
  ): Promise<'saved' | 'date taken' | 'night taken'> {
    const outcome = await rosters.insertTarawihNight(this.db, orgId, night);
    if (outcome === 'saved') this._changed(orgId);
    return outcome;
  }

  /** False when the organisation has no night on that date. */
  async removeTarawihNight(orgId: number, date: string): Promise<boolean> {
    const removed = await rosters.deleteTarawihNight(this.db, orgId, date);
    if (removed) this._changed(orgId);
    return removed;
  }

  // --- rosters in bulk ---

  /** Adds a copied or imported batch of roster entries in one transaction; gives how many. */
  async addRosterBatch(
    orgId: number,
    batch: rosters.RosterBatch,
    conflicts: rosters.BatchConflicts,
  ): Promise<number> {
    const added = await this.db.transaction((tx) =>
      rosters.addRosterBatch(tx, orgId, batch, conflicts),
    );
    this._changed(orgId);
    return added;
  }

  // --- prayer times ---

  prayerMonth(zone: string, year: number, month: number): Promise<StoredPrayerMonth | undefined> {
    return months.prayerMonthOf(this.db, zone, year, month);
  }

  /** Stores a month, replacing the one stored for that zone and month. */
  async savePrayerMonth(month: StoredPrayerMonth, tx: Queryable = this.db): Promise<void> {
    checkMonthSize(month);
    await months.savePrayerMonth(tx, month);
    this._changed('all');
  }

  /** The months stored, with their source; a month not listed is computed when asked for. */
  storedPrayerMonths(zone?: string): Promise<StoredPrayerMonthEntry[]> {
    return months.storedPrayerMonths(this.db, zone ?? null);
  }

  /**
   * The twelve months of a zone's year, each fetched (with when), imported or computed; with
   * `orgId`, the months that organisation has of its own for the zone are "own".
   */
  async prayerYear(
    zone: string,
    year: number,
    orgId?: number,
  ): Promise<
    { month: number; source: 'fetched' | 'imported' | 'own' | 'computed'; fetchedAt: Date | null }[]
  > {
    const official = await months.officialMonthsOf(this.db, zone, year);
    const own =
      orgId === undefined
        ? new Set<number>()
        : await months.ownMonthsOf(this.db, orgId, zone, year);
    return Array.from({ length: 12 }, (_, i) => {
      const month = i + 1;
      const stored = official.get(month);
      if (own.has(month)) return { month, source: 'own', fetchedAt: null };
      return stored === undefined
        ? { month, source: 'computed', fetchedAt: null }
        : { month, source: stored.source, fetchedAt: stored.fetchedAt };
    });
  }

  /** The month an organisation imported for itself in `zone`, if any. */
  ownPrayerMonth(
    orgId: number,
    zone: string,
    year: number,
    month: number,
  ): Promise<OwnPrayerMonth | undefined> {
    return months.ownPrayerMonthOf(this.db, orgId, zone, year, month);
  }

  /** Whether an organisation has imported any month of its own for `zone`. */
  hasOwnPrayerMonths(orgId: number, zone: string): Promise<boolean> {
    return months.hasOwnMonths(this.db, orgId, zone);
  }

  /** Stores an organisation's own month, for its boards only. */
  async saveOwnPrayerMonth(month: OwnPrayerMonth): Promise<void> {
    checkMonthSize(month);
    await months.saveOwnPrayerMonth(this.db, month);
    this._changed(month.orgId);
  }

  /** Removes an organisation's own month: its boards go back to the zone's. */
  async removeOwnPrayerMonth(orgId: number, year: number, month: number): Promise<boolean> {
    const removed = await months.deleteOwnPrayerMonth(this.db, orgId, year, month);
    if (removed) this._changed(orgId);
    return removed;
  }

  // --- JAKIM's official months, as the fetcher sees them ---

  async officialMonth(zone: string, year: number, month: number): Promise<StoredMonth | undefined> {
    const stored = await this.prayerMonth(zone, year, month);
    return stored && { source: stored.source, prayers: stored.prayers };
  }

  async saveFetchedMonth(month: FetchedMonth, fetchedAt: Date): Promise<void> {
    await this.savePrayerMonth({
      ...month,
      source: 'fetched',
      lastUpdated: fetchedAt.toISOString(),
      fetchedAt,
    });
  }

  async recordFetch(result: FetchResult): Promise<void> {
    await months.saveFetchRecord(this.db, {
      zone: result.zone,
      year: result.year,
      at: new Date(result.at),
      kind: result.kind,
      summaryMs: result.summary.ms,
      summaryEn: result.summary.en,
      months: result.months,
    });
  }

  /** The result of the latest fetch of a zone's year, if it was ever fetched. */
  async lastFetch(zone: string, year: number): Promise<FetchResult | undefined> {
    const record = await months.fetchRecordOf(this.db, zone, year);
    return record && readFetchResult(record);
  }

  zonesInUse(): Promise<readonly string[]> {
    return organisations.zonesInUse(this.db);
  }

  // --- displays ---

  /**
   * Records a display's registration with an organisation (the same device with another
   * organisation is another display); true when it is new. One seen again keeps its first time.
   */
  registerDisplay(tvId: string, orgId: number | null): Promise<boolean> {
    return displays.registerDisplay(this.db, tvId, orgId);
  }

  /** Marks a registered display as seen; false when it is not registered. */
  touchDisplay(tvId: string, orgId: number | null): Promise<boolean> {
    return displays.touchDisplay(this.db, tvId, orgId);
  }

  /** Forgets the displays not seen since `before`; gives how many. */
  forgetDisplaysSeenBefore(before: Date): Promise<number> {
    return displays.forgetDisplaysSeenBefore(this.db, before);
  }

  displays(orgId?: number): Promise<Display[]> {
    return displays.displaysOf(this.db, orgId ?? null);
  }

  /** A page of an organisation's displays, the most recently seen first. */
  displayPage(
    orgId: number,
    offset: number,
    limit: number,
  ): Promise<{ displays: Display[]; total: number }> {
    return displays.displayPageOf(this.db, orgId, offset, limit);
  }

  // --- displays: the boards' own reports, their names ---

  /**
   * Keeps a registered display's report of its state, when it carries the display's secret
   * (its SHA-256): the first one reported is the display's from then on.
   */
  recordDisplayStatus(
    tvId: string,
    orgId: number,
    status: BoardStatus,
    at: Date,
    secretDigest: string,
  ): Promise<'kept' | 'no display' | 'wrong secret'> {
    return displays.recordDisplayStatus(this.db, tvId, orgId, status, at, secretDigest);
  }

  /** A page of an organisation's displays with their names and latest reports. */
  displayHealthPage(
    orgId: number,
    offset: number,
    limit: number,
  ): Promise<{ displays: DisplayHealth[]; total: number }> {
    return displays.displayHealthPageOf(this.db, orgId, offset, limit);
  }

  /** Names one of an organisation's displays, or clears its name; false when there is none. */
  renameDisplay(orgId: number, tvId: string, name: string | null): Promise<boolean> {
    return displays.renameDisplay(this.db, orgId, tvId, name);
  }

  /** Removes one of an organisation's displays; false when there is none. */
  removeDisplay(orgId: number, tvId: string): Promise<boolean> {
    return displays.removeDisplay(this.db, orgId, tvId);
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

  // --- the operator's organisations and accounts, people's roles, the sample made one's own ---

  async renameOrganisation(orgId: number, name: string, zone: string): Promise<boolean> {
    const done = await organisations.renameOrganisation(this.db, orgId, name, zone);
    if (done) this._changed(orgId);
    return done;
  }

  /** The sample organisation made a mosque's own, in one transaction (see db/sample.ts). */
  async makeSampleOwn(orgId: number, own: OwnOrganisation): Promise<boolean> {
    const done = await this.db.transaction((tx) => sample.makeSampleOwn(tx, orgId, own));
    if (done) this._changed(orgId);
    return done;
  }

  personRoles(orgId: number, id: number): Promise<PersonRole[] | undefined> {
    return people.personRoles(this.db, orgId, id);
  }

  async setPersonRoles(orgId: number, id: number, roles: readonly PersonRole[]): Promise<boolean> {
    const done = await people.setPersonRoles(this.db, orgId, id, roles);
    if (done) this._changed(orgId);
    return done;
  }

  accounts(): Promise<AccountSummary[]> {
    return accounts.allAccounts(this.db);
  }

  addAccount(account: NewAccountRecord): Promise<number> {
    return accounts.insertAccount(this.db, account);
  }

  accountIdByName(name: string): Promise<number | undefined> {
    return accounts.accountIdByName(this.db, name);
  }

  passwordHashOf(accountId: number): Promise<string | undefined> {
    return accounts.passwordHashOf(this.db, accountId);
  }

  /** A new password; every other session of the account ends (`keepTokenDigest`'s stays). */
  setPasswordHash(
    accountId: number,
    passwordHash: string,
    keepTokenDigest: string | null,
  ): Promise<boolean> {
    return this.db.transaction((tx) =>
      accounts.setPasswordHash(tx, accountId, passwordHash, keepTokenDigest),
    );
  }

  removeAccount(accountId: number): Promise<boolean> {
    return accounts.deleteAccount(this.db, accountId);
  }
}
