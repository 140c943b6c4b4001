import { describe, expect, it } from 'vitest';
import { klClockText } from '../../common/malaysian_dates';
import { computePrayerDays, readPrayerMonth, type PrayerDay } from '../prayer_times';
import { zoneByCode } from '../zones';
import { jakimFileMonth } from './esolat_test_support';
import { checkPrayerMonth, checkZoneMonth, MAX_MINUTES_FROM_COMPUTED } from './month_check';

type Day = Record<string, unknown>;

/** January 2024 of SGR01 as JAKIM published it, with one change made to a copy. */
function january(change: (days: Day[]) => void = () => {}): Day[] {
  const days: Day[] = jakimFileMonth('JAN').map((d) => ({ ...d }));
  change(days);
  return days;
}

const day = (days: Day[], n: number): Day => days[n - 1]!;

describe('checkZoneMonth', () => {
  it.each(['JAN', 'FEB', 'MAR'] as const)('passes JAKIM’s %s 2024 of SGR01 unchanged', (name) => {
    const days = jakimFileMonth(name);
    const month = { JAN: 1, FEB: 2, MAR: 3 }[name];
    expect(checkZoneMonth('SGR01', 2024, month, days)).toEqual({ ok: true, prayers: days });
  });

  it('keeps a usable imsak and drops every field it does not know', () => {
    const days = january((d) => {
      day(d, 1).imsak = (day(d, 1).fajr as number) - 600;
      day(d, 2).note = 'not stored';
    });
    const check = checkZoneMonth('SGR01', 2024, 1, days);
    if (!check.ok) throw new Error(check.problem.en);
    expect(check.prayers[0]).toEqual({ ...jakimFileMonth('JAN')[0], imsak: 1704059760 });
    expect(check.prayers[1]).toEqual(jakimFileMonth('JAN')[1]);
  });

  // Each case breaks one rule on one day; the reason names the day and what is wrong, in Malay.
  const minute = 60;
  it.each<[string, (days: Day[]) => void, RegExp]>([
    ['a day left out', (d) => d.splice(14, 1), /^Hari 15 tiada/],
    ['the last day left out', (d) => d.pop(), /^Hari 31 tiada/],
    [
      'two days swapped',
      (d) => d.splice(3, 2, d[4]!, d[3]!),
      /^Hari 4 tiada atau tidak pada tempatnya/,
    ],
    ['a day too many', (d) => d.push({ ...d[30]!, day: 32 }), /Jadual memberi 32 hari.*31 hari/],
    ['a day that is not an object', (d) => (d[9] = 'x' as unknown as Day), /^Hari 10 tiada/],
    ['a time as text', (d) => (day(d, 3).asr = '16:42'), /^Hari 3: waktu Asar tidak dapat dibaca/],
    ['a time missing', (d) => delete day(d, 3).isha, /^Hari 3: waktu Isyak tidak dapat dibaca/],
    [
      'a time off the minute',
      (d) => (day(d, 3).dhuhr = (day(d, 3).dhuhr as number) + 30),
      /^Hari 3: waktu Zohor 13:\d\d:30 bukan minit genap/,
    ],
    [
      'a time of the day after',
      (d) => (day(d, 3).isha = day(d, 4).fajr),
      /^Hari 3: waktu Isyak jatuh pada hari lain/,
    ],
    [
      'Syuruk before Subuh',
      (d) => ([day(d, 6).fajr, day(d, 6).syuruk] = [day(d, 6).syuruk, day(d, 6).fajr]),
      /^Hari 6: Syuruk 06:\d\d tidak selepas Subuh 07:\d\d/,
    ],
    [
      'Maghrib at Asar’s minute',
      (d) => (day(d, 7).maghrib = day(d, 7).asr),
      /^Hari 7: Maghrib .* tidak selepas Asar/,
    ],
    [
      '19:07 typed for 07:07',
      (d) => (day(d, 8).syuruk = (day(d, 8).syuruk as number) + 12 * 3600),
      /^Hari 8: Zohor 13:\d\d tidak selepas Syuruk 19:\d\d/,
    ],
    [
      'a Hijri month 13',
      (d) => (day(d, 2).hijri = '1445-13-01'),
      /^Hari 2: tarikh Hijri "1445-13-01" tidak sah/,
    ],
    [
      'a Hijri day 31',
      (d) => (day(d, 2).hijri = '1445-06-31'),
      /^Hari 2: tarikh Hijri "1445-06-31" tidak sah/,
    ],
    ['no Hijri date', (d) => delete day(d, 2).hijri, /^Hari 2: tarikh Hijri tiada tidak sah/],
    [
      'a Hijri date repeated',
      (d) => (day(d, 12).hijri = day(d, 11).hijri),
      /^Hari 12: tarikh Hijri 1445-06-29 tidak menyusul/,
    ],
    [
      'a Hijri day skipped',
      (d) => (day(d, 5).hijri = '1445-06-24'),
      /^Hari 5: tarikh Hijri 1445-06-24 tidak menyusul/,
    ],
    [
      'a new Hijri month after the 28th',
      (d) => (day(d, 11).hijri = '1445-07-01'),
      /^Hari 11: tarikh Hijri 1445-07-01 tidak menyusul/,
    ],
    [
      'imsak after Subuh',
      (d) => (day(d, 1).imsak = (day(d, 1).fajr as number) + minute),
      /^Hari 1: Imsak tidak sebelum Subuh/,
    ],
    [
      'imsak unreadable',
      (d) => (day(d, 1).imsak = '05:56'),
      /^Hari 1: waktu Imsak tidak dapat dibaca/,
    ],
  ])('refuses %s', (_, change, reason) => {
    const check = checkZoneMonth('SGR01', 2024, 1, january(change));
    expect(check.ok).toBe(false);
    if (!check.ok) {
      expect(check.problem.ms).toMatch(reason);
      expect(check.problem.en).toMatch(/^(day \d+|\d+ days)/);
    }
  });

  it(`allows a time ${MAX_MINUTES_FROM_COMPUTED} minutes from the computed one, and no more`, () => {
    const computed = computePrayerDays(zoneByCode('SGR01')!, 2024, 1);
    for (const [late, ok] of [
      [MAX_MINUTES_FROM_COMPUTED, true],
      [-MAX_MINUTES_FROM_COMPUTED, true],
      [MAX_MINUTES_FROM_COMPUTED + 1, false],
      [-MAX_MINUTES_FROM_COMPUTED - 1, false],
    ] as const) {
      const asr = computed[8]!.asr + late * 60;
      const check = checkZoneMonth(
        'SGR01',
        2024,
        1,
        january((d) => (day(d, 9).asr = asr)),
      );
      expect(check.ok, `${late} minutes`).toBe(ok);
      if (!check.ok) {
        expect(check.problem.ms).toBe(
          `Hari 9: Asar ${klClockText(asr).slice(0, 5)} berbeza ${Math.abs(late)} minit daripada ` +
            `waktu kiraan ${klClockText(computed[8]!.asr).slice(0, 5)} (had 15 minit)`,
        );
      }
    }
  });

  it('turns the Hijri month after a 29th or a 30th, and the Hijri year after Zulhijah', () => {
    // 1445-06 has 29 days in JAKIM's table (Rejab begins on 13 January 2024).
    expect(checkZoneMonth('SGR01', 2024, 1, january()).ok).toBe(true);
    const yearEnd = january((d) =>
      d.forEach(
        (entry, i) =>
          (entry.hijri =
            i < 12 ? `1445-12-${18 + i}` : `1446-01-${String(i - 11).padStart(2, '0')}`),
      ),
    );
    expect(checkZoneMonth('SGR01', 2024, 1, yearEnd).ok).toBe(true);
  });

  it('refuses a month of SGR01 given as another zone’s', () => {
    // Tawau (SBH05) lies 17 degrees east of Shah Alam: its times come over an hour earlier.
    const check = checkZoneMonth('SBH05', 2024, 1, january());
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.problem.ms).toMatch(/^Hari 1: Subuh 06:06 berbeza \d+ minit/);
  });

  it('refuses a zone JAKIM does not have', () => {
    expect(checkZoneMonth('XYZ99', 2024, 1, january())).toEqual({
      ok: false,
      problem: { ms: 'JAKIM tiada zon XYZ99', en: 'JAKIM has no zone XYZ99' },
    });
  });
});

describe('checkPrayerMonth', () => {
  const file = (prayers: readonly PrayerDay[]) =>
    JSON.stringify({ zone: 'SGR01', year: 2024, month: 'JAN', month_number: 1, prayers });

  it('checks a month read from a file as a fetched one is checked', () => {
    const good = readPrayerMonth(file(jakimFileMonth('JAN')), 'test');
    expect(checkPrayerMonth(good).ok).toBe(true);
    // readPrayerMonth lets a day through whose Asar is an hour off; the check does not.
    const days = jakimFileMonth('JAN');
    days[19] = { ...days[19]!, asr: days[19]!.asr + 3600 };
    const check = checkPrayerMonth(readPrayerMonth(file(days), 'test'));
    expect(check.ok === false && check.problem.ms).toMatch(
      /^Hari 20: Asar 17:\d\d berbeza 6\d minit/,
    );
  });
});
