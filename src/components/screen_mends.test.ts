import { describe, expect, it } from 'vitest';
import { ramadanYear } from '../tessera/custom_functions';
import { isMalaysianFriday } from '../tessera/malaysian_time';
import { ramadanTitle } from './calendar_ramadan_widget';
import { cardLabel } from './side_widget';

/** Seconds since the epoch of a Kuala Lumpur wall-clock time. */
function kl(text: string): number {
  return Date.parse(`${text}+08:00`) / 1000;
}

describe('the Zohor card on a Friday', () => {
  it.each([
    // Friday 7 March 2025 in Malaysia.
    { at: '2025-03-07T13:20:00', index: 2, label: 'Jumaat' },
    { at: '2025-03-07T16:40:00', index: 3, label: 'Asar' },
    { at: '2025-03-06T13:20:00', index: 2, label: 'Zohor' },
    // 00:30 on Friday in Malaysia is still Thursday in UTC: Malaysia's day counts.
    { at: '2025-03-07T00:30:00', index: 2, label: 'Jumaat' },
    { at: '2025-03-08T00:30:00', index: 2, label: 'Zohor' },
  ])('at $at the card of entry $index reads $label', ({ at, index, label }) => {
    expect(cardLabel(index, kl(at))).toBe(label);
  });

  it('is not a Friday for a time that is not a number', () => {
    expect(isMalaysianFriday(Number.NaN)).toBe(false);
  });
});

describe('the Ramadan panel title', () => {
  it.each([
    { hijri: '1446-09-06', year: 1446 },
    // Before Ramadan the coming one is shown, and after it the next year's.
    { hijri: '1447-08-29', year: 1447 },
    { hijri: '1447-10-01', year: 1448 },
    { hijri: '1447-12-30', year: 1448 },
    { hijri: '', year: undefined },
    { hijri: '1447-13-01', year: undefined },
    { hijri: '5 Ramadan 1447', year: undefined },
  ])('on $hijri is for the Ramadan of $year', ({ hijri, year }) => {
    expect(ramadanYear(hijri)).toBe(year);
    expect(ramadanTitle(hijri)).toBe(
      year === undefined ? 'Jadual Imam Solat Tarawih' : `Jadual Imam Solat Tarawih ${year}H`,
    );
  });
});
