import { describe, expect, it } from 'vitest';
import { klClockText } from '../../common/malaysian_dates';
import { backend, demo, type Json, jsonPost, NOW, useSeededBackend } from './board_test_support';

useSeededBackend();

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
    expect(nights[0]!.date).toBe('02-03-2025');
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
    expect(nights[0]!.date).toBe('19-02-2026');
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
  it('moves the nights by the organisation’s Hijri adjustment, and only its own', async () => {
    const firstNight = async (orgId: number) => {
      const records = await demo(NOW).json<Json[]>(
        `/api/roster/get_ramadan_calendar?org_id=${orgId}`,
      );
      return records.find((record) => record.ramadan_day === 1)?.date;
    };
    const early = await backend.store.createOrganisation({ name: 'Surau Awal', zone: 'SGR01' });
    const plain = await backend.store.createOrganisation({ name: 'Surau Biasa', zone: 'SGR01' });
    await backend.store.setHijriAdjust(early, 1);
    // Ramadan 1446 began in Malaysia on 2 March 2025; a day ahead, on 1 March.
    expect(await firstNight(plain)).toBe('02-03-2025');
    expect(await firstNight(early)).toBe('01-03-2025');
  });
});

describe('the sample’s invented rosters', () => {
  it('are drawn from the sample’s own people: adding real ones changes no invented day', async () => {
    const date = '7-3-2025';
    const daily = `/api/roster/finaldutydailyorg/1/${date}?organisasi_id=1&date=${date}&zone=SGR01`;
    const monthly = () =>
      demo().json(
        '/api/v1/get_monthly_imam_schedule',
        jsonPost({ type: 'kuliah', organisasi_id: 1 }),
      );
    const ramadan = () => demo().json('/api/roster/get_ramadan_calendar?org_id=1');
    const before = [await demo().json(daily), await monthly(), await ramadan()];
    for (const roles of [
      ['imam'],
      ['lecturer'],
      ['imam', 'lecturer', 'khatib', 'bilal'],
    ] as const) {
      await backend.store.savePerson(1, {
        name: `Orang Sebenar ${roles.join(' ')}`,
        honorific: 'Ustaz',
        photoPictureId: null,
        roles,
      });
    }
    expect([await demo().json(daily), await monthly(), await ramadan()]).toEqual(before);
    expect(JSON.stringify(before)).not.toContain('Orang Sebenar');
  });
});
