import { readdirSync, readFileSync } from 'node:fs';
import { isoDateText, type CivilDate } from '../../common/malaysian_dates';
import { PRAYER_KEYS, type PrayerKey } from '../../common/prayers';
import type { PrayerDay } from '../db/store';
import { readPrayerMonth, type PrayerMonth } from '../prayer_times';

/**
 * JAKIM's published months of every zone, August 2022 to February 2024
 * (server/data/jakim/archive/, its README says where they come from), and the comparison of the
 * computed times with them, for the archive test, the accuracy table and the fitting script.
 */

export const ARCHIVE_DIR = new URL('../data/jakim/archive/', import.meta.url);
const ANOMALIES_FILE = new URL('../data/jakim/archive-anomalies.json', import.meta.url);

/** Every month of the archive, in file-name order. */
export function readArchive(dir: URL = ARCHIVE_DIR): PrayerMonth[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => readPrayerMonth(readFileSync(new URL(name, dir), 'utf8'), name));
}

/** "SGR01 2023-06-17 fajr": the times the archive's list marks as typing errors. */
function anomalyKey(zone: string, date: string, key: string): string {
  return `${zone} ${date} ${key}`;
}

export function readAnomalies(file: URL = ANOMALIES_FILE): ReadonlySet<string> {
  const decoded: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(decoded)) throw new Error('archive-anomalies.json is not a list');
  return new Set(
    decoded.map((entry: unknown) => {
      const [zone, date, key, ...rest] = Array.isArray(entry) ? (entry as unknown[]) : [];
      if (
        typeof zone !== 'string' ||
        typeof date !== 'string' ||
        typeof key !== 'string' ||
        rest.length > 0
      ) {
        throw new Error(`archive-anomalies.json has a bad entry: ${JSON.stringify(entry)}`);
      }
      return anomalyKey(zone, date, key);
    }),
  );
}

/**
 * Whether an official time stays out of every figure: a typing error the anomaly list names,
 * or one of the stretches the archive's README describes (a zone's tables that follow another
 * layout or method than the one the settings are fitted to, or are plainly wrong).
 */
export function leftOut(
  zone: string,
  date: CivilDate,
  key: PrayerKey,
  anomalies: ReadonlySet<string>,
): boolean {
  const iso = isoDateText(date);
  if (anomalies.has(anomalyKey(zone, iso, key))) return true;
  // Every time 7 to 10 minutes early.
  if (zone === 'PLS01' && iso >= '2023-01-23' && iso <= '2023-01-31') return true;
  // Asar two hours off.
  if (zone === 'PRK07' && key === 'asr' && iso >= '2023-01-04' && iso <= '2023-01-06') {
    return true;
  }
  // Negeri Sembilan's zones were laid out anew when NGS03 began, in February 2023.
  if ((zone === 'NGS01' || zone === 'NGS02') && iso < '2023-02-01') return true;
  // Sabah's tables moved one to two minutes earlier in January 2024; the settings follow them.
  if (zone.startsWith('SBH') && iso < '2024-01-01') return true;
  return false;
}

/** One official time against the computed one. */
export interface Difference {
  readonly zone: string;
  readonly date: CivilDate;
  readonly key: PrayerKey;
  /** Computed minus official, in minutes: positive when the computed time is later. */
  readonly minutes: number;
}

/**
 * Every official time of the archive that is not left out against the computed one, each
 * zone-month computed once by `compute` (its days day 1 first).
 */
export function archiveDifferences(
  months: readonly PrayerMonth[],
  compute: (zone: string, year: number, month: number) => readonly PrayerDay[],
  anomalies: ReadonlySet<string> = readAnomalies(),
): Difference[] {
  const differences: Difference[] = [];
  for (const official of months) {
    const computed = compute(official.zone, official.year, official.month_number);
    official.prayers.forEach((day, i) => {
      const date = { year: official.year, month: official.month_number, day: day.day };
      const ours = computed[i];
      if (ours === undefined) throw new Error(`no computed day ${isoDateText(date)}`);
      for (const key of PRAYER_KEYS) {
        if (leftOut(official.zone, date, key, anomalies)) continue;
        differences.push({ zone: official.zone, date, key, minutes: (ours[key] - day[key]) / 60 });
      }
    });
  }
  return differences;
}

/** How close a set of computed times came to the official ones. */
export interface Tally {
  readonly compared: number;
  readonly equal: number;
  readonly withinOne: number;
  readonly withinTwo: number;
  /** Times more than two minutes off. */
  readonly overTwo: number;
  /** The largest difference either way, in minutes. */
  readonly worstMinutes: number;
}

export function tally(differences: readonly Difference[]): Tally {
  let equal = 0;
  let withinOne = 0;
  let withinTwo = 0;
  let worstMinutes = 0;
  for (const { minutes } of differences) {
    const off = Math.abs(minutes);
    if (off === 0) equal++;
    if (off <= 1) withinOne++;
    if (off <= 2) withinTwo++;
    worstMinutes = Math.max(worstMinutes, off);
  }
  const compared = differences.length;
  return { compared, equal, withinOne, withinTwo, overTwo: compared - withinTwo, worstMinutes };
}

/** The tallies grouped by a key of each difference, in key order. */
export function tallyBy(
  differences: readonly Difference[],
  group: (difference: Difference) => string,
): Map<string, Tally> {
  const groups = new Map<string, Difference[]>();
  for (const difference of differences) {
    const name = group(difference);
    const list = groups.get(name) ?? [];
    list.push(difference);
    groups.set(name, list);
  }
  return new Map(
    [...groups].sort(([a], [b]) => a.localeCompare(b)).map(([name, list]) => [name, tally(list)]),
  );
}

/** The archive's Hijri date of every civil day, as the first zone read gives it. */
export function archiveHijriDays(months: readonly PrayerMonth[]): Map<string, string> {
  const days = new Map<string, string>();
  for (const month of months) {
    for (const day of month.prayers) {
      const iso = isoDateText({ year: month.year, month: month.month_number, day: day.day });
      if (!days.has(iso)) days.set(iso, day.hijri);
    }
  }
  return days;
}
