import { describe, expect, it } from 'vitest';
import type { PrayerKey } from '../../common/prayers';
import { computePrayerDays, hijriDateText } from '../prayer_times';
import { zoneByCode } from '../zones';
import {
  archiveDifferences,
  archiveHijriDays,
  leftOut,
  readArchive,
  tally,
  tallyBy,
} from './compute_archive';

// The settings were fitted to these very months (see scripts/fit_zone_settings.ts): the figures
// hold the computation to what it reached, they do not forecast unseen months. Fitted on half
// the months, the other half came out 92.3 % equal.
const MONTHS = readArchive();
const DIFFERENCES = archiveDifferences(MONTHS, (zone, year, month) => {
  const found = zoneByCode(zone);
  if (found === undefined) throw new Error(`the archive names ${zone}, which is no zone`);
  return computePrayerDays(found, year, month);
});

describe('computed prayer times against JAKIM’s tables of every zone, Aug 2022 to Feb 2024', () => {
  it('reads the whole archive', () => {
    expect(MONTHS).toHaveLength(1115);
    expect(new Set(MONTHS.map((month) => month.zone)).size).toBe(60);
    // Nearly 29 000 days of six times, less Sabah before 2024 and the older Negeri Sembilan.
    expect(DIFFERENCES.length).toBeGreaterThan(170_000);
  });

  it('is equal to the minute on 90 % and within a minute on 99.5 %, never over four minutes', () => {
    const all = tally(DIFFERENCES);
    expect(all.equal / all.compared).toBeGreaterThanOrEqual(0.9);
    expect(all.withinOne / all.compared).toBeGreaterThanOrEqual(0.995);
    expect(all.overTwo / all.compared).toBeLessThanOrEqual(0.001);
    expect(all.worstMinutes).toBeLessThanOrEqual(4);
  });

  it.each<[PrayerKey, number]>([
    // Floors a little under what each prayer reaches (94.0, 90.5, 94.4, 88.5, 94.5, 94.5 %).
    ['fajr', 0.93],
    ['syuruk', 0.89],
    ['dhuhr', 0.93],
    ['asr', 0.87],
    ['maghrib', 0.93],
    ['isha', 0.93],
  ])('gives %s equal to the minute on at least %s of the days', (key, floor) => {
    const t = tally(DIFFERENCES.filter((d) => d.key === key));
    expect(t.equal / t.compared).toBeGreaterThanOrEqual(floor);
  });

  it('keeps every zone within a minute on 97 % of its times', () => {
    // A zone worked out at the wrong place falls far below this: SWK09, at a point 727 km from
    // its district, was up to 30 minutes late.
    const weak = [...tallyBy(DIFFERENCES, (d) => d.zone)]
      .filter(([, t]) => t.withinOne / t.compared < 0.97)
      .map(([zone]) => zone);
    expect(weak).toEqual([]);
  });
});

describe('the noon Sun', () => {
  // The zones' Asar offsets with the library's Sun, as the settings file keeps them.
  it.each([
    ['KTN01', 0.97],
    ['SWK05', 0.981],
  ])('is what brings %s’s Asar to JAKIM’s', (code, libraryOffset) => {
    const zone = zoneByCode(code)!;
    expect(zone.settings.noonSun.has('asr')).toBe(true);
    const library = {
      ...zone,
      settings: {
        ...zone.settings,
        noonSun: new Set<PrayerKey>(),
        offsetMinutes: { ...zone.settings.offsetMinutes, asr: libraryOffset },
      },
    };
    const months = MONTHS.filter((month) => month.zone === code);
    const asrEqual = (z: typeof zone): number => {
      const differences = archiveDifferences(months, (_, year, month) =>
        computePrayerDays(z, year, month),
      );
      const t = tally(differences.filter((d) => d.key === 'asr'));
      return t.equal / t.compared;
    };
    expect(asrEqual(zone)).toBeGreaterThan(0.97);
    expect(asrEqual(library)).toBeLessThan(0.9);
  });
});

describe('Kedah’s southern zones around the equinoxes', () => {
  const SOUTH = ['KDH02', 'KDH04', 'KDH05', 'KDH07'];
  const withoutTakeOver = (code: string) => {
    const zone = zoneByCode(code)!;
    return { ...zone, settings: { ...zone.settings, zenithAsar: undefined } };
  };
  const asrOf = (code: string, month: number) =>
    MONTHS.find((m) => m.zone === code && m.year === 2023 && m.month_number === month)!.prayers;

  it.each(SOUTH)(
    '%s takes KDH01’s Asar and its step on 10–16 September 2023, as JAKIM’s table does',
    (code) => {
      expect(zoneByCode(code)!.settings.zenithAsar?.zone).toBe('KDH01');
      const official = asrOf(code, 9);
      const computed = computePrayerDays(zoneByCode(code)!, 2023, 9);
      const own = computePrayerDays(withoutTakeOver(code), 2023, 9);
      for (let day = 10; day <= 16; day++) {
        expect(computed[day - 1]!.asr, `day ${day}`).toBe(official[day - 1]!.asr);
        // Its own Asar would come a minute or more too early.
        expect(official[day - 1]!.asr).toBeGreaterThan(own[day - 1]!.asr);
      }
    },
  );

  it('holds on the months after June 2023, which its days and steps were not fitted on', () => {
    const later = (list: typeof DIFFERENCES) =>
      list.filter(
        (d) =>
          SOUTH.includes(d.zone) && d.key === 'asr' && d.date.year * 100 + d.date.month >= 202307,
      );
    const laterMonths = MONTHS.filter(
      (m) => SOUTH.includes(m.zone) && m.year * 100 + m.month_number >= 202307,
    );
    const before = tally(
      later(
        archiveDifferences(laterMonths, (zone, year, month) =>
          computePrayerDays(withoutTakeOver(zone), year, month),
        ),
      ),
    );
    const after = tally(later(DIFFERENCES));
    expect(after.compared).toBe(before.compared);
    // 96.9 % within a minute and 15 times over two minutes off without; 98.3 % and 6 with.
    expect(after.withinOne / after.compared).toBeGreaterThanOrEqual(0.98);
    expect(after.withinOne).toBeGreaterThan(before.withinOne);
    expect(after.overTwo).toBeLessThan(before.overTwo / 2);
  });
});

describe('the Hijri date against the archive', () => {
  it('equals JAKIM’s on at least 89 % of the days (518 of 578)', () => {
    const days = archiveHijriDays(MONTHS);
    expect(days.size).toBe(578);
    const equal = [...days].filter(([iso, official]) => {
      const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
      return hijriDateText({ year, month, day }) === official;
    });
    expect(equal.length / days.size).toBeGreaterThanOrEqual(0.89);
  });
});

describe('what the figures leave out', () => {
  const anomalies = new Set(['PRK05 2023-06-17 fajr']);
  it.each<[string, string, PrayerKey, boolean]>([
    ['PRK05', '2023-06-17', 'fajr', true],
    ['PRK05', '2023-06-17', 'syuruk', false],
    ['PRK05', '2023-06-18', 'fajr', false],
    ['PLS01', '2023-01-22', 'isha', false],
    ['PLS01', '2023-01-23', 'isha', true],
    ['PLS01', '2023-01-31', 'fajr', true],
    ['PLS01', '2023-02-01', 'fajr', false],
    ['PRK07', '2023-01-04', 'asr', true],
    ['PRK07', '2023-01-06', 'asr', true],
    ['PRK07', '2023-01-05', 'maghrib', false],
    ['PRK07', '2023-01-07', 'asr', false],
    ['NGS01', '2023-01-31', 'dhuhr', true],
    ['NGS02', '2022-08-01', 'dhuhr', true],
    ['NGS02', '2023-02-01', 'dhuhr', false],
    ['NGS03', '2023-02-01', 'dhuhr', false],
    ['SBH07', '2023-12-31', 'maghrib', true],
    ['SBH07', '2024-01-01', 'maghrib', false],
    ['SGR01', '2022-08-01', 'asr', false],
  ])('%s %s %s: left out %s', (zone, iso, key, expected) => {
    const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
    expect(leftOut(zone, { year, month, day }, key, anomalies)).toBe(expected);
  });
});
