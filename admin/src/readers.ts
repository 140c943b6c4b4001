import {
  type DisplayReply,
  type Duty,
  type Lecture,
  type Lecturer,
  type Message,
  type Picture,
  type Poster,
  type PrayerMonthsReply,
  type RegisteredDisplay,
  type SessionReply,
  type Tarawih,
  type Zone,
} from '../../common/admin_contract';
import type { DayRange } from '../../common/dated_items';
import { DUTY_PRAYERS } from '../../common/prayers';
import { readVersion } from '../../common/record_versions';
import { isRecord } from '../../common/records';

/**
 * Readers of the management API's replies. A reply that does not have the expected shape reads
 * as nothing, and the page says it could not load, rather than drawing half a form.
 */

type Reader<T> = (value: unknown) => T | undefined;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const int = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;
const bool = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

export function readList<T>(value: unknown, reader: Reader<T>): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const read = reader(item);
    if (read === undefined) return undefined;
    out.push(read);
  }
  return out;
}

function ints(value: unknown): number[] | undefined {
  return readList(value, int);
}

/** A record's version, when the reply gives one: sent back with a change of the record. */
function versionOf(v: Record<string, unknown>): { version?: string } {
  const version = readVersion(v.version);
  return version === undefined ? {} : { version };
}

const day = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : text(value);

/** A poster with its days (none given: every day) and its version. */
export const readPoster: Reader<Poster> = (v) => {
  const picture = readPicture(v);
  if (picture === undefined || !isRecord(v)) return undefined;
  const first_day = day(v.first_day);
  const last_day = day(v.last_day);
  if (first_day === undefined || last_day === undefined) return undefined;
  return { ...picture, first_day, last_day, ...versionOf(v) };
};

export const readPicture: Reader<Picture> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = int(v.id);
  const url = text(v.url);
  return id === undefined || url === undefined ? undefined : { id, url };
};

function pictureOrNull(v: unknown): Picture | null | undefined {
  return v === null ? null : readPicture(v);
}

export const readSession: Reader<SessionReply> = (v) => {
  if (!isRecord(v) || !isRecord(v.account) || !isRecord(v.organisation)) return undefined;
  const name = text(v.account.name);
  const id = int(v.organisation.id);
  const orgName = text(v.organisation.name);
  const sample = bool(v.organisation.sample);
  const csrfToken = text(v.csrfToken);
  if (name === undefined || id === undefined || orgName === undefined || csrfToken === undefined) {
    return undefined;
  }
  if (sample === undefined) return undefined;
  return { account: { name }, organisation: { id, name: orgName, sample }, csrfToken };
};

export const readMessage: Reader<Message> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = int(v.id);
  const t = text(v.text);
  const version = int(v.version);
  if (id === undefined || t === undefined || version === undefined) return undefined;
  return { id, text: t, version };
};

/** A message with its days, as a refused change of them gives it. */
export const readMessageDays: Reader<Message & DayRange> = (v) => {
  const message = readMessage(v);
  if (message === undefined || !isRecord(v)) return undefined;
  const first_day = day(v.first_day);
  const last_day = day(v.last_day);
  if (first_day === undefined || last_day === undefined) return undefined;
  return { ...message, first_day, last_day };
};

export const readZone: Reader<Zone> = (v) => {
  if (!isRecord(v)) return undefined;
  const code = text(v.code);
  const state = text(v.state);
  const name = text(v.name);
  return code === undefined || state === undefined || name === undefined
    ? undefined
    : { code, state, name };
};

export const readDisplay: Reader<DisplayReply> = (v) => {
  if (!isRecord(v) || !isRecord(v.settings)) return undefined;
  const s = v.settings;
  const displaytxt = text(s.displaytxt);
  const ct_azan = ints(s.ct_azan);
  const ct_solat = ints(s.ct_solat);
  const durationSeconds = int(s.durationSeconds);
  const kuliah = bool(s.kuliah);
  const mingguan = bool(s.mingguan);
  const tarawih = bool(s.tarawih);
  const zone = text(s.zone);
  const hijri_adjust = int(v.hijri_adjust) ?? 0;
  const version = readVersion(v.version);
  const icon = pictureOrNull(v.icon);
  const background = pictureOrNull(v.background);
  if (
    displaytxt === undefined ||
    ct_azan === undefined ||
    ct_solat === undefined ||
    durationSeconds === undefined ||
    kuliah === undefined ||
    mingguan === undefined ||
    tarawih === undefined ||
    zone === undefined ||
    icon === undefined ||
    background === undefined
  ) {
    return undefined;
  }
  return {
    settings: { displaytxt, ct_azan, ct_solat, durationSeconds, kuliah, mingguan, tarawih, zone },
    hijri_adjust,
    ...(version === undefined ? {} : { version }),
    icon,
    background,
  };
};

export const readLecturer: Reader<Lecturer> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = int(v.id);
  const display_name = text(v.display_name);
  const gelaran = text(v.gelaran);
  const photo = pictureOrNull(v.photo);
  if (id === undefined || display_name === undefined || gelaran === undefined) return undefined;
  if (photo === undefined) return undefined;
  return { id, display_name, gelaran, photo, ...versionOf(v) };
};

export const readLecture: Reader<Lecture> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = int(v.id);
  const date = text(v.date);
  const lecturer_id = int(v.lecturer_id);
  const prayer_time = int(v.prayer_time);
  const time = text(v.time);
  const cancelled = bool(v.cancelled);
  if (
    id === undefined ||
    date === undefined ||
    lecturer_id === undefined ||
    prayer_time === undefined ||
    time === undefined ||
    cancelled === undefined
  ) {
    return undefined;
  }
  return { id, date, lecturer_id, prayer_time, time, cancelled, ...versionOf(v) };
};

export const readDuty: Reader<Duty> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = int(v.id);
  const date = text(v.date);
  const lecturer_id = int(v.lecturer_id);
  const prayer = DUTY_PRAYERS.find((p) => p === v.prayer);
  if (id === undefined || date === undefined || lecturer_id === undefined || prayer === undefined) {
    return undefined;
  }
  return { id, date, prayer, lecturer_id, ...versionOf(v) };
};

export const readTarawih: Reader<Tarawih> = (v) => {
  if (!isRecord(v)) return undefined;
  const date = text(v.date);
  const ramadan_day = int(v.ramadan_day);
  const lecturer_id = int(v.lecturer_id);
  if (date === undefined || ramadan_day === undefined || lecturer_id === undefined) {
    return undefined;
  }
  return { date, ramadan_day, lecturer_id, ...versionOf(v) };
};

/** The coming Ramadan's first date ("2027-02-08") and its number of nights. */
export const readRamadan: Reader<{ first: string; nights: number }> = (v) => {
  if (!isRecord(v)) return undefined;
  const first = text(v.first);
  const nights = int(v.nights);
  return first === undefined || nights === undefined ? undefined : { first, nights };
};

export const readPrayerMonths: Reader<PrayerMonthsReply> = (v) => {
  if (!isRecord(v)) return undefined;
  const zone = text(v.zone);
  const months = readList(v.months, (m) => {
    if (!isRecord(m)) return undefined;
    const year = int(m.year);
    const month = int(m.month);
    const official = bool(m.official);
    return year === undefined || month === undefined || official === undefined
      ? undefined
      : { year, month, official };
  });
  return zone === undefined || months === undefined ? undefined : { zone, months };
};

export const readRegisteredDisplay: Reader<RegisteredDisplay> = (v) => {
  if (!isRecord(v)) return undefined;
  const id = text(v.id);
  const code = v.code === null ? null : text(v.code);
  const firstSeen = text(v.firstSeen);
  const lastSeen = text(v.lastSeen);
  return id === undefined || code === undefined || firstSeen === undefined || lastSeen === undefined
    ? undefined
    : { id, code, firstSeen, lastSeen };
};
