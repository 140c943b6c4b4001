import { describe, expect, it } from 'vitest';
import { isDimmed, type DimSpan } from './dim_schedule';

/** Epoch seconds of a Malaysian wall time (UTC+8). */
function kl(date: string, time: string): number {
  return Date.parse(`${date}T${time}+08:00`) / 1000;
}

const DAY = '2026-12-21';
// Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak of one day in Kuala Lumpur.
const TIMES = ['05:50', '07:05', '13:10', '16:35', '19:10', '20:25'].map((t) => kl(DAY, `${t}:00`));
const CT_AZAN = [10, 5, 10, 10, 10, 10];
const CT_SOLAT = [15, 1, 15, 15, 15, 15];

const span = (from: string, to: string): DimSpan => {
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return { fromMinute: m(from), toMinute: m(to) };
};
const NIGHT = span('23:00', '04:30');
const DAWN = span('03:00', '06:30');

describe('isDimmed', () => {
  const cases: [string, DimSpan | null, string, string, boolean][] = [
    ['off: never dims', null, DAY, '01:00:00', false],
    ['a span over midnight, before it', NIGHT, DAY, '22:59:59', false],
    ['a span over midnight, its first second', NIGHT, DAY, '23:00:00', true],
    ['a span over midnight, past midnight', NIGHT, DAY, '01:00:00', true],
    ['a span over midnight, its last second', NIGHT, DAY, '04:29:59', true],
    ['a span over midnight, wakes at its end', NIGHT, DAY, '04:30:00', false],
    ['a span within a day, before it', span('01:00', '02:00'), DAY, '00:59:59', false],
    ['a span within a day, in it', span('01:00', '02:00'), DAY, '01:59:59', true],
    ['a span within a day, after it', span('01:00', '02:00'), DAY, '02:00:00', false],
    ['a span that starts where it ends is empty', span('01:00', '01:00'), DAY, '01:00:00', false],
    ['a second more than 15 minutes before Subuh', DAWN, DAY, '05:34:59', true],
    ['15 minutes before Subuh: awake for its countdown', DAWN, DAY, '05:35:00', false],
    ["Subuh's azan", DAWN, DAY, '05:50:00', false],
    ["the cover's last second (10 + 15 minutes)", DAWN, DAY, '06:14:59', false],
    ['after the cover, dim again', DAWN, DAY, '06:15:00', true],
    ['Syuruk has no azan: no waking for it', span('06:30', '08:00'), DAY, '06:55:00', true],
    ['before Isyak in an evening span', span('20:00', '22:00'), DAY, '20:09:59', true],
    ['15 minutes before Isyak', span('20:00', '22:00'), DAY, '20:10:00', false],
  ];
  it.each(cases)('%s', (_name, s, date, time, dimmed) => {
    expect(
      isDimmed({
        nowSeconds: kl(date, time),
        span: s,
        waktuSolat: TIMES,
        ctAzan: CT_AZAN,
        ctSolat: CT_SOLAT,
      }),
    ).toBe(dimmed);
  });

  it("wakes for Subuh with the day before's times still held", () => {
    const next = (time: string) => kl('2026-12-22', time);
    const input = { span: DAWN, waktuSolat: TIMES, ctAzan: CT_AZAN, ctSolat: CT_SOLAT };
    expect(isDimmed({ ...input, nowSeconds: next('05:30:00') })).toBe(true);
    expect(isDimmed({ ...input, nowSeconds: next('05:40:00') })).toBe(false);
  });

  it('dims through the span when no times are loaded yet', () => {
    const input = { span: NIGHT, waktuSolat: [], ctAzan: [], ctSolat: [] };
    expect(isDimmed({ ...input, nowSeconds: kl(DAY, '01:00:00') })).toBe(true);
  });
});
