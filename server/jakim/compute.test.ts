import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PRAYER_KEYS } from '../../common/prayers';
import { allZones, offeredZones, readZones, zoneByCode } from '../zones';
import { computeZoneTimes, readZoneSettings, solarDeclination, type ZoneSettings } from './compute';

const SETTINGS_TEXT = readFileSync(
  new URL('../data/jakim_zone_settings.json', import.meta.url),
  'utf8',
);
const ZONES_TEXT = readFileSync(new URL('../data/jakim_zones.json', import.meta.url), 'utf8');

const GOOD_ZONE = {
  points: [{ lat: 3.07, lon: 101.52 }],
  fajrAngle: 18,
  ishaAngle: 18,
  sunriseDepression: 0.833,
  sunsetDepression: 0.833,
  offsetMinutes: { fajr: 1, syuruk: 0, dhuhr: 2.06, asr: 1, maghrib: 1, isha: 1 },
};

function settingsText(zone: Record<string, unknown>): string {
  return JSON.stringify({ about: 'test', zones: { SGR01: zone } });
}

describe('the zone settings file', () => {
  it('reads a zone, its points as latitude and longitude', () => {
    const settings = readZoneSettings(settingsText(GOOD_ZONE), 'test').get('SGR01')!;
    expect(settings.points).toEqual([{ latitude: 3.07, longitude: 101.52 }]);
    expect(settings.offsetMinutes.dhuhr).toBe(2.06);
    expect([...settings.noonSun]).toEqual([]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"zones": '],
    ['no zones', JSON.stringify({ about: 'x' })],
    ['a bad code', JSON.stringify({ zones: { sgr1: GOOD_ZONE } })],
    ['no points', settingsText({ ...GOOD_ZONE, points: [] })],
    ['a point outside Malaysia', settingsText({ ...GOOD_ZONE, points: [{ lat: 3, lon: 10 }] })],
    ['a point as text', settingsText({ ...GOOD_ZONE, points: [{ lat: '3', lon: 101 }] })],
    ['no Isyak angle', settingsText({ ...GOOD_ZONE, ishaAngle: undefined })],
    ['a depression of 8°', settingsText({ ...GOOD_ZONE, sunsetDepression: 8 })],
    [
      'an offset missing',
      settingsText({ ...GOOD_ZONE, offsetMinutes: { ...GOOD_ZONE.offsetMinutes, asr: null } }),
    ],
    ['Zohor by the noon Sun', settingsText({ ...GOOD_ZONE, noonSun: ['dhuhr'] })],
    ['an unknown prayer', settingsText({ ...GOOD_ZONE, noonSun: ['imsak'] })],
  ])('refuses a file with %s', (_, text) => {
    expect(() => readZoneSettings(text, 'test')).toThrow(/test is (damaged|not JSON)/);
  });
});

describe('the zone list', () => {
  const settings = readZoneSettings(SETTINGS_TEXT, 'settings');

  it('gives every zone its settings, and KTN03 only for boards that still ask', () => {
    const codes = allZones().map((zone) => zone.code);
    expect(codes).toHaveLength(61);
    expect(codes).toEqual([...codes].sort());
    expect(codes).toContain('PHG07');
    expect(zoneByCode('KTN03')?.retired).toBe(true);
    expect(offeredZones().map((zone) => zone.code)).toEqual(codes.filter((c) => c !== 'KTN03'));
    for (const zone of allZones()) expect(zone.settings).toEqual(settings.get(zone.code));
  });

  it('names Rompin’s zone, added in 2025, and places it in Rompin', () => {
    const rompin = zoneByCode('PHG07')!;
    expect(rompin).toMatchObject({ state: 'Pahang', town: 'Kuala Rompin', retired: false });
    expect(rompin.settings.points).toEqual([{ latitude: 2.9, longitude: 103.225 }]);
  });

  it('places each zone’s town within 150 km of its reference points', () => {
    // SWK09 (Kampung Patarikan, Lawas) once sat near Lundu, 727 km away.
    const km = (a: { latitude: number; longitude: number }, b: typeof a): number => {
      const rad = Math.PI / 180;
      const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
      const y = (b.latitude - a.latitude) * rad;
      return 6371 * Math.hypot(x, y);
    };
    const far = allZones().filter(
      (zone) => Math.min(...zone.settings.points.map((point) => km(zone, point))) > 150,
    );
    expect(far.map((zone) => zone.code)).toEqual([]);
  });

  it.each<[string, (zones: Record<string, unknown>[]) => unknown[]]>([
    ['a zone without settings', (zones) => [...zones, { ...zones[0], code: 'XYZ01' }]],
    ['settings without their zone', (zones) => zones.filter((z) => z.code !== 'PHG07')],
    ['a zone listed twice', (zones) => [...zones, zones[0]]],
    ['a zone without a name', (zones) => [{ ...zones[0], name: undefined }, ...zones.slice(1)]],
    ['"retired" as text', (zones) => [{ ...zones[0], retired: 'yes' }, ...zones.slice(1)]],
  ])('refuses %s', (_, change) => {
    const decoded = JSON.parse(ZONES_TEXT) as { zones: Record<string, unknown>[] };
    const text = JSON.stringify({ ...decoded, zones: change(decoded.zones) });
    expect(() => readZones(text, settings)).toThrow(/jakim_zones.json is damaged/);
  });
});

describe('a day of a zone', () => {
  it('takes the latest time over the points, and the earliest Syuruk', () => {
    // SGR01 runs from Sabak Bernam in the north to Sepang in the south.
    const sgr01 = zoneByCode('SGR01')!.settings;
    const date = { year: 2024, month: 6, day: 21 };
    const alone = sgr01.points.map((point) =>
      computeZoneTimes({ ...sgr01, points: [point] }, date),
    );
    const together = computeZoneTimes(sgr01, date);
    for (const key of PRAYER_KEYS) {
      const each = alone.map((times) => times[key]);
      expect(together[key]).toBe(key === 'syuruk' ? Math.min(...each) : Math.max(...each));
    }
    // On the longest day the northern point sets last and the southern rises first.
    expect(new Set(alone.map((times) => times.maghrib)).size).toBeGreaterThan(1);
  });

  it('sees the Sun rise earlier and set later from a hill zone’s horizon', () => {
    const phg06 = zoneByCode('PHG06')!.settings;
    const seaLevel: ZoneSettings = { ...phg06, sunriseDepression: 0.833, sunsetDepression: 0.833 };
    const date = { year: 2023, month: 3, day: 21 };
    const hill = computeZoneTimes(phg06, date);
    const flat = computeZoneTimes(seaLevel, date);
    // 2.25° of depression at 4.5° N is about 5.7 minutes of the Sun's path.
    expect((flat.syuruk - hill.syuruk) / 60).toBeGreaterThanOrEqual(5);
    expect((hill.maghrib - flat.maghrib) / 60).toBeGreaterThanOrEqual(5);
    expect(hill.asr).toBe(flat.asr);
  });
});

describe('solarDeclination', () => {
  it('gives Meeus’s example 25.a: −7.78507° on 13 October 1992 at 0h', () => {
    const instant = Date.UTC(1992, 9, 13);
    expect(solarDeclination(instant)).toBeCloseTo(-7.78507, 3);
  });

  it('crosses the equator at the March equinox (20 March 2024, 03:06 UTC)', () => {
    expect(solarDeclination(Date.UTC(2024, 2, 20, 3, 6))).toBeCloseTo(0, 2);
    expect(solarDeclination(Date.UTC(2024, 2, 19))).toBeLessThan(0);
    expect(solarDeclination(Date.UTC(2024, 2, 21))).toBeGreaterThan(0);
  });
});
