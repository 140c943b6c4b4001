import type { Queryable } from './database';

/** The most a stored month's "last updated" text may hold: JAKIM's is a date and a time. */
export const MAX_MONTH_LAST_UPDATED = 64;

/** One day of a month of prayer times; times are seconds since the Unix epoch. */
export interface PrayerDay {
  readonly day: number;
  /** The Hijri date of the civil day, 1445-06-19. */
  readonly hijri: string;
  readonly fajr: number;
  readonly syuruk: number;
  readonly dhuhr: number;
  readonly asr: number;
  readonly maghrib: number;
  readonly isha: number;
  /** Imsak, ten minutes before Subuh in JAKIM's tables; absent from months stored before it was kept. */
  readonly imsak?: number;
}

/**
 * Where a zone's stored month came from: fetched from e-Solat, imported from a file (by the
 * operator's command or the seed), or computed and kept.
 */
export type PrayerMonthSource = 'fetched' | 'imported' | 'computed';

export interface StoredPrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly source: PrayerMonthSource;
  readonly lastUpdated: string | null;
  readonly prayers: readonly PrayerDay[];
  /** When a fetched month was fetched; null for the others. */
  readonly fetchedAt?: Date | null;
}

/** A stored month without its days. */
export interface StoredPrayerMonthEntry {
  zone: string;
  year: number;
  month: number;
  source: PrayerMonthSource;
  importedAt: Date;
  fetchedAt: Date | null;
}

/** A month an organisation imported for its own boards. */
export interface OwnPrayerMonth {
  readonly orgId: number;
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly lastUpdated: string | null;
  readonly prayers: readonly PrayerDay[];
}

interface MonthRow {
  source: PrayerMonthSource;
  last_updated: string | null;
  prayers: PrayerDay[];
  fetched_at: Date | null;
}

export async function prayerMonthOf(
  q: Queryable,
  zone: string,
  year: number,
  month: number,
): Promise<StoredPrayerMonth | undefined> {
  const rows = await q.query<MonthRow>(
    `SELECT source, last_updated, prayers, fetched_at FROM prayer_months
     WHERE zone = $1 AND year = $2 AND month = $3`,
    [zone, year, month],
  );
  const row = rows[0];
  return (
    row && {
      zone,
      year,
      month,
      source: row.source,
      lastUpdated: row.last_updated,
      prayers: row.prayers,
      fetchedAt: row.fetched_at,
    }
  );
}

/** Stores a month, replacing the one stored for that zone and month. */
export async function savePrayerMonth(q: Queryable, month: StoredPrayerMonth): Promise<void> {
  await q.query(
    `INSERT INTO prayer_months (zone, year, month, source, last_updated, prayers, fetched_at)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7)
     ON CONFLICT (zone, year, month) DO UPDATE SET source = EXCLUDED.source,
       last_updated = EXCLUDED.last_updated, prayers = EXCLUDED.prayers,
       fetched_at = EXCLUDED.fetched_at, imported_at = now()`,
    [
      month.zone,
      month.year,
      month.month,
      month.source,
      month.lastUpdated,
      JSON.stringify(month.prayers),
      month.fetchedAt ?? null,
    ],
  );
}

/** The months stored, of one zone or of all, by zone, year and month. */
export async function storedPrayerMonths(
  q: Queryable,
  zone: string | null,
): Promise<StoredPrayerMonthEntry[]> {
  const rows = await q.query<{
    zone: string;
    year: number;
    month: number;
    source: PrayerMonthSource;
    imported_at: Date;
    fetched_at: Date | null;
  }>(
    `SELECT zone, year, month, source, imported_at, fetched_at FROM prayer_months
     WHERE $1::text IS NULL OR zone = $1 ORDER BY zone, year, month`,
    [zone],
  );
  return rows.map((r) => ({
    zone: r.zone,
    year: r.year,
    month: r.month,
    source: r.source,
    importedAt: r.imported_at,
    fetchedAt: r.fetched_at,
  }));
}

/** The official months of a zone's year (fetched or imported), by month. */
export async function officialMonthsOf(
  q: Queryable,
  zone: string,
  year: number,
): Promise<Map<number, { source: 'fetched' | 'imported'; fetchedAt: Date | null }>> {
  const rows = await q.query<{
    month: number;
    source: 'fetched' | 'imported';
    fetched_at: Date | null;
  }>(
    `SELECT month, source, fetched_at FROM prayer_months
     WHERE zone = $1 AND year = $2 AND source IN ('fetched', 'imported')`,
    [zone, year],
  );
  return new Map(rows.map((r) => [r.month, { source: r.source, fetchedAt: r.fetched_at }]));
}

// --- an organisation's own months ---

export async function ownPrayerMonthOf(
  q: Queryable,
  orgId: number,
  zone: string,
  year: number,
  month: number,
): Promise<OwnPrayerMonth | undefined> {
  const rows = await q.query<{ last_updated: string | null; prayers: PrayerDay[] }>(
    `SELECT last_updated, prayers FROM organisation_prayer_months
     WHERE org_id = $1 AND zone = $2 AND year = $3 AND month = $4`,
    [orgId, zone, year, month],
  );
  const row = rows[0];
  return row && { orgId, zone, year, month, lastUpdated: row.last_updated, prayers: row.prayers };
}

/** The months of a year an organisation has of its own for `zone`. */
export async function ownMonthsOf(
  q: Queryable,
  orgId: number,
  zone: string,
  year: number,
): Promise<Set<number>> {
  const rows = await q.query<{ month: number }>(
    `SELECT month FROM organisation_prayer_months WHERE org_id = $1 AND zone = $2 AND year = $3`,
    [orgId, zone, year],
  );
  return new Set(rows.map((r) => r.month));
}

/** Whether an organisation has any month of its own for `zone`, of any year. */
export async function hasOwnMonths(q: Queryable, orgId: number, zone: string): Promise<boolean> {
  const rows = await q.query<{ one: number }>(
    `SELECT 1 AS one FROM organisation_prayer_months WHERE org_id = $1 AND zone = $2 LIMIT 1`,
    [orgId, zone],
  );
  return rows.length > 0;
}

export async function saveOwnPrayerMonth(q: Queryable, month: OwnPrayerMonth): Promise<void> {
  await q.query(
    `INSERT INTO organisation_prayer_months (org_id, year, month, zone, last_updated, prayers)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb)
     ON CONFLICT (org_id, year, month) DO UPDATE SET zone = EXCLUDED.zone,
       last_updated = EXCLUDED.last_updated, prayers = EXCLUDED.prayers, imported_at = now()`,
    [
      month.orgId,
      month.year,
      month.month,
      month.zone,
      month.lastUpdated,
      JSON.stringify(month.prayers),
    ],
  );
}

/** Gives whether there was one to remove. */
export async function deleteOwnPrayerMonth(
  q: Queryable,
  orgId: number,
  year: number,
  month: number,
): Promise<boolean> {
  const rows = await q.query(
    `DELETE FROM organisation_prayer_months WHERE org_id = $1 AND year = $2 AND month = $3
     RETURNING 1`,
    [orgId, year, month],
  );
  return rows.length > 0;
}

// --- the last fetch of each zone's year ---

export interface FetchRecord {
  readonly zone: string;
  readonly year: number;
  readonly at: Date;
  readonly kind: 'timetable' | 'unpublished' | 'failed';
  readonly summaryMs: string;
  readonly summaryEn: string;
  /** As the fetcher gave them; read back as unknown, checked by the caller. */
  readonly months: unknown;
}

export async function saveFetchRecord(q: Queryable, record: FetchRecord): Promise<void> {
  await q.query(
    `INSERT INTO prayer_fetches (zone, year, at, kind, summary_ms, summary_en, months)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb)
     ON CONFLICT (zone, year) DO UPDATE SET at = EXCLUDED.at, kind = EXCLUDED.kind,
       summary_ms = EXCLUDED.summary_ms, summary_en = EXCLUDED.summary_en,
       months = EXCLUDED.months`,
    [
      record.zone,
      record.year,
      record.at,
      record.kind,
      record.summaryMs,
      record.summaryEn,
      JSON.stringify(record.months),
    ],
  );
}

export async function fetchRecordOf(
  q: Queryable,
  zone: string,
  year: number,
): Promise<FetchRecord | undefined> {
  const rows = await q.query<{
    at: Date;
    kind: FetchRecord['kind'];
    summary_ms: string;
    summary_en: string;
    months: unknown;
  }>(
    `SELECT at, kind, summary_ms, summary_en, months FROM prayer_fetches
     WHERE zone = $1 AND year = $2`,
    [zone, year],
  );
  const row = rows[0];
  return (
    row && {
      zone,
      year,
      at: row.at,
      kind: row.kind,
      summaryMs: row.summary_ms,
      summaryEn: row.summary_en,
      months: row.months,
    }
  );
}
