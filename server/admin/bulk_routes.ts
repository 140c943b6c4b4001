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
  /** A lecture's own start ("20:30"), when it has one. */
  readonly time?: string;
  /** A lecture stored as cancelled. */
  readonly cancelled?: true;
}

export interface BulkPreview {
  /** What saving adds: the batch's entries whose place is free, by date. */
  readonly add: BulkEntry[];
  /** The batch's entries stored already just as they are: saving leaves them. */
  readonly same: BulkEntry[];
  /** Entries already stored where the batch would put a different one of its own. */
  readonly conflicts: BulkEntry[];
  /** The batch's entries that would take those places when saved with "replace". */
  readonly replace: BulkEntry[];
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
const FRIDAY_DUTIES: Record<string, string> = { khatib: 'Jumaat: khatib', bilal: 'Jumaat: bilal' };
const dutyName = (d: { prayer: string; dutyType: string }) =>
  FRIDAY_DUTIES[d.dutyType] ??
  (DUTY_NAMES[d.prayer] ?? d.prayer) + (d.dutyType === 'imam' ? '' : ` (${d.dutyType})`);

interface Plan {
  readonly preview: BulkPreview;
  /** Each kind's entries: those to add, and those that would replace what is stored. */
  readonly lectures?: Batch<LectureInput>;
  readonly duties?: Batch<DailyDutyInput>;
  readonly tarawih?: Batch<TarawihNight>;
}

interface Batch<T> {
  readonly add: T[];
  readonly replace: T[];
}

const NO_PREVIEW: BulkPreview = { add: [], same: [], conflicts: [], replace: [], notCopied: [] };

/** "20:30:00" and "20:30" are the same start; none is none. */
const clock = (time: string | null | undefined): string | null =>
  time === null || time === undefined || time === '' ? null : time.slice(0, 5);

const byDate = (a: BulkEntry, b: BulkEntry) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0;

/**
 * The batch against what is stored: each entry is new (its place is free), the same as the one
 * stored in its place, or different from it; and the stored entries it would replace.
 */
function split<T, S>(
  entries: readonly T[],
  stored: readonly S[],
  clashes: (entry: T, stored: S) => boolean,
  same: (entry: T, stored: S) => boolean,
): { add: T[]; same: T[]; replace: T[]; conflicts: S[] } {
  const out = { add: [] as T[], same: [] as T[], replace: [] as T[], conflicts: [] as S[] };
  for (const entry of entries) {
    const clashing = stored.filter((s) => clashes(entry, s));
    if (clashing.length === 0) out.add.push(entry);
    else if (clashing.every((s) => same(entry, s))) out.same.push(entry);
    else {
      out.replace.push(entry);
      for (const s of clashing) if (!out.conflicts.includes(s)) out.conflicts.push(s);
    }
  }
  return out;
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
  if (lectures.length === 0) {
    return { preview: { ...NO_PREVIEW, notCopied }, lectures: { add: [], replace: [] } };
  }
  const [from, to] = sortedTargets(lectures.map((l) => l.date));
  const stored = await store.lectures(org, from, to);
  const parts = split(
    lectures,
    stored,
    (l, s) => l.date === s.date && l.session === s.session,
    (l, s) =>
      l.lecturerId === s.lecturerId &&
      clock(l.startTime) === clock(s.startTime) &&
      l.cancelled === s.cancelled,
  );
  const entry = (
    l: {
      date: string;
      session: number;
      lecturerId: number | null;
      startTime: string | null;
      cancelled: boolean;
    },
    copied = true,
  ): BulkEntry => ({
    date: l.date,
    slot: sessionName(l.session),
    personId: l.lecturerId,
    ...(copied && sources.has(l.date) ? { from: sources.get(l.date)! } : {}),
    ...(l.startTime ? { time: l.startTime.slice(0, 5) } : {}),
    ...(l.cancelled ? { cancelled: true as const } : {}),
  });
  return {
    preview: {
      add: parts.add.map((e) => entry(e)).sort(byDate),
      same: parts.same.map((e) => entry(e)).sort(byDate),
      conflicts: parts.conflicts.map((e) => entry(e, false)).sort(byDate),
      replace: parts.replace.map((e) => entry(e)).sort(byDate),
      notCopied: [...notCopied].sort(),
    },
    lectures: { add: parts.add, replace: parts.replace },
  };
}

async function planDuties(
  store: Store,
  org: number,
  duties: DailyDutyInput[],
  sources: Map<string, string>,
): Promise<Plan> {
  if (duties.length === 0) return { preview: NO_PREVIEW, duties: { add: [], replace: [] } };
  const [from, to] = sortedTargets(duties.map((d) => d.date));
  const stored = (
    await Promise.all(
      [...new Set(duties.map((d) => d.dutyType))].map((type) =>
        store.dailyDutiesBetween(org, from, to, type),
      ),
    )
  ).flat();
  const parts = split(
    duties,
    stored,
    (d, s) => d.date === s.date && d.prayer === s.prayer && d.dutyType === s.dutyType,
    (d, s) => d.personId === s.personId,
  );
  const entry = (d: DailyDutyInput, copied = true): BulkEntry => ({
    date: d.date,
    slot: dutyName(d),
    personId: d.personId,
    ...(copied && sources.has(d.date) ? { from: sources.get(d.date)! } : {}),
  });
  return {
    preview: {
      add: parts.add.map((e) => entry(e)).sort(byDate),
      same: parts.same.map((e) => entry(e)).sort(byDate),
      conflicts: parts.conflicts.map((e) => entry(e, false)).sort(byDate),
      replace: parts.replace.map((e) => entry(e)).sort(byDate),
      notCopied: [],
    },
    duties: { add: parts.add, replace: parts.replace },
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
  const parts = split(
    nights,
    stored,
    (n, s) => n.date === s.date || n.night === s.night,
    (n, s) => n.date === s.date && n.night === s.night && n.imamId === s.imamId,
  );
  const entry = (n: TarawihNight): BulkEntry => ({
    date: n.date,
    slot: `Malam ${n.night}`,
    personId: n.imamId,
  });
  return {
    preview: {
      add: parts.add.map((e) => entry(e)).sort(byDate),
      same: parts.same.map((e) => entry(e)).sort(byDate),
      conflicts: parts.conflicts.map((e) => entry(e)).sort(byDate),
      replace: parts.replace.map((e) => entry(e)).sort(byDate),
      notCopied: [],
    },
    tarawih: { add: parts.add, replace: parts.replace },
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
  if (kind === 'fridays') {
    const read = readRosterCsv('fridays', csv, people);
    if (!read.ok) return read;
    // Friday's khatib and bilal are duties of its Zohor, as the page's Friday roster keeps them.
    const duties = read.rows.flatMap((r) =>
      (
        [
          ['khatib', r.khatib_id],
          ['bilal', r.bilal_id],
        ] as const
      )
        .filter(([, id]) => id !== 0)
        .map(([dutyType, id]) => ({
          date: r.date,
          prayer: 'ZOHOR' as const,
          dutyType,
          personId: id,
          startTime: null,
          status: 'active',
        })),
    );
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
    // Skipping saves what the preview counted to add; replacing, those and the replacements.
    // An entry stored already as it is is left alone either way.
    const chosen = <T>(batch: Batch<T> | undefined): T[] =>
      batch === undefined
        ? []
        : conflicts === 'replace'
          ? [...batch.add, ...batch.replace]
          : batch.add;
    const lectures = chosen(plan.lectures);
    const duties = chosen(plan.duties);
    const tarawih = chosen(plan.tarawih);
    if (lectures.length + duties.length + tarawih.length === 0) return c.json({ added: 0 });
    const added = await store.addRosterBatch(org(c), { lectures, duties, tarawih }, conflicts);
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
