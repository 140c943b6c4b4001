import type { Page, Route } from '@playwright/test';

/**
 * Rosters as full as a board must still show whole: two lectures on every
 * day of the month, six duties on every day of the week, an imam on every
 * night of a Ramadan that needs six weeks, and every honorific and name
 * together 32 characters long.
 */
export const LONG_NAMES: readonly { gelaran: string; display_name: string }[] = [
  { gelaran: 'Ustaz', display_name: 'Muhammad Syafiq bin Ismail' },
  { gelaran: 'Ustazah', display_name: 'Siti Aishah binti Ramlee' },
  { gelaran: 'Syeikh', display_name: 'Abdul Rahman bin Mohammad' },
  { gelaran: 'Dr.', display_name: 'Mohd Khairulanuar bin Mahmud' },
  { gelaran: 'Tuan Haji', display_name: 'Wan Faizal bin Wan Ali' },
  { gelaran: 'Imam', display_name: 'Muhammad Hafiz bin Rosliman' },
];

/** The widest text a name line holds: honorific, space, name. */
export function fullName(person: { gelaran: string; display_name: string }): string {
  return `${person.gelaran} ${person.display_name}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function person(i: number, origin: string) {
  const p = LONG_NAMES[i % LONG_NAMES.length]!;
  return { ...p, profile_pic: { url: `${origin}/api/demo/pictures/profile/u0${(i % 9) + 1}.svg` } };
}

/**
 * get_monthly_imam_schedule: a Subuh and a Maghrib lecture on every day of the month, the
 * Maghrib one cancelled every third day (its label "Dibatalkan · Kuliah Maghrib", the widest),
 * and on the days of `BOTH_CANCELLED` both, with the longest names: two titles of two lines
 * each, more than the narrow cells of 4:3 hold.
 */
export function denseMonth(year: number, month: number, origin: string): unknown[] {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return Array.from({ length: days }, (_, d) => {
    const both = BOTH_CANCELLED.includes(d + 1);
    return {
      date: `${year}-${two(month)}-${two(d + 1)}`,
      daily_duty: [
        {
          ...(both ? longestTwo(origin)[0] : person(d, origin)),
          prayer_time: 1,
          ...(both ? { cancelled: true } : {}),
        },
        {
          ...(both ? longestTwo(origin)[1] : person(d + 1, origin)),
          prayer_time: 4,
          ...(both || d % 3 === 0 ? { cancelled: true } : {}),
        },
      ],
    };
  });
}

/** The days of the dense month whose two lectures are both cancelled. */
export const BOTH_CANCELLED: readonly number[] = [14, 30];

/** The two longest honorifics and names together. */
function longestTwo(origin: string) {
  return [person(3, origin), person(2, origin)] as const;
}

/** finaldutydailyorg: six duties, five imams and a lecture, each with a long name. */
export function denseDay(origin: string): unknown[] {
  const prayers = ['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'KULIAH', 'ISYAK'];
  return prayers.map((prayer, i) => ({
    id: i + 1,
    prayer,
    empty: false,
    time: prayer === 'KULIAH' ? '20:30:00' : '13:20:00',
    duty_type: prayer === 'KULIAH' ? 'kuliah' : 'imam',
    status: 'active',
    ...person(i, origin),
  }));
}

/** get_ramadan_calendar: 30 nights from a Saturday, so the grid has six weeks. */
export function denseRamadan(origin: string): unknown[] {
  // 1 Ramadan on Saturday 1 March 2025 (a made-up date: only the layout counts).
  const leading = 6;
  const cells = 42;
  return Array.from({ length: cells }, (_, cell) => {
    const night = cell - leading + 1;
    const date = new Date(Date.UTC(2025, 2, night));
    const base = {
      date: `${two(date.getUTCDate())}-${two(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`,
      today: night === 7,
    };
    if (night < 1 || night > 30) return base;
    return { ...base, ramadan_day: night, ulama_id: { id: `t${night}`, ...person(night, origin) } };
  });
}

function json(route: Route, body: unknown): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

/** Answers the three roster endpoints with the dense rosters, for the month of `at`. */
export async function serveDenseRosters(page: Page, origin: string, at: Date): Promise<void> {
  const kl = new Date(at.getTime() + 8 * 3_600_000);
  const month = denseMonth(kl.getUTCFullYear(), kl.getUTCMonth() + 1, origin);
  await page.route('**/api/v1/get_monthly_imam_schedule**', (route) => json(route, month));
  await page.route('**/api/roster/finaldutydailyorg/**', (route) => json(route, denseDay(origin)));
  await page.route('**/api/roster/get_ramadan_calendar**', (route) =>
    json(route, denseRamadan(origin)),
  );
}
