import { readFileSync } from 'node:fs';
import { isRecord } from '../common/records';
import { readZoneSettings, type ZoneSettings } from './jakim/compute';

/** A JAKIM prayer-time zone, the town that names it, and how its times are computed. */
export interface Zone {
  readonly code: string;
  readonly state: string;
  /** The districts of the zone, as JAKIM names them. */
  readonly name: string;
  /** The representative town, whose coordinates place the zone on a map. */
  readonly town: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * A zone JAKIM no longer publishes (KTN03, merged into KTN02): still answered for a board or a
   * timetable that names it, no longer offered to choose.
   */
  readonly retired: boolean;
  /** The settings fitted to JAKIM's tables that a computed month is worked out with. */
  readonly settings: ZoneSettings;
}

/** The zone a board asks for when its backend names none. */
export const DEFAULT_ZONE = 'SGR01';

/**
 * The zone code an organisation's boards ask their months under when the organisation has months
 * of its own or a Hijri adjustment: its JAKIM zone and its number, "SGR01-7" for organisation 7 in
 * SGR01. The month request keeps its three parameters; the code carries what is the
 * organisation's own. Only the letters, digits and hyphen of an unencoded query value.
 */
export function organisationZoneCode(zone: string, orgId: number): string {
  return `${zone}-${orgId}`;
}

/** Reads "SGR01-7" as zone SGR01 of organisation 7; nothing for any other text. */
export function readOrganisationZoneCode(
  code: string,
): { readonly zone: string; readonly orgId: number } | undefined {
  const match = /^([A-Z]{3}\d{2})-([1-9]\d{0,9})$/.exec(code);
  if (match === null) return undefined;
  const orgId = Number(match[2]);
  return Number.isSafeInteger(orgId) && orgId <= 2_147_483_647
    ? { zone: match[1]!, orgId }
    : undefined;
}

const ZONES_FILE = new URL('./data/jakim_zones.json', import.meta.url);
const SETTINGS_FILE = new URL('./data/jakim_zone_settings.json', import.meta.url);

/**
 * Every zone of jakim_zones.json with its settings from jakim_zone_settings.json. Throws on a
 * damaged file, or when a zone has no settings or settings name no zone: the server does not
 * start with a zone it cannot compute.
 */
export function readZones(
  zonesText: string,
  settings: ReadonlyMap<string, ZoneSettings>,
): ReadonlyMap<string, Zone> {
  const fail = (why: string): never => {
    throw new Error(`jakim_zones.json is damaged: ${why}`);
  };
  let decoded: unknown;
  try {
    decoded = JSON.parse(zonesText);
  } catch {
    return fail('not JSON');
  }
  if (!isRecord(decoded) || !Array.isArray(decoded.zones)) return fail('no "zones"');
  const zones = new Map<string, Zone>();
  for (const entry of decoded.zones as unknown[]) {
    if (!isRecord(entry)) return fail('a zone is not an object');
    const { code, state, name, town, latitude, longitude, retired } = entry;
    if (typeof code !== 'string' || !/^[A-Z]{3}\d{2}$/.test(code)) return fail('bad "code"');
    if (
      typeof state !== 'string' ||
      typeof name !== 'string' ||
      typeof town !== 'string' ||
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      (retired !== undefined && typeof retired !== 'boolean')
    ) {
      return fail(`${code} has a bad field`);
    }
    if (zones.has(code)) return fail(`${code} is listed twice`);
    const zoneSettings = settings.get(code);
    if (zoneSettings === undefined) return fail(`${code} has no settings`);
    zones.set(code, {
      code,
      state,
      name,
      town,
      latitude,
      longitude,
      retired: retired ?? false,
      settings: zoneSettings,
    });
  }
  for (const code of settings.keys()) {
    if (!zones.has(code)) fail(`settings name ${code}, which is no zone`);
  }
  return new Map([...zones].sort(([a], [b]) => a.localeCompare(b)));
}

const ZONES = readZones(
  readFileSync(ZONES_FILE, 'utf8'),
  readZoneSettings(readFileSync(SETTINGS_FILE, 'utf8'), 'jakim_zone_settings.json'),
);

/** Every zone, in code order, the retired ones included: what a board may ask for. */
export function allZones(): readonly Zone[] {
  return [...ZONES.values()];
}

/** The zones to choose from, in code order: every zone JAKIM still publishes. */
export function offeredZones(): readonly Zone[] {
  return allZones().filter((zone) => !zone.retired);
}

/** The codes an organisation may be put in. */
export function offeredZoneCodes(): Set<string> {
  return new Set(offeredZones().map((zone) => zone.code));
}

export function zoneByCode(code: string): Zone | undefined {
  return ZONES.get(code);
}
