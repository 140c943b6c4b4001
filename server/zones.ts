import { readFileSync } from 'node:fs';

/** A JAKIM prayer-time zone and the point its computed times are worked out for. */
export interface Zone {
  readonly code: string;
  readonly state: string;
  /** The districts of the zone, as JAKIM names them. */
  readonly name: string;
  /** The representative town whose coordinates are used. */
  readonly town: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The zone a board asks for when its backend names none. */
export const DEFAULT_ZONE = 'SGR01';

function isZone(value: unknown): value is Zone {
  if (typeof value !== 'object' || value === null) return false;
  const z = value as Record<string, unknown>;
  return (
    typeof z.code === 'string' &&
    /^[A-Z]{3}\d{2}$/.test(z.code) &&
    typeof z.state === 'string' &&
    typeof z.name === 'string' &&
    typeof z.town === 'string' &&
    typeof z.latitude === 'number' &&
    typeof z.longitude === 'number'
  );
}

function loadZones(): ReadonlyMap<string, Zone> {
  const decoded: unknown = JSON.parse(
    readFileSync(new URL('./data/jakim_zones.json', import.meta.url), 'utf8'),
  );
  const list = (decoded as { zones?: unknown }).zones;
  if (!Array.isArray(list) || !list.every(isZone)) throw new Error('jakim_zones.json is damaged');
  return new Map(list.map((zone) => [zone.code, zone]));
}

const ZONES = loadZones();

/** Every zone, in code order. */
export function allZones(): readonly Zone[] {
  return [...ZONES.values()];
}

export function zoneByCode(code: string): Zone | undefined {
  return ZONES.get(code);
}
