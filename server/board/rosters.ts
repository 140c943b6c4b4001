import { ramadanNights, ramadanSpan } from '../../common/ramadan';
import { Hono } from 'hono';
import { addDays, isoDateText, klCivilDate, type CivilDate } from '../../common/malaysian_dates';
import { isRecord } from '../../common/records';
import type { Organisation, Person } from '../db/store';
import {
  sampleDutiesOn,
  sampleLecturesOn,
  sampleTarawihImams,
  samplePeopleFrom,
  type SamplePeople,
} from '../demo/roster';
import { hijriParts } from '../prayer_times';
import {
  dailyDutiesReply,
  monthlyScheduleReply,
  ramadanCalendarReply,
  ramadanStart,
  type DutyEntry,
  type LectureEntry,
  type RosterPerson,
} from '../rosters';
import { zoneByCode } from '../zones';
import { badRequest, jsonBody, parseBoardDate, parseOrgId, quoted } from './http';
import { pictureUrl } from './pictures';
import type { BoardServices } from './services';

/**
 * The rosters: the month's lectures (get_monthly_imam_schedule), a day's duties
 * (finaldutydailyorg) and the tarawih imams of Ramadan (get_ramadan_calendar). Each is read from
 * the stored entries, or drawn for the sample organisation on dates that have none.
 */

interface RosterPeople {
  /** The people who may be named in the lecture roster. */
  readonly lecturers: ReadonlyMap<number, RosterPerson>;
  /** The people who may be named in the duty roster. */
  readonly imams: ReadonlyMap<number, RosterPerson>;
  /** The people who may lead tarawih: the imams, and the huffaz invited for Ramadan alone. */
  readonly tarawihImams: ReadonlyMap<number, RosterPerson>;
  /** Friday's khatibs and bilals. */
  readonly khatibs: ReadonlyMap<number, RosterPerson>;
  readonly bilals: ReadonlyMap<number, RosterPerson>;
  /** The sample's own people, the only ones its invented rosters draw on. */
  readonly sample: SamplePeople;
}

async function rosterPeople(
  board: BoardServices,
  origin: string,
  orgId: number,
): Promise<RosterPeople> {
  const people = await board.store.people(orgId);
  const toRoster = (p: Person): RosterPerson => ({
    id: p.id,
    name: p.name,
    honorific: p.honorific,
    photoUrl: p.photo === null ? undefined : pictureUrl(origin, p.photo),
  });
  const byId = new Map(people.map((p) => [p.id, toRoster(p)]));
  // A roster names a person only in a role they have: someone who stopped being an imam is no
  // longer shown on a duty kept from before, rather than shown as what they are not.
  const withRole = (...roles: Person['roles'][number][]) =>
    new Map(
      people
        .filter((p) => roles.some((role) => p.roles.includes(role)))
        .map((p) => [p.id, byId.get(p.id)!]),
    );
  return {
    lecturers: withRole('lecturer'),
    imams: withRole('imam'),
    khatibs: withRole('khatib'),
    bilals: withRole('bilal'),
    tarawihImams: withRole('imam', 'tarawih'),
    sample: samplePeopleFrom(people, (p) => byId.get(p.id)!),
  };
}

/** The lectures of each day from `from` to `to`: stored, or drawn for the sample. */
async function lecturesSource(
  board: BoardServices,
  org: Organisation,
  people: RosterPeople,
  from: CivilDate,
  to: CivilDate,
): Promise<(date: CivilDate) => readonly LectureEntry[] | undefined> {
  const stored = await board.store.lectures(org.id, isoDateText(from), isoDateText(to));
  const byDate = new Map<string, LectureEntry[]>();
  for (const lecture of stored) {
    const list = byDate.get(lecture.date) ?? [];
    list.push({
      session: lecture.session,
      person: lecture.lecturerId === null ? undefined : people.lecturers.get(lecture.lecturerId),
      startTime: lecture.startTime,
      cancelled: lecture.cancelled,
    });
    byDate.set(lecture.date, list);
  }
  return (date) =>
    byDate.get(isoDateText(date)) ??
    (org.sampleRosters ? sampleLecturesOn(date, people.sample) : undefined);
}

export function rostersApi(board: BoardServices): Hono {
  const api = new Hono();

  api.post('/v1/get_monthly_imam_schedule', async (c) => {
    const decoded = await jsonBody(c);
    const body = decoded.ok && isRecord(decoded.value) ? decoded.value : undefined;
    const orgId = parseOrgId(body?.organisasi_id);
    if (body === undefined || typeof body.type !== 'string' || orgId === undefined) {
      return badRequest(c, 'the body must be {"type": text, "organisasi_id": number}');
    }
    // Only the lecture roster is kept by month.
    if (body.type !== 'kuliah') return c.json([]);
    const today = klCivilDate(board.now());
    const origin = board.origin(c);
    return board.cachedJson(c, `monthly ${orgId} ${today.year} ${today.month}`, orgId, async () => {
      const first = { year: today.year, month: today.month, day: 1 };
      const last = addDays({ year: today.year, month: today.month + 1, day: 1 }, -1);
      const [org, people] = await Promise.all([
        board.organisation(orgId),
        rosterPeople(board, origin, orgId),
      ]);
      const lecturesOn = await lecturesSource(board, org, people, first, last);
      return monthlyScheduleReply(today.year, today.month, lecturesOn);
    });
  });

  api.get('/roster/finaldutydailyorg/:org/:date', async (c) => {
    const orgId = parseOrgId(c.req.param('org'));
    if (orgId === undefined) return badRequest(c, 'the organisation must be a number');
    const dateText = c.req.param('date');
    const date = parseBoardDate(dateText);
    if (date === undefined) return badRequest(c, `the date must be d-M-y, got ${quoted(dateText)}`);
    // The board repeats the organisation and the date in the query, and adds its zone.
    const zoneQuery = c.req.query('zone');
    if (zoneQuery !== undefined && zoneByCode(zoneQuery) === undefined) {
      return badRequest(c, `unknown zone ${quoted(zoneQuery)}`);
    }
    const orgQuery = c.req.query('organisasi_id');
    if (orgQuery !== undefined && parseOrgId(orgQuery) === undefined) {
      return badRequest(c, 'organisasi_id must be an organisation number');
    }
    const dateQuery = c.req.query('date');
    if (dateQuery !== undefined && parseBoardDate(dateQuery) === undefined) {
      return badRequest(c, `the date must be d-M-y, got ${quoted(dateQuery)}`);
    }
    const origin = board.origin(c);
    return board.cachedJson(c, `daily ${orgId} ${isoDateText(date)}`, orgId, async () => {
      const [org, people, stored] = await Promise.all([
        board.organisation(orgId),
        rosterPeople(board, origin, orgId),
        board.store.dailyDuties(orgId, isoDateText(date)),
      ]);
      const [month, lecturesOn] = await Promise.all([
        board.prayerMonth(org.zone, date.year, date.month),
        lecturesSource(board, org, people, date, date),
      ]);
      const duties: DutyEntry[] =
        stored.length === 0 && org.sampleRosters
          ? sampleDutiesOn(date, people.sample)
          : stored.map((d) => ({
              prayer: d.prayer,
              dutyType: d.dutyType,
              person:
                d.personId === null
                  ? undefined
                  : (d.dutyType === 'khatib'
                      ? people.khatibs
                      : d.dutyType === 'bilal'
                        ? people.bilals
                        : people.imams
                    ).get(d.personId),
              startTime: d.startTime,
              status: d.status,
            }));
      const times = month.prayers[date.day - 1]!;
      return dailyDutiesReply(date, times, duties, lecturesOn(date) ?? []);
    });
  });

  api.get('/roster/get_ramadan_calendar', async (c) => {
    const orgId = parseOrgId(c.req.query('org_id'));
    if (orgId === undefined) return badRequest(c, 'org_id must be an organisation number');
    const today = klCivilDate(board.now());
    const origin = board.origin(c);
    return board.cachedJson(c, `ramadan ${orgId} ${isoDateText(today)}`, orgId, async () => {
      const org = await board.organisation(orgId);
      const calendarFirst = ramadanStart(today, org.hijriAdjust);
      const span = ramadanSpan(calendarFirst);
      const [people, stored] = await Promise.all([
        rosterPeople(board, origin, orgId),
        board.store.tarawihNights(orgId, span.from, span.to),
      ]);
      const { first, dateOfNight: nightDate } = ramadanNights(calendarFirst, stored);
      let imamOn: (night: number) => RosterPerson | undefined = () => undefined;
      let dateOfNight: (night: number) => CivilDate | undefined = () => undefined;
      if (stored.length > 0) {
        dateOfNight = nightDate;
        const byNight = new Map(stored.map((n) => [n.night, n.imamId]));
        imamOn = (night) => {
          const id = byNight.get(night);
          return id === undefined || id === null ? undefined : people.tarawihImams.get(id);
        };
      } else if (org.sampleRosters) {
        const imams = sampleTarawihImams(hijriParts(first).year, people.sample);
        imamOn = (night) => imams[night - 1];
      }
      return ramadanCalendarReply(today, first, imamOn, dateOfNight);
    });
  });

  return api;
}
