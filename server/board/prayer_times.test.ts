import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { klCivilDate, klClockText } from '../../common/malaysian_dates';
import { StoreAdminData } from '../admin/store_data';
import { backend, demo, type Json, useSeededBackend } from './board_test_support';

useSeededBackend();

const PRAYERS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

describe('get_prayer_times', () => {
  it('answers January 2024 with the official month exactly, imsak added ten minutes before Subuh', async () => {
    const official = JSON.parse(
      readFileSync(new URL('../data/jakim/SGR01-2024-JAN.json', import.meta.url), 'utf8'),
    ) as { prayers: Json[] };
    const reply = await demo().json('/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1');
    expect(reply).toEqual({
      ...official,
      source: 'official',
      prayers: official.prayers.map((d) => ({ ...d, imsak: (d.fajr as number) - 600 })),
    });
  });

  it.each([
    { path: 'zone=SGR01&year=2024&month=1', source: 'official' },
    { path: 'zone=SGR01&year=2024&month=1&org_id=1', source: 'official' },
    { path: 'zone=SGR01&year=2027&month=4', source: 'computed' },
    { path: 'zone=SGR01&year=2027&month=4&org_id=1', source: 'computed' },
  ])('says where $path comes from: $source', async ({ path, source }) => {
    const reply = await demo().json<Json>(`/api/v1/get_prayer_times?${path}`);
    expect(reply.source).toBe(source);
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

describe('get_prayer_times for an organisation', () => {
  const month = (query: string) =>
    demo().json<{ prayers: Json[] }>(`/api/v1/get_prayer_times?${query}`);
  const hijriOf = async (query: string) => (await month(query)).prayers.map((d) => d.hijri);

  it('serves PHG07', async () => {
    const reply = await month('zone=PHG07&year=2025&month=3');
    expect(reply.prayers).toHaveLength(31);
  });

  it('moves the Hijri dates by the organisation’s adjustment, and only its own', async () => {
    const a = await backend.store.createOrganisation({ name: 'Surau A', zone: 'SGR01' });
    const b = await backend.store.createOrganisation({ name: 'Surau B', zone: 'SGR01' });
    // January 2024 is official, March 2025 computed: both follow the adjustment.
    for (const query of ['zone=SGR01&year=2024&month=1', 'zone=SGR01&year=2025&month=3']) {
      const zone = await hijriOf(query);
      await backend.store.setHijriAdjust(a, 1);
      const adjusted = await hijriOf(`${query}&org_id=${a}`);
      // Each day shows the Hijri date the zone gives the next day (the month's last day moves
      // into the next Hijri month, whose first day the next civil month holds).
      expect(adjusted.slice(0, -1), query).toEqual(zone.slice(1));
      expect(await hijriOf(`${query}&org_id=${b}`)).toEqual(zone);
      expect(await hijriOf(query)).toEqual(zone);
      await backend.store.setHijriAdjust(a, 0);
      expect(await hijriOf(`${query}&org_id=${a}`)).toEqual(zone);
    }
  });

  it('refuses an organisation id that is not a number', async () => {
    const response = await demo().call(
      '/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3&org_id=x',
    );
    expect(response.status).toBe(400);
  });

  it('serves imsak ten minutes before Subuh on every day, computed or official', async () => {
    for (const query of ['zone=SGR01&year=2024&month=1', 'zone=SBH07&year=2025&month=3']) {
      const reply = await month(query);
      expect(reply.prayers.every((d) => d.imsak === (d.fajr as number) - 600)).toBe(true);
    }
  });

  it('serves a month an organisation imported to it alone, until it is removed', async () => {
    const data = new StoreAdminData(backend.store);
    const a = await backend.store.createOrganisation({ name: 'Masjid A', zone: 'SGR01' });
    const b = await backend.store.createOrganisation({ name: 'Masjid B', zone: 'SGR01' });
    const query = 'zone=SGR01&year=2024&month=2';
    const zone = await month(query);
    const file = JSON.parse(
      readFileSync(new URL('../data/jakim/SGR01-2024-FEB.json', import.meta.url), 'utf8'),
    ) as { prayers: Json[] };
    // The committee's own table: Isyak a minute later every day.
    const own = {
      ...file,
      prayers: file.prayers.map((d) => ({ ...d, isha: (d.isha as number) + 60 })),
    };
    expect(await data.importPrayerMonth(a, JSON.stringify(own))).toEqual({
      ok: true,
      organisations: [a],
    });
    const ofA = await month(`${query}&org_id=${a}`);
    expect(ofA.prayers.map((d) => d.isha)).toEqual(own.prayers.map((d) => d.isha));
    expect(await month(`${query}&org_id=${b}`)).toEqual(zone);
    expect(await month(query)).toEqual(zone);
    expect((await backend.store.prayerYear('SGR01', 2024, a))[1]?.source).toBe('own');
    expect((await backend.store.prayerYear('SGR01', 2024, b))[1]?.source).toBe('imported');

    expect(await backend.store.removeOwnPrayerMonth(a, 2024, 2)).toBe(true);
    expect(await month(`${query}&org_id=${a}`)).toEqual(zone);
  });

  it("names the organisation's own code in its details, and serves its own month and adjustment under it", async () => {
    const data = new StoreAdminData(backend.store);
    const a = await backend.store.createOrganisation({ name: 'Masjid Kod', zone: 'SGR01' });
    const b = await backend.store.createOrganisation({ name: 'Masjid Lain', zone: 'SGR01' });
    const details = (org: number) => demo().json<Json>(`/api/v1/get_detail?org_id=${org}`);
    // Nothing of its own: its boards ask for the zone as every board does.
    expect(await details(a)).not.toHaveProperty('prayer_zone');

    const file = JSON.parse(
      readFileSync(new URL('../data/jakim/SGR01-2024-FEB.json', import.meta.url), 'utf8'),
    ) as { prayers: Json[] };
    const own = {
      ...file,
      prayers: file.prayers.map((d) => ({ ...d, isha: (d.isha as number) + 60 })),
    };
    await data.importPrayerMonth(a, JSON.stringify(own));
    await backend.store.setHijriAdjust(a, 1);
    const code = (await details(a)).prayer_zone;
    expect(code).toBe(`SGR01-${a}`);
    expect(await details(b)).not.toHaveProperty('prayer_zone');

    const zone = await month('zone=SGR01&year=2024&month=2');
    const ofA = await month(`zone=${String(code)}&year=2024&month=2`);
    expect(ofA).toMatchObject({ zone: code, source: 'official' });
    expect(ofA.prayers.map((d) => d.isha)).toEqual(own.prayers.map((d) => d.isha));
    expect(ofA.prayers.slice(0, -1).map((d) => d.hijri)).toEqual(
      zone.prayers.slice(1).map((d) => d.hijri),
    );
    // A month it has not imported comes as the zone's, with its adjustment.
    const march = await month('zone=SGR01&year=2024&month=3');
    const marchOfA = await month(`zone=${String(code)}&year=2024&month=3`);
    expect(marchOfA.prayers.map((d) => d.fajr)).toEqual(march.prayers.map((d) => d.fajr));
    expect(marchOfA.prayers.slice(0, -1).map((d) => d.hijri)).toEqual(
      march.prayers.slice(1).map((d) => d.hijri),
    );
    // The zone's own reply is untouched by either.
    expect(await month('zone=SGR01&year=2024&month=2')).toEqual(zone);

    // With its month removed and no adjustment, its boards go back to the zone.
    await backend.store.removeOwnPrayerMonth(a, 2024, 2);
    await backend.store.setHijriAdjust(a, 0);
    expect(await details(a)).not.toHaveProperty('prayer_zone');
  });

  it.each(['SGR01-0', 'SGR01-x', 'sgr01-1', 'SGR01-', 'SGR01-1-2', 'XXX01-1', 'SGR01-99999999999'])(
    'refuses the code %s',
    async (code) => {
      const response = await demo().call(`/api/v1/get_prayer_times?zone=${code}&year=2025&month=3`);
      expect(response.status).toBe(400);
    },
  );

  it('refuses a page import that fails the day-by-day check, with the reason in Malay', async () => {
    const data = new StoreAdminData(backend.store);
    const file = JSON.parse(
      readFileSync(new URL('../data/jakim/SGR01-2024-FEB.json', import.meta.url), 'utf8'),
    ) as { prayers: Json[] };
    // Asar and Zohor swapped on the 5th: a typing error in the table.
    const bad = {
      ...file,
      prayers: file.prayers.map((d, i) => (i === 4 ? { ...d, asr: d.dhuhr, dhuhr: d.asr } : d)),
    };
    const result = await data.importPrayerMonth(1, JSON.stringify(bad));
    expect(result).toMatchObject({ ok: false, problem: expect.stringMatching(/Hari 5/) });
  });
});
