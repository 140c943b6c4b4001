import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { GetWaktuSolatTimestampCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import { gwst, hijriAfter, prefetchMonth } from './actions';
import type { SixTimes } from '../../common/prayers';
import { PRAYER_MONTHS_KEY, storeMonth, storedMonth } from './prayer_months';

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
const february2024 = JSON.parse(
  readFileSync(new URL('../../server/data/jakim/SGR01-2024-FEB.json', import.meta.url), 'utf8'),
) as { prayers: DayRecord[] };

const SLOTS = ['fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const timesOf = (d: DayRecord) => SLOTS.map((slot) => d[slot]);
const day = (n: number) => january2024.prayers[n - 1]!;
/** Every time of a day changed by `f`. */
const retimed = (f: (t: number) => number) => (d: DayRecord) => ({
  ...d,
  ...Object.fromEntries(SLOTS.map((slot) => [slot, f(d[slot])])),
});
const withDays = (edit: (days: DayRecord[]) => unknown[]) => ({
  ...january2024,
  prayers: edit(january2024.prayers.map((d) => ({ ...d }))),
});
const december2023 = withDays((d) => d.map(retimed((t) => t - 31 * 86_400)));

async function boardWithStore(): Promise<TsAppState> {
  const state = new TsAppState();
  await state.initializePersistedState(async () => new TypedStore(new MemoryStorage(), false));
  return state;
}

/** A board that loaded January once, on the 2nd, and then restarted: its month is kept. */
async function boardWithKeptJanuary(): Promise<TsAppState> {
  const state = await boardWithStore();
  answer(200, january2024);
  await gwst({ locale: 'ms', state, now: () => new Date('2024-01-02T10:00:00+08:00') });
  const restarted = new TsAppState();
  restarted.prefs = state.prefs;
  return restarted;
}

interface ReplyCase {
  readonly name: string;
  readonly status?: number;
  readonly body: unknown;
  /** Whether the reply's 7 January is usable. */
  readonly seventhUsable: boolean;
}

/** Replies as a captive portal, a broken or a confused backend gives them, asked on 7 January. */
const REPLIES: readonly ReplyCase[] = [
  { name: 'an HTML page (no JSON)', body: undefined, seventhUsable: false },
  { name: '{}', body: {}, seventhUsable: false },
  { name: '[]', body: [], seventhUsable: false },
  { name: 'an error object', body: { error: 'maintenance', status: 503 }, seventhUsable: false },
  { name: 'a "prayers" that is no list', body: { prayers: { 7: day(7) } }, seventhUsable: false },
  { name: "another month's data", body: december2023, seventhUsable: false },
  {
    name: 'times in milliseconds',
    body: withDays((d) => d.map(retimed((t) => t * 1000))),
    seventhUsable: false,
  },
  {
    name: 'times in microseconds',
    body: withDays((d) => d.map(retimed((t) => t * 1e6))),
    seventhUsable: false,
  },
  {
    name: 'negative times',
    body: withDays((d) => d.map(retimed((t) => -t))),
    seventhUsable: false,
  },
  {
    name: 'a null Isyak on the 7th',
    body: withDays((d) => d.map((x) => (x.day === 7 ? { ...x, isha: null } : x))),
    seventhUsable: false,
  },
  {
    name: 'Zohor and Asar swapped on the 7th',
    body: withDays((d) => d.map((x) => (x.day === 7 ? { ...x, dhuhr: x.asr, asr: x.dhuhr } : x))),
    seventhUsable: false,
  },
  {
    name: 'a "day" that names another day',
    body: withDays((d) => d.map((x) => (x.day === 7 ? { ...x, day: 8 } : x))),
    seventhUsable: false,
  },
  { name: 'a 500', status: 500, body: january2024, seventhUsable: false },
  {
    name: 'a reply that says it is December',
    body: { ...january2024, month: 'DEC' },
    seventhUsable: false,
  },
  {
    name: 'a reply that says it is 2023',
    body: { ...january2024, year: 2023 },
    seventhUsable: false,
  },
  { name: 'a month_number of 2', body: { ...january2024, month_number: 2 }, seventhUsable: false },
  {
    name: 'a day missing',
    body: withDays((d) => d.filter((x) => x.day !== 3)),
    seventhUsable: true,
  },
  {
    name: 'a day duplicated',
    body: withDays((d) => [...d.slice(0, 5), d[4]!, ...d.slice(5)]),
    seventhUsable: true,
  },
  { name: 'reversed days', body: withDays((d) => d.reverse()), seventhUsable: true },
  {
    name: "the next month's first day appended",
    body: withDays((d) => [...d, february2024.prayers[0]!]),
    seventhUsable: true,
  },
];

describe('the monthly prayer-time loader', () => {
  it('on the 7th takes the seventh day and the eighth Hijri date as tomorrow', async () => {
    const call = answer(200, january2024);
    const state = new TsAppState();
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    // The organisation asks for its own month (its imported times, its Hijri adjustment).
    expect(call).toHaveBeenCalledWith('1', '2024', undefined, 'SGR01');
    expect(state.waktuSolat).toEqual(timesOf(day(7)));
    expect([state.hijriToday, state.hijriNext]).toEqual(['1445-06-25', '1445-06-26']);
    expect([state.prayerTimesFresh, state.offline]).toEqual([true, false]);
  });

  it.each(REPLIES)('a fresh start with $name', async ({ status = 200, body, seventhUsable }) => {
    answer(status, body);
    const state = await boardWithStore();
    await expect(gwst({ locale: 'ms', state, now: seventhOfJanuary })).resolves.toBeUndefined();
    expect(state.waktuSolat).toEqual(seventhUsable ? timesOf(day(7)) : [1, 2, 3, 4, 5, 6]);
    expect(state.hijriToday).toBe(seventhUsable ? day(7).hijri : '');
    expect([state.prayerTimesFresh, state.offline]).toEqual([seventhUsable, !seventhUsable]);
    // Whatever was kept is that month's own days.
    const kept = storedMonth(state, 2024, 1);
    for (const [i, d] of (kept ?? []).entries()) {
      if (d !== null) expect(d.times).toEqual(timesOf(day(i + 1)));
    }
    expect((kept?.[6] ?? null) !== null).toBe(seventhUsable);
  });

  it.each(REPLIES)('a restart with the month kept and $name', async ({ status = 200, body }) => {
    const state = await boardWithKeptJanuary();
    answer(status, body);
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    expect(state.waktuSolat).toEqual(timesOf(day(7)));
    expect([state.hijriToday, state.hijriNext]).toEqual([day(7).hijri, day(8).hijri]);
    // The kept month is still whole and right.
    expect(storedMonth(state, 2024, 1)?.map((d) => d?.times)).toEqual(
      january2024.prayers.map(timesOf),
    );
  });

  it.each(REPLIES)(
    'a day turn to the 7th with $name, nothing kept',
    async ({ status = 200, body, seventhUsable }) => {
      answer(200, january2024);
      const state = new TsAppState();
      await gwst({ locale: 'ms', state, now: () => new Date('2024-01-06T10:00:00+08:00') });
      answer(status, body);
      await gwst({ locale: 'ms', state, now: () => new Date('2024-01-07T00:00:30+08:00') });
      // Yesterday's times never stand as today's; the Hijri date carries on.
      expect(state.waktuSolat).toEqual(seventhUsable ? timesOf(day(7)) : [1, 2, 3, 4, 5, 6]);
      expect(state.waktuSolatDate).toBe(seventhUsable ? '2024-01-07' : '');
      expect([state.hijriToday, state.hijriNext]).toEqual([day(7).hijri, day(8).hijri]);
    },
  );

  it("asks for the organisation's zone and keeps each zone's months apart", async () => {
    const state = await boardWithKeptJanuary();
    state.zone = 'WLY01';
    state.organisasiid = 7;
    const call = answer(200, { ...january2024, zone: 'WLY01' });
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    expect(call).toHaveBeenCalledWith('1', '2024', undefined, 'WLY01');
    expect(state.waktuSolat).toEqual(timesOf(day(7)));

    // Moved to a zone whose reply fails: SGR01's kept month is not that zone's times.
    const moved = new TsAppState();
    moved.prefs = state.prefs;
    moved.zone = 'JHR01';
    answer(-1);
    await gwst({ locale: 'ms', state: moved, now: seventhOfJanuary });
    expect(moved.waktuSolat).toEqual([1, 2, 3, 4, 5, 6]);

    // An organisation's own code, named by its details, is what the month is asked and kept
    // under; its plain zone's kept month is not its own.
    const own = new TsAppState();
    own.prefs = state.prefs;
    own.zone = 'WLY01';
    own.prayerZone = 'WLY01-7';
    const ownCall = answer(200, { ...january2024, zone: 'WLY01-7' });
    await gwst({ locale: 'ms', state: own, now: seventhOfJanuary });
    expect(ownCall).toHaveBeenCalledWith('1', '2024', undefined, 'WLY01-7');
    expect(own.waktuSolat).toEqual(timesOf(day(7)));
    expect(storedMonth(own, 2024, 1)?.[6]?.times).toEqual(timesOf(day(7)));
    answer(200, { ...january2024, zone: 'WLY01' });
    await gwst({ locale: 'ms', state: own, now: seventhOfJanuary });
    expect(own.prayerTimesFresh).toBe(false);

    // A reply that names another zone than the one asked for is not used.
    const confused = new TsAppState();
    confused.zone = 'KDH01';
    answer(200, { ...january2024, zone: 'SGR01' });
    await gwst({ locale: 'ms', state: confused, now: seventhOfJanuary });
    expect(confused.prayerTimesFresh).toBe(false);
  });

  it('a bad Hijri text keeps the good times and counts the Hijri date on from the day before', async () => {
    answer(
      200,
      withDays((d) => d.map((x) => (x.day === 7 ? { ...x, hijri: 14450625 } : x))),
    );
    const state = new TsAppState();
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    expect(state.waktuSolat).toEqual(timesOf(day(7)));
    expect([state.hijriToday, state.hijriNext, state.prayerTimesFresh]).toEqual([
      '1445-06-25',
      '1445-06-26',
      true,
    ]);
  });

  it('on the last day of a month without the next month, tomorrow is counted from today', async () => {
    answer(200, january2024);
    const state = new TsAppState();
    await gwst({ locale: 'ms', state, now: () => new Date('2024-01-31T21:00:00+08:00') });
    expect(state.waktuSolat).toEqual(timesOf(day(31)));
    expect([state.hijriToday, state.hijriNext]).toEqual(['1445-07-19', '1445-07-20']);
  });

  it("on the last day takes tomorrow's Hijri date from the next month's first day, in the reply or kept", async () => {
    answer(
      200,
      withDays((d) => [...d, february2024.prayers[0]!]),
    );
    const state = await boardWithStore();
    await gwst({ locale: 'ms', state, now: () => new Date('2024-01-31T21:00:00+08:00') });
    expect(state.hijriNext).toBe(february2024.prayers[0]!.hijri);

    const other = await boardWithStore();
    answer(200, february2024);
    expect(await prefetchMonth(other, 2024, 2, new Date('2024-01-30T12:00:00+08:00'))).toBe(true);
    answer(200, january2024);
    await gwst({ locale: 'ms', state: other, now: () => new Date('2024-01-31T21:00:00+08:00') });
    expect(other.hijriNext).toBe(february2024.prayers[0]!.hijri);
  });

  it('a reply of another month is not kept as the next month', async () => {
    const state = await boardWithStore();
    answer(200, january2024);
    expect(await prefetchMonth(state, 2024, 2, new Date('2024-01-30T12:00:00+08:00'))).toBe(false);
    expect(storedMonth(state, 2024, 2)).toBeUndefined();
  });

  it.each([
    ['1445-06-19', '1445-06-20'],
    ['1445-06-30', '1445-07-01'],
    ['1445-12-30', '1446-01-01'],
    ['1445-06-29', undefined],
    ['garbage', undefined],
  ])('the Hijri date after %s is %s', (hijri, next) => {
    expect(hijriAfter(hijri)).toBe(next);
  });
});

describe('the months kept on the device', () => {
  it('a kept month of placeholder times 1..6 is no month', async () => {
    const state = await boardWithStore();
    const days = Array.from({ length: 31 }, () => ({
      times: [1, 2, 3, 4, 5, 6],
      hijri: '1445-06-19',
    }));
    await state.prefs!.setString(PRAYER_MONTHS_KEY, JSON.stringify({ '2024-1': days }));
    expect(storedMonth(state, 2024, 1)).toBeUndefined();
    answer(-1);
    await gwst({ locale: 'ms', state, now: seventhOfJanuary });
    expect([state.waktuSolat, state.waktuSolatDate]).toEqual([[1, 2, 3, 4, 5, 6], '']);
  });

  it('a kept day that is not its own date is dropped; the rest of the month stays', async () => {
    const state = await boardWithKeptJanuary();
    const months = JSON.parse(state.prefs!.getString(PRAYER_MONTHS_KEY)!) as Record<
      string,
      { times: number[] }[]
    >;
    months['2024-1']![6]!.times = timesOf(day(8));
    await state.prefs!.setString(PRAYER_MONTHS_KEY, JSON.stringify(months));
    expect(storedMonth(state, 2024, 1)?.[6]).toBeNull();
    expect(storedMonth(state, 2024, 1)?.[7]?.times).toEqual(timesOf(day(8)));
  });

  it("on a full storage the oldest kept month gives way, and today's month is kept", async () => {
    const raw = new MemoryStorage();
    const state = new TsAppState();
    await state.initializePersistedState(async () => new TypedStore(raw, false));
    const now = new Date('2024-01-30T12:00:00+08:00');
    const asKept = (m: DayRecord[]) =>
      m.map((d) => ({ times: timesOf(d) as unknown as SixTimes, hijri: d.hijri }));
    await storeMonth(state, 2024, 1, asKept(january2024.prayers), now);
    const limit = (raw.getItem(PRAYER_MONTHS_KEY) ?? '').length + 100;
    const setItem = raw.setItem.bind(raw);
    vi.spyOn(raw, 'setItem').mockImplementation((key, value) => {
      if (value.length > limit) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    await storeMonth(state, 2024, 2, asKept(february2024.prayers), now);
    expect(storedMonth(state, 2024, 1)).toBeUndefined();
    expect(storedMonth(state, 2024, 2)?.[0]?.times).toEqual(timesOf(february2024.prayers[0]!));
  });
});
