import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from 'adhan';
import type { CivilDate } from '../../common/malaysian_dates';
import { PRAYER_KEYS, type PrayerKey } from '../../common/prayers';
import { isRecord } from '../../common/records';

/**
 * How one JAKIM zone's times are worked out when no official month is at hand, fitted to JAKIM's
 * published tables (server/data/jakim_zone_settings.json). The tables read as if each zone were
 * worked out at a few reference points near its edges, the latest time of them all published
 * (the earliest Syuruk) so that no part of the zone prays early, a minute or two of precaution
 * (ihtiyat) added and the seconds dropped.
 *
 * Kedah's southern zones depart from that around the equinoxes (`zenithAsar`).
 */
export interface ZoneSettings {
  /** The zone's reference points: one for most zones, up to three where a zone is long. */
  readonly points: readonly ZonePoint[];
  /** The Sun's depression below the horizon at Subuh and at Isyak, in degrees. */
  readonly fajrAngle: number;
  readonly ishaAngle: number;
  /**
   * The Sun's depression at Syuruk and at Maghrib, in degrees: 0.833 (refraction and the Sun's
   * radius) at sea level; more for a hill zone (Gunung Jerai, Cameron Highlands, Bukit Larut),
   * whose higher horizon sees the Sun rise earlier and set later.
   */
  readonly sunriseDepression: number;
  readonly sunsetDepression: number;
  /** Minutes added to each time before the seconds are dropped: the fitted ihtiyat. */
  readonly offsetMinutes: Readonly<Record<PrayerKey, number>>;
  /**
   * The prayers worked out with the Sun held where it stands at noon (its declination at the
   * point's transit) instead of where it stands at the prayer's moment. Several states' tables
   * read as made that way: Asar so equals theirs to the minute on 97–99 % of the days in
   * Kelantan, Terengganu, Melaka, Selangor and Sarawak, against 81–88 % with the Sun's own
   * course (adhan's). Johor's and Pahang's follow adhan.
   */
  readonly noonSun: ReadonlySet<PrayerKey>;
  /** Asar taken from another zone in the days after the Sun has passed overhead. */
  readonly zenithAsar?: ZenithAsar;
}

/**
 * In the days after the Sun has passed over a zone on its way south (from early September, after
 * the zenith crossing; and in the days before it passes over again on its way north, up to early
 * April), some zones publish another zone's Asar plus a fixed step instead of their own. Kedah's
 * southern zones do so (KDH02, KDH05 and KDH07 KDH01's Asar plus a minute, KDH04 KDH01's own),
 * where their own Asar would come 2 to 4 minutes earlier: in JAKIM's tables 9–27 September 2022,
 * 23 March to 4 April 2023 and 9–16 September 2023. The stretch is not the same length every
 * year; `days` was fitted on the tables before July 2023 and held on the later ones (see
 * jakim_zone_settings.json's "zenithAsarFit").
 */
export interface ZenithAsar {
  /** The zone whose Asar is taken, and its settings (which take nothing from another zone). */
  readonly zone: string;
  readonly settings: ZoneSettings;
  /** Whole minutes added to that zone's Asar. */
  readonly minutes: number;
  /**
   * How many days: from the first day the Sun stands south of the zone's zenith at noon in
   * autumn, and up to the last such day in spring (`afterZenith`).
   */
  readonly days: number;
}

export interface ZonePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The six times of a day, in whole seconds since the Unix epoch, each on a whole minute. */
export type ZoneTimes = Readonly<Record<PrayerKey, number>>;

/** The depression of the Sun's upper edge at sunrise and sunset on a sea-level horizon. */
export const SEA_LEVEL_DEPRESSION = 0.833;

/** Zohor is the transit itself; every other prayer may be worked out with the noon Sun. */
export const NOON_SUN_PRAYERS: readonly PrayerKey[] = PRAYER_KEYS.filter((key) => key !== 'dhuhr');

function finite(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/**
 * Reads the zone settings file: `{ "about": …, "zones": { "SGR01": { points: [{lat, lon}], … } } }`.
 * Throws, naming the zone and the field, on anything else: a damaged file must stop the server
 * rather than have it publish wrong prayer times. `libraryOffsetMinutes`, the offsets the fitting
 * script keeps for the noon Sun's prayers, is not read here. A zone's `zenithAsar` names a zone
 * of the same file that takes its Asar from no other.
 */
export function readZoneSettings(text: string, source: string): ReadonlyMap<string, ZoneSettings> {
  const fail = (why: string): never => {
    throw new Error(`${source} is damaged: ${why}`);
  };
  const { settings, zenithAsar } = readOwnSettings(text, source, fail);
  // A zone's Asar comes from another zone's own: read every zone first, then link them.
  for (const [code, entry] of zenithAsar) {
    const own = settings.get(code)!;
    if (!isRecord(entry)) return fail(`${code} has a bad "zenithAsar"`);
    const { zone, minutes, days } = entry;
    const from = typeof zone === 'string' ? settings.get(zone) : undefined;
    // Not itself, nor a zone whose Asar comes from another in turn.
    if (from === undefined || zenithAsar.has(zone as string)) {
      return fail(`${code} takes its Asar from no zone with settings of its own`);
    }
    if (!Number.isInteger(minutes) || !finite(minutes, -15, 15)) {
      return fail(`${code} has a bad "zenithAsar" minutes`);
    }
    if (!Number.isInteger(days) || !finite(days, 1, 60)) {
      return fail(`${code} has a bad "zenithAsar" days`);
    }
    // The zenith is a point's; a zone of several points has none.
    if (own.points.length !== 1) return fail(`${code} takes "zenithAsar" with more than one point`);
    settings.set(code, {
      ...own,
      zenithAsar: { zone: zone as string, settings: from, minutes, days },
    });
  }
  return settings;
}

function readOwnSettings(
  text: string,
  source: string,
  fail: (why: string) => never,
): { settings: Map<string, ZoneSettings>; zenithAsar: Map<string, unknown> } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error(`${source} is not JSON`);
  }
  if (!isRecord(decoded) || !isRecord(decoded.zones)) return fail('no "zones"');
  const settings = new Map<string, ZoneSettings>();
  const zenithAsar = new Map<string, unknown>();
  for (const [code, entry] of Object.entries(decoded.zones)) {
    if (!/^[A-Z]{3}\d{2}$/.test(code)) fail(`bad zone code "${code}"`);
    if (!isRecord(entry)) return fail(`${code} is not an object`);
    const {
      points,
      fajrAngle,
      ishaAngle,
      sunriseDepression,
      sunsetDepression,
      offsetMinutes,
      noonSun = [],
    } = entry;
    if (!Array.isArray(points) || points.length === 0 || points.length > 8) {
      return fail(`${code} has no points`);
    }
    const checkedPoints = points.map((point: unknown, i): ZonePoint => {
      // Malaysia lies within 0–8° N and 99–120° E; a point outside is a typing error.
      if (!isRecord(point) || !finite(point.lat, 0, 8) || !finite(point.lon, 99, 120)) {
        return fail(`${code} point ${i + 1} is not in Malaysia`);
      }
      return { latitude: point.lat, longitude: point.lon };
    });
    for (const [name, value] of Object.entries({ fajrAngle, ishaAngle })) {
      if (!finite(value, 10, 25)) fail(`${code} has a bad "${name}"`);
    }
    for (const [name, value] of Object.entries({ sunriseDepression, sunsetDepression })) {
      if (!finite(value, 0, 5)) fail(`${code} has a bad "${name}"`);
    }
    if (!isRecord(offsetMinutes)) return fail(`${code} has no "offsetMinutes"`);
    const offsets = {} as Record<PrayerKey, number>;
    for (const key of PRAYER_KEYS) {
      const value = offsetMinutes[key];
      if (!finite(value, -15, 15)) return fail(`${code} has a bad offset for "${key}"`);
      offsets[key] = value;
    }
    if (
      !Array.isArray(noonSun) ||
      !noonSun.every((key) => NOON_SUN_PRAYERS.includes(key as PrayerKey))
    ) {
      return fail(`${code} has a bad "noonSun"`);
    }
    settings.set(code, {
      points: checkedPoints,
      fajrAngle: fajrAngle as number,
      ishaAngle: ishaAngle as number,
      sunriseDepression: sunriseDepression as number,
      sunsetDepression: sunsetDepression as number,
      offsetMinutes: offsets,
      noonSun: new Set(noonSun as PrayerKey[]),
    });
    if (entry.zenithAsar !== undefined) zenithAsar.set(code, entry.zenithAsar);
  }
  return { settings, zenithAsar };
}

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The Julian day of 1970-01-01 00:00 UTC. */
const UNIX_EPOCH_JD = 2440587.5;

/**
 * The Sun's apparent declination in degrees at an instant: Meeus, Astronomical Algorithms,
 * chapter 25 (the low-accuracy method, within 0.01°; adhan's own ephemeris is the same).
 */
export function solarDeclination(instantMs: number): number {
  const t = (instantMs / DAY_MS + UNIX_EPOCH_JD - 2451545) / 36525;
  const meanLongitude = 280.46646 + 36000.76983 * t + 0.0003032 * t * t;
  const meanAnomaly = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * RAD;
  const centre =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(meanAnomaly) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * meanAnomaly) +
    0.000289 * Math.sin(3 * meanAnomaly);
  const node = (125.04 - 1934.136 * t) * RAD;
  const longitude = (meanLongitude + centre - 0.00569 - 0.00478 * Math.sin(node)) * RAD;
  const meanObliquity =
    23 + (26 + (21.448 - 46.815 * t - 0.00059 * t * t + 0.001813 * t * t * t) / 60) / 60;
  const obliquity = (meanObliquity + 0.00256 * Math.cos(node)) * RAD;
  return Math.asin(Math.sin(obliquity) * Math.sin(longitude)) / RAD;
}

/** The Sun's altitude at Asar by the Shafi rule: an object's shadow is its noon shadow plus itself. */
function asrAltitude(latitude: number, declination: number): number {
  return Math.atan(1 / (1 + Math.tan(Math.abs(latitude - declination) * RAD))) / RAD;
}

/** Hours from transit until the Sun, at a fixed declination, stands at `altitude`. */
function hoursFromTransit(latitude: number, declination: number, altitude: number): number {
  const phi = latitude * RAD;
  const delta = declination * RAD;
  const cosine =
    (Math.sin(altitude * RAD) - Math.sin(phi) * Math.sin(delta)) /
    (Math.cos(phi) * Math.cos(delta));
  return Math.acos(cosine) / RAD / 15;
}

function unrounded(
  fajrAngle: number,
  ishaAngle: number,
  maghribAngle?: number,
): CalculationParameters {
  const parameters = new CalculationParameters(null, fajrAngle, ishaAngle, 0, maghribAngle);
  parameters.madhab = Madhab.Shafi;
  parameters.rounding = Rounding.None;
  return parameters;
}

/** The unrounded times at one point, in milliseconds since the Unix epoch. */
function pointTimes(
  settings: ZoneSettings,
  point: ZonePoint,
  date: Date,
): Record<PrayerKey, number> {
  const coordinates = new Coordinates(point.latitude, point.longitude);
  const hillSunset = settings.sunsetDepression !== SEA_LEVEL_DEPRESSION;
  const times = new PrayerTimes(
    coordinates,
    date,
    unrounded(
      settings.fajrAngle,
      settings.ishaAngle,
      hillSunset ? settings.sunsetDepression : undefined,
    ),
  );
  const transitMs = times.dhuhr.getTime();
  const result: Record<PrayerKey, number> = {
    fajr: times.fajr.getTime(),
    syuruk: times.sunrise.getTime(),
    dhuhr: transitMs,
    asr: times.asr.getTime(),
    maghrib: times.maghrib.getTime(),
    isha: times.isha.getTime(),
  };
  if (settings.sunriseDepression !== SEA_LEVEL_DEPRESSION) {
    // adhan's Subuh is the morning moment of its fajrAngle, so a second calculation with the
    // depression as its fajrAngle gives the hill zones' Syuruk.
    result.syuruk = new PrayerTimes(
      coordinates,
      date,
      unrounded(settings.sunriseDepression, settings.ishaAngle),
    ).fajr.getTime();
  }
  if (settings.noonSun.size > 0) {
    const declination = solarDeclination(transitMs);
    const at = (altitude: number, afterNoon: boolean): number => {
      const hours = hoursFromTransit(point.latitude, declination, altitude);
      return transitMs + (afterNoon ? hours : -hours) * HOUR_MS;
    };
    const noon: Record<Exclude<PrayerKey, 'dhuhr'>, () => number> = {
      fajr: () => at(-settings.fajrAngle, false),
      syuruk: () => at(-settings.sunriseDepression, false),
      asr: () => at(asrAltitude(point.latitude, declination), true),
      maghrib: () => at(-settings.sunsetDepression, true),
      isha: () => at(-settings.ishaAngle, true),
    };
    for (const key of settings.noonSun) {
      if (key !== 'dhuhr') result[key] = noon[key]();
    }
  }
  return result;
}

/**
 * The times of a day before the offsets, in minutes since the Unix epoch with their fraction:
 * the latest over the points, the earliest for Syuruk.
 */
export function unroundedZoneMinutes(
  settings: ZoneSettings,
  date: CivilDate,
): Record<PrayerKey, number> {
  // adhan reads the year, month and day of its argument through the local-time getters. A Date
  // made from local fields hands it exactly this civil date in any process time zone (noon, so
  // no daylight-saving gap can move it); the times it returns are true instants.
  const local = new Date(date.year, date.month - 1, date.day, 12);
  const atPoints = settings.points.map((point) => pointTimes(settings, point, local));
  const minutes = {} as Record<PrayerKey, number>;
  for (const key of PRAYER_KEYS) {
    const values = atPoints.map((times) => times[key]);
    minutes[key] = (key === 'syuruk' ? Math.min(...values) : Math.max(...values)) / 60_000;
  }
  return minutes;
}

/**
 * A day of a zone by its settings: the unrounded times plus each prayer's offset, the seconds
 * dropped. For SGR01 on 1 January 2024 that is Subuh 06:06, Syuruk 07:16, Zohor 13:19, Asar
 * 16:42, Maghrib 19:16, Isyak 20:31, as JAKIM published it.
 */
export function computeZoneTimes(settings: ZoneSettings, date: CivilDate): ZoneTimes {
  const minutes = unroundedZoneMinutes(settings, date);
  const result = {} as Record<PrayerKey, number>;
  for (const key of PRAYER_KEYS) {
    // Malaysia's offset from UTC is a whole number of minutes, so whole minutes since the
    // epoch are whole minutes of the local clock.
    result[key] = Math.floor(minutes[key] + settings.offsetMinutes[key]) * 60;
  }
  const taken = settings.zenithAsar;
  if (taken !== undefined && afterZenith(settings.points[0]!, minutes.dhuhr * 60_000, taken.days)) {
    result.asr = computeZoneTimes(taken.settings, date).asr + taken.minutes * 60;
  }
  return result;
}

/**
 * Whether the day whose transit is `transitMs` is one of the first `days` with the Sun south of
 * `point`'s zenith at noon since it passed overhead (in autumn), or one of the last `days` before
 * it passes overhead again (in spring): south of the zenith that day, and north of it `days`
 * days before or after.
 */
export function afterZenith(point: ZonePoint, transitMs: number, days: number): boolean {
  const north = (instantMs: number) => solarDeclination(instantMs) >= point.latitude;
  return (
    !north(transitMs) && (north(transitMs - days * DAY_MS) || north(transitMs + days * DAY_MS))
  );
}
