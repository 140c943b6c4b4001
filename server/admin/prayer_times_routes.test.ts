import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { klCivilDate } from '../../common/malaysian_dates';
import { readFetchNowReply, readPrayerTimesReply } from '../../common/admin_contract';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { esolatEntry, esolatReply, startEsolatStub } from '../jakim/esolat_test_support';
import { computePrayerDays } from '../prayer_times';
import { TEST_ENGINES } from '../test_support';
import { zoneByCode } from '../zones';
import { addAccount } from './auth';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
const THIS_YEAR = klCivilDate(new Date()).year;

/** A year of SGR01 as e-Solat would give it: the computed days with Asar a minute later. */
function sgr01Year(year: number) {
  const zone = zoneByCode('SGR01')!;
  const days = Array.from({ length: 12 }, (_, i) =>
    computePrayerDays(zone, year, i + 1).map((d) => ({ ...d, asr: d.asr + 60 })),
  ).flat();
  return esolatReply('SGR01', days.map(esolatEntry));
}

describe.each(TEST_ENGINES)('the page’s prayer times on $name', (engine) => {
  let stub: Awaited<ReturnType<typeof startEsolatStub>>;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let backend: Backend;
  let off: Backend;
  beforeAll(async () => {
    // The year asked is in the form (datestart) for another year than this one.
    stub = await startEsolatStub((request) => {
      const start = request.form.get('datestart');
      return Response.json(sgr01Year(start === null ? THIS_YEAR : Number(start.slice(0, 4))));
    });
    database = await engine.fresh();
    backend = await openBackend(
      testBackendSettings({ databaseUrl: database.databaseUrl, officialTimesUrl: stub.url }),
    );
    off = await openBackend(testBackendSettings());
    for (const b of [backend, off]) {
      await addAccount(b.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
    }
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await off?.close();
    await database?.drop();
    await stub?.close();
  });

  async function login(b: Backend, now?: () => Date) {
    const app = createApp({ distDir: '/nonexistent', backend: b, now });
    const response = await app.request(`${ORIGIN}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'hidayah', password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return {
      board: (path: string) => app.request(`${ORIGIN}${path}`),
      send: (method: string, path: string, body?: unknown) =>
        app.request(`${ORIGIN}/admin/api${path}`, {
          method,
          headers: {
            Cookie: cookie,
            Origin: ORIGIN,
            'X-CSRF-Token': csrfToken,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
    };
  }

  it('shows each month’s origin, fetches now, and shows the fetched months', async () => {
    const page = await login(backend);
    const seeded = readPrayerTimesReply(
      await (await page.send('GET', '/prayer-times?year=2024')).json(),
    );
    expect(seeded?.zone).toBe('SGR01');
    expect(seeded?.months.slice(0, 4).map((m) => m.state)).toEqual([
      'imported',
      'imported',
      'imported',
      'computed',
    ]);
    expect(seeded?.months).toHaveLength(24);

    const fetched = await page.send('POST', '/prayer-times/fetch');
    expect(fetched.status).toBe(200);
    expect(readFetchNowReply(await fetched.json())).toEqual([
      expect.objectContaining({ year: THIS_YEAR, ok: true, summary: '12 bulan disimpan' }),
      expect.objectContaining({ year: THIS_YEAR + 1, ok: true, summary: '12 bulan disimpan' }),
    ]);
    const now = readPrayerTimesReply(await (await page.send('GET', '/prayer-times')).json());
    // Dated by the fetch itself, in Kuala Lumpur.
    const at = klCivilDate(new Date(now!.fetches[0]!.at));
    const fetchedOn = [at.year, at.month, at.day].map((n) => String(n).padStart(2, '0')).join('-');
    expect(now?.months.every((m) => m.state === 'fetched' && m.fetchedOn === fetchedOn)).toBe(true);
    expect(now?.fetches.map((f) => f.summary)).toEqual(['12 bulan disimpan', '12 bulan disimpan']);

    // The board is served the fetched month: Asar a minute after the computed one.
    const reply = (await (
      await page.board(`/api/v1/get_prayer_times?zone=SGR01&year=${THIS_YEAR}&month=5&org_id=1`)
    ).json()) as { prayers: { asr: number }[] };
    const computed = computePrayerDays(zoneByCode('SGR01')!, THIS_YEAR, 5);
    expect(reply.prayers.map((d) => d.asr)).toEqual(computed.map((d) => d.asr + 60));
  });

  it('runs one fetch now at a time per organisation, a few a minute, and says when the last ran', async () => {
    let clock = Date.now();
    const page = await login(backend, () => new Date(clock));
    const before = readPrayerTimesReply(await (await page.send('GET', '/prayer-times')).json());
    expect(before?.lastFetchNow).toBeNull();
    const asked = stub.requests.length;
    // Twenty clicks at once: one fetch runs, the others are told it is running.
    const clicks = await Promise.all(
      Array.from({ length: 20 }, () => page.send('POST', '/prayer-times/fetch')),
    );
    const statuses = clicks.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
    const running = await clicks.find((r) => r.status === 429)!.json();
    expect(running).toEqual({ error: expect.stringMatching(/sedang berjalan/) });
    // Then one after another: FETCHES_NOW_PER_MINUTE in the minute, and no more.
    const after: number[] = [];
    for (let i = 0; i < 10; i++)
      after.push((await page.send('POST', '/prayer-times/fetch')).status);
    expect(after).toEqual([200, 200, ...Array<number>(8).fill(429)]);
    const often = await page.send('POST', '/prayer-times/fetch');
    expect(Number(often.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await often.json()) as { error: string }).error).toMatch(
      /3 kali seminit.*terakhir dijalankan pada \d{2}-\d{2}-\d{4} \d{2}:\d{2}/,
    );
    // Two years a fetch, three fetches: six requests to e-Solat for thirty-one clicks.
    expect(stub.requests.length - asked).toBe(6);
    const shown = readPrayerTimesReply(await (await page.send('GET', '/prayer-times')).json());
    expect(shown?.lastFetchNow).toBe(new Date(clock).toISOString());
    // A minute later it may run again.
    clock += 60_000;
    expect((await page.send('POST', '/prayer-times/fetch')).status).toBe(200);
  });

  it('refuses a fetch now politely while fetching is off', async () => {
    const page = await login(off);
    const refused = await page.send('POST', '/prayer-times/fetch');
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { error: string }).error).toMatch(
      /tidak mengambil waktu rasmi/,
    );
    expect(
      readPrayerTimesReply(await (await page.send('GET', '/prayer-times')).json())?.fetching,
    ).toBe(false);
  });

  it('sets the Hijri adjustment within −2 to +2 and serves the boards with it', async () => {
    const page = await login(backend);
    const hijri = async () =>
      (
        (await (
          await page.board('/api/v1/get_prayer_times?zone=SGR01&year=2024&month=1&org_id=1')
        ).json()) as {
          prayers: { hijri: string }[];
        }
      ).prayers[0]!.hijri;
    expect(await hijri()).toBe('1445-06-19');
    const wrong = await page.send('PUT', '/hijri-adjust', { hijri_adjust: 3 });
    expect(wrong.status).toBe(400);
    expect(
      ((await wrong.json()) as { fields: Record<string, string> }).fields.hijri_adjust,
    ).toMatch(/antara -2 hingga 2/);
    expect((await page.send('PUT', '/hijri-adjust', { hijri_adjust: 1 })).status).toBe(200);
    expect(await (await page.send('GET', '/hijri-adjust')).json()).toEqual({ hijri_adjust: 1 });
    expect(await hijri()).toBe('1445-06-20');
    await page.send('PUT', '/hijri-adjust', { hijri_adjust: 0 });
    expect(await hijri()).toBe('1445-06-19');
  });

  it('removes only an organisation’s own month, which takes the zone’s back', async () => {
    const page = await login(backend);
    expect((await page.send('DELETE', '/prayer-times/own/2024/1')).status).toBe(404);
    await backend.store.saveOwnPrayerMonth({
      orgId: 1,
      zone: 'SGR01',
      year: 2024,
      month: 6,
      lastUpdated: null,
      prayers: computePrayerDays(zoneByCode('SGR01')!, 2024, 6),
    });
    const year = readPrayerTimesReply(
      await (await page.send('GET', '/prayer-times?year=2024')).json(),
    );
    expect(year?.months[5]?.state).toBe('own');
    expect((await page.send('DELETE', '/prayer-times/own/2024/6')).status).toBe(200);
    const after = readPrayerTimesReply(
      await (await page.send('GET', '/prayer-times?year=2024')).json(),
    );
    expect(after?.months[5]?.state).toBe('computed');
  });
});
