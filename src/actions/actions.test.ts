import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { GetWaktuSolatTimestampCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import { PrayerTimesLoadError, gwst, prefetchMonth } from './actions';

interface DayRecord {
  day: number;
  hijri: string;
  fajr: number;
  syuruk: number;
  dhuhr: number;
  asr: number;
  maghrib: number;
  isha: number;
}

const january2024 = JSON.parse(
  readFileSync(
    new URL('../backend/api_requests/__fixtures__/SGR01-2024-JAN.json', import.meta.url),
    'utf8',
  ),
) as { prayers: DayRecord[] };

function answer(status: number, body?: unknown) {
  return vi
    .spyOn(GetWaktuSolatTimestampCall, 'call')
    .mockResolvedValue(new ApiCallResponse(status, body));
}

const seventhOfJanuary = () => new Date('2024-01-07T10:00:00+08:00');

describe('the monthly prayer-time loader', () => {
  it('on the 7th takes the seventh day of every list and the eighth Hijri date as tomorrow', async () => {
    const call = answer(200, january2024);
    const state = new TsAppState();
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    expect(call).toHaveBeenCalledWith('1', '2024');
    const day7 = january2024.prayers[6]!;
    expect(state.waktuSolat).toEqual([
      day7.fajr,
      day7.syuruk,
      day7.dhuhr,
      day7.asr,
      day7.maghrib,
      day7.isha,
    ]);
    expect([state.hijriToday, state.hijriNext]).toEqual(['1445-06-25', '1445-06-26']);
  });

  it.each([
    { name: 'a 404', status: 404, body: { prayers: [] } },
    { name: 'a failed request', status: -1, body: undefined },
  ])('$name changes nothing and completes normally', async ({ status, body }) => {
    answer(status, body);
    const state = new TsAppState();
    await expect(gwst({ locale: 'ms', state, now: seventhOfJanuary })).resolves.toBeUndefined();
    expect(state.waktuSolat).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.hijriToday).toBe('');
  });

  it('a short isha list leaves Isyak alone, writes the rest and then fails', async () => {
    const prayers = january2024.prayers.map((d, i) => (i >= 5 ? { ...d, isha: undefined } : d));
    answer(200, { prayers });
    const state = new TsAppState();
    await expect(gwst({ locale: 'ms', state, now: seventhOfJanuary })).rejects.toBeInstanceOf(
      PrayerTimesLoadError,
    );
    expect(state.waktuSolat[0]).toBe(january2024.prayers[6]!.fajr);
    expect(state.waktuSolat[5]).toBe(6);
    expect(state.hijriToday).toBe('1445-06-25');
  });

  it('a reply whose Hijri list ends today keeps both Hijri dates as they were', async () => {
    answer(200, january2024);
    const state = new TsAppState();
    state.hijriToday = 'earlier';
    await expect(
      gwst({ locale: 'ms', state, now: () => new Date('2024-01-31T21:00:00+08:00') }),
    ).rejects.toBeInstanceOf(PrayerTimesLoadError);
    expect(state.hijriToday).toBe('earlier');
    expect(state.waktuSolat[4]).toBe(january2024.prayers[30]!.maghrib);
  });

  it.each([
    {
      name: 'a fraction where a time belongs',
      change: (d: DayRecord): unknown => ({ ...d, asr: d.asr + 0.5 }),
    },
    {
      name: 'a text where a time belongs',
      change: (d: DayRecord): unknown => ({ ...d, fajr: String(d.fajr) }),
    },
    {
      name: 'a number where the Hijri date belongs',
      change: (d: DayRecord): unknown => ({ ...d, hijri: 14450625 }),
    },
  ])('$name refuses the whole reply: nothing is half written', async ({ change }) => {
    answer(200, { prayers: january2024.prayers.map(change) });
    const state = new TsAppState();
    await expect(gwst({ locale: 'ms', state, now: seventhOfJanuary })).resolves.toBeUndefined();
    expect(state.waktuSolat).toEqual([1, 2, 3, 4, 5, 6]);
    expect([state.hijriToday, state.prayerTimesFresh]).toEqual(['', false]);
  });
});

describe('the months kept on the device', () => {
  async function boardWithStore(): Promise<TsAppState> {
    const state = new TsAppState();
    await state.initializePersistedState(async () => new TypedStore(new MemoryStorage(), false));
    return state;
  }

  it('a board that loaded once gets its times from the kept month when the request fails', async () => {
    answer(200, january2024);
    const first = await boardWithStore();
    await gwst({ locale: 'ms', state: first, now: seventhOfJanuary });
    const restarted = new TsAppState();
    restarted.prefs = first.prefs;
    answer(-1);
    await gwst({
      locale: 'ms',
      state: restarted,
      now: () => new Date('2024-01-20T09:00:00+08:00'),
    });
    const day20 = january2024.prayers[19]!;
    expect(restarted.waktuSolat).toEqual([
      day20.fajr,
      day20.syuruk,
      day20.dhuhr,
      day20.asr,
      day20.maghrib,
      day20.isha,
    ]);
    expect([restarted.hijriToday, restarted.waktuSolatDate, restarted.prayerTimesFresh]).toEqual([
      day20.hijri,
      '2024-01-20',
      false,
    ]);
  });

  it("on the last day of a month takes tomorrow's Hijri date from the next month kept", async () => {
    const state = await boardWithStore();
    const february = {
      prayers: january2024.prayers
        .slice(0, 29)
        .map((d, i) => ({ ...d, hijri: `1445-07-${20 + (i % 9)}` })),
    };
    answer(200, february);
    // February 2024 has 29 days; the January fixture's first 29 days stand in for its times.
    expect(await prefetchMonth(state, 2024, 2, new Date('2024-01-30T12:00:00+08:00'))).toBe(true);
    answer(200, january2024);
    await expect(
      gwst({ locale: 'ms', state, now: () => new Date('2024-01-31T21:00:00+08:00') }),
    ).resolves.toBeUndefined();
    expect([state.hijriToday, state.hijriNext]).toEqual([
      january2024.prayers[30]!.hijri,
      '1445-07-20',
    ]);
  });
});
