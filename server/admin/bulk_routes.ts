import { Hono, type Context } from 'hono';
import type { ErrorReply } from '../../common/admin_contract';
import {
  addDays,
  daysInMonth,
  isoDateText,
  weekday,
  type CivilDate,
} from '../../common/malaysian_dates';
import { isRecord } from '../../common/records';
import {
  ROSTER_KINDS,
  ROSTER_ROLE,
  readRosterCsv,
  type RosterKind,
  type RosterPerson,
} from '../../common/roster_csv';
import type { DailyDutyInput, LectureInput, TarawihNight } from '../db/rosters';
import type { Store } from '../db/store';
import type { AdminEnv } from './http';

/**
 * Rosters filled in bulk: a week of daily duties copied to the next week or the rest of its
 * month, a month's lectures copied to the next month on the same weekdays, and a roster read
 * from a spreadsheet's CSV. Every request without `conflicts` is a preview: what would be added,
 * what is already in its place, what cannot be copied. With `conflicts` ("skip" or "replace")
 * the entries are saved, all in one transaction. Mounted behind the page's session check.
 */

export interface BulkRoutesOptions {
  readonly store: Store;
  /** Tells an organisation's boards to load everything again. */
  readonly refresh: (organisationId: number) => unknown;
}

/** One entry of a preview, as the page lists it. */
export interface BulkEntry {
  readonly date: string;
  /** Subuh … Isyak for lectures and duties; "Malam 3" for a tarawih night. */
  readonly slot: string;
  readonly personId: number | null;
  /** For a copy: the date it is copied from. */
  readonly from?: string;
}

export interface BulkPreview {
  readonly add: BulkEntry[];
  /** Entries already stored where the batch would put one of its own. */
  readonly conflicts: BulkEntry[];
  /** A 5th weekday the next month lacks: "2025-03-31" (the 5th Monday of March). */
  readonly notCopied: string[];
}

export type CopyKind = 'week' | 'rest-of-month' | 'next-month';

function civil(iso: string): CivilDate {
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

function isoDate(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const d = civil(text);
  if (d.year < 2000 || d.year > 2100 || d.month < 1 || d.month > 12) return undefined;
  return d.day >= 1 && d.day <= daysInMonth(d.year, d.month) ? text : undefined;
}

/**
 * Where each day of a week starting on `start` goes: to the same weekday of the next week, or
 * of every week after it up to the end of the month the next week starts in. Gives target →
 * source.
 */
export function weekTargets(start: string, kind: 'week' | 'rest-of-month'): Map<string, string> {
  const first = addDays(civil(start), 7);
  const last =
    kind === 'week'
      ? addDays(first, 6)
      : { year: first.year, month: first.month, day: daysInMonth(first.year, first.month) };
  const targets = new Map<string, string>();
  for (let d = first, n = 0; isoDateText(d) <= isoDateText(last); d = addDays(d, 1), n++) {
    targets.set(isoDateText(d), isoDateText(addDays(civil(start), n % 7)));
  }
  return targets;
}

/**
 * The day of the next month with the same weekday and the same place among that weekday's days
 * (the 2nd Monday of March → the 2nd Monday of April), or nothing when that month has no such
 * day (a 5th Monday).
 */
export function sameWeekdayNextMonth(iso: string): string | undefined {
  const d = civil(iso);
  const nth = Math.floor((d.day - 1) / 7);
  const next =
    d.month === 12 ? { year: d.year + 1, month: 1 } : { year: d.year, month: d.month + 1 };
  const firstWeekday = weekday({ ...next, day: 1 });
  const day = 1 + ((weekday(d) - firstWeekday + 7) % 7) + nth * 7;
  return day <= daysInMonth(next.year, next.month) ? isoDateText({ ...next, day }) : undefined;
}

const SESSION_NAMES = new Map([
  [1, 'Subuh'],
  [2, 'Zohor'],
  [3, 'Asar'],
  [4, 'Maghrib'],
  [5, 'Isyak'],
]);
const DUTY_NAMES: Record<string, string> = {
  SUBUH: 'Subuh',
  ZOHOR: 'Zohor',
  ASAR: 'Asar',
  MAGHRIB: 'Maghrib',
  ISYAK: 'Isyak',
};
const sessionName = (session: number) => SESSION_NAMES.get(session) ?? String(session);
const dutyName = (d: { prayer: string; dutyType: string }) =>
  (DUTY_NAMES[d.prayer] ?? d.prayer) + (d.dutyType === 'imam' ? '' : ` (${d.dutyType})`);

interface Plan {
  readonly preview: BulkPreview;
  readonly lectures?: LectureInput[];
  readonly duties?: DailyDutyInput[];
  readonly tarawih?: TarawihNight[];
}

function sortedTargets(targets: Iterable<string>): [string, string] {
  const all = [...targets].sort();
  return [all[0]!, all[all.length - 1]!];
}

async function planLectures(
  store: Store,
  org: number,
  lectures: LectureInput[],
  sources: Map<string, string>,
  notCopied: string[],
): Promise<Plan> {
  if (lectures.length === 0) return { preview: { add: [], conflicts: [], notCopied }, lectures };
  const [from, to] = sortedTargets(lectures.map((l) => l.date));
  const stored = await store.lectures(org, from, to);
  const taken = new Set(lectures.map((l) => `${l.date} ${l.session}`));
  return {
    preview: {
      add: lectures.map((l) => ({
        date: l.date,
        slot: sessionName(l.session),
        personId: l.lecturerId,
        ...(sources.has(l.date) ? { from: sources.get(l.date)! } : {}),
      })),
      conflicts: stored
        .filter((l) => taken.has(`${l.date} ${l.session}`))
        .map((l) => ({ date: l.date, slot: sessionName(l.session), personId: l.lecturerId })),
      notCopied,
    },
    lectures,
  };
}

async function planDuties(
  store: Store,
  org: number,
  duties: DailyDutyInput[],
  sources: Map<string, string>,
): Promise<Plan> {
  if (duties.length === 0) return { preview: { add: [], conflicts: [], notCopied: [] }, duties };
  const [from, to] = sortedTargets(duties.map((d) => d.date));
  const stored = (
    await Promise.all(
      [...new Set(duties.map((d) => d.dutyType))].map((type) =>
        store.dailyDutiesBetween(org, from, to, type),
      ),
    )
  ).flat();
  const taken = new Set(duties.map((d) => `${d.date} ${d.prayer} ${d.dutyType}`));
  return {
    preview: {
      add: duties.map((d) => ({
        date: d.date,
        slot: dutyName(d),
        personId: d.personId,
        ...(sources.has(d.date) ? { from: sources.get(d.date)! } : {}),
      })),
      conflicts: stored
        .filter((d) => taken.has(`${d.date} ${d.prayer} ${d.dutyType}`))
        .map((d) => ({ date: d.date, slot: dutyName(d), personId: d.personId })),
      notCopied: [],
    },
    duties,
  };
}

async function planTarawih(store: Store, org: number, nights: TarawihNight[]): Promise<Plan> {
  const [from, to] = sortedTargets(nights.map((n) => n.date));
  // A night is also taken when its number is stored on another date of that Ramadan.
  const stored = await store.tarawihNights(
    org,
    isoDateText(addDays(civil(from), -31)),
    isoDateText(addDays(civil(to), 31)),
  );
  const dates = new Set(nights.map((n) => n.date));
  const numbers = new Set(nights.map((n) => n.night));
  return {
    preview: {
      add: nights.map((n) => ({ date: n.date, slot: `Malam ${n.night}`, personId: n.imamId })),
      conflicts: stored
        .filter((n) => dates.has(n.date) || numbers.has(n.night))
        .map((n) => ({ date: n.date, slot: `Malam ${n.night}`, personId: n.imamId })),
      notCopied: [],
    },
    tarawih: nights,
  };
}

/** What copying would add: duties of a week, or lectures of a month. */
export async function planCopy(
  store: Store,
  org: number,
  kind: CopyKind,
  from: string,
): Promise<Plan> {
  if (kind === 'next-month') {
    const d = civil(from);
    const first = isoDateText({ ...d, day: 1 });
    const last = isoDateText({ ...d, day: daysInMonth(d.year, d.month) });
    const lectures: LectureInput[] = [];
    const sources = new Map<string, string>();
    const notCopied: string[] = [];
    for (const l of await store.lectures(org, first, last)) {
      const target = sameWeekdayNextMonth(l.date);
      if (target === undefined) {
        if (!notCopied.includes(l.date)) notCopied.push(l.date);
        continue;
      }
      sources.set(target, l.date);
      // A cancellation is of that evening only: the copy is a lecture to be held.
      lectures.push({ ...l, date: target, cancelled: false });
    }
    return planLectures(store, org, lectures, sources, notCopied);
  }
  const targets = weekTargets(from, kind);
  // Every duty of the week: the imams the page keeps and whatever else the rosters hold.
  const byDate = new Map<string, DailyDutyInput[]>();
  for (let n = 0; n < 7; n++) {
    const day = isoDateText(addDays(civil(from), n));
    byDate.set(day, await store.dailyDuties(org, day));
  }
  const duties: DailyDutyInput[] = [];
  for (const [target, source] of targets) {
    for (const d of byDate.get(source) ?? []) {
      duties.push({
        date: target,
        prayer: d.prayer,
        dutyType: d.dutyType,
        personId: d.personId,
        startTime: d.startTime,
        status: d.status,
      });
    }
  }
  return planDuties(store, org, duties, targets);
}

/** The people as the CSV reader matches them: only the four roles the page edits. */
async function rosterPeople(store: Store, org: number): Promise<RosterPerson[]> {
  return (await store.people(org)).map((p) => ({
    id: p.id,
    display_name: p.name,
    gelaran: p.honorific,
    roles: p.roles,
  }));
}

async function planImport(
  store: Store,
  org: number,
  kind: RosterKind,
  csv: string,
): Promise<Plan | { problems: string[]; unknownNames: string[] }> {
  const people = await rosterPeople(store, org);
  const none = new Map<string, string>();
  if (kind === 'lectures') {
    const read = readRosterCsv('lectures', csv, people);
    if (!read.ok) return read;
    const lectures = read.rows.map((r) => ({
      date: r.date,
      session: r.prayer_time,
      lecturerId: r.lecturer_id,
      startTime: r.time || null,
      cancelled: r.cancelled,
    }));
    return planLectures(store, org, lectures, none, []);
  }
  if (kind === 'duties') {
    const read = readRosterCsv('duties', csv, people);
    if (!read.ok) return read;
    const duties = read.rows.map((r) => ({
      date: r.date,
      prayer: r.prayer,
      dutyType: 'imam',
      personId: r.lecturer_id,
      startTime: null,
      status: 'active',
    }));
    return planDuties(store, org, duties, none);
  }
  const read = readRosterCsv('tarawih', csv, people);
  if (!read.ok) return read;
  return planTarawih(
    store,
    org,
    read.rows.map((r) => ({ date: r.date, night: r.ramadan_day, imamId: r.lecturer_id })),
  );
}

function conflictsOf(body: Record<string, unknown>): 'skip' | 'replace' | undefined | 'bad' {
  const value = body.conflicts;
  if (value === undefined || value === null) return undefined;
  return value === 'skip' || value === 'replace' ? value : 'bad';
}

function bad(c: Context, error: string, fields?: Record<string, string>): Response {
  const reply: ErrorReply = fields ? { error, fields } : { error };
  return c.json(reply, 400);
}

export function bulkRoutes(options: BulkRoutesOptions): Hono<AdminEnv> {
  const { store } = options;
  const api = new Hono<AdminEnv>();
  const org = (c: Context<AdminEnv>): number => c.get('session').organisationId;

  async function answer(
    c: Context<AdminEnv>,
    plan: Plan,
    conflicts: 'skip' | 'replace' | undefined,
  ) {
    if (conflicts === undefined) return c.json(plan.preview);
    if (plan.preview.add.length === 0) return c.json({ added: 0 });
    const added = await store.addRosterBatch(
      org(c),
      {
        ...(plan.lectures ? { lectures: plan.lectures } : {}),
        ...(plan.duties ? { duties: plan.duties } : {}),
        ...(plan.tarawih ? { tarawih: plan.tarawih } : {}),
      },
      conflicts,
    );
    await options.refresh(org(c));
    return c.json({ added });
  }

  // {"kind": "week" | "rest-of-month", "from": "2025-03-03"}: the week from that day;
  // {"kind": "next-month", "from": "2025-03-01"}: the lectures of that day's month.
  api.post('/bulk/copy', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) return bad(c, 'Permintaan tidak sah.');
    const kind = body.kind;
    const from = isoDate(body.from);
    const conflicts = conflictsOf(body);
    if (kind !== 'week' && kind !== 'rest-of-month' && kind !== 'next-month') {
      return bad(c, 'Pilih apa yang hendak disalin.', { kind: 'Pilihan tidak sah.' });
    }
    if (from === undefined) return bad(c, 'Tarikh tidak sah.', { from: 'Tarikh tidak sah.' });
    if (conflicts === 'bad') return bad(c, 'Pilihan pertindihan tidak sah.');
    return answer(c, await planCopy(store, org(c), kind, from), conflicts);
  });

  // {"kind": "lectures" | "duties" | "tarawih", "csv": "tarikh,waktu,…"}
  api.post('/bulk/import', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) return bad(c, 'Permintaan tidak sah.');
    const kind = ROSTER_KINDS.find((k) => k === body.kind);
    const conflicts = conflictsOf(body);
    if (kind === undefined) return bad(c, 'Jadual tidak sah.');
    if (typeof body.csv !== 'string') return bad(c, 'Sila pilih fail CSV.');
    if (conflicts === 'bad') return bad(c, 'Pilihan pertindihan tidak sah.');
    const plan = await planImport(store, org(c), kind, body.csv);
    if ('problems' in plan) {
      const reply = {
        // The page shows only the message: the first rows are named in it too.
        error: `Fail tidak disimpan (${plan.problems.length} masalah): ${plan.problems.slice(0, 5).join('; ')}`,
        problems: plan.problems,
        unknownNames: plan.unknownNames,
        role: ROSTER_ROLE[kind],
      };
      return c.json(reply, 400);
    }
    return answer(c, plan, conflicts);
  });

  return api;
}
