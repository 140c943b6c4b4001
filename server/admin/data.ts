import type {
  FieldErrors,
  FridayDuty,
  DisplayReply,
  DisplaySettings,
  Duty,
  DutyInput,
  Lecture,
  LectureInput,
  Lecturer,
  Message,
  Picture,
  PictureType,
  PrayerMonthsReply,
  RegisteredDisplay,
  RegisteredDisplayPage,
  Tarawih,
  TarawihInput,
  Zone,
} from '../../common/admin_contract';
import type { DatedItemsReply, DayRange } from '../../common/dated_items';

export interface PictureUpload {
  bytes: Uint8Array;
  contentType: PictureType;
}

/**
 * The outcome of a change: `missing` when the organisation has no such row, `fields` when the
 * change clashes with what is stored (a second lecture in one session, a lecturer gone).
 */
export type Change<T = undefined> =
  { ok: true; value: T } | { ok: false; missing: true } | { ok: false; fields: FieldErrors };

/**
 * What the management API reads and changes. Every operation takes the organisation of the
 * session and touches only that organisation's rows: an id of another organisation's row is
 * answered as missing, exactly like an id that does not exist.
 */
export interface AdminData {
  zones(): readonly Zone[];

  display(org: number): Promise<DisplayReply>;
  /** The settings, and the Hijri adjustment when it is given, in one change. */
  saveDisplay(org: number, settings: DisplaySettings, hijriAdjust?: number): Promise<void>;
  setDisplayPicture(
    org: number,
    kind: 'icon' | 'background',
    picture: PictureUpload | null,
  ): Promise<void>;

  messages(org: number): Promise<Message[]>;
  addMessage(org: number, text: string): Promise<Message>;
  updateMessage(org: number, id: number, text: string): Promise<Change>;
  removeMessage(org: number, id: number): Promise<Change>;
  /** False when `ids` is not exactly the organisation's set of messages. */
  orderMessages(org: number, ids: readonly number[]): Promise<boolean>;

  posters(org: number): Promise<Picture[]>;
  /** The days each message and poster shows on. */
  datedItems(org: number): Promise<DatedItemsReply>;
  /** False when the organisation has no such message or poster. */
  setDays(org: number, kind: 'messages' | 'posters', id: number, range: DayRange): Promise<boolean>;
  addPoster(org: number, picture: PictureUpload): Promise<Picture>;
  removePoster(org: number, id: number): Promise<Change>;
  orderPosters(org: number, ids: readonly number[]): Promise<boolean>;

  lecturers(org: number): Promise<Lecturer[]>;
  addLecturer(org: number, input: { display_name: string; gelaran: string }): Promise<Lecturer>;
  updateLecturer(
    org: number,
    id: number,
    input: { display_name: string; gelaran: string },
  ): Promise<Change>;
  removeLecturer(org: number, id: number): Promise<Change>;
  setLecturerPhoto(org: number, id: number, picture: PictureUpload): Promise<Change>;

  lectures(org: number, year: number, month: number): Promise<Lecture[]>;
  lecture(org: number, id: number): Promise<Lecture | undefined>;
  addLecture(org: number, input: LectureInput): Promise<Change<Lecture>>;
  updateLecture(org: number, id: number, input: LectureInput): Promise<Change>;
  removeLecture(org: number, id: number): Promise<Change>;

  duties(org: number, year: number, month: number): Promise<Duty[]>;
  duty(org: number, id: number): Promise<Duty | undefined>;
  addDuty(org: number, input: DutyInput): Promise<Change<Duty>>;
  /** Another imam for the duty; its date and prayer stay. */
  updateDuty(org: number, id: number, lecturerId: number): Promise<Change>;
  removeDuty(org: number, id: number): Promise<Change>;

  /** The month's Fridays, each with its khatib and bilal. */
  fridays(org: number, year: number, month: number): Promise<FridayDuty[]>;
  friday(org: number, date: string): Promise<FridayDuty | undefined>;
  /** A Friday's khatib and bilal; 0 leaves the role to nobody. */
  saveFriday(org: number, date: string, khatibId: number, bilalId: number): Promise<Change>;

  tarawih(org: number, year: number): Promise<Tarawih[]>;
  tarawihNight(org: number, date: string): Promise<Tarawih | undefined>;
  addTarawih(org: number, input: TarawihInput): Promise<Change<Tarawih>>;
  /** Another imam for the night of `date`; its night of Ramadan stays. */
  updateTarawih(org: number, date: string, lecturerId: number): Promise<Change>;
  removeTarawih(org: number, date: string): Promise<Change>;

  prayerMonths(org: number, year: number): Promise<PrayerMonthsReply>;
  /**
   * Imports one official month of the organisation's own zone; the text is the file as uploaded.
   * Gives the organisations of that zone, whose boards show the new times, or a Malay message.
   */
  importPrayerMonth(
    org: number,
    text: string,
  ): Promise<{ ok: true; organisations: number[] } | { ok: false; problem: string }>;

  displays(org: number): Promise<RegisteredDisplay[]>;
}

/** The registered displays a page at a time. */
export interface DisplayPages {
  displayPage(org: number, page: number, limit: number): Promise<RegisteredDisplayPage>;
}
