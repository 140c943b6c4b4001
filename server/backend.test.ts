import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GetDetailCall, GetWaktuSolatTimestampCall } from '../src/backend/api_requests/api_calls';
import { calendarSystem } from '../src/tessera/custom_functions';
import { castToType, getJsonField } from '../src/tessera/tessera_util';
import { createApp } from './app';
import { openBackend, testBackendSettings, type Backend } from './backend';
import { seedSampleOrganisation } from './db/seed';
import { klClockText } from '../common/malaysian_dates';
import { importPrayerTimes } from './import_times';
import { computePrayerDays } from './prayer_times';
import { EventReader, TEST_ENGINES, listen } from './test_support';
import { zoneByCode } from './zones';

/** Sunday 9 March 2025, 12:00 in Kuala Lumpur: the eighth day of Ramadan 1446, as Malaysia began it. */
const NOW = new Date('2025-03-09T04:00:00Z');
const ORIGIN = 'http://board.test';
const OFFICIAL_FILES = ['JAN', 'FEB', 'MAR'].map(
  (m) => new URL(`./data/jakim/SGR01-2024-${m}.json`, import.meta.url).pathname,
);

function jsonPost(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

function text(body: unknown, path: string): string | undefined {
  return castToType(getJsonField(body, path), 'text');
}

describe.each(TEST_ENGINES)('the backend on $name', (engine) => {
  let backend: Backend;
  let drop: () => Promise<void>;
  let databaseUrl: string | undefined;
  const app = () => createApp({ distDir: '/nonexistent', backend, now: () => NOW });
  const get = async (path: string, init?: RequestInit): Promise<unknown> => {
    const reply = await app().request(`${ORIGIN}${path}`, init);
    expect(reply.status, path).toBe(200);
    return reply.json();
  };

  beforeAll(async () => {
    ({ databaseUrl, drop } = await engine.fresh());
    backend = await openBackend(testBackendSettings({ databaseUrl }));
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await drop?.();
  });

  it('seeds the sample organisation once', async () => {
    expect((await backend.store.organisations()).map((o) => [o.id, o.zone])).toEqual([
      [1, 'SGR01'],
    ]);
    expect(await seedSampleOrganisation(backend.store)).toBe(false);
    expect(await backend.store.organisations()).toHaveLength(1);
  });

  describe('replies read with the board’s own accessors', () => {
    it('get_detail', async () => {
      const body = await get('/api/v1/get_detail?org_id=1');
      expect({
        icon: GetDetailCall.icon(body),
        background: GetDetailCall.background(body),
        duration: GetDetailCall.duration(body),
        ctazan: GetDetailCall.ctazan(body),
        ctsolat: GetDetailCall.ctsolat(body),
        txtsolat: GetDetailCall.txtsolat(body),
        pesan: GetDetailCall.pesan(body)?.length,
        panels: [
          GetDetailCall.kuliah(body),
          GetDetailCall.mingguan(body),
          GetDetailCall.tarawih(body),
        ],
        content: GetDetailCall.content(body),
        zone: text(body, '$.zone'),
      }).toEqual({
        icon: `${ORIGIN}/api/demo/pictures/icon.svg`,
        background: `${ORIGIN}/api/demo/pictures/background.svg`,
        duration: 20000,
        ctazan: [10, 5, 10, 10, 10, 10],
        ctsolat: [15, 1, 15, 15, 15, 15],
        txtsolat: 'Sila matikan telefon bimbit. Solat berjemaah sedang berlangsung.',
        pesan: 3,
        panels: [true, true, true],
        content: [1, 2, 3].map((n) => `${ORIGIN}/api/demo/pictures/announcement-${n}.svg`),
        zone: 'SGR01',
      });
    });

    it('get_prayer_times', async () => {
      const body = await get('/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3');
      for (const read of [
        GetWaktuSolatTimestampCall.fajr,
        GetWaktuSolatTimestampCall.syuruk,
        GetWaktuSolatTimestampCall.dhuhr,
        GetWaktuSolatTimestampCall.asr,
        GetWaktuSolatTimestampCall.maghrib,
        GetWaktuSolatTimestampCall.isha,
      ]) {
        expect(read(body)).toHaveLength(31);
      }
      expect(GetWaktuSolatTimestampCall.hijri(body)?.[0]).toBe('1446-08-30');
    });

    it('the monthly roster, as the calendar lays it out', async () => {
      const body = await get(
        '/api/v1/get_monthly_imam_schedule',
        jsonPost({ type: 'kuliah', organisasi_id: 1 }),
      );
      const grid = calendarSystem(NOW, body);
      const days = grid.filter((cell) => getJsonField(cell, '$.day') !== undefined);
      expect(days).toHaveLength(31);
      const names = days.flatMap((cell) =>
        ((getJsonField(cell, '$.dty', true) as unknown[] | undefined) ?? [])
          .map((duty) => text(duty, '$.display_name'))
          .filter((name) => name !== undefined),
      );
      expect(names.length).toBeGreaterThan(20);
    });

    it('the daily roster and the Ramadan calendar', async () => {
      const daily = (await get(
        '/api/roster/finaldutydailyorg/1/9-3-2025?organisasi_id=1&date=9-3-2025&zone=SGR01',
      )) as unknown[];
      expect(daily.map((entry) => text(entry, '$.prayer'))).toContain('MAGHRIB');
      for (const entry of daily) expect(text(entry, '$.time')).toMatch(/^\d\d:\d\d:00$/);
      const ramadan = (await get('/api/roster/get_ramadan_calendar?org_id=1')) as unknown[];
      const nights = ramadan.filter((r) => getJsonField(r, '$.ramadan_day') !== undefined);
      expect(nights).toHaveLength(30);
      expect(ramadan.filter((r) => getJsonField(r, '$.today') === true)).toHaveLength(1);
      expect(nights.some((n) => text(n, '$.ulama_id.profile_pic.url')?.startsWith(ORIGIN))).toBe(
        true,
      );
    });
  });

  describe('an organisation of its own', () => {
    let orgId: number;
    beforeAll(async () => {
      const { store } = backend;
      orgId = await store.createOrganisation({
        name: 'Masjid Bandaraya Kota Kinabalu',
        zone: 'SBH07',
      });
      const icon = await store.savePicture(
        orgId,
        'image/png',
        new Uint8Array([137, 80, 78, 71, 1]),
      );
      await store.updateDisplayDetails(orgId, {
        iconPictureId: icon.id,
        coverText: 'Diam',
        showTarawih: false,
      });
      await store.setTickerMessages(orgId, ['Satu', 'Dua']);
      const imam = await store.savePerson(orgId, {
        name: 'Awang bin Damit',
        honorific: 'Imam',
        photoPictureId: null,
        roles: ['imam'],
      });
      const ustaz = await store.savePerson(orgId, {
        name: 'Hamid bin Tahir',
        honorific: 'Ustaz',
        photoPictureId: icon.id,
        roles: ['lecturer', 'tarawih'],
      });
      await store.setLectures(orgId, '2025-03-09', [
        { session: 4, lecturerId: ustaz, startTime: '19:45:00', cancelled: true },
      ]);
      await store.setDailyDuties(orgId, '2025-03-09', [
        { prayer: 'SUBUH', dutyType: 'imam', personId: imam, startTime: null, status: 'active' },
        { prayer: 'ZOHOR', dutyType: 'imam', personId: null, startTime: null, status: 'active' },
      ]);
      await store.setTarawihNight(orgId, { date: '2025-03-02', night: 1, imamId: ustaz });
      await store.setTarawihNight(orgId, { date: '2025-03-03', night: 2, imamId: null });
    });

    it('gets its details, with its zone and its own pictures', async () => {
      const body = await get(`/api/v1/get_detail?org_id=${orgId}`);
      expect(text(body, '$.zone')).toBe('SBH07');
      expect(GetDetailCall.txtsolat(body)).toBe('Diam');
      expect(GetDetailCall.pesan(body)).toEqual(['Satu', 'Dua']);
      expect(GetDetailCall.tarawih(body)).toBe(false);
      expect(getJsonField(body, '$.content')).toEqual([]);
      const icon = GetDetailCall.icon(body)!;
      expect(icon).toMatch(new RegExp(`^${ORIGIN}/api/v1/pictures/\\d+-[0-9a-f]{16}\\.png$`));
      const picture = await app().request(icon);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await picture.arrayBuffer())).toEqual(
        new Uint8Array([137, 80, 78, 71, 1]),
      );
    });

    it('answers a change at once, though it reuses replies for the same request', async () => {
      const server = app();
      const pesan = async () =>
        GetDetailCall.pesan(
          await (await server.request(`${ORIGIN}/api/v1/get_detail?org_id=${orgId}`)).json(),
        );
      expect(await pesan()).toEqual(['Satu', 'Dua']);
      await backend.store.setTickerMessages(orgId, ['Tiga']);
      expect(await pesan()).toEqual(['Tiga']);
      // A change made with SQL of one's own, as another process would, shows after a refresh.
      await backend.db.query('UPDATE ticker_messages SET text = $1 WHERE org_id = $2', [
        'Empat',
        orgId,
      ]);
      await backend.hub.refreshOrganisation(orgId);
      await expect.poll(pesan).toEqual(['Empat']);
      await backend.store.setTickerMessages(orgId, ['Satu', 'Dua']);
    });

    it('gives a replaced picture a new address, and refuses a wrong one', async () => {
      const before = GetDetailCall.icon(await get(`/api/v1/get_detail?org_id=${orgId}`))!;
      const replaced = await backend.store.savePicture(orgId, 'image/png', new Uint8Array([9, 9]));
      await backend.store.updateDisplayDetails(orgId, { iconPictureId: replaced.id });
      const after = GetDetailCall.icon(await get(`/api/v1/get_detail?org_id=${orgId}`))!;
      expect(after).not.toBe(before);
      const wrongHash = after.replace(/-[0-9a-f]{16}/, '-0000000000000000');
      expect((await app().request(wrongHash)).status).toBe(404);
    });

    it('gets the times of its zone, computed at its representative point', async () => {
      const body = await get('/api/v1/get_prayer_times?zone=SBH07&year=2025&month=3');
      const expected = computePrayerDays(zoneByCode('SBH07')!, 2025, 3);
      expect(GetWaktuSolatTimestampCall.fajr(body)).toEqual(expected.map((d) => d.fajr));
      const shahAlam = await get('/api/v1/get_prayer_times?zone=SGR01&year=2025&month=3');
      // Kota Kinabalu lies some 14.5 degrees east of Shah Alam: its Maghrib is about an hour earlier.
      const earlier =
        (GetWaktuSolatTimestampCall.maghrib(shahAlam)![0]! -
          GetWaktuSolatTimestampCall.maghrib(body)![0]!) /
        60;
      expect(earlier).toBeGreaterThan(50);
      expect(earlier).toBeLessThan(65);
    });

    it('gets its stored rosters, with its zone’s prayer times', async () => {
      const daily = (await get(
        `/api/roster/finaldutydailyorg/${orgId}/9-3-2025?organisasi_id=${orgId}&date=9-3-2025&zone=SGR01`,
      )) as unknown[];
      const sabah = computePrayerDays(zoneByCode('SBH07')!, 2025, 3)[8]!;
      expect(daily).toEqual([
        expect.objectContaining({
          prayer: 'SUBUH',
          display_name: 'Awang bin Damit',
          gelaran: 'Imam',
          time: klClockText(sabah.fajr),
          empty: false,
        }),
        expect.objectContaining({ prayer: 'ZOHOR', empty: true, time: klClockText(sabah.dhuhr) }),
        expect.objectContaining({
          prayer: 'KULIAH',
          display_name: 'Hamid bin Tahir',
          time: '19:45:00',
          status: 'cancel',
        }),
      ]);
      expect(text(daily[0], '$.profile_pic.url')).toBeUndefined();
      expect(text(daily[2], '$.profile_pic.url')).toMatch(/\/api\/v1\/pictures\//);

      const monthly = (await get(
        '/api/v1/get_monthly_imam_schedule',
        jsonPost({ type: 'kuliah', organisasi_id: orgId }),
      )) as unknown[];
      expect(monthly).toHaveLength(31);
      expect(monthly.filter((day) => getJsonField(day, '$.daily_duty') !== undefined)).toEqual([
        {
          date: '2025-03-09',
          daily_duty: [
            expect.objectContaining({ display_name: 'Hamid bin Tahir', prayer_time: 4 }),
          ],
        },
      ]);

      const ramadan = (await get(`/api/roster/get_ramadan_calendar?org_id=${orgId}`)) as unknown[];
      const first = ramadan.find((r) => getJsonField(r, '$.ramadan_day') === 1);
      const second = ramadan.find((r) => getJsonField(r, '$.ramadan_day') === 2);
      // The mosque's own first night, a day after the calendar's.
      expect(first).toMatchObject({
        date: '02-03-2025',
        ulama_id: { display_name: 'Hamid bin Tahir', gelaran: 'Ustaz' },
      });
      expect(second).not.toHaveProperty('ulama_id');
    });
  });

  it('answers an organisation it does not have with empty rosters, not an error', async () => {
    const monthly = (await get(
      '/api/v1/get_monthly_imam_schedule',
      jsonPost({ type: 'kuliah', organisasi_id: 999 }),
    )) as unknown[];
    expect(monthly).toHaveLength(31);
    expect(monthly.every((day) => getJsonField(day, '$.daily_duty') === undefined)).toBe(true);
    expect(await get('/api/roster/finaldutydailyorg/999/9-3-2025')).toEqual([]);
    const ramadan = (await get('/api/roster/get_ramadan_calendar?org_id=999')) as unknown[];
    expect(ramadan.some((r) => getJsonField(r, '$.ulama_id') !== undefined)).toBe(false);
  });

  it('answers January 2024 exactly as JAKIM’s file once the three official months are imported', async () => {
    await backend.db.query("DELETE FROM prayer_months WHERE zone = 'SGR01'");
    const computed = await get('/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1');
    const official: unknown = JSON.parse(readFileSync(OFFICIAL_FILES[0]!, 'utf8'));
    expect(computed).not.toEqual(official);

    const months = await importPrayerTimes(backend.store, OFFICIAL_FILES);
    expect(months.map((m) => m.month_number)).toEqual([1, 2, 3]);
    const server = await listen(app());
    try {
      const reply = await fetch(
        `${server.origin}/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1`,
      );
      // As the file gives it, with imsak served beside Subuh (the file has none), and marked as
      // JAKIM's own.
      const file = official as { prayers: { fajr: number }[] };
      expect(await reply.json()).toEqual({
        ...file,
        source: 'official',
        prayers: file.prayers.map((d) => ({ ...d, imsak: d.fajr - 600 })),
      });
    } finally {
      await server.close();
    }
    const year = await backend.store.prayerYear('SGR01', 2024);
    expect(year.filter((m) => m.source === 'imported').map((m) => m.month)).toEqual([1, 2, 3]);
    expect(year.filter((m) => m.source === 'computed')).toHaveLength(9);
    expect(
      (await backend.store.storedPrayerMonths('SGR01')).map((m) => [m.month, m.source]),
    ).toEqual([
      [1, 'imported'],
      [2, 'imported'],
      [3, 'imported'],
    ]);
  });

  it('imports nothing when one file is not a month of prayer times', async () => {
    const bad = new URL('./data/jakim/README.md', import.meta.url).pathname;
    await backend.db.query("DELETE FROM prayer_months WHERE zone = 'SGR01'");
    await expect(importPrayerTimes(backend.store, [OFFICIAL_FILES[0]!, bad])).rejects.toThrow(
      /README/,
    );
    expect(await backend.store.storedPrayerMonths('SGR01')).toEqual([]);
  });

  it('delivers a refresh to every board of the organisation and to none of another', async () => {
    const server = await listen(app());
    const open = async (orgId: number) => {
      const reply = await fetch(`${server.origin}/api/v1/events?org_id=${orgId}`);
      expect(reply.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = new EventReader(reply.body!);
      expect(await reader.next()).toBe(': connected');
      return reader;
    };
    const [first, second, other] = [await open(1), await open(1), await open(2)];
    try {
      await backend.hub.refreshOrganisation(1);
      expect(await first.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 1 });
      expect(await second.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 1 });
      // Had organisation 1's refresh reached the other board, it would come before this one.
      await backend.hub.refreshOrganisation(2);
      expect(await other.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 2 });
    } finally {
      await Promise.all([first, second, other].map((r) => r.cancel()));
      await server.close();
    }
  });

  if (engine.name === 'PostgreSQL') {
    it('passes a refresh made by another server process on the same database', async () => {
      const otherProcess = await openBackend(testBackendSettings({ databaseUrl }), { seed: false });
      const server = await listen(app());
      try {
        const reply = await fetch(`${server.origin}/api/v1/events?org_id=1`);
        const reader = new EventReader(reply.body!);
        await reader.next();
        await otherProcess.hub.refreshOrganisation(1);
        expect(await reader.nextData()).toEqual({ action: 'refresh_zelvo', org_id: 1 });
        await reader.cancel();
      } finally {
        await server.close();
        await otherProcess.close();
      }
    });
  }
});

describe('a restart on the same data folder', () => {
  it('keeps every change', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const dataDir = await mkdtemp(path.join(tmpdir(), 'zelvo-data-'));
    try {
      const first = await openBackend(testBackendSettings({ dataDir }));
      await first.store.setTickerMessages(1, ['Disimpan']);
      await first.store.registerDisplay('TKQ1.221114.001', 1);
      await first.close();
      const second = await openBackend(testBackendSettings({ dataDir }));
      expect((await second.store.displayDetails(1))?.tickerMessages).toEqual(['Disimpan']);
      expect((await second.store.displays(1)).map((d) => d.tvId)).toEqual(['TKQ1.221114.001']);
      expect(await second.store.organisations()).toHaveLength(1);
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the push service', () => {
  it('gets the refresh for the organisation’s registered displays, with the key', async () => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    const stub = createServer((request: IncomingMessage, response) => {
      let data = '';
      request.on('data', (chunk: Buffer) => (data += chunk.toString()));
      request.on('end', () => {
        received.push({ auth: request.headers.authorization, body: JSON.parse(data) as unknown });
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"n1"}');
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const { port } = stub.address() as AddressInfo;
    const backend = await openBackend(
      testBackendSettings({
        pushRestKey: 'rest-key',
        pushAppId: '12345678-1234-1234-1234-123456789012',
        pushApiUrl: `http://127.0.0.1:${port}/notifications`,
      }),
    );
    try {
      await backend.store.registerDisplay('TV-A', 1);
      await backend.store.registerDisplay('TV-B', 1);
      await backend.store.registerDisplay('TV-C', 2);
      expect(await backend.hub.refreshOrganisation(1)).toEqual({
        push: 'sent',
        listening: 0,
        turnedAway: 0,
      });
      expect(received).toEqual([
        {
          auth: 'Key rest-key',
          body: expect.objectContaining({
            app_id: '12345678-1234-1234-1234-123456789012',
            include_aliases: { external_id: ['TV-A', 'TV-B'] },
            data: { action: 'refresh_zelvo' },
          }),
        },
      ]);
    } finally {
      await backend.close();
      stub.close();
    }
  }, 60_000);
});
