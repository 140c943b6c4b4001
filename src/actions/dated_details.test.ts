import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { GetDetailCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import { applyDisplayDetails, loadDisplayDetails, readDisplayDetails } from './display_details';

/** A reply sent on 2026-03-01: `pesan` and `content` hold that day's items only. */
const DATED = {
  pesan: ['Setiap hari', 'Hari ini sahaja'],
  content: [{ url: '/a.jpg' }],
  kuliah: false,
  mingguan: false,
  tarawih: false,
  dated_pesan: [
    { text: 'Setiap hari', first_day: null, last_day: null },
    { text: 'Hari ini sahaja', first_day: '2026-03-01', last_day: '2026-03-01' },
    { text: 'Ramadan', first_day: '2026-03-02', last_day: null },
  ],
  dated_content: [
    { url: '/a.jpg', first_day: null, last_day: '2026-03-01' },
    { url: '/b.jpg', first_day: '2026-03-02', last_day: '2026-03-30' },
  ],
  dim: { enabled: true, from: '23:00', to: '04:30' },
};

function shownOn(reply: unknown, today: string): [string[], string[]] {
  const state = new TsAppState();
  applyDisplayDetails(state, readDisplayDetails(reply)!, today);
  return [state.pesan, state.slides];
}

describe('dated messages and posters', () => {
  it.each([
    ['2026-02-28', ['Setiap hari'], ['/a.jpg']],
    ['2026-03-01', ['Setiap hari', 'Hari ini sahaja'], ['/a.jpg']],
    ['2026-03-02', ['Setiap hari', 'Ramadan'], ['/b.jpg']],
    ['2026-03-31', ['Setiap hari', 'Ramadan'], []],
  ])('on %s the board shows %j and %j', (today, pesan, slides) => {
    expect(shownOn(DATED, today)).toEqual([pesan, slides]);
  });

  it('an old backend that dates nothing: the plain lists, whatever the day', () => {
    const { dated_pesan: _p, dated_content: _c, dim: _d, ...plain } = DATED;
    expect(shownOn(plain, '2026-03-02')).toEqual([DATED.pesan, ['/a.jpg']]);
  });

  it('drops an item whose day is not a date, keeps the rest', () => {
    const reply = {
      ...DATED,
      dated_pesan: [
        { text: 'Baik', first_day: null, last_day: null },
        { text: 'Rosak', first_day: '1/3/2026', last_day: null },
        { first_day: null, last_day: null },
      ],
    };
    expect(shownOn(reply, '2026-03-01')[0]).toEqual(['Baik']);
  });

  it('reads the night span, and none when it is off or of the wrong kind', () => {
    expect(readDisplayDetails(DATED)?.dim).toEqual({ fromMinute: 1380, toMinute: 270 });
    const off = { ...DATED, dim: { enabled: false, from: '23:00', to: '04:30' } };
    expect(readDisplayDetails(off)?.dim).toBeNull();
    const bad = { ...DATED, dim: { enabled: true, from: '25:00', to: '04:30' } };
    // A wrong kind keeps what was kept: here nothing, so off.
    expect(readDisplayDetails(bad)?.dim).toBeNull();
  });
});

describe('a board offline at midnight', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows the new day's items from its kept details", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-01T23:59:00+08:00'));
    const call = vi.spyOn(GetDetailCall, 'call').mockResolvedValue(new ApiCallResponse(200, DATED));
    const state = new TsAppState();
    await state.initializePersistedState(async () => new TypedStore(new MemoryStorage(), false));
    await loadDisplayDetails(state);
    expect(state.pesan).toEqual(['Setiap hari', 'Hari ini sahaja']);

    vi.setSystemTime(Date.parse('2026-03-02T00:00:01+08:00'));
    call.mockResolvedValue(new ApiCallResponse(-1));
    expect((await loadDisplayDetails(state)).fresh).toBe(false);
    expect([state.pesan, state.slides]).toEqual([['Setiap hari', 'Ramadan'], ['/b.jpg']]);
    expect(state.dimSpan).toEqual({ fromMinute: 1380, toMinute: 270 });
  });
});
