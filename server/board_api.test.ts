import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { DEMO_ENDPOINTS, createBoardApi, type DemoEndpoint } from './board_api';
import { klCivilDate, klClockText } from '../common/malaysian_dates';

/** Sunday 9 March 2025, 12:00 in Kuala Lumpur: the ninth day of Ramadan 1446. */
const NOW = new Date('2025-03-09T04:00:00Z');
const ORIGIN = 'http://board.test:8080';

type Json = Record<string, unknown>;

function jsonPost(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

// One seeded database for the file; each demo() has its own switches, clock and logs.
let backend: Backend;
beforeAll(async () => {
  backend = await openBackend(testBackendSettings());
}, 60_000);
afterAll(() => backend.close());

function demo(now: Date = NOW, settings: Partial<Backend['settings']> = {}) {
  const app = new Hono().route(
    '/api',
    createBoardApi({
      store: backend.store,
      hub: backend.hub,
      settings: { ...backend.settings, ...settings },
      now: () => now,
    }),
  );
  const call = (path: string, init?: RequestInit) => app.request(`${ORIGIN}${path}`, init);
  return {
    call,
    async json<T = unknown>(path: string, init?: RequestInit): Promise<T> {
      const response = await call(path, init);
      expect(response.headers.get('content-type'), path).toMatch(/^application\/json/);
      return (await response.json()) as T;
    },
    async control(method: 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown) {
      const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
      if (body !== undefined) init.body = JSON.stringify(body);
      return call(`/api/__demo/${path}`, init);
    },
  };
}

/** One request of the board's kind to each endpoint. */
const BOARD_REQUESTS: Record<DemoEndpoint, { path: string; init?: RequestInit }> = {
  get_detail: { path: '/api/v1/get_detail?org_id=1' },
  get_prayer_times: { path: '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3' },
  get_monthly_imam_schedule: {
    path: '/api/v1/get_monthly_imam_schedule',
    init: jsonPost({ type: 'kuliah', organisasi_id: 1 }),
  },
  finaldutydailyorg: {
    path: '/api/roster/finaldutydailyorg/1/9-3-2025?organisasi_id=1&date=9-3-2025&zone=SGR01',
  },
  get_ramadan_calendar: { path: '/api/roster/get_ramadan_calendar?org_id=1' },
  manage_display: {
    path: '/api/v1/manage_display',
    init: jsonPost({ tv_id: 'TKQ1.221114.001', organisasi_id: '1' }),
  },
};

const PRAYERS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

describe('get_prayer_times', () => {
  it('answers January 2024 with the official month exactly', async () => {
    const official: unknown = JSON.parse(
      readFileSync(new URL('./data/jakim/SGR01-2024-JAN.json', import.meta.url), 'utf8'),
    );
    const reply = await demo().json('/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1');
    expect(reply).toEqual(official);
  });

  it('reads 1 January 2024 as JAKIM published it', async () => {
    const reply = await demo().json<{ prayers: Json[] }>(
      '/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1',
    );
    const first = reply.prayers[0]!;
    expect(PRAYERS.map((key) => klClockText(first[key] as number).slice(0, 5))).toEqual([
      '06:06',
      '07:16',
      '13:19',
      '16:42',
      '19:16',
      '20:31',
    ]);
    expect(first.hijri).toBe('1445-06-19');
  });

  const current = klCivilDate(new Date());
  it.each([
    { year: current.year, month: current.month, label: 'the current month' },
    { year: 2026, month: 12, label: 'December 2026' },
    { year: 2028, month: 2, label: 'February 2028 (leap year)' },
    { year: 2027, month: 4, label: 'April 2027' },
  ])('calculates $label as a whole month in order', async ({ year, month }) => {
    const reply = await demo().json<Json>(
      `/api/v1/get_prayer_times?zone=SGR01&year=${year}&month=${month}`,
    );
    expect(reply).toMatchObject({ zone: 'SGR01', year, month_number: month });
    const prayers = reply.prayers as Json[];
    expect(prayers).toHaveLength(new Date(Date.UTC(year, month, 0)).getUTCDate());
    prayers.forEach((day, i) => {
      expect(day.day).toBe(i + 1);
      expect(day.hijri).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const times = PRAYERS.map((key) => day[key] as number);
      expect(times.every(Number.isInteger)).toBe(true);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(new Set(times).size).toBe(6);
      // Each time falls on its own day in Kuala Lumpur.
      expect(klCivilDate(new Date(times[0]! * 1000))).toEqual({ year, month, day: i + 1 });
      if (i > 0) expect(times[0]).toBeGreaterThan((prayers[i - 1]!.isha as number) + 6 * 3600);
    });
  });

  it.each([
    ['a zone JAKIM does not have', 'zone=JHR09&year=2025&month=3'],
    ['a zone in lower case', 'zone=sgr01&year=2025&month=3'],
    ['a zone with SQL in it', "zone=SGR01'%3B%20DROP%20TABLE%20organisations--&year=2025&month=3"],
    ['a year outside 1900 to 2200', 'zone=SGR01&year=2201&month=3'],
    ['no zone', 'year=2025&month=3'],
    ['a month of 13', 'zone=SGR01&year=2025&month=13'],
    ['a month of 0', 'zone=SGR01&year=2025&month=0'],
    ['a month name', 'zone=SGR01&year=2025&month=MAR'],
    ['a two-digit year', 'zone=SGR01&year=25&month=3'],
    ['no year', 'zone=SGR01&month=3'],
  ])('refuses %s with a JSON error', async (_label, query) => {
    const response = await demo().call(`/api/v1/get_prayer_times?${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('get_detail', () => {
  it('answers the sample organisation with absolute addresses on the request’s own origin', async () => {
    const detail = await demo().json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail).toMatchObject({
      icon: `${ORIGIN}/api/demo/pictures/icon.svg`,
      background: { url: `${ORIGIN}/api/demo/pictures/background.svg` },
      duration: 20000,
      ct_azan: [10, 5, 10, 10, 10, 10],
      ct_solat: [15, 1, 15, 15, 15, 15],
      displaytxt: 'Sila matikan telefon bimbit. Solat berjemaah sedang berlangsung.',
      kuliah: true,
      mingguan: true,
      tarawih: true,
    });
    expect(detail.pesan).toHaveLength(3);
    expect((detail.content as Json[]).map((item) => item.url)).toEqual(
      [1, 2, 3].map((n) => `${ORIGIN}/api/demo/pictures/announcement-${n}.svg`),
    );
  });

  it('answers an organisation it does not have as one that has set nothing yet', async () => {
    expect(await demo().json('/api/v1/get_detail?org_id=42')).toEqual({
      duration: 20000,
      ct_azan: [10, 5, 10, 10, 10, 10],
      ct_solat: [15, 1, 15, 15, 15, 15],
      displaytxt: '',
      pesan: [],
      kuliah: true,
      mingguan: true,
      tarawih: true,
      content: [],
      zone: 'SGR01',
    });
  });

  it('never builds addresses from forwarded headers, which any client can send', async () => {
    const detail = await demo().json<Json>('/api/v1/get_detail?org_id=1', {
      headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example' },
    });
    expect(detail.icon).toBe(`${ORIGIN}/api/demo/pictures/icon.svg`);
  });

  it('builds addresses on PUBLIC_URL when it is set', async () => {
    const api = demo(NOW, { publicUrl: 'https://papan.masjid.my' });
    const detail = await api.json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail.icon).toBe('https://papan.masjid.my/api/demo/pictures/icon.svg');
  });

  it('lays a test’s override over the details and drops fields set to null', async () => {
    const api = demo();
    await api.control('PUT', 'detail', { ct_azan: [1, 1, 1, 1, 1, 1], tarawih: false });
    await api.control('PUT', 'detail', { displaytxt: null, content: [{ url: '/x.png' }] });
    const detail = await api.json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail).toMatchObject({
      ct_azan: [1, 1, 1, 1, 1, 1],
      ct_solat: [15, 1, 15, 15, 15, 15],
      tarawih: false,
      kuliah: true,
      content: [{ url: '/x.png' }],
    });
    expect(detail).not.toHaveProperty('displaytxt');

    await api.control('DELETE', 'detail');
    expect(await api.json<Json>('/api/v1/get_detail?org_id=1')).toHaveProperty('displaytxt');
  });

  it('passes fields of the wrong type through unchanged', async () => {
    const api = demo();
    await api.control('PUT', 'detail', { duration: '20s', ct_solat: [15, null, 15] });
    expect(await api.json('/api/v1/get_detail?org_id=1')).toMatchObject({
      duration: '20s',
      ct_solat: [15, null, 15],
    });
  });
});

describe('get_monthly_imam_schedule', () => {
  const body = { type: 'kuliah', organisasi_id: 1 };

  it('lists every day of the current month in Kuala Lumpur, with lectures at Subuh or Maghrib', async () => {
    // 28 February 2025, 16:30 UTC is already 1 March in Kuala Lumpur.
    const api = demo(new Date('2025-02-28T16:30:00Z'));
    const days = await api.json<Json[]>('/api/v1/get_monthly_imam_schedule', jsonPost(body));
    expect(days.map((day) => day.date)).toEqual(
      Array.from({ length: 31 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`),
    );
    const duties = days.flatMap((day) => (day.daily_duty ?? []) as Json[]);
    expect(duties.length).toBeGreaterThan(20);
    for (const duty of duties) {
      expect([1, 4]).toContain(duty.prayer_time);
      expect(duty.display_name).toMatch(/ bin(ti)? /);
      expect(['Ustaz', 'Ustazah', 'Dr.', 'Tuan Haji', 'Syeikh', 'Imam']).toContain(duty.gelaran);
      expect((duty.profile_pic as Json).url).toMatch(/^http:\/\/board\.test:8080\/api\/demo\//);
    }
    // Thursdays (6, 13, 20, 27 March) are malam Jumaat: records without daily_duty.
    const withoutDuty = days.filter((day) => !('daily_duty' in day)).map((day) => day.date);
    expect(withoutDuty).toEqual(['2025-03-06', '2025-03-13', '2025-03-20', '2025-03-27']);
  });

  it('gives the same roster for the same month', async () => {
    const first = await demo().json('/api/v1/get_monthly_imam_schedule', jsonPost(body));
    const again = await demo(new Date('2025-03-30T10:00:00Z')).json(
      '/api/v1/get_monthly_imam_schedule',
      jsonPost(body),
    );
    expect(again).toEqual(first);
  });

  it('has no roster of another type', async () => {
    expect(
      await demo().json(
        '/api/v1/get_monthly_imam_schedule',
        jsonPost({ type: 'imam', organisasi_id: 1 }),
      ),
    ).toEqual([]);
  });

  it.each([
    ['not JSON', 'type=kuliah'],
    ['without a type', '{"organisasi_id": 1}'],
  ])('refuses a body %s', async (_label, text) => {
    const response = await demo().call('/api/v1/get_monthly_imam_schedule', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    expect(response.status).toBe(400);
  });
});

describe('finaldutydailyorg', () => {
  const dailyPath = (date: string) =>
    `/api/roster/finaldutydailyorg/1/${date}?organisasi_id=1&date=${date}&zone=SGR01`;

  it('lists the imams of the five prayers at that day’s prayer times, and the lectures', async () => {
    const api = demo();
    const entries = await api.json<Json[]>(dailyPath('9-3-2025'));
    const month = await api.json<{ prayers: Json[] }>(
      '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3',
    );
    const times = month.prayers[8]!;
    const imams = entries.filter((entry) => entry.prayer !== 'KULIAH');
    expect(imams.map((entry) => [entry.prayer, entry.time])).toEqual(
      (['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const).map((key, i) => [
        ['SUBUH', 'ZOHOR', 'ASAR', 'MAGHRIB', 'ISYAK'][i],
        klClockText(times[key] as number),
      ]),
    );
    // A Sunday: Kuliah Subuh and Kuliah Maghrib, each right after its prayer.
    const order = entries.map((entry) => entry.prayer);
    expect(order.indexOf('KULIAH')).toBe(order.indexOf('SUBUH') + 1);
    expect(order.lastIndexOf('KULIAH')).toBe(order.indexOf('MAGHRIB') + 1);
    for (const entry of entries.filter((item) => item.empty === false)) {
      expect(entry).toMatchObject({
        id: expect.any(Number),
        time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
        duty_type: entry.prayer === 'KULIAH' ? 'kuliah' : 'imam',
        display_name: expect.any(String),
        gelaran: expect.any(String),
        status: expect.stringMatching(/^(active|cancel)$/),
        profile_pic: { url: expect.stringMatching(/^http:\/\/board\.test:8080\//) },
      });
    }
  });

  it('now and then has an unassigned prayer or a cancelled lecture', async () => {
    const api = demo();
    const month = await Promise.all(
      Array.from({ length: 31 }, (_, i) => api.json<Json[]>(dailyPath(`${i + 1}-3-2025`))),
    );
    const entries = month.flat();
    const unassigned = entries.filter((entry) => entry.empty === true);
    expect(unassigned.length).toBeGreaterThan(0);
    for (const entry of unassigned) expect(entry).not.toHaveProperty('duty_type');
    expect(entries.some((entry) => entry.status === 'cancel')).toBe(true);
    // A whole month of Maghrib lectures, except malam Jumaat.
    expect(
      month.filter((day) => day.some((entry) => entry.prayer === 'KULIAH')).length,
    ).toBeGreaterThan(20);
  });

  it.each(['31-4-2025', '2025-03-09', '9-3-25'])('refuses the date %s', async (date) => {
    expect((await demo().call(dailyPath(date))).status).toBe(400);
  });
});

describe('get_ramadan_calendar', () => {
  async function calendar(now: Date) {
    return demo(now).json<Json[]>('/api/roster/get_ramadan_calendar?org_id=1');
  }

  function sunday(text: unknown): boolean {
    const [day, month, year] = String(text).split('-').map(Number);
    return new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay() === 0;
  }

  it('lays the current Ramadan’s 30 nights on a Sunday-first grid and marks today', async () => {
    const records = await calendar(NOW);
    expect(records.length % 7).toBe(0);
    expect(sunday(records[0]!.date)).toBe(true);
    const nights = records.filter((record) => 'ramadan_day' in record);
    expect(nights.map((record) => record.ramadan_day)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    // Padding comes only before the first night and after the last.
    const firstNight = records.indexOf(nights[0]!);
    expect(records.slice(firstNight, firstNight + 30)).toEqual(nights);
    expect(nights[0]!.date).toBe('01-03-2025');
    expect(records.filter((record) => record.today === true).map((r) => r.date)).toEqual([
      '09-03-2025',
    ]);
    const imams = nights.flatMap((night) =>
      night.ulama_id === undefined ? [] : [night.ulama_id as Json],
    );
    expect(imams.length).toBeGreaterThan(25);
    for (const imam of imams) {
      expect(imam).toMatchObject({
        profile_pic: { url: expect.stringMatching(/\/api\/demo\/pictures\/profile\//) },
        gelaran: expect.any(String),
        display_name: expect.any(String),
      });
    }
  });

  it('shows the coming Ramadan once this one is over', async () => {
    const records = await calendar(new Date('2025-04-15T04:00:00Z'));
    const nights = records.filter((record) => 'ramadan_day' in record);
    expect(nights[0]!.date).toBe('18-02-2026');
    expect(records.some((record) => record.today === true)).toBe(false);
  });

  it('follows the clock moved by PUT /api/__demo/now', async () => {
    const api = demo();
    await api.control('PUT', 'now', { now: '2026-03-01T20:00:00+08:00' });
    const records = await api.json<Json[]>('/api/roster/get_ramadan_calendar?org_id=1');
    expect(records.filter((record) => record.today === true).map((r) => r.date)).toEqual([
      '01-03-2026',
    ]);
  });
});

describe('manage_display', () => {
  it('accepts the registration and keeps it', async () => {
    const api = demo();
    const response = await api.call(
      BOARD_REQUESTS.manage_display.path,
      BOARD_REQUESTS.manage_display.init,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(await api.json('/api/__demo/displays')).toEqual([
      { tv_id: 'TKQ1.221114.001', organisasi_id: '1', at: NOW.toISOString() },
    ]);
  });
});

describe('pictures', () => {
  it('serves every picture the replies point to, as cacheable SVG', async () => {
    const api = demo();
    const replies = await Promise.all(
      (
        [
          'get_detail',
          'get_monthly_imam_schedule',
          'finaldutydailyorg',
          'get_ramadan_calendar',
        ] as const
      ).map((endpoint) => api.json(BOARD_REQUESTS[endpoint].path, BOARD_REQUESTS[endpoint].init)),
    );
    const urls = new Set(JSON.stringify(replies).match(/http:\/\/board\.test:8080\/[^"]+/g));
    expect(urls.size).toBeGreaterThan(10);
    for (const url of urls) {
      const response = await api.call(url.slice(ORIGIN.length));
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
      expect(await response.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('puts a Malay title and the coming Saturday on the lecture poster', async () => {
    const poster = await (await demo().call('/api/demo/pictures/announcement-1.svg')).text();
    expect(poster).toContain('Kuliah Maghrib Khas');
    expect(poster).toContain('Sabtu, 15 Mac 2025');
  });

  it.each(['announcement-4.svg', 'profile/nobody.svg', 'profile/u01.png', 'logo.svg'])(
    'answers 404 for %s',
    async (file) => {
      expect((await demo().call(`/api/demo/pictures/${file}`)).status).toBe(404);
    },
  );
});

describe('switches', () => {
  const failing = ['fail', 'html', 'garbage', 'empty'] as const;
  const cases = DEMO_ENDPOINTS.flatMap((endpoint) => failing.map((mode) => ({ endpoint, mode })));

  it.each(cases)('$endpoint answers as "$mode"', async ({ endpoint, mode }) => {
    const api = demo();
    await api.control('PUT', 'switches', { [endpoint]: mode });
    const { path, init } = BOARD_REQUESTS[endpoint];
    const response = await api.call(path, init);
    const isList = [
      'get_monthly_imam_schedule',
      'finaldutydailyorg',
      'get_ramadan_calendar',
    ].includes(endpoint);
    switch (mode) {
      case 'fail':
        expect(response.status).toBe(500);
        expect(await response.json()).toEqual({ error: expect.any(String) });
        break;
      case 'html':
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
        break;
      case 'garbage':
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ unexpected: true });
        break;
      case 'empty':
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual(isList ? [] : {});
        break;
    }
  });

  it.each(DEMO_ENDPOINTS)(
    '%s in "hang" answers nothing until the client gives up',
    async (endpoint) => {
      const api = demo();
      await api.control('PUT', 'switches', { [endpoint]: 'hang' });
      const { path, init } = BOARD_REQUESTS[endpoint];
      const giveUp = new AbortController();
      let settled = false;
      const pending = Promise.resolve(api.call(path, { ...init, signal: giveUp.signal })).finally(
        () => {
          settled = true;
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      expect(await api.json<unknown[]>('/api/__demo/requests')).toHaveLength(1);
      giveUp.abort();
      await pending.catch(() => undefined);
      expect(settled).toBe(true);
    },
  );

  it('fails one day of the daily roster while the other days answer', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { 'finaldutydailyorg:9-3-2025': 'fail' });
    const statuses = await Promise.all(
      ['8-3-2025', '9-3-2025', '10-3-2025'].map(
        async (date) =>
          (await api.call(`/api/roster/finaldutydailyorg/1/${date}?organisasi_id=1&date=${date}`))
            .status,
      ),
    );
    expect(statuses).toEqual([200, 500, 200]);
  });

  it('lets a day’s switch, written with leading zeros or not, win over the endpoint’s', async () => {
    const api = demo();
    await api.control('PUT', 'switches', {
      finaldutydailyorg: 'fail',
      'finaldutydailyorg:09-03-2025': 'ok',
    });
    await api.control('PUT', 'switches', { 'finaldutydailyorg:10-3-2025': 'empty' });
    const day = (date: string) => api.call(`/api/roster/finaldutydailyorg/1/${date}`);
    expect((await day('8-3-2025')).status).toBe(500);
    expect(await (await day('10-3-2025')).json()).toEqual([]);
    // "ok" removes the day's own switch, so the day follows the endpoint's again.
    expect((await day('9-3-2025')).status).toBe(500);
  });

  it('merges switches, and null sets one back to "ok"', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { get_detail: 'fail', get_prayer_times: 'html' });
    const after = await api.control('PUT', 'switches', { get_detail: null });
    expect(await after.json()).toEqual({ get_prayer_times: 'html' });
    expect((await api.call(BOARD_REQUESTS.get_detail.path)).status).toBe(200);
  });

  it.each([
    ['an unknown endpoint', { get_details: 'fail' }],
    ['an unknown mode', { get_detail: 'slow' }],
    ['a day on an endpoint without days', { 'get_detail:9-3-2025': 'fail' }],
    ['an unreadable day', { 'finaldutydailyorg:2025-03-09': 'fail' }],
    ['a list', ['get_detail']],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const api = demo();
    const response = await api.control('PUT', 'switches', {
      get_ramadan_calendar: 'fail',
      ...body,
    });
    expect(response.status).toBe(400);
    expect(await api.json('/api/__demo/switches')).toEqual({});
  });

  it('keeps each backend’s switches to itself', async () => {
    const first = demo();
    const second = demo();
    await first.control('PUT', 'switches', { get_detail: 'fail' });
    expect((await second.call(BOARD_REQUESTS.get_detail.path)).status).toBe(200);
  });

  it('resets switches, override, clock and logs', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { get_detail: 'fail' });
    await api.control('PUT', 'detail', { kuliah: false });
    await api.control('PUT', 'now', { now: '2030-01-01T00:00:00Z' });
    await api.call(BOARD_REQUESTS.manage_display.path, BOARD_REQUESTS.manage_display.init);
    await api.control('POST', 'reset');
    expect(await api.json('/api/v1/get_detail?org_id=1')).toMatchObject({ kuliah: true });
    expect(await api.json('/api/__demo/now')).toEqual({ now: NOW.toISOString() });
    expect(await api.json('/api/__demo/displays')).toEqual([]);
    expect(await api.json<unknown[]>('/api/__demo/requests')).toHaveLength(1);
  });
});

describe('request log', () => {
  it('lists the board’s requests in order of arrival, without control or picture requests', async () => {
    const api = demo();
    await api.call('/api/v1/get_detail?org_id=1');
    await api.call('/api/demo/pictures/icon.svg');
    await api.control('PUT', 'switches', { get_detail: 'fail' });
    await api.call('/api/v1/get_monthly_imam_schedule', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{\n  "type": "kuliah",\n  "organisasi_id": 3\n}',
    });
    await api.call('/api/v1/get_prayer_times?zone=SGR01&year=2025&month=7');
    expect(await api.json('/api/__demo/requests')).toEqual([
      {
        method: 'GET',
        path: '/api/v1/get_detail',
        query: { org_id: '1' },
        search: 'org_id=1',
        contentType: null,
        body: null,
        bodyText: null,
        at: NOW.toISOString(),
      },
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/get_monthly_imam_schedule',
        contentType: 'application/json',
        body: { type: 'kuliah', organisasi_id: 3 },
        bodyText: '{\n  "type": "kuliah",\n  "organisasi_id": 3\n}',
      }),
      expect.objectContaining({ search: 'zone=SGR01&year=2025&month=7' }),
    ]);
    await api.control('DELETE', 'requests');
    expect(await api.json('/api/__demo/requests')).toEqual([]);
  });

  it('keeps a body that is not JSON as text', async () => {
    const api = demo();
    await api.call('/api/v1/manage_display', { method: 'POST', body: 'tv_id=1' });
    expect(await api.json('/api/__demo/requests')).toEqual([
      expect.objectContaining({ body: 'tv_id=1', bodyText: 'tv_id=1' }),
    ]);
  });
});

describe('HTTP details', () => {
  it('allows any origin on the read-only endpoints, preflight included', async () => {
    const api = demo();
    const preflight = await api.call('/api/v1/get_monthly_imam_schedule', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://board.example.my',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const reply = await api.call('/api/v1/get_detail?org_id=1', {
      headers: { Origin: 'https://board.example.my' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(await api.json('/api/__demo/requests')).toHaveLength(1);
  });

  it('lets no other origin register a display, or use the control API', async () => {
    const api = demo();
    for (const path of ['/api/v1/manage_display', '/api/__demo/switches']) {
      const preflight = await api.call(path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://evil.example',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin'), path).toBeNull();
    }
    const listed = demo(NOW, { boardOrigins: ['https://board.example.my'] });
    const reply = await listed.call(BOARD_REQUESTS.manage_display.path, {
      ...BOARD_REQUESTS.manage_display.init,
      headers: { 'Content-Type': 'application/json', Origin: 'https://board.example.my' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://board.example.my');
  });

  it('builds a reply once for the boards that ask together, and again after a change', async () => {
    let reads = 0;
    const store = new Proxy(backend.store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== 'displayDetails' || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          reads++;
          return Reflect.apply(value, target, args) as unknown;
        };
      },
    });
    const app = new Hono().route(
      '/api',
      createBoardApi({ store, hub: backend.hub, settings: backend.settings, now: () => NOW }),
    );
    const askTogether = () =>
      Promise.all(
        Array.from({ length: 20 }, async () => {
          const reply = await app.request(`${ORIGIN}/api/v1/get_detail?org_id=1`);
          return (await reply.json()) as unknown;
        }),
      );
    const before = await askTogether();
    expect(reads).toBe(1);
    expect(new Set(before.map((reply) => JSON.stringify(reply))).size).toBe(1);

    const messages = (await backend.store.displayDetails(1))?.tickerMessages ?? [];
    await backend.store.setTickerMessages(1, [...messages, 'Kuliah Maghrib dibatalkan']);
    try {
      const after = await askTogether();
      expect(reads).toBe(2);
      expect(JSON.stringify(after[19])).toContain('Kuliah Maghrib dibatalkan');
    } finally {
      await backend.store.setTickerMessages(1, messages);
    }
  });

  it('never lets the board cache a JSON reply', async () => {
    const response = await demo().call(BOARD_REQUESTS.get_detail.path);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('answers an unknown API path with a JSON 404, not the board’s page', async () => {
    const response = await demo().call('/api/v1/get_details?org_id=1');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
