import { afterEach, describe, expect, it, vi } from 'vitest';
import { nearestSolat } from './nearest_solat';

/** Epoch seconds of a wall-clock time in Kuala Lumpur (UTC+8). */
function klSeconds(year: number, month: number, day: number, hour: number, minute: number) {
  return Date.UTC(year, month - 1, day, hour - 8, minute) / 1000;
}

// 7 March 2025, Kuala Lumpur: Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak.
const waktuSolat = [
  klSeconds(2025, 3, 7, 6, 8),
  klSeconds(2025, 3, 7, 7, 18),
  klSeconds(2025, 3, 7, 13, 24),
  klSeconds(2025, 3, 7, 16, 30),
  klSeconds(2025, 3, 7, 19, 27),
  klSeconds(2025, 3, 7, 20, 37),
];
const [subuh, , zohor, , , isyak] = waktuSolat as [number, number, number, number, number, number];

describe('nearestSolat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'at Zohor exactly', now: zohor, slot: 3 },
    { name: 'one second before Zohor (Syuruk)', now: zohor - 1, slot: 2 },
    { name: 'at Subuh', now: subuh, slot: 1 },
    { name: "before today's Subuh (last night's Isyak)", now: subuh - 1, slot: 6 },
    { name: 'late in the evening', now: isyak + 3 * 3600, slot: 6 },
  ])('$name -> $slot', ({ now, slot }) => {
    expect(nearestSolat(waktuSolat, now)).toBe(slot);
  });

  it.each([
    { name: 'five entries', times: waktuSolat.slice(0, 5) },
    { name: 'no entries', times: [] },
  ])('$name: no schedule, -1', ({ times }) => {
    expect(nearestSolat(times, zohor)).toBe(-1);
  });

  it('reads the placeholder list 1..6 as Isyak at any real time', () => {
    expect(nearestSolat([1, 2, 3, 4, 5, 6], zohor)).toBe(6);
  });

  // Guards reading "now" in milliseconds, or rounding half a second up into Zohor.
  it('reads the clock in whole seconds, fraction dropped, when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(zohor * 1000 - 500);
    expect(nearestSolat(waktuSolat)).toBe(2);
    vi.setSystemTime(zohor * 1000);
    expect(nearestSolat(waktuSolat)).toBe(3);
  });
});
