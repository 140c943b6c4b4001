/**
 * The management page's API: the shapes it sends and receives under /admin/api, and the checks
 * both sides run on what a committee member types. The page runs these checks before sending, the
 * server runs them again on arrival, so a form shows the same message the server would give.
 *
 * Pure module: no Node or browser API, imported by the page and by the server.
 */

import { daysInMonth } from './malaysian_dates';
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
  messageLength: 300,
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
  pictureBytes: 5 * 1024 * 1024,
  posterCount: 30,
} as const;

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

// --- replies ---

export interface SessionReply {
  account: { name: string };
  /** `sample`: the sample organisation, whose boards draw rosters for days left empty. */
  organisation: { id: number; name: string; sample: boolean };
  /** Sent back in the X-CSRF-Token header of every changing request. */
  csrfToken: string;
}

export interface Picture {
  id: number;
  url: string;
}

/** A ticker message; its id is its place in the ticker, 1 first. */
export interface Message {
  id: number;
  text: string;
}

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
}

export interface DutyInput {
  date: string;
  prayer: DutyPrayer;
  lecturer_id: number;
}
export interface Duty extends DutyInput {
  id: number;
}

export interface TarawihInput {
  date: string;
  ramadan_day: number;
  lecturer_id: number;
}
/** A night of the roster; the date is its key. */
export type Tarawih = TarawihInput;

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

// --- readers of decoded JSON ---

function fail(errors: FieldErrors): { ok: false; errors: FieldErrors } {
  return { ok: false, errors };
}

/** Letters a text may not hold: control characters other than none at all (a message is one line). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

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
  } else if (CONTROL.test(text)) errors[field] = `${options.label} mengandungi aksara kawalan.`;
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
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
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

export function checkLecturer(body: unknown): Checked<{ display_name: string; gelaran: string }> {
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
  return done(errors, { display_name, gelaran });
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
  if (password.length < LIMITS.passwordMin) {
    return `Kata laluan mesti sekurang-kurangnya ${LIMITS.passwordMin} aksara.`;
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

/** Why a picture is refused, judged by its size and its first bytes; nothing when it is fine. */
export function pictureProblem(bytes: Uint8Array): string | undefined {
  return (
    pictureSizeProblem(bytes.length) ??
    (sniffPictureType(bytes) === undefined ? PICTURE_TYPE_PROBLEM : undefined)
  );
}
