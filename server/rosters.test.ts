import { describe, expect, it } from 'vitest';
import { monthlyScheduleReply, ramadanCalendarReply, type RosterPerson } from './rosters';

const USTAZ: RosterPerson = { id: 7, name: 'Ahmad Zaki', honorific: 'Ustaz', photoUrl: undefined };

describe('the monthly lecture reply', () => {
  it('marks a cancelled lecture as cancelled, and only that one', () => {
    const days = monthlyScheduleReply(2025, 3, (date) =>
      date.day === 7
        ? [
            { session: 4, person: USTAZ, startTime: null, cancelled: true },
            { session: 5, person: USTAZ, startTime: null, cancelled: false },
          ]
        : undefined,
    ) as { date: string; daily_duty?: Record<string, unknown>[] }[];
    const day = days.find((d) => d.date === '2025-03-07')!;
    expect(day.daily_duty).toEqual([
      { display_name: 'Ahmad Zaki', prayer_time: 4, gelaran: 'Ustaz', cancelled: true },
      { display_name: 'Ahmad Zaki', prayer_time: 5, gelaran: 'Ustaz' },
    ]);
  });
});

describe('the Ramadan calendar reply', () => {
  it('gives a stored night its own date, not one counted from the first night', () => {
    const first = { year: 2026, month: 2, day: 18 };
    // Night 2 held a day late, on 2026-02-20.
    const records = ramadanCalendarReply(
      first,
      first,
      () => undefined,
      (night) => (night === 2 ? { year: 2026, month: 2, day: 20 } : undefined),
    ) as { ramadan_day?: number; date: string; today: boolean }[];
    const byNight = (n: number) => records.find((r) => r.ramadan_day === n)!;
    expect(byNight(1)).toMatchObject({ date: '18-02-2026', today: true });
    expect(byNight(2)).toMatchObject({ date: '20-02-2026', today: false });
    expect(byNight(3).date).toBe('20-02-2026');
  });
});
