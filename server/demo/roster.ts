import type { DutyEntry, LectureEntry, RosterPerson } from '../rosters';
import { RAMADAN_NIGHTS } from '../rosters';
import { isoDateText, weekday, type CivilDate } from '../../common/malaysian_dates';
import { DUTY_PRAYERS } from '../../common/prayers';
import { pick, seededRandom } from './seeded';

/**
 * The sample organisation's rosters, drawn from its stored people with a generator seeded by
 * the date, so a given day always has the same duties. Used for every date that has no stored
 * entries while the organisation's sample_rosters is on.
 */

export interface SamplePeople {
  readonly lecturers: readonly RosterPerson[];
  readonly imams: readonly RosterPerson[];
  readonly tarawih: readonly RosterPerson[];
}

/** Index into the board's prayer names Subuh, Subuh, Zohor, Asar, Maghrib, Isyak. */
const PRAYER_TIME_SUBUH = 1;
const PRAYER_TIME_MAGHRIB = 4;

const THURSDAY = 4;
const SATURDAY = 6;
const SUNDAY = 0;

/**
 * The lectures of a day. Thursday evening is malam Jumaat, kept for the Yasin recital, so the
 * roster has no lecture entry for Thursday at all (undefined); now and then a day has none.
 * Maghrib lectures run on the other days, Subuh lectures on weekend mornings.
 */
export function sampleLecturesOn(
  date: CivilDate,
  people: SamplePeople,
): LectureEntry[] | undefined {
  if (weekday(date) === THURSDAY || people.lecturers.length === 0) return undefined;
  const random = seededRandom(`kuliah:${isoDateText(date)}`);
  if (random() < 0.1) return [];
  const lectures: LectureEntry[] = [];
  const day = weekday(date);
  if (day === SATURDAY || day === SUNDAY) {
    lectures.push({
      session: PRAYER_TIME_SUBUH,
      person: pick(random, people.lecturers),
      startTime: null,
      cancelled: random() < 0.08,
    });
  }
  lectures.push({
    session: PRAYER_TIME_MAGHRIB,
    person: pick(random, people.lecturers),
    startTime: null,
    cancelled: random() < 0.12,
  });
  return lectures;
}

/** The imams of the five prayers; now and then a prayer has no imam assigned yet. */
export function sampleDutiesOn(date: CivilDate, people: SamplePeople): DutyEntry[] {
  if (people.imams.length === 0) return [];
  const random = seededRandom(`imam:${isoDateText(date)}`);
  const unassigned = random() < 0.3 ? Math.floor(random() * DUTY_PRAYERS.length) : -1;
  return DUTY_PRAYERS.map((prayer, index) => ({
    prayer,
    dutyType: 'imam',
    person: index === unassigned ? undefined : pick(random, people.imams),
    startTime: null,
    status: 'active',
  }));
}

/** The imams of the 30 tarawih nights of the Ramadan of that Hijri year, night 1 first. */
export function sampleTarawihImams(
  hijriYear: number,
  people: SamplePeople,
): (RosterPerson | undefined)[] {
  if (people.tarawih.length === 0) return [];
  const random = seededRandom(`tarawih:${hijriYear}`);
  return Array.from({ length: RAMADAN_NIGHTS }, () => {
    const imam = pick(random, people.tarawih);
    return random() >= 0.07 ? imam : undefined;
  });
}

/**
 * The people the sample's rosters are invented from: the sample's own (marked so in the store)
 * by their roles, never a person the committee added, so adding one changes nothing it shows.
 */
export function samplePeopleFrom<
  P extends { readonly sample: boolean; readonly roles: readonly string[] },
>(people: readonly P[], toRoster: (person: P) => RosterPerson): SamplePeople {
  const withRole = (role: string) =>
    people.filter((p) => p.sample && p.roles.includes(role)).map(toRoster);
  return { lecturers: withRole('lecturer'), imams: withRole('imam'), tarawih: withRole('tarawih') };
}
