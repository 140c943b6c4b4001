import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PRAYER_KEYS } from '../../common/prayers';
import { allZones, offeredZones, readZones, zoneByCode } from '../zones';
import {
  afterZenith,
  computeZoneTimes,
  readZoneSettings,
  solarDeclination,
  type ZoneSettings,
} from './compute';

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

describe('a zone that takes its Asar from another', () => {
  const SOUTH = { ...GOOD_ZONE, points: [{ lat: 5.225, lon: 100.44 }] };
  const NORTH = { ...GOOD_ZONE, points: [{ lat: 6.225, lon: 100.19 }] };
  const TAKEN = { zone: 'KDH01', minutes: 1, days: 12 };
  const fileWith = (south: Record<string, unknown>, north: Record<string, unknown> = NORTH) =>
    JSON.stringify({ zones: { KDH01: north, KDH05: south } });

  it('is linked to that zone’s own settings', () => {
    const settings = readZoneSettings(fileWith({ ...SOUTH, zenithAsar: TAKEN }), 'test');
    const taken = settings.get('KDH05')!.zenithAsar!;
    expect(taken).toMatchObject({ zone: 'KDH01', minutes: 1, days: 12 });
    expect(taken.settings).toBe(settings.get('KDH01'));
    expect(settings.get('KDH01')!.zenithAsar).toBeUndefined();
  });

  it.each<[string, string]>([
    ['an unknown zone', fileWith({ ...SOUTH, zenithAsar: { ...TAKEN, zone: 'KDH09' } })],
    ['itself', fileWith({ ...SOUTH, zenithAsar: { ...TAKEN, zone: 'KDH05' } })],
    [
      'a zone that takes from another in turn',
      fileWith(
        { ...SOUTH, zenithAsar: TAKEN },
        { ...NORTH, zenithAsar: { ...TAKEN, zone: 'KDH05' } },
      ),
    ],
    ['a fraction of a minute', fileWith({ ...SOUTH, zenithAsar: { ...TAKEN, minutes: 0.5 } })],
    ['no days', fileWith({ ...SOUTH, zenithAsar: { ...TAKEN, days: 0 } })],
    ['days as text', fileWith({ ...SOUTH, zenithAsar: { ...TAKEN, days: '12' } })],
    ['a zone code alone', fileWith({ ...SOUTH, zenithAsar: 'KDH01' })],
    [
      'a zone of two points',
      fileWith({
        ...SOUTH,
        points: [...SOUTH.points, { lat: 5.5, lon: 100.5 }],
        zenithAsar: TAKEN,
      }),
    ],
  ])('refuses a file where a zone’s Asar comes from %s', (_, text) => {
    expect(() => readZoneSettings(text, 'test')).toThrow(/test is damaged: KDH0\d/);
  });

  // 13:15 in Malaysia, near the transit at 100.44° E.
  const noon = (iso: string) => Date.parse(`${iso}T13:15:00+08:00`);
  it.each<[string, boolean]>([
    // The Sun passes over 5.225° N on its way south on 9–10 September 2023 ...
    ['2023-09-09', false],
    ['2023-09-10', true],
    ['2023-09-21', true],
    ['2023-09-22', false],
    // ... and on its way north on 3–4 April 2023: the twelve days before.
    ['2023-03-22', false],
    ['2023-03-23', true],
    ['2023-04-03', true],
    ['2023-04-04', false],
    ['2023-06-21', false],
    ['2023-12-22', false],
  ])('counts %s among the twelve days south of 5.225° N’s zenith: %s', (iso, expected) => {
    expect(afterZenith({ latitude: 5.225, longitude: 100.44 }, noon(iso), 12)).toBe(expected);
  });

  it('has that zone’s Asar and its step in those days, and its own Asar and other times outside', () => {
    const settings = readZoneSettings(fileWith({ ...SOUTH, zenithAsar: TAKEN }), 'test');
    const south = settings.get('KDH05')!;
    const own: ZoneSettings = { ...south, zenithAsar: undefined };
    const north = settings.get('KDH01')!;
    const inside = { year: 2023, month: 9, day: 12 };
    expect(computeZoneTimes(south, inside)).toEqual({
      ...computeZoneTimes(own, inside),
      asr: computeZoneTimes(north, inside).asr + 60,
    });
    const outside = { year: 2023, month: 9, day: 25 };
    expect(computeZoneTimes(south, outside)).toEqual(computeZoneTimes(own, outside));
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
