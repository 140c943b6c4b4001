import {
  addDays,
  daysInMonth,
  dayFirstDateText,
  isoDateText,
  klCivilDate,
  klClockText,
  sameDate,
  weekday,
  type CivilDate,
} from './kl_time';
import { IMAMS, LECTURERS, TARAWIH_IMAMS, type Person } from './people';
import { hijriParts, prayerDay, type PrayerDay } from './prayer_times';
import { pick, seededRandom } from './seeded';

/** Address of a person's profile picture. */
export type ProfilePictureUrl = (person: Person) => string;

/** Index into the board's prayer names Subuh, Subuh, Zohor, Asar, Maghrib, Isyak. */
export const PRAYER_TIME_SUBUH = 1;
export const PRAYER_TIME_MAGHRIB = 4;

export interface Lecture {
  readonly prayerTime: typeof PRAYER_TIME_SUBUH | typeof PRAYER_TIME_MAGHRIB;
  readonly person: Person;
  readonly cancelled: boolean;
}

const THURSDAY = 4;
const SATURDAY = 6;
const SUNDAY = 0;

/**
 * The lectures of a day. Thursday evening is malam Jumaat, kept for the Yasin recital, so the
 * roster has no lecture entry for Thursday at all (undefined); now and then a day has none.
 * Maghrib lectures run on the other days, Subuh lectures on weekend mornings.
 */
export function lecturesOn(date: CivilDate): readonly Lecture[] | undefined {
  if (weekday(date) === THURSDAY) return undefined;
  const random = seededRandom(`kuliah:${isoDateText(date)}`);
  if (random() < 0.1) return [];
  const lectures: Lecture[] = [];
  const day = weekday(date);
  if (day === SATURDAY || day === SUNDAY) {
    lectures.push({
      prayerTime: PRAYER_TIME_SUBUH,
      person: pick(random, LECTURERS),
      cancelled: random() < 0.08,
    });
  }
  lectures.push({
    prayerTime: PRAYER_TIME_MAGHRIB,
    person: pick(random, LECTURERS),
    cancelled: random() < 0.12,
  });
  return lectures;
}

function profilePic(person: Person, pictureUrl: ProfilePictureUrl): { url: string } {
  return { url: pictureUrl(person) };
}

/** The reply of get_monthly_imam_schedule for the lecture roster: every day of the month. */
export function monthlyLectureSchedule(
  year: number,
  month: number,
  pictureUrl: ProfilePictureUrl,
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
        display_name: lecture.person.display_name,
        profile_pic: profilePic(lecture.person, pictureUrl),
        prayer_time: lecture.prayerTime,
        gelaran: lecture.person.gelaran,
      })),
    });
  }
  return records;
}

const DAILY_PRAYERS = [
  { prayer: 'SUBUH', key: 'fajr' },
  { prayer: 'ZOHOR', key: 'dhuhr' },
  { prayer: 'ASAR', key: 'asr' },
  { prayer: 'MAGHRIB', key: 'maghrib' },
  { prayer: 'ISYAK', key: 'isha' },
] as const satisfies readonly { prayer: string; key: keyof PrayerDay }[];

/** A lecture begins once the congregation has prayed: 19:40:00 after a Maghrib at 19:21. */
function lectureStart(prayerEpochSeconds: number, afterMinutes: number): number {
  const fiveMinutes = 300;
  return Math.ceil((prayerEpochSeconds + afterMinutes * 60) / fiveMinutes) * fiveMinutes;
}

/**
 * The reply of finaldutydailyorg for a day, in the order of the day: the imam of each prayer and,
 * right after Subuh or Maghrib, that prayer's lecture. Now and then a prayer has no imam assigned
 * yet, which the backend sends as an entry with "empty": true and no person.
 */
export function dailyDuties(date: CivilDate, pictureUrl: ProfilePictureUrl): unknown[] {
  const times = prayerDay(date);
  const random = seededRandom(`imam:${isoDateText(date)}`);
  const unassigned = random() < 0.3 ? Math.floor(random() * DAILY_PRAYERS.length) : -1;
  const lectures = lecturesOn(date) ?? [];
  const idBase = (date.year * 10000 + date.month * 100 + date.day) * 100;
  const entries: unknown[] = [];
  DAILY_PRAYERS.forEach(({ prayer, key }, index) => {
    const id = idBase + entries.length + 1;
    const time = klClockText(times[key]);
    if (index === unassigned) {
      entries.push({ id, prayer, empty: true, time });
    } else {
      const imam = pick(random, IMAMS);
      entries.push({
        id,
        prayer,
        empty: false,
        time,
        duty_type: 'imam',
        profile_pic: profilePic(imam, pictureUrl),
        display_name: imam.display_name,
        gelaran: imam.gelaran,
        status: 'active',
      });
    }
    if (key !== 'fajr' && key !== 'maghrib') return;
    const prayerTime = key === 'fajr' ? PRAYER_TIME_SUBUH : PRAYER_TIME_MAGHRIB;
    const lecture = lectures.find((item) => item.prayerTime === prayerTime);
    if (lecture === undefined) return;
    entries.push({
      id: idBase + entries.length + 1,
      prayer: 'KULIAH',
      empty: false,
      time: klClockText(lectureStart(times[key], key === 'fajr' ? 25 : 15)),
      duty_type: 'kuliah',
      profile_pic: profilePic(lecture.person, pictureUrl),
      display_name: lecture.person.display_name,
      gelaran: lecture.person.gelaran,
      status: lecture.cancelled ? 'cancel' : 'active',
    });
  });
  return entries;
}

const RAMADAN = 9;
const RAMADAN_NIGHTS = 30;

/** 1 Ramadan of the Ramadan under way on this day, or else of the next one. */
export function ramadanStart(today: CivilDate): CivilDate {
  // Starting 29 days back, the first 1 Ramadan found is either this Ramadan's or the next.
  for (let offset = -(RAMADAN_NIGHTS - 1); offset <= 400; offset++) {
    const date = addDays(today, offset);
    const hijri = hijriParts(date);
    if (hijri.month === RAMADAN && hijri.day === 1) return date;
  }
  throw new Error(`no Ramadan within a year of ${isoDateText(today)}`);
}

/**
 * The reply of get_ramadan_calendar: the 30 nights of the current or coming Ramadan laid out on
 * a Sunday-first grid, with records lacking "ramadan_day" before the first night and after the
 * last so that every week row is full.
 */
export function ramadanCalendar(now: Date, pictureUrl: ProfilePictureUrl): unknown[] {
  const today = klCivilDate(now);
  const first = ramadanStart(today);
  const hijriYear = hijriParts(first).year;
  const random = seededRandom(`tarawih:${hijriYear}`);
  const leading = weekday(first);
  const cells = Math.ceil((leading + RAMADAN_NIGHTS) / 7) * 7;
  const records: unknown[] = [];
  for (let cell = 0; cell < cells; cell++) {
    const date = addDays(first, cell - leading);
    const night = cell - leading + 1;
    const base = { date: dayFirstDateText(date), today: sameDate(date, today) };
    if (night < 1 || night > RAMADAN_NIGHTS) {
      records.push(base);
      continue;
    }
    const imam = pick(random, TARAWIH_IMAMS);
    const assigned = random() >= 0.07;
    records.push({
      ramadan_day: night,
      ...base,
      ...(assigned
        ? {
            ulama_id: {
              id: imam.id,
              profile_pic: profilePic(imam, pictureUrl),
              gelaran: imam.gelaran,
              display_name: imam.display_name,
            },
          }
        : {}),
    });
  }
  return records;
}
