import { PRAYER_SLOTS } from '../../common/prayers';
import { isRecord } from '../../common/records';
import {
  MALAY_MONTHS,
  daysInMonth,
  klCivilDate,
  klClockText,
  type CivilDate,
} from '../../common/malaysian_dates';
import { computePrayerDays, type PrayerDay, type PrayerMonth } from '../prayer_times';
import { zoneByCode } from '../zones';

/**
 * Why a month of prayer times was refused: in Malay for the management page, in English for the
 * server's log.
 */
export interface Problem {
  readonly ms: string;
  readonly en: string;
}

/** A day of an official timetable; JAKIM's imsak (ten minutes before Subuh) is kept when given. */
export interface OfficialPrayerDay extends PrayerDay {
  readonly imsak?: number;
}

export type MonthCheck =
  | { readonly ok: true; readonly prayers: readonly OfficialPrayerDay[] }
  | { readonly ok: false; readonly problem: Problem };

/**
 * How far an official time may lie from the computed one. The computed month falls within two
 * minutes of JAKIM's on every day of August 2022 to March 2024 in SGR01 and within ten in every
 * zone whose point is placed right; a time further off than this is a typing error in the
 * timetable (19:07 for 07:07) or a month of another zone.
 */
export const MAX_MINUTES_FROM_COMPUTED = 15;

/** 1445-06-19 */
const HIJRI_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function hijriOf(value: unknown): CivilDate | undefined {
  const match = typeof value === 'string' ? HIJRI_TEXT.exec(value) : null;
  if (match === null) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  // A Hijri month has 29 or 30 days.
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > 30) return undefined;
  return date;
}

/** Whether `next` is the Hijri day after `previous`: the same month, or day 1 after a 29th or 30th. */
function followsHijri(previous: CivilDate, next: CivilDate): boolean {
  if (next.year === previous.year && next.month === previous.month) {
    return next.day === previous.day + 1;
  }
  const nextMonth =
    previous.month === 12
      ? { year: previous.year + 1, month: 1 }
      : { year: previous.year, month: previous.month + 1 };
  return (
    next.day === 1 &&
    previous.day >= 29 &&
    next.year === nextMonth.year &&
    next.month === nextMonth.month
  );
}

/** 06:06, or 06:06:30 when the time is not a whole minute. */
function clock(seconds: number): string {
  const text = klClockText(seconds);
  return text.endsWith(':00') ? text.slice(0, 5) : text;
}

class Refusal extends Error {
  constructor(readonly problem: Problem) {
    super(problem.en);
  }
}

function refuse(ms: string, en: string): never {
  throw new Refusal({ ms, en });
}

/**
 * A time of `date`, in seconds since the epoch and a whole minute, as JAKIM publishes them
 * (hh:mm); `name`/`key` name it in the reasons.
 */
function checkedTime(value: unknown, date: CivilDate, name: string, key: string): number {
  const d = date.day;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    return refuse(`Hari ${d}: waktu ${name} tidak dapat dibaca`, `day ${d}: unreadable ${key}`);
  }
  if (value % 60 !== 0) {
    return refuse(
      `Hari ${d}: waktu ${name} ${clock(value)} bukan minit genap`,
      `day ${d}: ${key} ${clock(value)} is not a whole minute`,
    );
  }
  const on = klCivilDate(new Date(value * 1000));
  if (on.year !== date.year || on.month !== date.month || on.day !== date.day) {
    return refuse(
      `Hari ${d}: waktu ${name} jatuh pada hari lain`,
      `day ${d}: ${key} falls on another day`,
    );
  }
  return value;
}

function checkedDay(
  entry: unknown,
  date: CivilDate,
  computed: PrayerDay | undefined,
  previousHijri: CivilDate | undefined,
): { day: OfficialPrayerDay; hijri: CivilDate } {
  const d = date.day;
  if (!isRecord(entry) || entry.day !== d) {
    return refuse(`Hari ${d} tiada atau tidak pada tempatnya`, `day ${d} is missing or misplaced`);
  }
  const hijri = hijriOf(entry.hijri);
  if (hijri === undefined) {
    return refuse(
      `Hari ${d}: tarikh Hijri ${JSON.stringify(entry.hijri) ?? 'tiada'} tidak sah`,
      `day ${d}: bad Hijri date`,
    );
  }
  if (previousHijri !== undefined && !followsHijri(previousHijri, hijri)) {
    return refuse(
      `Hari ${d}: tarikh Hijri ${String(entry.hijri)} tidak menyusul tarikh hari sebelumnya`,
      `day ${d}: the Hijri date does not follow the day before`,
    );
  }
  const times: number[] = [];
  for (const [i, slot] of PRAYER_SLOTS.entries()) {
    const time = checkedTime(entry[slot.key], date, slot.name, slot.key);
    const before = PRAYER_SLOTS[i - 1];
    const previous = times[i - 1];
    if (before !== undefined && previous !== undefined && time <= previous) {
      refuse(
        `Hari ${d}: ${slot.name} ${clock(time)} tidak selepas ${before.name} ${clock(previous)}`,
        `day ${d}: ${slot.key} is not after ${before.key}`,
      );
    }
    times.push(time);
  }
  // Only a day whose times are in order is compared, so that a swap is named as one.
  for (const [i, slot] of PRAYER_SLOTS.entries()) {
    const time = times[i]!;
    const expected = computed?.[slot.key];
    if (expected === undefined) continue;
    const minutes = Math.round(Math.abs(time - expected) / 60);
    if (minutes > MAX_MINUTES_FROM_COMPUTED) {
      refuse(
        `Hari ${d}: ${slot.name} ${clock(time)} berbeza ${minutes} minit daripada waktu kiraan ` +
          `${clock(expected)} (had ${MAX_MINUTES_FROM_COMPUTED} minit)`,
        `day ${d}: ${slot.key} is ${minutes} min from the computed time`,
      );
    }
  }
  const [fajr, syuruk, dhuhr, asr, maghrib, isha] = times as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const day: OfficialPrayerDay = {
    day: d,
    hijri: entry.hijri as string,
    fajr,
    syuruk,
    dhuhr,
    asr,
    maghrib,
    isha,
  };
  if (entry.imsak === undefined) return { day, hijri };
  const imsak = checkedTime(entry.imsak, date, 'Imsak', 'imsak');
  if (imsak >= fajr) {
    refuse(`Hari ${d}: Imsak tidak sebelum Subuh`, `day ${d}: imsak is not before fajr`);
  }
  return { day: { ...day, imsak }, hijri };
}

/**
 * Checks a month of an official timetable day by day, as the board reads a month and against the
 * month computed for the zone: every day of the month in its place, day 1 first; a Hijri date
 * that exists and follows the day before; six times in order (Subuh before Syuruk before Zohor
 * before Asar before Maghrib before Isyak), each a whole minute on that Malaysian day and no
 * more than MAX_MINUTES_FROM_COMPUTED from the computed time. Gives the days as they are to be
 * stored, or the first reason to refuse the month.
 */
export function checkMonthDays(
  year: number,
  month: number,
  days: readonly unknown[],
  computed: readonly PrayerDay[],
): MonthCheck {
  const length = daysInMonth(year, month);
  const prayers: OfficialPrayerDay[] = [];
  try {
    let previousHijri: CivilDate | undefined;
    for (let d = 1; d <= length; d++) {
      const checked = checkedDay(
        days[d - 1],
        { year, month, day: d },
        computed[d - 1],
        previousHijri,
      );
      prayers.push(checked.day);
      previousHijri = checked.hijri;
    }
    if (days.length > length) {
      const monthName = `${MALAY_MONTHS[month - 1]} ${year}`;
      refuse(
        `Jadual memberi ${days.length} hari, sedangkan ${monthName} ada ${length} hari`,
        `${days.length} days given for a month of ${length}`,
      );
    }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, problem: error.problem };
    throw error;
  }
  return { ok: true, prayers };
}

/**
 * The check of `checkMonthDays` for a month of a zone, compared with the month computed for that
 * zone; a zone JAKIM does not have is refused.
 */
export function checkZoneMonth(
  zoneCode: string,
  year: number,
  month: number,
  days: readonly unknown[],
): MonthCheck {
  const zone = zoneByCode(zoneCode);
  if (zone === undefined) {
    return {
      ok: false,
      problem: { ms: `JAKIM tiada zon ${zoneCode}`, en: `JAKIM has no zone ${zoneCode}` },
    };
  }
  return checkMonthDays(year, month, days, computePrayerDays(zone, year, month));
}

/** The check for a month read from a file (`readPrayerMonth`), before it is imported. */
export function checkPrayerMonth(month: PrayerMonth): MonthCheck {
  return checkZoneMonth(month.zone, month.year, month.month_number, month.prayers);
}
