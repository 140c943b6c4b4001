import type { Queryable } from './database';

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

export interface StoredPrayerMonth {
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly source: 'official' | 'computed';
  readonly lastUpdated: string | null;
  readonly prayers: readonly PrayerDay[];
}

/** A stored month without its days. */
export interface StoredPrayerMonthEntry {
  zone: string;
  year: number;
  month: number;
  source: string;
  importedAt: Date;
}

export async function prayerMonthOf(
  q: Queryable,
  zone: string,
  year: number,
  month: number,
): Promise<StoredPrayerMonth | undefined> {
  const rows = await q.query<{
    source: 'official' | 'computed';
    last_updated: string | null;
    prayers: PrayerDay[];
  }>(
    `SELECT source, last_updated, prayers FROM prayer_months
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
    }
  );
}

/** Stores a month, replacing the one stored for that zone and month. */
export async function savePrayerMonth(q: Queryable, month: StoredPrayerMonth): Promise<void> {
  await q.query(
    `INSERT INTO prayer_months (zone, year, month, source, last_updated, prayers)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb)
     ON CONFLICT (zone, year, month) DO UPDATE SET source = EXCLUDED.source,
       last_updated = EXCLUDED.last_updated, prayers = EXCLUDED.prayers, imported_at = now()`,
    [
      month.zone,
      month.year,
      month.month,
      month.source,
      month.lastUpdated,
      JSON.stringify(month.prayers),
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
    source: string;
    imported_at: Date;
  }>(
    `SELECT zone, year, month, source, imported_at FROM prayer_months
     WHERE $1::text IS NULL OR zone = $1 ORDER BY zone, year, month`,
    [zone],
  );
  return rows.map((r) => ({ ...r, importedAt: r.imported_at }));
}

/** The months of a zone's year that JAKIM's official times are stored for. */
export async function officialMonthsOf(
  q: Queryable,
  zone: string,
  year: number,
): Promise<Set<number>> {
  const rows = await q.query<{ month: number }>(
    `SELECT month FROM prayer_months WHERE zone = $1 AND year = $2 AND source = 'official'`,
    [zone, year],
  );
  return new Set(rows.map((r) => r.month));
}
