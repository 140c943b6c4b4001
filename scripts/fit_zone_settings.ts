/**
 * Chooses, for each zone and prayer, between the library's Sun and the noon Sun (`noonSun` in
 * server/jakim/compute.ts), fits the noon Sun's offset to JAKIM's archive
 * (server/data/jakim/archive/), and writes the result into server/data/jakim_zone_settings.json.
 * Points, angles and the library's offsets stay as they are.
 *
 *   npx tsx scripts/fit_zone_settings.ts           fit on the whole archive and write the file
 *   npx tsx scripts/fit_zone_settings.ts --holdout fit on alternate months, score on the others
 *
 * With --holdout every month is scored by a choice and an offset fitted to the other half of
 * the months (even months by the fit on odd ones and the other way round). The points, angles
 * and library offsets it starts from were fitted to the whole period before, so even that
 * figure has seen the days a little; the archive test scores the written settings on the very
 * days they were fitted to.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { daysInMonth, isoDateText, type CivilDate } from '../common/malaysian_dates';
import { PRAYER_KEYS, type PrayerKey } from '../common/prayers';
import { isRecord } from '../common/records';
import { NOON_SUN_PRAYERS, unroundedZoneMinutes, type ZoneSettings } from '../server/jakim/compute';
import {
  leftOut,
  readAnomalies,
  readArchive,
  tally,
  type Difference,
} from '../server/jakim/compute_archive';
import type { PrayerMonth } from '../server/prayer_times';
import { allZones } from '../server/zones';

const SETTINGS_FILE = new URL('../server/data/jakim_zone_settings.json', import.meta.url);

/**
 * A prayer of a zone is refitted only with this many official days in the archive. Sabah's
 * tables changed in January 2024, which leaves the archive two months of them; their settings
 * were fitted to 2026's tables too and stay as they are, as does the retired KTN03.
 */
const MIN_FIT_DAYS = 300;

/** The noon Sun replaces the library's Sun for a prayer only when it makes this many more equal. */
const MIN_GAIN = 0.01;

/** One official time and the unrounded computed times it is fitted against. */
interface Sample {
  readonly date: CivilDate;
  readonly officialMinutes: number;
  /** Before the offset, by the library's Sun and by the noon Sun. */
  readonly libraryMinutes: number;
  readonly noonMinutes: number;
}

/** How a zone's prayer is worked out. */
interface Fit {
  readonly noonSun: boolean;
  /** The offset in use. */
  readonly offset: number;
  /** The offset with the library's Sun, kept while the noon Sun is in use. */
  readonly libraryOffset: number;
}

type Point = { readonly t: number; readonly o: number };

/** Unrounded and official minutes, by one of the two Suns. */
function pairs(samples: readonly Sample[], noon: boolean): Point[] {
  return samples.map((s) => ({ t: noon ? s.noonMinutes : s.libraryMinutes, o: s.officialMinutes }));
}

const EQUAL_WEIGHT = 1_000_000;

/** Equal times count first, times within a minute break the ties. */
function score(points: readonly Point[], offset: number): number {
  let sum = 0;
  for (const { t, o } of points) {
    const off = Math.abs(Math.floor(t + offset) - o);
    if (off === 0) sum += EQUAL_WEIGHT;
    if (off <= 1) sum += 1;
  }
  return sum;
}

function equalCount(points: readonly Point[], offset: number): number {
  return Math.floor(score(points, offset) / EQUAL_WEIGHT);
}

/**
 * The offset with the best score: floor(t + x) equals the official minute o for x in
 * [o − t, o − t + 1) and is within a minute of it for x in [o − t − 1, o − t + 2), so a sweep
 * over those intervals finds the best x. `keep`, when as good, is kept (NaN keeps nothing); the
 * answer is the best interval's middle with as few decimals as stay inside it.
 */
function bestOffset(points: readonly Point[], keep: number): number {
  const events: [number, number][] = [];
  for (const { t, o } of points) {
    events.push([o - t, EQUAL_WEIGHT], [o - t + 1, -EQUAL_WEIGHT], [o - t - 1, 1], [o - t + 2, -1]);
  }
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let running = 0;
  let bestScore = -1;
  let best = 0;
  for (let i = 0; i < events.length - 1; i++) {
    running += events[i]![1];
    const from = events[i]![0];
    const to = events[i + 1]![0];
    if (running > bestScore && to > from) {
      bestScore = running;
      best = (from + to) / 2;
    }
  }
  if (!Number.isNaN(keep) && score(points, keep) >= bestScore) return keep;
  for (let decimals = 3; decimals < 9; decimals++) {
    const rounded = Number(best.toFixed(decimals));
    if (score(points, rounded) >= bestScore) return rounded;
  }
  return best;
}

/**
 * One zone's prayer: the noon Sun with its best offset when that makes at least MIN_GAIN more
 * of the times equal than the library's Sun with its offset; else the library's Sun.
 *
 * The library's offsets stay as they were fitted: to more tables than the archive holds
 * (2026's too). Refitted to the archive alone they made more times equal on the fitted days,
 * but fewer on days held out. `fresh` forgets the noon offset in use, which would otherwise be
 * kept on a tie: a fit scored on days held out must not start from one fitted to them.
 */
function fitPrayer(samples: readonly Sample[], current: Fit, key: PrayerKey, fresh: boolean): Fit {
  if (!NOON_SUN_PRAYERS.includes(key)) return current;
  const noon = pairs(samples, true);
  const noonOffset = bestOffset(noon, current.noonSun && !fresh ? current.offset : Number.NaN);
  const gain =
    (equalCount(noon, noonOffset) - equalCount(pairs(samples, false), current.libraryOffset)) /
    samples.length;
  return gain >= MIN_GAIN
    ? { noonSun: true, offset: noonOffset, libraryOffset: current.libraryOffset }
    : { noonSun: false, offset: current.libraryOffset, libraryOffset: current.libraryOffset };
}

/** The official times of each zone and prayer with both Suns, the left-out ones excepted. */
function samplesOf(months: readonly PrayerMonth[]): Map<string, Sample[]> {
  const anomalies = readAnomalies();
  const zones = new Map(allZones().map((zone) => [zone.code, zone]));
  const samples = new Map<string, Sample[]>();
  for (const month of months) {
    const zone = zones.get(month.zone);
    if (zone === undefined) throw new Error(`the archive names ${month.zone}, which is no zone`);
    const library: ZoneSettings = { ...zone.settings, noonSun: new Set() };
    const noon: ZoneSettings = { ...zone.settings, noonSun: new Set(NOON_SUN_PRAYERS) };
    for (const day of month.prayers) {
      const date = { year: month.year, month: month.month_number, day: day.day };
      const byLibrary = unroundedZoneMinutes(library, date);
      const byNoon = unroundedZoneMinutes(noon, date);
      for (const key of PRAYER_KEYS) {
        if (leftOut(month.zone, date, key, anomalies)) continue;
        const name = `${month.zone} ${key}`;
        const list = samples.get(name) ?? [];
        list.push({
          date,
          officialMinutes: day[key] / 60,
          libraryMinutes: byLibrary[key],
          noonMinutes: byNoon[key],
        });
        samples.set(name, list);
      }
    }
  }
  return samples;
}

/** The settings file's zones as fits, "SGR01 asr" → its fit. */
function currentFits(zones: Record<string, unknown>): Map<string, Fit> {
  const fits = new Map<string, Fit>();
  for (const [code, entry] of Object.entries(zones)) {
    if (!isRecord(entry) || !isRecord(entry.offsetMinutes)) throw new Error(`${code} is damaged`);
    const noonSun = Array.isArray(entry.noonSun) ? (entry.noonSun as unknown[]) : [];
    const library = isRecord(entry.libraryOffsetMinutes) ? entry.libraryOffsetMinutes : {};
    for (const key of PRAYER_KEYS) {
      const offset = entry.offsetMinutes[key];
      const onNoon = noonSun.includes(key);
      const libraryOffset = onNoon ? library[key] : offset;
      if (typeof offset !== 'number' || typeof libraryOffset !== 'number') {
        throw new Error(`${code} has no offset for ${key} with the library's Sun`);
      }
      fits.set(`${code} ${key}`, { noonSun: onNoon, offset, libraryOffset });
    }
  }
  return fits;
}

function fitAll(
  samples: ReadonlyMap<string, readonly Sample[]>,
  current: ReadonlyMap<string, Fit>,
  eligible: ReadonlySet<string>,
  fresh: boolean,
): Map<string, Fit> {
  return new Map(
    [...current].map(([name, fit]) => [
      name,
      eligible.has(name)
        ? fitPrayer(samples.get(name) ?? [], fit, name.split(' ')[1] as PrayerKey, fresh)
        : fit,
    ]),
  );
}

function differencesBy(
  samples: ReadonlyMap<string, readonly Sample[]>,
  fits: ReadonlyMap<string, Fit>,
  scored: (sample: Sample) => boolean,
): Difference[] {
  const differences: Difference[] = [];
  for (const [name, list] of samples) {
    const [zone, key] = name.split(' ') as [string, PrayerKey];
    const fit = fits.get(name)!;
    for (const sample of list) {
      if (!scored(sample)) continue;
      const t = fit.noonSun ? sample.noonMinutes : sample.libraryMinutes;
      const minutes = Math.floor(t + fit.offset) - sample.officialMinutes;
      differences.push({ zone, date: sample.date, key, minutes });
    }
  }
  return differences;
}

function describe(label: string, differences: readonly Difference[]): string {
  const t = tally(differences);
  const pc = (n: number): string => `${((100 * n) / t.compared).toFixed(2)} %`;
  return (
    `${label}: ${t.compared} times, equal ${pc(t.equal)}, within 1 min ${pc(t.withinOne)}, ` +
    `within 2 min ${pc(t.withinTwo)}, over 2 min ${t.overTwo}, worst ${t.worstMinutes} min`
  );
}

const settingsDocument: unknown = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
if (!isRecord(settingsDocument) || !isRecord(settingsDocument.zones))
  throw new Error('no "zones" to refit');
const zonesDocument = settingsDocument.zones;
const current = currentFits(zonesDocument);
const months = readArchive();
const samples = samplesOf(months);
const eligible = new Set(
  [...samples].filter(([, list]) => list.length >= MIN_FIT_DAYS).map(([name]) => name),
);
const everything = (): boolean => true;
console.log(describe('settings as they are', differencesBy(samples, current, everything)));

if (process.argv.includes('--holdout')) {
  // Months alternate between the halves, so each half has every season.
  const even = (date: CivilDate): boolean => (date.year * 12 + date.month) % 2 === 0;
  const half = (wanted: boolean): Map<string, Sample[]> =>
    new Map(
      [...samples].map(([name, list]) => [name, list.filter((s) => even(s.date) === wanted)]),
    );
  const scored = [true, false].flatMap((fitOnEven) =>
    differencesBy(
      samples,
      fitAll(half(fitOnEven), current, eligible, true),
      (s) => even(s.date) !== fitOnEven,
    ),
  );
  console.log(describe('refitted, each month scored by the fit on the other half', scored));
} else {
  const fits = fitAll(samples, current, eligible, false);
  console.log(describe('refitted on the whole archive', differencesBy(samples, fits, everything)));
  for (const [code, entry] of Object.entries(zonesDocument)) {
    if (!isRecord(entry) || !isRecord(entry.offsetMinutes)) continue;
    const noonSun: PrayerKey[] = [];
    const libraryOffsets: Partial<Record<PrayerKey, number>> = {};
    for (const key of PRAYER_KEYS) {
      const fit = fits.get(`${code} ${key}`)!;
      entry.offsetMinutes[key] = fit.offset;
      if (fit.noonSun) {
        noonSun.push(key);
        libraryOffsets[key] = fit.libraryOffset;
      }
    }
    delete entry.noonSun;
    delete entry.libraryOffsetMinutes;
    if (noonSun.length > 0) {
      entry.noonSun = noonSun;
      entry.libraryOffsetMinutes = libraryOffsets;
    }
  }
  const indices = months.map((m) => m.year * 12 + m.month_number - 1);
  const monthAt = (index: number): { year: number; month: number } => ({
    year: Math.floor(index / 12),
    month: (index % 12) + 1,
  });
  const first = monthAt(Math.min(...indices));
  const last = monthAt(Math.max(...indices));
  settingsDocument.refit =
    `noonSun lists the prayers worked out with the Sun's declination δ at the point's transit ` +
    `(adhan's unrounded Dhuhr) held for the whole calculation: the hour angle H from ` +
    `cos H = (sin h − sin φ sin δ) / (cos φ cos δ), the time transit ± H / 15 hours, with ` +
    `Asar's altitude h = acot(1 + tan|φ − δ|) and Subuh, Syuruk, Maghrib and Isyak at minus ` +
    `their angle or depression; the rest of the rule as "about" says. noonSun and the offsets ` +
    `of the prayers it lists were chosen and fitted by scripts/fit_zone_settings.ts to JAKIM's ` +
    `tables of ${isoDateText({ ...first, day: 1 })} to ` +
    `${isoDateText({ ...last, day: daysInMonth(last.year, last.month) })} ` +
    `(server/data/jakim/archive/), where the noon Sun made at least ${MIN_GAIN * 100} % more ` +
    `times equal, for zones with at least ${MIN_FIT_DAYS} official days (not Sabah nor KTN03). ` +
    `libraryOffsetMinutes keeps the offset those prayers had with the library's Sun. Points, ` +
    `angles and the other offsets are as fitted before.`;
  const options = (await resolveConfig(SETTINGS_FILE.pathname)) ?? {};
  writeFileSync(
    SETTINGS_FILE,
    await format(JSON.stringify(settingsDocument, null, 2), { ...options, parser: 'json' }),
  );
  console.log(`written: ${SETTINGS_FILE.pathname}`);
}
