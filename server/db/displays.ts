import type { Queryable } from './database';
import { readAbilities, type BoardAbilities } from '../../common/board_abilities';

/** A screen that has registered with the server, as a display of one organisation. */
export interface Display {
  readonly tvId: string;
  readonly orgId: number | null;
  readonly code: string | null;
  readonly registeredAt: Date;
  readonly lastSeen: Date;
}

interface DisplayRow {
  tv_id: string;
  org_id: number | null;
  code: string | null;
  registered_at: Date;
  last_seen: Date;
}

function display(r: DisplayRow): Display {
  return {
    tvId: r.tv_id,
    orgId: r.org_id,
    code: r.code,
    registeredAt: r.registered_at,
    lastSeen: r.last_seen,
  };
}

/**
 * Records a display's registration with an organisation; one seen again keeps its first
 * registration time. The same device registering with another organisation is another display:
 * an existing one never changes organisation. True when the display is new.
 */
export async function registerDisplay(
  q: Queryable,
  tvId: string,
  orgId: number | null,
): Promise<boolean> {
  // xmax is 0 on a row this statement inserted, and the updating transaction's id otherwise.
  const rows = await q.query<{ inserted: boolean }>(
    `INSERT INTO displays (tv_id, org_id) VALUES ($1, $2)
     ON CONFLICT (org_id, tv_id) DO UPDATE SET last_seen = now()
     RETURNING (xmax = 0) AS inserted`,
    [tvId, orgId],
  );
  return rows[0]?.inserted === true;
}

/** One registration of a batch: a device and the organisation it names. */
export interface DisplayRegistration {
  readonly tvId: string;
  readonly orgId: number | null;
}

/**
 * Records many registrations in one statement, as `registerDisplay` does each: for each one, in
 * order, true when its display is new. A device may appear once per organisation only (one row
 * cannot be updated twice by one INSERT … ON CONFLICT).
 */
export async function registerDisplays(
  q: Queryable,
  registrations: readonly DisplayRegistration[],
): Promise<boolean[]> {
  if (registrations.length === 0) return [];
  const rows = await q.query<{ tv_id: string; org_id: number | null; inserted: boolean }>(
    `INSERT INTO displays (tv_id, org_id)
     SELECT tv_id, nullif(org, '')::integer FROM unnest($1::text[], $2::text[]) AS r (tv_id, org)
     ON CONFLICT (org_id, tv_id) DO UPDATE SET last_seen = now()
     RETURNING tv_id, org_id, (xmax = 0) AS inserted`,
    // A parameter holds no null inside an array here: a display of no organisation is sent as ''.
    [
      registrations.map((r) => r.tvId),
      registrations.map((r) => (r.orgId === null ? '' : String(r.orgId))),
    ],
  );
  const inserted = new Set(rows.filter((r) => r.inserted).map((r) => `${r.org_id} ${r.tv_id}`));
  return registrations.map((r) => inserted.has(`${r.orgId} ${r.tvId}`));
}

/** Marks a display that exists as seen now; false when there is no such display. */
export async function touchDisplay(
  q: Queryable,
  tvId: string,
  orgId: number | null,
): Promise<boolean> {
  const rows = await q.query<{ tv_id: string }>(
    `UPDATE displays SET last_seen = now()
     WHERE tv_id = $1 AND org_id IS NOT DISTINCT FROM $2::integer RETURNING tv_id`,
    [tvId, orgId],
  );
  return rows.length > 0;
}

/** Forgets the displays last seen before `before`; gives how many. */
export async function forgetDisplaysSeenBefore(q: Queryable, before: Date): Promise<number> {
  const rows = await q.query<{ tv_id: string }>(
    'DELETE FROM displays WHERE last_seen < $1 RETURNING tv_id',
    [before],
  );
  return rows.length;
}

/** The displays of one organisation, or all of them, by id. */
export async function displaysOf(q: Queryable, orgId: number | null): Promise<Display[]> {
  const rows = await q.query<DisplayRow>(
    `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
     WHERE $1::integer IS NULL OR org_id = $1 ORDER BY tv_id`,
    [orgId],
  );
  return rows.map(display);
}

/** One page of an organisation's displays, the most recently seen first, and how many in all. */
export async function displayPageOf(
  q: Queryable,
  orgId: number,
  offset: number,
  limit: number,
): Promise<{ displays: Display[]; total: number }> {
  const [rows, counted] = await Promise.all([
    q.query<DisplayRow>(
      `SELECT tv_id, org_id, code, registered_at, last_seen FROM displays
       WHERE org_id = $1 ORDER BY last_seen DESC, tv_id LIMIT $2 OFFSET $3`,
      [orgId, limit, offset],
    ),
    q.query<{ total: number }>(
      'SELECT count(*)::integer AS total FROM displays WHERE org_id = $1',
      [orgId],
    ),
  ]);
  return { displays: rows.map(display), total: counted[0]?.total ?? 0 };
}

// --- a board's own report of its state ---

/** Where the day's times a board shows come from, as the board last said. */
export const TIMES_SOURCES = ['official', 'computed', 'unknown'] as const;
export type TimesSource = (typeof TIMES_SOURCES)[number];

/** A board's latest report of its state, as it is kept. */
export interface BoardStatus {
  readonly appVersion: string;
  /** When the board last received good data, by its own clock; null when it never has. */
  readonly lastGoodMs: number | null;
  readonly offline: boolean;
  /** The Malaysian date whose times it shows, "2025-08-05", or "" before any. */
  readonly shownDate: string;
  readonly zone: string;
  readonly timesSource: TimesSource;
  /** The board's clock less the server's when the report came: positive when the board is ahead. */
  readonly clockOffsetMs: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** "Chrome/67.0.3396.87", or "" when the engine did not say. */
  readonly engine: string;
  /** What the board can do in its browser; absent from the reports of older boards. */
  readonly abilities?: BoardAbilities;
}

/** Longest text of a kept report; the endpoint refuses anything longer before it is kept. */
export const STATUS_TEXT_MAX = 64;

function boundedText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= STATUS_TEXT_MAX;
}

function wholeNumber(value: unknown, least: number, most: number): value is number {
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && value >= least && value <= most
  );
}

/** The largest screen side a report may give, in CSS pixels. */
export const MAX_SCREEN_SIDE = 100_000;

/**
 * A kept report read back (a jsonb column is whatever was written, by whichever version): all
 * of it, or nothing when any field is not what this version writes.
 */
export function readBoardStatus(value: unknown): BoardStatus | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const source = TIMES_SOURCES.find((s) => s === v.timesSource);
  if (
    !boundedText(v.appVersion) ||
    !(v.lastGoodMs === null || wholeNumber(v.lastGoodMs, 0, 8.64e15)) ||
    typeof v.offline !== 'boolean' ||
    !boundedText(v.shownDate) ||
    !boundedText(v.zone) ||
    source === undefined ||
    !wholeNumber(v.clockOffsetMs, -8.64e15, 8.64e15) ||
    !wholeNumber(v.screenWidth, 0, MAX_SCREEN_SIDE) ||
    !wholeNumber(v.screenHeight, 0, MAX_SCREEN_SIDE) ||
    !boundedText(v.engine)
  ) {
    return undefined;
  }
  return {
    appVersion: v.appVersion,
    lastGoodMs: v.lastGoodMs,
    offline: v.offline,
    shownDate: v.shownDate,
    zone: v.zone,
    timesSource: source,
    clockOffsetMs: v.clockOffsetMs,
    screenWidth: v.screenWidth,
    screenHeight: v.screenHeight,
    engine: v.engine,
    // Read apart: abilities that are not whole lose only themselves, never the report.
    ...(v.abilities === undefined ? {} : abilitiesOf(v.abilities)),
  };
}

function abilitiesOf(value: unknown): { abilities?: BoardAbilities } {
  const abilities = readAbilities(value);
  return abilities === undefined ? {} : { abilities };
}

/** A display with the name the committee gave it and its latest report. */
export interface DisplayHealth extends Display {
  readonly name: string | null;
  /** Absent when it never reported, or its report is no longer readable. */
  readonly status: BoardStatus | undefined;
  readonly reportedAt: Date | null;
}

interface DisplayHealthRow extends DisplayRow {
  name: string | null;
  status: unknown;
  reported_at: Date | null;
}

/**
 * Keeps a registered display's report, received at `at`, and marks it seen; false when there is
 * no such display (a report never registers one).
 */
export async function recordDisplayStatus(
  q: Queryable,
  tvId: string,
  orgId: number,
  status: BoardStatus,
  at: Date,
  secretDigest: string,
): Promise<'kept' | 'no display' | 'wrong secret'> {
  // A display that has no secret yet takes the first one it reports with: the board makes it
  // at its first start and sends it with every report, so that is the board's own.
  const rows = await q.query<{ found: boolean; kept: boolean }>(
    `WITH found AS (SELECT 1 FROM displays WHERE org_id = $1 AND tv_id = $2),
       kept AS (
         UPDATE displays SET status = $3::jsonb, reported_at = $4,
           last_seen = greatest(last_seen, $4), secret_digest = $5
         WHERE org_id = $1 AND tv_id = $2 AND (secret_digest IS NULL OR secret_digest = $5)
         RETURNING tv_id)
     SELECT EXISTS (SELECT 1 FROM found) AS found, EXISTS (SELECT 1 FROM kept) AS kept`,
    [orgId, tvId, JSON.stringify(status), at, secretDigest],
  );
  const row = rows[0];
  if (row?.kept === true) return 'kept';
  return row?.found === true ? 'wrong secret' : 'no display';
}

/** One page of an organisation's displays with their reports, the most recently heard first. */
export async function displayHealthPageOf(
  q: Queryable,
  orgId: number,
  offset: number,
  limit: number,
): Promise<{ displays: DisplayHealth[]; total: number }> {
  const [rows, counted] = await Promise.all([
    q.query<DisplayHealthRow>(
      `SELECT tv_id, org_id, code, registered_at, last_seen, name, status, reported_at
       FROM displays WHERE org_id = $1
       ORDER BY greatest(last_seen, reported_at) DESC, tv_id LIMIT $2 OFFSET $3`,
      [orgId, limit, offset],
    ),
    q.query<{ total: number }>(
      'SELECT count(*)::integer AS total FROM displays WHERE org_id = $1',
      [orgId],
    ),
  ]);
  return {
    displays: rows.map((r) => ({
      ...display(r),
      name: r.name,
      status: readBoardStatus(r.status),
      reportedAt: r.reported_at,
    })),
    total: counted[0]?.total ?? 0,
  };
}

/** Names an organisation's display ("TV dewan solat utama"), or clears it; false when none. */
export async function renameDisplay(
  q: Queryable,
  orgId: number,
  tvId: string,
  name: string | null,
): Promise<boolean> {
  const rows = await q.query<{ tv_id: string }>(
    'UPDATE displays SET name = $3 WHERE org_id = $1 AND tv_id = $2 RETURNING tv_id',
    [orgId, tvId, name],
  );
  return rows.length > 0;
}

/**
 * Removes an organisation's display; false when there is none. A board still running registers
 * again at its next start, as a display without a name.
 */
export async function removeDisplay(q: Queryable, orgId: number, tvId: string): Promise<boolean> {
  const rows = await q.query<{ tv_id: string }>(
    'DELETE FROM displays WHERE org_id = $1 AND tv_id = $2 RETURNING tv_id',
    [orgId, tvId],
  );
  return rows.length > 0;
}
