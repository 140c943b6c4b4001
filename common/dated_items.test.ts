import { describe, expect, it } from 'vitest';
import { checkDayRange, checkDimSetting, dayStatus, isIsoDay } from './dated_items';

describe('dayStatus', () => {
  const cases: [string | null, string | null, string, string][] = [
    [null, null, '2026-03-01', 'current'],
    ['2026-03-02', null, '2026-03-01', 'coming'],
    ['2026-03-01', null, '2026-03-01', 'current'],
    [null, '2026-03-01', '2026-03-01', 'current'],
    [null, '2026-03-01', '2026-03-02', 'past'],
    ['2026-02-27', '2026-03-01', '2026-02-28', 'current'],
    // Texts compare as dates only when zero-padded: October after September.
    ['2026-09-30', '2026-10-01', '2026-10-02', 'past'],
  ];
  it.each(cases)('%s to %s on %s is %s', (first_day, last_day, today, status) => {
    expect(dayStatus({ first_day, last_day }, today)).toBe(status);
  });
});

describe('checkDayRange', () => {
  it('takes empty days as open', () => {
    expect(checkDayRange({ first_day: '', last_day: null })).toEqual({
      ok: true,
      value: { first_day: null, last_day: null },
    });
  });
  const bad: [unknown, string][] = [
    [{ first_day: '2026-02-29' }, 'first_day'],
    [{ last_day: '01/03/2026' }, 'last_day'],
    [{ first_day: 20260301 }, 'first_day'],
    [{ first_day: '2026-03-02', last_day: '2026-03-01' }, 'last_day'],
    ['2026-03-01', ''],
  ];
  it.each(bad)('refuses %j in %s', (body, field) => {
    const checked = checkDayRange(body);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(Object.keys(checked.errors)).toEqual([field]);
  });
  it('knows leap days', () => {
    expect(isIsoDay('2028-02-29')).toBe(true);
    expect(isIsoDay('2026-02-29')).toBe(false);
  });
});

describe('checkDimSetting', () => {
  it('keeps a span over midnight', () => {
    expect(checkDimSetting({ enabled: true, from: '23:00', to: '04:30' })).toEqual({
      ok: true,
      value: { enabled: true, from: '23:00', to: '04:30' },
    });
  });
  const bad: [unknown, string][] = [
    [{ enabled: true, from: '24:00', to: '04:30' }, 'from'],
    [{ enabled: true, from: '23:00', to: '4:30' }, 'to'],
    [{ enabled: true, from: '23:00', to: '23:00' }, 'to'],
    [{ enabled: 'yes', from: '23:00', to: '04:30' }, ''],
  ];
  it.each(bad)('refuses %j in %s', (body, field) => {
    const checked = checkDimSetting(body);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(Object.keys(checked.errors)).toEqual([field]);
  });
});
