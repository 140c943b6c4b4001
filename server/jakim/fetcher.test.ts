import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { createApp } from '../app';
import { computePrayerDays } from '../prayer_times';
import { TEST_ENGINES } from '../test_support';
import { zoneByCode } from '../zones';
import {
  esolatEntry,
  esolatReply,
  officialYear2024,
  startEsolatStub,
  type EsolatEntry,
  type StubRequest,
} from './esolat_test_support';
import {
  fetchOfficialYear,
  OfficialTimesFetcher,
  placeFetchedMonth,
  retryDelayMs,
} from './fetcher';
import type { OfficialPrayerDay } from './month_check';
import { MemoryOfficialMonths, type StoredMonth } from './official_store';

/** Saturday 1 June 2024, 12:00 in Kuala Lumpur. */
const NOW = new Date('2024-06-01T04:00:00Z');
const YEAR = officialYear2024();
const entriesOf = (months: readonly (readonly OfficialPrayerDay[])[]): EsolatEntry[] =>
  months.flat().map(esolatEntry);

type Stub = Awaited<ReturnType<typeof startEsolatStub>>;
let stub: Stub | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A stub that answers every request with `answer`, and a fetch of SGR01's `year` from it. */
async function fetchWith(
  store: MemoryOfficialMonths,
  answer: (request: StubRequest) => Response | Promise<Response>,
  // The short time limit is for a stub that never answers; any other answer comes well inside.
  { year = 2024, now = NOW, timeLimitMs = 20_000 } = {},
) {
  stub = await startEsolatStub(answer);
  return fetchOfficialYear(
    {
      store,
      baseUrl: stub.url,
      now: () => now,
      limits: { timeLimitMs, maxReplyBytes: 1 << 20 },
    },
    'SGR01',
    year,
  );
}

const goodYear = () => Response.json(esolatReply('SGR01', entriesOf(YEAR)));

describe('fetchOfficialYear', () => {
  it('stores each month of a good year exactly as JAKIM gives it, and writes nothing the next day', async () => {
    const store = new MemoryOfficialMonths();
    const result = await fetchWith(store, goodYear);
    expect(result.kind).toBe('timetable');
    expect(result.months.map((m) => m.outcome)).toEqual(Array(12).fill('stored'));
    expect(result.summary.ms).toBe('12 bulan disimpan');
    for (let month = 1; month <= 12; month++) {
      const stored = await store.officialMonth('SGR01', 2024, month);
      expect(stored?.source).toBe('fetched');
      expect(stored?.prayers, `month ${month}`).toEqual(YEAR[month - 1]);
    }
    // 01-Jan-2024: imsak 05:56:00, fajr 06:06:00 ... isha 20:31:00 in Malaysia.
    expect((await store.officialMonth('SGR01', 2024, 1))?.prayers[0]).toEqual({
      day: 1,
      hijri: '1445-06-19',
      imsak: Date.parse('2024-01-01T05:56:00+08:00') / 1000,
      fajr: Date.parse('2024-01-01T06:06:00+08:00') / 1000,
      syuruk: Date.parse('2024-01-01T07:16:00+08:00') / 1000,
      dhuhr: Date.parse('2024-01-01T13:19:00+08:00') / 1000,
      asr: Date.parse('2024-01-01T16:42:00+08:00') / 1000,
      maghrib: Date.parse('2024-01-01T19:16:00+08:00') / 1000,
      isha: Date.parse('2024-01-01T20:31:00+08:00') / 1000,
    });
    expect(store.results.get('SGR01 2024')).toEqual(result);
    expect(store.saves).toBe(12);

    const again = await fetchOfficialYear(
      { store, baseUrl: stub!.url, now: () => NOW },
      'SGR01',
      2024,
    );
    expect(again.months.map((m) => m.outcome)).toEqual(Array(12).fill('unchanged'));
    expect(store.saves).toBe(12);
  });

  // e-Solat echoes the zone as it was asked for, and writes the same year in more than one way.
  const reworded = (rewrite: (entry: EsolatEntry) => EsolatEntry, zone = 'SGR01', status = 'OK!') =>
    Response.json({ ...esolatReply(zone, entriesOf(YEAR).map(rewrite)), status });
  const shortTime = (text: string | undefined) => text?.replace(/^0?(\d+:\d\d):00$/, '$1');
  it.each<[string, () => Response]>([
    ['its zone in lower case', () => reworded((e) => e, 'sgr01')],
    [
      'its dates as ISO dates and its status without its mark',
      () =>
        reworded(
          (e) => {
            const [day, month, year] = e.date!.split('-');
            const number = 'JanFebMarAprMayJunJulAugSepOctNovDec'.indexOf(month!) / 3 + 1;
            return { ...e, date: `${year}-${String(number).padStart(2, '0')}-${day}` };
          },
          'SGR01',
          'OK',
        ),
    ],
    [
      'its times without seconds, day names in Malay and an extra time',
      () =>
        reworded((e) => ({
          ...e,
          day: 'Isnin',
          dhuha: '07:40:00',
          ...Object.fromEntries(
            ['imsak', 'fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'].map((k) => [
              k,
              shortTime(e[k])!,
            ]),
          ),
        })),
    ],
  ])('stores the year of a reply with %s', async (_, answer) => {
    const store = new MemoryOfficialMonths();
    const result = await fetchWith(store, answer);
    expect(result.summary.ms).toBe('12 bulan disimpan');
    for (let month = 1; month <= 12; month++) {
      expect((await store.officialMonth('SGR01', 2024, month))?.prayers).toEqual(YEAR[month - 1]);
    }
  });

  it('refuses the month with a bad day, keeps the one stored for it, and stores the others', async () => {
    const store = new MemoryOfficialMonths();
    const earlierMarch: StoredMonth = { source: 'fetched', prayers: YEAR[2]! };
    store.put('SGR01', 2024, 3, earlierMarch);
    const entries = entriesOf(YEAR);
    // 5 March: Asar written as 04:42 in the afternoon's place.
    const fifthOfMarch = entries.findIndex((e) => e.date === '05-Mar-2024');
    entries[fifthOfMarch] = { ...entries[fifthOfMarch]!, asr: '04:42:00' };
    const result = await fetchWith(store, () => Response.json(esolatReply('SGR01', entries)));
    const march = result.months[2];
    expect(march?.outcome).toBe('refused');
    expect(march?.problem?.ms).toMatch(/^Hari 5: Asar 04:42 tidak selepas Zohor 13:\d\d$/);
    expect(result.summary.ms).toMatch(/^11 bulan disimpan; Mac 2024 ditolak: Hari 5: Asar/);
    expect(await store.officialMonth('SGR01', 2024, 3)).toBe(earlierMarch);
    expect(result.months.filter((m) => m.outcome === 'stored')).toHaveLength(11);
    expect(store.results.get('SGR01 2024')?.months[2]?.problem?.ms).toBe(march?.problem?.ms);
  });

  it('reports a month the reply lacks, and a month short of its last day as refused', async () => {
    const store = new MemoryOfficialMonths();
    const months = YEAR.map((m, i) => (i === 1 ? m.slice(0, 28) : m)).filter((_, i) => i !== 11);
    const result = await fetchWith(store, () =>
      Response.json(esolatReply('SGR01', entriesOf(months))),
    );
    expect(result.months[1]).toMatchObject({
      outcome: 'refused',
      problem: { ms: 'Hari 29 tiada atau tidak pada tempatnya' },
    });
    expect(result.months[11]).toEqual({ month: 12, outcome: 'missing' });
    expect(await store.officialMonth('SGR01', 2024, 12)).toBeUndefined();
  });

  // Whatever goes wrong with the request, what is stored stays as it was.
  const NEVER = () => new Promise<Response>(() => {});
  it.each<[string, (request: StubRequest) => Response | Promise<Response>, RegExp]>([
    [
      'an HTML page',
      () =>
        new Response('<!DOCTYPE html><html>Maintenance</html>', {
          headers: { 'content-type': 'text/html' },
        }),
      /bukan JSON/,
    ],
    ['no answer within the time limit', NEVER, /tidak menjawab dalam 1 saat/],
    ['a 502', () => new Response('Bad Gateway', { status: 502 }), /status HTTP 502/],
    [
      'a status that is not OK',
      () => Response.json({ ...esolatReply('SGR01', entriesOf(YEAR)), status: 'ERROR!' }),
      /"ERROR!"/,
    ],
    [
      'another zone’s year',
      () => Response.json(esolatReply('WLY01', entriesOf(YEAR))),
      /zon WLY01/,
    ],
  ])('leaves the stored months as they were on %s', async (_, answer, reason) => {
    const store = new MemoryOfficialMonths();
    const january: StoredMonth = { source: 'fetched', prayers: YEAR[0]! };
    const february: StoredMonth = { source: 'imported', prayers: YEAR[1]! };
    store.put('SGR01', 2024, 1, january);
    store.put('SGR01', 2024, 2, february);
    const before = new Map(store.months);
    const result = await fetchWith(store, answer, answer === NEVER ? { timeLimitMs: 300 } : {});
    expect(result.kind).toBe('failed');
    expect(result.summary.ms).toMatch(reason);
    expect(store.results.get('SGR01 2024')).toEqual(result);
    expect(store.months).toEqual(before);
    expect(store.saves).toBe(0);
  });

  it('asks for next year as a duration, and records a year not published yet', async () => {
    const store = new MemoryOfficialMonths();
    const result = await fetchWith(
      store,
      () => Response.json({ prayerTime: [], status: 'NO_RECORD!', zone: 'SGR01' }),
      { year: 2025 },
    );
    expect(
      stub?.requests.map((r) => [r.method, r.url.searchParams.get('period'), r.form.toString()]),
    ).toEqual([['POST', 'duration', 'datestart=2025-01-01&dateend=2025-12-31']]);
    expect(result).toMatchObject({
      kind: 'unpublished',
      summary: { ms: 'JAKIM belum menerbitkan jadual 2025' },
    });
    expect(store.results.get('SGR01 2025')).toEqual(result);
  });
});

describe('placeFetchedMonth', () => {
  const fetched = YEAR[4]!;
  const corrected = fetched.map((d, i) => (i === 9 ? { ...d, isha: d.isha + 60 } : d));
  const withoutImsak = fetched.map(({ imsak: _imsak, ...d }) => d);
  it.each<[string, StoredMonth | undefined, 'stored' | 'unchanged' | 'kept']>([
    ['nothing stored', undefined, 'stored'],
    [
      'a computed month',
      { source: 'computed', prayers: computePrayerDays(zoneByCode('SGR01')!, 2024, 5) },
      'stored',
    ],
    [
      'the same fetched month',
      { source: 'fetched', prayers: fetched.map((d) => ({ ...d })) },
      'unchanged',
    ],
    [
      'a fetched month JAKIM has since corrected',
      { source: 'fetched', prayers: corrected },
      'stored',
    ],
    ['a fetched month without imsak', { source: 'fetched', prayers: withoutImsak }, 'stored'],
    ['an imported month, even a different one', { source: 'imported', prayers: corrected }, 'kept'],
  ])('over %s: %s', (_, stored, expected) => {
    expect(placeFetchedMonth(stored, fetched)).toBe(expected);
  });
});

describe.each(TEST_ENGINES)('the fetched year over the data layer on $name', (engine) => {
  let backend: Backend;
  let drop: () => Promise<void>;
  let orgId: number;
  beforeAll(async () => {
    const fresh = await engine.fresh();
    drop = fresh.drop;
    backend = await openBackend(testBackendSettings({ databaseUrl: fresh.databaseUrl }), {
      seed: false,
    });
    orgId = await backend.store.createOrganisation({ name: 'Surau Ujian', zone: 'SGR01' });
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await drop?.();
  });

  const served = async (month: number, query = '') => {
    const app = createApp({ distDir: '/nonexistent', backend, now: () => NOW });
    const reply = await app.request(
      `http://board.test/api/v1/get_prayer_times?zone=SGR01&year=2024&month=${month}${query}`,
    );
    expect(reply.status).toBe(200);
    return (await reply.json()) as { prayers: unknown; last_updated: unknown };
  };

  it('is what the board is served, month by month, with or without the organisation', async () => {
    stub = await startEsolatStub(goodYear);
    expect(await backend.store.zonesInUse()).toEqual(['SGR01']);
    const options = { store: backend.store, baseUrl: stub.url, now: () => NOW };
    const result = await fetchOfficialYear(options, 'SGR01', 2024);
    expect(result.summary.en).toBe('12 stored');
    expect(await backend.store.lastFetch('SGR01', 2024)).toEqual(result);
    for (let month = 1; month <= 12; month++) {
      for (const query of ['', `&org_id=${orgId}`]) {
        const body = await served(month, query);
        expect(body.prayers, `month ${month}${query}`).toEqual(YEAR[month - 1]);
        expect(body.last_updated).toBe(NOW.toISOString());
      }
    }
    const year = await backend.store.prayerYear('SGR01', 2024);
    expect(year.map((m) => [m.source, m.fetchedAt?.toISOString()])).toEqual(
      Array(12).fill(['fetched', NOW.toISOString()]),
    );
    // The next day's fetch finds the same months and writes none of them.
    const again = await fetchOfficialYear(options, 'SGR01', 2024);
    expect(again.months.map((m) => m.outcome)).toEqual(Array(12).fill('unchanged'));
  });

  // A failed fetch, or a month refused, leaves what the data layer holds as it was.
  const fifthOfMarchBad = () => {
    const entries = entriesOf(YEAR);
    const i = entries.findIndex((e) => e.date === '05-Mar-2024');
    entries[i] = { ...entries[i]!, asr: '04:42:00' };
    return Response.json(esolatReply('SGR01', entries));
  };
  it.each<[string, () => Response | Promise<Response>, number | undefined]>([
    ['a bad day in March', fifthOfMarchBad, undefined],
    ['an HTML page', () => new Response('<html>Maintenance</html>'), undefined],
    ['no answer within the time limit', () => new Promise<Response>(() => {}), 300],
  ])('keeps the stored months on %s', async (_, answer, timeLimitMs) => {
    const march = YEAR[2]!.map((d) => ({ ...d, isha: d.isha + 60 }));
    await backend.store.saveFetchedMonth(
      { zone: 'SGR01', year: 2024, month: 3, prayers: march },
      NOW,
    );
    const before = await backend.store.prayerMonth('SGR01', 2024, 3);
    stub = await startEsolatStub(answer);
    const result = await fetchOfficialYear(
      {
        store: backend.store,
        baseUrl: stub.url,
        now: () => NOW,
        limits: { timeLimitMs: timeLimitMs ?? 20_000, maxReplyBytes: 1 << 20 },
      },
      'SGR01',
      2024,
    );
    expect(result.months[2]?.outcome ?? result.kind).toMatch(/refused|failed/);
    expect(await backend.store.prayerMonth('SGR01', 2024, 3)).toEqual(before);
    expect((await served(3)).prayers).toEqual(march);
    expect(await backend.store.lastFetch('SGR01', 2024)).toEqual(result);
  });

  it('never replaces an imported month', async () => {
    await backend.store.savePrayerMonth({
      zone: 'SGR01',
      year: 2024,
      month: 4,
      source: 'imported',
      lastUpdated: null,
      prayers: YEAR[3]!.map((d) => ({ ...d, fajr: d.fajr + 60 })),
    });
    stub = await startEsolatStub(goodYear);
    const result = await fetchOfficialYear(
      { store: backend.store, baseUrl: stub.url, now: () => NOW },
      'SGR01',
      2024,
    );
    expect(result.months[3]?.outcome).toBe('kept');
    expect((await backend.store.officialMonth('SGR01', 2024, 4))?.source).toBe('imported');
  });
});

describe('retryDelayMs', () => {
  it('doubles from the first delay up to the cap', () => {
    expect(
      [1, 2, 3, 4, 5, 6, 7, 8, 100].map((n) => retryDelayMs(n, 60_000, 3_600_000) / 60_000),
    ).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });
});

describe('OfficialTimesFetcher', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  let fetcher: OfficialTimesFetcher | undefined;
  afterEach(() => {
    fetcher?.dispose();
    fetcher = undefined;
    vi.useRealTimers();
  });

  /** A fetcher over a fake e-Solat whose answer the test sets; every request's time is noted. */
  function fakeEsolat(store = new MemoryOfficialMonths(['WLY01', 'SGR01', 'SGR01', 'XYZ99'])) {
    vi.useFakeTimers({ now: NOW });
    const calls: { atMs: number; zone: string | null; period: string | null }[] = [];
    const state = { up: false, hang: false };
    const log = vi.fn<(line: string) => void>();
    const fake = vi.fn<typeof fetch>(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      calls.push({
        atMs: Date.now() - NOW.getTime(),
        zone: url.searchParams.get('zone'),
        period: url.searchParams.get('period'),
      });
      if (state.hang) {
        // Like fetch: rejects once its signal aborts, and not before.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        );
      }
      if (!state.up) throw new TypeError('fetch failed');
      return Response.json({ prayerTime: [], status: 'NO_RECORD!' });
    });
    fetcher = new OfficialTimesFetcher({
      store,
      baseUrl: 'http://esolat.test/index.php?r=esolatApi/takwimsolat',
      fetch: fake,
      log,
      monoMs: () => Date.now(),
    });
    /** The start of each round of requests, in ms after NOW. */
    const rounds = () => [...new Set(calls.map((c) => c.atMs))];
    return { store, calls, state, log, rounds, fetcher };
  }

  it('fetches this year and the next of every zone in use at start, without the caller waiting', async () => {
    const { calls, fetcher } = fakeEsolat();
    expect(fetcher.start()).toBeUndefined();
    await fetcher.idle();
    expect(calls.map((c) => `${c.zone} ${c.period}`)).toEqual([
      'SGR01 year',
      'SGR01 duration',
      'WLY01 year',
      'WLY01 duration',
    ]);
  });

  it('retries a failure with growing delays up to the cap, logging it once', async () => {
    const { log, rounds, state, store } = fakeEsolat();
    fetcher!.start();
    await vi.advanceTimersByTimeAsync(10 * HOUR);
    const gaps = rounds().map((at, i, all) => (i === 0 ? at : at - all[i - 1]!) / MINUTE);
    expect(gaps.slice(0, 10)).toEqual([0, 1, 2, 4, 8, 16, 32, 60, 60, 60]);
    // One line per zone's year, when it started failing.
    expect(log).toHaveBeenCalledTimes(4);
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^JAKIM timetable SGR01 2024: no connection: fetch failed; trying again/,
    );
    expect(store.results.get('WLY01 2025')?.summary.ms).toMatch(/^Tiada sambungan ke e-Solat/);

    // e-Solat is back: the next retry succeeds, is logged once, and the fetcher waits for the day.
    state.up = true;
    const before = rounds().length;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(rounds()).toHaveLength(before + 1);
    expect(log).toHaveBeenCalledTimes(8);
    expect(log.mock.calls[4]?.[0]).toBe('JAKIM timetable SGR01 2024: 2024 not published yet');
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(rounds()).toHaveLength(before + 1);
  });

  it('starts a full round every day; a result logged already is not logged again', async () => {
    const { calls, log, rounds, state } = fakeEsolat();
    state.up = true;
    fetcher!.start();
    await vi.advanceTimersByTimeAsync(3 * 24 * HOUR);
    expect(rounds()).toEqual([0, 24 * HOUR, 48 * HOUR, 72 * HOUR]);
    expect(calls).toHaveLength(16);
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('logs once when the zones cannot be read, and tries again', async () => {
    const store = new MemoryOfficialMonths(['SGR01']);
    let reads = 0;
    store.zonesInUse = async () => {
      if (++reads <= 3) throw new Error('database unreachable');
      return ['SGR01'];
    };
    const { calls, log, state } = fakeEsolat(store);
    state.up = true;
    fetcher!.start();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(reads).toBe(4);
    expect(calls).toHaveLength(2);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'JAKIM timetable (zones in use): database unreachable; trying again later with growing delays',
      'JAKIM timetable SGR01 2024: 2024 not published yet',
      'JAKIM timetable SGR01 2025: 2025 not published yet',
    ]);
  });

  it('aborts the request in flight on dispose, and records nothing for it', async () => {
    const { calls, log, state, store } = fakeEsolat();
    state.hang = true;
    fetcher!.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(1);
    fetcher!.dispose();
    await fetcher!.idle();
    expect(calls).toHaveLength(1);
    expect(store.results.size).toBe(0);
    expect(log).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops every timer on dispose, and a second start does not double the rounds', async () => {
    const { calls, rounds, state } = fakeEsolat();
    state.up = true;
    fetcher!.start();
    fetcher!.start();
    await fetcher!.idle();
    expect(calls).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(rounds()).toEqual([0, 24 * HOUR]);
    fetcher!.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * 24 * HOUR);
    expect(rounds()).toEqual([0, 24 * HOUR]);
  });
});
