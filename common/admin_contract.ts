/**
 * The management page's API: the shapes it sends and receives under /admin/api, and the checks
 * both sides run on what a committee member types. The page runs these checks before sending, the
 * server runs them again on arrival, so a form shows the same message the server would give.
 *
 * Pure module: no Node or browser API, imported by the page and by the server.
 */

import { daysInMonth } from './malaysian_dates';
import type { BoardAbilities } from './board_abilities';
import {
  DUTY_PRAYERS,
  LECTURE_SESSIONS,
  PRAYER_COUNT,
  PRAYER_NAMES,
  type DutyPrayer,
} from './prayers';
import { isRecord } from './records';

/** Field name to a message in Malay. */
export type FieldErrors = Record<string, string>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** The reply of a refused change: a summary and, where a field is at fault, its message. */
export interface ErrorReply {
  error: string;
  fields?: FieldErrors;
}

export const LIMITS = {
  // What the board's ticker shows whole at its smallest size (12 units, two lines, 960 × 540):
  // some 230 letters of a notice in capitals and wide words; 200 leaves room for wider ones.
  messageLength: 200,
  messageCount: 30,
  coverTextLength: 300,
  azanMinutes: 60,
  solatMinutes: 120,
  panelSecondsMin: 5,
  panelSecondsMax: 600,
  nameLength: 100,
  gelaranLength: 40,
  accountNameLength: 60,
  passwordMin: 10,
  passwordMax: 200,
  /** A phone's photo is 4 to 12 MB; the server re-encodes it far smaller. */
  pictureBytes: 20 * 1024 * 1024,
  /** 50 megapixels: a 30000 × 30000 picture is refused before it is decoded. */
  picturePixels: 50_000_000,
  posterCount: 30,
  peopleCount: 500,
} as const;

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

// --- replies ---

/** One of the server's backups, as the operator's page lists it. */
export interface BackupEntryReply {
  readonly name: string;
  /** nightly, manual (made on request), before-update, before-restore. */
  readonly kind: string;
  /** ISO time it was made. */
  readonly madeAt: string;
  readonly bytes: number;
}

export interface SessionReply {
  /** `operator`: the server's operator, who makes organisations and their accounts. */
  account: { name: string; operator?: boolean };
  /** `sample`: the sample organisation, whose boards draw rosters for days left empty. */
  organisation: { id: number; name: string; sample: boolean };
  /** Sent back in the X-CSRF-Token header of every changing request. */
  csrfToken: string;
}

export interface Picture {
  id: number;
  url: string;
}

/** A poster: its picture, the days it shows on (null: open on that side) and its version. */
export interface Poster extends Picture {
  first_day: string | null;
  last_day: string | null;
  version?: string;
}

/** A ticker message; its id stays with it whatever is added, removed or moved around it. */
export interface Message {
  id: number;
  text: string;
  /** Sent back with an edit or a removal: one made on an older text is refused. */
  version: number;
}

/** The reply (409) to an edit, removal or reorder made on a list that has changed since. */
export const MESSAGE_STALE = 'Pesanan ini telah diubah di tempat lain. Sila muat semula.';

export interface DisplaySettings {
  /** The prayer cover's text. */
  displaytxt: string;
  ct_azan: number[];
  ct_solat: number[];
  /** Seconds a panel stays (the board's `duration` is milliseconds). */
  durationSeconds: number;
  kuliah: boolean;
  mingguan: boolean;
  tarawih: boolean;
  zone: string;
}

export interface DisplayReply {
  settings: DisplaySettings;
  /** Days the Hijri date is moved by, saved with the settings. */
  hijri_adjust: number;
  /** The version of the settings and the adjustment together. */
  version?: string;
  icon: Picture | null;
  background: Picture | null;
}

export interface Zone {
  code: string;
  state: string;
  name: string;
}

export interface Lecturer {
  id: number;
  display_name: string;
  gelaran: string;
  photo: Picture | null;
  /** What the person does: the rosters offer only those with their role. */
  roles?: PersonRole[];
  version?: string;
}

export interface LectureInput {
  date: string;
  lecturer_id: number;
  prayer_time: number;
  /** "HH:MM", the time the weekly schedule shows in the lecture badge; may be empty. */
  time: string;
  cancelled: boolean;
}
export interface Lecture extends LectureInput {
  id: number;
  version?: string;
}

export interface DutyInput {
  date: string;
  prayer: DutyPrayer;
  lecturer_id: number;
}
export interface Duty extends DutyInput {
  id: number;
  version?: string;
}

export interface TarawihInput {
  date: string;
  ramadan_day: number;
  lecturer_id: number;
}
/** A night of the roster; the date is its key. */
export interface Tarawih extends TarawihInput {
  version?: string;
}

export interface PrayerMonthStatus {
  year: number;
  month: number;
  official: boolean;
}

export interface PrayerMonthsReply {
  zone: string;
  months: PrayerMonthStatus[];
}

export interface RegisteredDisplay {
  /** The identifier the board registers with. */
  id: string;
  /** The display code given to it, when one is. */
  code: string | null;
  firstSeen: string;
  lastSeen: string;
}

/** GET /displays?page=1&limit=50: one page of them, the most recently seen first. */
export interface RegisteredDisplayPage {
  displays: RegisteredDisplay[];
  /** 1 first. */
  page: number;
  limit: number;
  /** All the organisation's displays, on every page. */
  total: number;
}

/** Displays on a page of the list unless the page asks for another number, and the most. */
export const DISPLAY_PAGE = { limit: 50, maxLimit: 200 } as const;

// --- readers of decoded JSON ---

function fail(errors: FieldErrors): { ok: false; errors: FieldErrors } {
  return { ok: false, errors };
}

/** Letters a text may not hold: control characters other than none at all (a message is one line). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Bidirectional embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069): one
 * of them turns the text after it around, so a message or a name could show what it does not
 * hold ("Trojan Source"). Malay and Arabic words display rightly without them.
 */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Invisible format characters (Unicode's Cf category, and the whole tag block U+E0000 to
 * U+E007F): a text holding them is not what it shows. Tag characters spell out a hidden
 * message after a visible one; zero-width spaces and word joiners split a word invisibly.
 * Kept, as Malay in Jawi and Arabic text needs them: the zero-width non-joiner and joiner
 * (U+200C, U+200D) that shape letters, the left-to-right, right-to-left and Arabic letter marks
 * (U+200E, U+200F, U+061C), which place punctuation between Jawi and Rumi and can turn no run
 * of letters around, and the visible Arabic signs that carry numbers (U+0600 to U+0605, the end
 * of an ayah U+06DD, U+08E2). The embeddings and overrides are refused by BIDI_CONTROL.
 */
const HIDDEN_FORMAT =
  /(?![\u200c-\u200f\u061c\u0600-\u0605\u06dd\u08e2])[\p{Cf}\u{e0000}-\u{e007f}]/u;

/**
 * What is wrong with a text a person wrote, or a board sent, for it to be shown as it is:
 * control characters, bidirectional controls or hidden format characters; undefined when none.
 */
export function hiddenTextProblem(text: string): 'control' | 'bidi' | 'format' | undefined {
  if (CONTROL.test(text)) return 'control';
  if (BIDI_CONTROL.test(text)) return 'bidi';
  if (HIDDEN_FORMAT.test(text)) return 'format';
  return undefined;
}

/** The largest id the database hands out (PostgreSQL's integer). */
const MAX_ID = 2_147_483_647;

function checkText(
  value: unknown,
  field: string,
  errors: FieldErrors,
  options: { max: number; required: boolean; label: string },
): string {
  if (typeof value !== 'string') {
    errors[field] = `${options.label} mesti teks.`;
    return '';
  }
  const text = value.trim();
  if (options.required && text === '') errors[field] = `${options.label} tidak boleh kosong.`;
  else if ([...text].length > options.max) {
    errors[field] = `${options.label} terlalu panjang (maksimum ${options.max} aksara).`;
  } else {
    const problem = hiddenTextProblem(text);
    if (problem === 'control') errors[field] = `${options.label} mengandungi aksara kawalan.`;
    else if (problem === 'bidi') {
      errors[field] = `${options.label} mengandungi aksara kawalan arah teks.`;
    } else if (problem === 'format') {
      errors[field] = `${options.label} mengandungi aksara tersembunyi yang tidak dibenarkan.`;
    }
  }
  return text;
}

function checkInteger(
  value: unknown,
  field: string,
  errors: FieldErrors,
  min: number,
  max: number,
  label: string,
): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    errors[field] = `${label} mesti nombor bulat.`;
    return 0;
  }
  if (value < min || value > max) errors[field] = `${label} mesti antara ${min} hingga ${max}.`;
  return value;
}

function checkBoolean(value: unknown, field: string, errors: FieldErrors): boolean {
  if (typeof value !== 'boolean') errors[field] = 'Nilai mesti ya atau tidak.';
  return value === true;
}

function checkId(value: unknown, field: string, errors: FieldErrors, label: string): number {
  // Ids are the database's integers: a larger number names nothing that exists.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID) {
    errors[field] = `Sila pilih ${label}.`;
    return 0;
  }
  return value;
}

/** A calendar date written yyyy-mm-dd that exists. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return (
    year >= 2000 &&
    year <= 2100 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

function checkDate(value: unknown, field: string, errors: FieldErrors): string {
  if (typeof value !== 'string' || !isIsoDate(value)) {
    errors[field] = 'Tarikh tidak sah.';
    return '';
  }
  return value;
}

function done<T>(errors: FieldErrors, value: T): Checked<T> {
  return Object.keys(errors).length > 0 ? fail(errors) : { ok: true, value };
}

function notAnObject<T>(): Checked<T> {
  return fail({ '': 'Permintaan tidak sah.' });
}

export function checkMessage(body: unknown): Checked<{ text: string }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const text = checkText(body.text, 'text', errors, {
    max: LIMITS.messageLength,
    required: true,
    label: 'Pesanan',
  });
  return done(errors, { text });
}

/** An edit of a stored message: the new text and the version of the text it was made on. */
export function checkMessageEdit(body: unknown): Checked<{ text: string; version: number }> {
  const checked = checkMessage(body);
  const version = isRecord(body) ? body.version : undefined;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return notAnObject();
  }
  return checked.ok ? { ok: true, value: { text: checked.value.text, version } } : checked;
}

/** A new order of all of an organisation's items of one kind: every id exactly once. */
export function checkOrder(body: unknown): Checked<{ ids: number[] }> {
  if (!isRecord(body) || !Array.isArray(body.ids)) return notAnObject();
  const ids: number[] = [];
  for (const id of body.ids) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return notAnObject();
    ids.push(id);
  }
  if (new Set(ids).size !== ids.length) return fail({ ids: 'Susunan mengulang item yang sama.' });
  return { ok: true, value: { ids } };
}

export function checkDisplaySettings(
  body: unknown,
  zoneCodes: ReadonlySet<string>,
): Checked<DisplaySettings> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const displaytxt = checkText(body.displaytxt, 'displaytxt', errors, {
    max: LIMITS.coverTextLength,
    required: false,
    label: 'Teks paparan solat',
  });
  const minutes = (key: 'ct_azan' | 'ct_solat', max: number, label: string): number[] => {
    const list = body[key];
    if (!Array.isArray(list) || list.length !== PRAYER_COUNT) {
      errors[key] = `${label} mesti ada satu nilai bagi setiap waktu (${PRAYER_NAMES.join(', ')}).`;
      return [];
    }
    return list.map((value, i) =>
      checkInteger(value, `${key}.${i}`, errors, 0, max, `${label} ${PRAYER_NAMES[i]}`),
    );
  };
  const ct_azan = minutes('ct_azan', LIMITS.azanMinutes, 'Minit azan');
  const ct_solat = minutes('ct_solat', LIMITS.solatMinutes, 'Minit solat');
  const durationSeconds = checkInteger(
    body.durationSeconds,
    'durationSeconds',
    errors,
    LIMITS.panelSecondsMin,
    LIMITS.panelSecondsMax,
    'Tempoh panel',
  );
  const kuliah = checkBoolean(body.kuliah, 'kuliah', errors);
  const mingguan = checkBoolean(body.mingguan, 'mingguan', errors);
  const tarawih = checkBoolean(body.tarawih, 'tarawih', errors);
  const zone = typeof body.zone === 'string' ? body.zone : '';
  if (!zoneCodes.has(zone)) errors.zone = 'Sila pilih zon daripada senarai.';
  return done(errors, {
    displaytxt,
    ct_azan,
    ct_solat,
    durationSeconds,
    kuliah,
    mingguan,
    tarawih,
    zone,
  });
}

export function checkLecturer(
  body: unknown,
): Checked<{ display_name: string; gelaran: string; roles?: PersonRole[] }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const display_name = checkText(body.display_name, 'display_name', errors, {
    max: LIMITS.nameLength,
    required: true,
    label: 'Nama',
  });
  const gelaran = checkText(body.gelaran ?? '', 'gelaran', errors, {
    max: LIMITS.gelaranLength,
    required: false,
    label: 'Gelaran',
  });
  // Absent: a new person is a lecturer and an imam, as before roles were kept; a change keeps them.
  if (body.roles === undefined) return done(errors, { display_name, gelaran });
  const roles = checkRoles(body.roles, errors);
  return done(errors, { display_name, gelaran, roles });
}

export function checkLecture(body: unknown): Checked<LectureInput> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const date = checkDate(body.date, 'date', errors);
  const lecturer_id = checkId(body.lecturer_id, 'lecturer_id', errors, 'penceramah');
  const prayer_time =
    typeof body.prayer_time === 'number' &&
    LECTURE_SESSIONS.some((s) => s.value === body.prayer_time)
      ? body.prayer_time
      : 0;
  if (prayer_time === 0) errors.prayer_time = 'Sila pilih sesi.';
  const time = typeof body.time === 'string' ? body.time.trim() : '';
  if (time !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) {
    errors.time = 'Masa mesti dalam bentuk JJ:MM (contoh 20:30).';
  }
  if (body.time !== undefined && typeof body.time !== 'string') errors.time = 'Masa tidak sah.';
  const cancelled = checkBoolean(body.cancelled ?? false, 'cancelled', errors);
  return done(errors, { date, lecturer_id, prayer_time, time, cancelled });
}

export function checkDuty(body: unknown): Checked<DutyInput> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const date = checkDate(body.date, 'date', errors);
  const lecturer_id = checkId(body.lecturer_id, 'lecturer_id', errors, 'imam');
  const prayer = DUTY_PRAYERS.find((p) => p === body.prayer);
  if (prayer === undefined) errors.prayer = 'Sila pilih waktu solat.';
  return done(errors, { date, prayer: prayer ?? 'SUBUH', lecturer_id });
}

/** One Friday of the roster: its khatib and bilal (0: nobody yet). */
export interface FridayDuty {
  date: string;
  khatib_id: number;
  bilal_id: number;
  version?: string;
}

/** A Friday's khatib and bilal as saved; either may be 0, nobody. */
export function checkFriday(body: unknown): Checked<{ khatib_id: number; bilal_id: number }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const id = (key: 'khatib_id' | 'bilal_id'): number => {
    const value = body[key] ?? 0;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    errors[key] = 'Pilihan tidak sah.';
    return 0;
  };
  return done(errors, { khatib_id: id('khatib_id'), bilal_id: id('bilal_id') });
}

/** Another person for a duty or a tarawih night changed in place: only who it is changes. */
export function checkDutyPerson(body: unknown): Checked<{ lecturer_id: number }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const lecturer_id = checkId(body.lecturer_id, 'lecturer_id', errors, 'imam');
  return done(errors, { lecturer_id });
}

export function checkTarawih(body: unknown): Checked<TarawihInput> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const date = checkDate(body.date, 'date', errors);
  const ramadan_day = checkInteger(body.ramadan_day, 'ramadan_day', errors, 1, 30, 'Malam Ramadan');
  const lecturer_id = checkId(body.lecturer_id, 'lecturer_id', errors, 'imam');
  return done(errors, { date, ramadan_day, lecturer_id });
}

export function checkLogin(body: unknown): Checked<{ name: string; password: string }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') errors.name = 'Sila isi nama pengguna.';
  else if (name.length > LIMITS.accountNameLength) errors.name = 'Nama pengguna terlalu panjang.';
  const password = typeof body.password === 'string' ? body.password : '';
  if (password === '') errors.password = 'Sila isi kata laluan.';
  else if (password.length > LIMITS.passwordMax) errors.password = 'Kata laluan terlalu panjang.';
  return done(errors, { name, password });
}

/** A new account's password: long enough to resist guessing, short enough to hash cheaply. */
export function passwordProblem(password: string): string | undefined {
  // Spaces are allowed (a phrase is a good password) but do not count: ten of them guess at once.
  if ([...password].filter((ch) => !/\s/u.test(ch)).length < LIMITS.passwordMin) {
    return `Kata laluan mesti sekurang-kurangnya ${LIMITS.passwordMin} aksara selain ruang kosong.`;
  }
  if (password.length > LIMITS.passwordMax) return 'Kata laluan terlalu panjang.';
  return undefined;
}

/** An account name: letters, digits and . _ - only, so it reads the same everywhere. */
export function accountNameProblem(name: string): string | undefined {
  if (!/^[A-Za-z0-9._-]{1,60}$/.test(name)) {
    return 'Nama pengguna hanya huruf, nombor dan . _ - (1 hingga 60 aksara).';
  }
  return undefined;
}

/** What a picture's first bytes say it is; the declared type is not trusted. */
export function sniffPictureType(bytes: Uint8Array): PictureType | undefined {
  const starts = (sig: readonly number[], at = 0): boolean =>
    bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF <size> WEBP
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

export function pictureSizeProblem(size: number): string | undefined {
  if (size === 0) return 'Fail kosong.';
  if (size > LIMITS.pictureBytes) {
    return `Gambar terlalu besar (maksimum ${LIMITS.pictureBytes / 1024 / 1024} MB).`;
  }
  return undefined;
}

export const PICTURE_TYPE_PROBLEM = 'Hanya gambar JPEG, PNG atau WebP diterima.';
export const PICTURE_PIXELS_PROBLEM = `Gambar terlalu besar (maksimum ${LIMITS.picturePixels / 1_000_000} megapiksel).`;
export const PICTURE_UNREADABLE = 'Gambar ini rosak atau tidak dapat dibaca.';

/** Why a picture is refused, judged by its size and its first bytes; nothing when it is fine. */
export function pictureProblem(bytes: Uint8Array): string | undefined {
  return (
    pictureSizeProblem(bytes.length) ??
    (sniffPictureType(bytes) === undefined ? PICTURE_TYPE_PROBLEM : undefined)
  );
}

// --- people's roles, the operator's organisations and accounts, passwords, the sample ---

/** What a person does for the organisation, in the order the page lists them. */
export const PERSON_ROLES = ['lecturer', 'imam', 'khatib', 'bilal'] as const;
export type PersonRole = (typeof PERSON_ROLES)[number];
export const PERSON_ROLE_NAMES: Record<PersonRole, string> = {
  lecturer: 'Penceramah',
  imam: 'Imam',
  khatib: 'Khatib',
  bilal: 'Bilal',
};

function checkRoles(value: unknown, errors: FieldErrors): PersonRole[] {
  const list = Array.isArray(value) ? (value as unknown[]) : undefined;
  const roles = PERSON_ROLES.filter((role) => list?.includes(role));
  if (list === undefined || roles.length !== new Set(list).size) {
    errors.roles = 'Peranan tidak sah.';
  } else if (roles.length === 0) errors.roles = 'Sila pilih sekurang-kurangnya satu peranan.';
  return roles;
}

/** An organisation as the operator's section lists it, with its accounts. */
export interface OperatorOrganisation {
  id: number;
  name: string;
  zone: string;
  sample: boolean;
  accounts: { id: number; name: string; operator: boolean }[];
}

export interface OrganisationInput {
  name: string;
  zone: string;
}

export function checkOrganisation(
  body: unknown,
  zoneCodes: ReadonlySet<string>,
): Checked<OrganisationInput> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const name = checkText(body.name, 'name', errors, {
    max: LIMITS.nameLength,
    required: true,
    label: 'Nama organisasi',
  });
  const zone = typeof body.zone === 'string' ? body.zone : '';
  if (!zoneCodes.has(zone)) errors.zone = 'Sila pilih zon daripada senarai.';
  return done(errors, { name, zone });
}

export interface NewAccountInput {
  name: string;
  password: string;
}

export function checkNewAccount(body: unknown): Checked<NewAccountInput> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const nameProblem = accountNameProblem(name);
  if (nameProblem !== undefined) errors.name = nameProblem;
  const password = typeof body.password === 'string' ? body.password : '';
  const problem = passwordProblem(password);
  if (problem !== undefined) errors.password = problem;
  return done(errors, { name, password });
}

/** A password set by the operator for an account. */
export function checkPasswordReset(body: unknown): Checked<{ password: string }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const password = typeof body.password === 'string' ? body.password : '';
  const problem = passwordProblem(password);
  if (problem !== undefined) errors.password = problem;
  return done(errors, { password });
}

/** A committee member's own new password: the current one is asked for first. */
export function checkPasswordChange(body: unknown): Checked<{ current: string; password: string }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const current = typeof body.current === 'string' ? body.current : '';
  if (current === '') errors.current = 'Sila isi kata laluan semasa.';
  const password = typeof body.password === 'string' ? body.password : '';
  const problem = passwordProblem(password);
  if (problem !== undefined) errors.password = problem;
  return done(errors, { current, password });
}

// --- the server's faults and the refresh's reach ---

/**
 * POST /refresh's reply. `warning` is set when the refresh may not reach every board: the
 * server's link to the database that carries refreshes between its processes is being made
 * again, so the boards served by its other processes may not hear it now.
 */
export interface RefreshReply {
  ok: true;
  warning?: string;
  /** The organisation's boards listening to this server's refresh stream when it was sent. */
  listening?: number;
  /** Its boards' streams the server turned away lately (it had no room): they did not hear it. */
  turned_away?: number;
}

/** What the page says of a refresh sent: its warning, else how many boards heard it. */
export function refreshNoteText(reply: unknown): string {
  if (!isRecord(reply)) return 'Arahan muat semula dihantar ke semua paparan.';
  if (typeof reply.warning === 'string') return reply.warning;
  const listening = reply.listening;
  return typeof listening === 'number' && Number.isInteger(listening) && listening >= 0
    ? `Arahan muat semula dihantar ke semua paparan. ${listening} paparan sedang mendengar pelayan ini.`
    : 'Arahan muat semula dihantar ke semua paparan.';
}

/**
 * The warning of a refresh some boards could not hear: `turnedAway` of their streams were
 * refused lately for want of room. A board that connects again later finds it missed a
 * refresh (its data version) and loads again then.
 */
export function refreshTurnedAwayText(listening: number, turnedAway: number): string {
  return (
    `Arahan muat semula dihantar kepada ${listening} paparan yang sedang mendengar, tetapi ` +
    `${turnedAway} sambungan paparan organisasi ini ditolak baru-baru ini kerana pelayan ` +
    'terlalu sibuk: paparan itu tidak menerimanya sekarang, dan akan memuat semula apabila ' +
    'bersambung semula. Jika ini berulang, maklumkan pengendali pelayan.'
  );
}

export const SERVER_FAULT_MESSAGES = {
  refreshMayMiss:
    'Arahan muat semula dihantar, tetapi paparan yang dilayan oleh proses pelayan lain mungkin ' +
    'tidak menerimanya sekarang: sambungan pelayan ke pangkalan data sedang dipulihkan. Cuba ' +
    'lagi sebentar lagi.',
  databaseUnavailable:
    'Pangkalan data pelayan tidak dapat dihubungi buat sementara. Cuba lagi sebentar lagi.',
  storageFull:
    'Ruang simpanan pelayan hampir penuh. Perubahan ini tidak disimpan; minta pengendali ' +
    'pelayan mengosongkan ruang.',
  pictureQuota:
    'Ruang gambar organisasi ini sudah penuh. Padam gambar yang tidak digunakan lagi, kemudian ' +
    'cuba semula.',
  internal: 'Ralat pada pelayan. Cuba lagi sebentar lagi.',
} as const;

// --- prayer times: where each month comes from, fetching JAKIM's, the Hijri adjustment ---

/**
 * fetched: JAKIM's, fetched from e-Solat; imported: JAKIM's, imported for the zone by the
 * server's operator; own: imported by the organisation for its own boards; computed.
 */
export const PRAYER_MONTH_STATES = ['fetched', 'imported', 'own', 'computed'] as const;
export type PrayerMonthState = (typeof PRAYER_MONTH_STATES)[number];

export interface PrayerYearMonth {
  year: number;
  month: number;
  state: PrayerMonthState;
  /** For a fetched month: the day it was fetched in Kuala Lumpur, 2026-12-21. */
  fetchedOn: string | null;
}

/** The last fetch of a year of the zone's times. */
export interface PrayerFetchSummary {
  year: number;
  /** When it ended, ISO 8601. */
  at: string;
  /** Whether a timetable came (its months may still have been refused one by one). */
  ok: boolean;
  /** In Malay: "12 bulan disimpan", or why nothing came. */
  summary: string;
}

export interface PrayerTimesReply {
  zone: string;
  /** Whether the server fetches JAKIM's times (OFFICIAL_TIMES_URL is not off). */
  fetching: boolean;
  /** This year's and next year's months, in order. */
  months: PrayerYearMonth[];
  /** The last fetch of each of the two years that was ever fetched. */
  fetches: PrayerFetchSummary[];
  /** When this organisation's last "Ambil sekarang" began (ISO 8601), since the server started. */
  lastFetchNow?: string | null;
}

/** "Ambil sekarang" is let run this many times a minute per organisation, one at a time. */
export const FETCHES_NOW_PER_MINUTE = 3;

/** "04-01-2027 18:05": an instant as the page shows it, in Kuala Lumpur. */
export function klDateTimeText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const kl = new Date(at.getTime() + 8 * 3600_000).toISOString();
  return `${kl.slice(8, 10)}-${kl.slice(5, 7)}-${kl.slice(0, 4)} ${kl.slice(11, 16)}`;
}

/** The page's line under "Ambil sekarang". */
export function lastFetchNowText(iso: string | null | undefined): string {
  return iso === null || iso === undefined
    ? '"Ambil sekarang" belum dijalankan sejak pelayan dimulakan.'
    : `"Ambil sekarang" terakhir dijalankan pada ${klDateTimeText(iso)}.`;
}

export const HIJRI_ADJUST_MIN = -2;
export const HIJRI_ADJUST_MAX = 2;

export interface HijriAdjustSetting {
  hijri_adjust: number;
}

/** "Rasmi (diambil 21-12-2026)", "Rasmi (diimport)", "Milik organisasi (diimport)", "Dikira". */
export function prayerMonthStateText(month: PrayerYearMonth): string {
  switch (month.state) {
    case 'fetched': {
      const [y, m, d] = (month.fetchedOn ?? '').split('-');
      return month.fetchedOn === null ? 'Rasmi (diambil)' : `Rasmi (diambil ${d}-${m}-${y})`;
    }
    case 'imported':
      return 'Rasmi (diimport)';
    case 'own':
      return 'Milik organisasi (diimport)';
    case 'computed':
      return 'Dikira';
  }
}

function readFetchSummary(v: unknown): PrayerFetchSummary | undefined {
  if (!isRecord(v)) return undefined;
  const { year, at, ok, summary } = v;
  return typeof year === 'number' &&
    Number.isInteger(year) &&
    typeof at === 'string' &&
    typeof ok === 'boolean' &&
    typeof summary === 'string'
    ? { year, at, ok, summary }
    : undefined;
}

function readAll<T>(v: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const items: T[] = [];
  for (const item of v as unknown[]) {
    const one = read(item);
    if (one === undefined) return undefined;
    items.push(one);
  }
  return items;
}

export function readPrayerTimesReply(v: unknown): PrayerTimesReply | undefined {
  if (!isRecord(v) || typeof v.zone !== 'string' || typeof v.fetching !== 'boolean') {
    return undefined;
  }
  const months = readAll(v.months, (m): PrayerYearMonth | undefined => {
    if (!isRecord(m)) return undefined;
    const state = PRAYER_MONTH_STATES.find((s) => s === m.state);
    const fetchedOn =
      m.fetchedOn === null || (typeof m.fetchedOn === 'string' && isIsoDate(m.fetchedOn))
        ? m.fetchedOn
        : undefined;
    return typeof m.year === 'number' &&
      typeof m.month === 'number' &&
      state !== undefined &&
      fetchedOn !== undefined
      ? { year: m.year, month: m.month, state, fetchedOn }
      : undefined;
  });
  const fetches = readAll(v.fetches, readFetchSummary);
  const lastFetchNow =
    typeof v.lastFetchNow === 'string' && !Number.isNaN(Date.parse(v.lastFetchNow))
      ? v.lastFetchNow
      : null;
  return months === undefined || fetches === undefined
    ? undefined
    : { zone: v.zone, fetching: v.fetching, months, fetches, lastFetchNow };
}

/** The reply of "Ambil sekarang": the two years' results. */
export function readFetchNowReply(v: unknown): PrayerFetchSummary[] | undefined {
  return isRecord(v) ? readAll(v.fetches, readFetchSummary) : undefined;
}

export function checkHijriAdjust(body: unknown): Checked<HijriAdjustSetting> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const hijri_adjust = checkInteger(
    body.hijri_adjust,
    'hijri_adjust',
    errors,
    HIJRI_ADJUST_MIN,
    HIJRI_ADJUST_MAX,
    'Pelarasan tarikh Hijri',
  );
  return done(errors, { hijri_adjust });
}

// --- the boards' health: GET /boards, PUT /boards/:id/name, DELETE /boards/:id ---

/** A board heard from within this long is "Dalam talian"; after it, offline since its last report. */
export const BOARD_ONLINE_MS = 10 * 60_000;
/** A board's clock further than this from the server's is flagged. */
export const BOARD_CLOCK_TOLERANCE_MS = 60_000;
export const BOARD_NAME_LENGTH = 60;

/** What a board last said of itself; instants are ISO texts, the clock's difference milliseconds. */
export interface BoardReport {
  appVersion: string;
  /** When it last received good data, or null when it never has. */
  lastGoodAt: string | null;
  offline: boolean;
  /** "2025-08-05", or "" before any day's times. */
  shownDate: string;
  zone: string;
  timesSource: 'official' | 'computed' | 'unknown';
  /** The board's clock less the server's: positive when the board is ahead. */
  clockOffsetMs: number;
  screenWidth: number;
  screenHeight: number;
  /** "Chrome/67.0.3396.87", or "". */
  engine: string;
  /** What the board can do in its browser, or null when its version does not say. */
  abilities: BoardAbilities | null;
}

export interface BoardHealth {
  /** The identifier the board registers with. */
  id: string;
  /** The committee's name for it ("TV dewan solat utama"), or null before one is given. */
  name: string | null;
  firstSeen: string;
  lastSeen: string;
  /** When the server last heard its report, or null when it never reported. */
  reportedAt: string | null;
  report: BoardReport | null;
}

/** One page of the organisation's boards, with the server's clock to judge them by. */
export interface BoardHealthPage {
  boards: BoardHealth[];
  page: number;
  limit: number;
  total: number;
  serverNow: string;
}

/** "TV dewan solat utama"; an empty name clears it, and the page shows the board's id again. */
export function checkBoardName(body: unknown): Checked<{ name: string | null }> {
  if (!isRecord(body)) return notAnObject();
  const errors: FieldErrors = {};
  const name = checkText(body.name, 'name', errors, {
    max: BOARD_NAME_LENGTH,
    required: false,
    label: 'Nama paparan',
  });
  return done(errors, { name: name === '' ? null : name });
}
