import type { DutyPrayer, PrayerDay } from './db/store';
import {
  addDays,
  daysInMonth,
  dayFirstDateText,
  isoDateText,
  klClockText,
  sameDate,
  weekday,
  type CivilDate,
} from '../common/malaysian_dates';
import { DUTY_PRAYERS, PRAYER_SLOTS } from '../common/prayers';
import { hijriParts } from './prayer_times';
import { RAMADAN_NIGHTS, calendarRamadanStart } from '../common/ramadan';

/**
 * The roster replies the board reads, built from roster entries, whether stored or drawn for
 * the sample organisation.
 */

export interface RosterPerson {
  readonly id: number;
  readonly name: string;
  readonly honorific: string;
  /** Absolute address of the photo, when the person has one. */
  readonly photoUrl: string | undefined;
}

export interface LectureEntry {
  /** The board's prayer index: 1 Subuh, 2 Zohor, 3 Asar, 4 Maghrib, 5 Isyak (0 is Subuh too). */
  readonly session: number;
  readonly person: RosterPerson | undefined;
  /** "HH:MM:SS", or null for right after the prayer. */
  readonly startTime: string | null;
  readonly cancelled: boolean;
}

export interface DutyEntry {
  readonly prayer: DutyPrayer;
  readonly dutyType: string;
  /** Absent: nobody assigned yet. */
  readonly person: RosterPerson | undefined;
  /** "HH:MM:SS", or null for the prayer's time. */
  readonly startTime: string | null;
  readonly status: string;
}

/** The time of a duty's prayer on a day: MAGHRIB is the day's "maghrib". */
function prayerTime(times: PrayerDay, prayer: DutyPrayer): number {
  return times[PRAYER_SLOTS.find((slot) => slot.rosterTag === prayer)!.key];
}

/** The prayer a lecture's session follows. */
function sessionPrayer(session: number): DutyPrayer {
  return DUTY_PRAYERS[Math.max(0, session - 1)] ?? 'ISYAK';
}

function picture(person: RosterPerson): { profile_pic?: { url: string } } {
  return person.photoUrl === undefined ? {} : { profile_pic: { url: person.photoUrl } };
}

/**
 * The reply of get_monthly_imam_schedule: one record per day of the month. A day whose
 * lectures are undefined has no "daily_duty" (no lecture is held that day).
 */
export function monthlyScheduleReply(
  year: number,
  month: number,
  lecturesOn: (date: CivilDate) => readonly LectureEntry[] | undefined,
): unknown[] {
  const records: unknown[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = { year, month, day };
    const lectures = lecturesOn(date);
    if (lectures === undefined) {
      records.push({ date: isoDateText(date) });
      continue;
    }
    records.push({
      date: isoDateText(date),
      daily_duty: lectures.map((lecture) => ({
        ...(lecture.person === undefined
          ? { prayer_time: lecture.session }
          : {
              display_name: lecture.person.name,
              ...picture(lecture.person),
              prayer_time: lecture.session,
              gelaran: lecture.person.honorific,
            }),
        // Only a cancelled lecture says so, as the daily reply's "status": "cancel" does.
        ...(lecture.cancelled ? { cancelled: true } : {}),
      })),
    });
  }
  return records;
}

/** A lecture begins once the congregation has prayed: 19:40:00 after a Maghrib at 19:21. */
function lectureStart(prayerEpochSeconds: number, afterMinutes: number): number {
  const fiveMinutes = 300;
  return Math.ceil((prayerEpochSeconds + afterMinutes * 60) / fiveMinutes) * fiveMinutes;
}

/** Friday's roles kept as duties of its Zohor, as the board's cards head them. */
export const FRIDAY_ROLES: Readonly<Record<string, string>> = { khatib: 'Khatib', bilal: 'Bilal' };
/** The badge over Friday's khatib and bilal. */
export const FRIDAY_BADGE = 'JUMAAT';

/**
 * The reply of finaldutydailyorg for a day, in the order of the day: each prayer's duties and,
 * right after them, the lectures that follow that prayer. A duty nobody holds yet is an entry
 * with "empty": true and no person.
 */
export function dailyDutiesReply(
  date: CivilDate,
  times: PrayerDay,
  duties: readonly DutyEntry[],
  lectures: readonly LectureEntry[],
): unknown[] {
  const idBase = (date.year * 10000 + date.month * 100 + date.day) * 100;
  const entries: unknown[] = [];
  for (const prayer of DUTY_PRAYERS) {
    const prayerAt = prayerTime(times, prayer);
    for (const duty of duties.filter((d) => d.prayer === prayer)) {
      const id = idBase + entries.length + 1;
      const time = duty.startTime ?? klClockText(prayerAt);
      if (duty.person === undefined) {
        entries.push({ id, prayer, empty: true, time });
        continue;
      }
      const friday = FRIDAY_ROLES[duty.dutyType];
      if (friday !== undefined) {
        // The board draws a person card with a heading only for an imam's entry (headed
        // "Imam") and a lecture's (headed by its "gelaran"): Friday's khatib and bilal come as
        // cards of the second kind, headed by their role, under the Friday prayer's badge.
        entries.push({
          id,
          prayer: FRIDAY_BADGE,
          empty: false,
          time,
          duty_type: 'kuliah',
          ...picture(duty.person),
          display_name: [duty.person.honorific, duty.person.name].filter(Boolean).join(' '),
          gelaran: friday,
          status: 'active',
        });
        continue;
      }
      entries.push({
        id,
        prayer,
        empty: false,
        time,
        duty_type: duty.dutyType,
        ...picture(duty.person),
        display_name: duty.person.name,
        gelaran: duty.person.honorific,
        status: duty.status,
      });
    }
    for (const lecture of lectures.filter((l) => sessionPrayer(l.session) === prayer)) {
      if (lecture.person === undefined) continue;
      entries.push({
        id: idBase + entries.length + 1,
        prayer: 'KULIAH',
        empty: false,
        time:
          lecture.startTime ?? klClockText(lectureStart(prayerAt, prayer === 'SUBUH' ? 25 : 15)),
        duty_type: 'kuliah',
        ...picture(lecture.person),
        display_name: lecture.person.name,
        gelaran: lecture.person.honorific,
        status: lecture.cancelled ? 'cancel' : 'active',
      });
    }
  }
  return entries;
}

export { RAMADAN_NIGHTS } from '../common/ramadan';

/**
 * 1 Ramadan (as the Hijri dates of the computed months give it) of the Ramadan under way on this
 * day, or else of the next one, moved by the organisation's Hijri adjustment.
 */
export function ramadanStart(today: CivilDate, hijriAdjustDays = 0): CivilDate {
  return calendarRamadanStart(today, hijriParts, hijriAdjustDays);
}

/**
 * The reply of get_ramadan_calendar: the 30 nights from `first` laid out on a Sunday-first
 * grid, with records lacking "ramadan_day" before the first night and after the last so that
 * every week row is full. `imamOn(night)` is the imam of a night, if one is assigned.
 */
export function ramadanCalendarReply(
  today: CivilDate,
  first: CivilDate,
  imamOn: (night: number) => RosterPerson | undefined,
  /** A night's own date where the mosque stored one; the grid's date otherwise. */
  dateOfNight: (night: number) => CivilDate | undefined = () => undefined,
): unknown[] {
  const leading = weekday(first);
  const cells = Math.ceil((leading + RAMADAN_NIGHTS) / 7) * 7;
  const records: unknown[] = [];
  for (let cell = 0; cell < cells; cell++) {
    const night = cell - leading + 1;
    const date = dateOfNight(night) ?? addDays(first, cell - leading);
    const base = { date: dayFirstDateText(date), today: sameDate(date, today) };
    if (night < 1 || night > RAMADAN_NIGHTS) {
      records.push(base);
      continue;
    }
    const imam = imamOn(night);
    records.push({
      ramadan_day: night,
      ...base,
      ...(imam === undefined
        ? {}
        : {
            ulama_id: {
              id: imam.id,
              ...picture(imam),
              gelaran: imam.honorific,
              display_name: imam.name,
            },
          }),
    });
  }
  return records;
}
