import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { klClockText, KL_OFFSET_SECONDS } from '../../common/malaysian_dates';
import { computePrayerDays, readPrayerMonth, type PrayerDay } from '../prayer_times';
import { listen } from '../test_support';
import { zoneByCode } from '../zones';
import type { OfficialPrayerDay } from './month_check';

/** Test support: e-Solat's replies made from months in our own shape, and a stub that serves them. */

const ENGLISH_MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** A month of JAKIM's timetable from server/data/jakim/ (SGR01, January to March 2024). */
export function jakimFileMonth(name: 'JAN' | 'FEB' | 'MAR'): PrayerDay[] {
  const file = new URL(`../data/jakim/SGR01-2024-${name}.json`, import.meta.url);
  return [...readPrayerMonth(readFileSync(file, 'utf8'), file.pathname).prayers];
}

/**
 * SGR01's 2024 as the tests' official year: January to March as JAKIM published them, April to
 * December the computed months with Asar a minute later, so that no month equals what the server
 * would compute without it. Imsak ten minutes before Subuh, as JAKIM gives it.
 */
export function officialYear2024(): OfficialPrayerDay[][] {
  const zone = zoneByCode('SGR01')!;
  const months: PrayerDay[][] = [
    jakimFileMonth('JAN'),
    jakimFileMonth('FEB'),
    jakimFileMonth('MAR'),
  ];
  for (let month = 4; month <= 12; month++) {
    months.push(computePrayerDays(zone, 2024, month).map((d) => ({ ...d, asr: d.asr + 60 })));
  }
  return months.map((days) => days.map((d) => ({ ...d, imsak: d.fajr - 600 })));
}

/** "01-Jan-2024" of the day an epoch second falls on in Malaysia. */
function esolatDate(seconds: number): string {
  const shifted = new Date((seconds + KL_OFFSET_SECONDS) * 1000);
  const day = String(shifted.getUTCDate()).padStart(2, '0');
  return `${day}-${ENGLISH_MONTHS[shifted.getUTCMonth()]}-${shifted.getUTCFullYear()}`;
}

export type EsolatEntry = Record<string, string>;

/** A day as e-Solat writes it: local times hh:mm:ss. */
export function esolatEntry(day: OfficialPrayerDay): EsolatEntry {
  const entry: EsolatEntry = { hijri: day.hijri, date: esolatDate(day.fajr), day: 'Monday' };
  if (day.imsak !== undefined) entry.imsak = klClockText(day.imsak);
  for (const key of ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const) {
    entry[key] = klClockText(day[key]);
  }
  return entry;
}

/** The reply of "period=year" for these days. */
export function esolatReply(
  zone: string,
  entries: readonly EsolatEntry[],
): Record<string, unknown> {
  return {
    prayerTime: entries,
    status: 'OK!',
    serverTime: '2024-06-01 10:00:00',
    periodType: 'year',
    lang: 'ms_my',
    zone,
    bearing: '292&#176; 31&#8242; 22&#8243;',
  };
}

export interface StubRequest {
  readonly method: string;
  readonly url: URL;
  readonly form: URLSearchParams;
}

/** An e-Solat stand-in on a loopback port; `answer` makes each reply. */
export async function startEsolatStub(
  answer: (request: StubRequest) => Response | Promise<Response>,
): Promise<{ url: string; requests: StubRequest[]; close: () => Promise<void> }> {
  const requests: StubRequest[] = [];
  const app = new Hono().all('/index.php', async (c) => {
    const form = new URLSearchParams(c.req.method === 'POST' ? await c.req.text() : '');
    const request = { method: c.req.method, url: new URL(c.req.url), form };
    requests.push(request);
    return answer(request);
  });
  const server = await listen(app);
  return {
    url: `${server.origin}/index.php?r=esolatApi/takwimsolat`,
    requests,
    close: server.close,
  };
}
