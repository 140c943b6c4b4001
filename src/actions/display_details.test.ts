import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { GetDetailCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import { applyDisplayDetails, loadDisplayDetails, readDisplayDetails } from './display_details';

const GOOD = {
  icon: 'https://example.org/icon.png',
  background: { url: 'https://example.org/bg.jpg' },
  duration: 15000,
  ct_azan: [10, 5, 10, 10, 10, 10],
  ct_solat: [15, 1, 15, 15, 15, 15],
  displaytxt: 'Solat sedang berlangsung',
  pesan: ['Satu', 'Dua'],
  kuliah: false,
  mingguan: true,
  tarawih: true,
  content: [{ url: 'https://example.org/a.jpg' }, { url: 'https://example.org/b.jpg' }],
};

async function boardWithStore(): Promise<TsAppState> {
  const state = new TsAppState();
  const raw = new MemoryStorage();
  await state.initializePersistedState(async () => new TypedStore(raw, false));
  return state;
}

describe('reading a details reply', () => {
  it('puts the enabled panels before the pictures', () => {
    const state = new TsAppState();
    applyDisplayDetails(state, readDisplayDetails(GOOD)!);
    expect(state.slides).toEqual([
      'mingguan',
      'tarawih',
      'https://example.org/a.jpg',
      'https://example.org/b.jpg',
    ]);
    expect([state.slideDuration, state.ctAzan, state.txtSolat]).toEqual([
      15000,
      GOOD.ct_azan,
      GOOD.displaytxt,
    ]);
  });

  it('gives missing and null fields their empty values, the interval its default', () => {
    const details = readDisplayDetails({
      kuliah: true,
      content: null,
      icon: null,
      duration: null,
    })!;
    const state = new TsAppState();
    applyDisplayDetails(state, details);
    expect(state.slides).toEqual(['kuliah']);
    expect([state.icon, state.background, state.slideDuration, state.pesan, state.ctAzan]).toEqual([
      '',
      '',
      20000,
      [],
      [],
    ]);
  });

  it.each([
    { name: 'a text for a number', change: { duration: '20000' } },
    { name: 'a fraction for an integer', change: { ct_azan: [10, 2.5, 10, 10, 10, 10] } },
    { name: 'an object for a list', change: { pesan: { first: 'Satu' } } },
    { name: 'a number for a picture address', change: { content: [{ url: 7 }] } },
    { name: 'a text for a panel switch', change: { kuliah: 'true' } },
    // Regression: these read as "no picture" and blanked the background and the announcements.
    { name: 'a text for the background object', change: { background: 'bg.jpg' } },
    { name: 'a text for a picture object', change: { content: ['a.jpg'] } },
  ])('refuses the whole reply for $name', ({ change }) => {
    expect(readDisplayDetails({ ...GOOD, ...change })).toBeUndefined();
  });

  it.each([null, [], 'text', 42, { unexpected: true }])(
    'refuses %j, which is no details object',
    (body) => {
      expect(readDisplayDetails(body)).toBeUndefined();
    },
  );

  it('cuts a list of thousands of messages or pictures to what a board shows', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => `Pesanan ${i}`);
    const details = readDisplayDetails({
      ...GOOD,
      pesan: many,
      content: many.map((url) => ({ url })),
    })!;
    expect([details.pesan.length, details.content.length]).toEqual([40, 40]);
  });

  it('a zero interval keeps the default rather than spinning the carousel', () => {
    expect(readDisplayDetails({ ...GOOD, duration: 0 })?.slideDuration).toBe(20000);
  });
});

describe('the last good details', () => {
  it('fill a board that restarts without network, and a bad reply never overwrites them', async () => {
    const call = vi.spyOn(GetDetailCall, 'call').mockResolvedValue(new ApiCallResponse(200, GOOD));
    const first = await boardWithStore();
    expect((await loadDisplayDetails(first)).fresh).toBe(true);

    const restarted = new TsAppState();
    restarted.prefs = first.prefs;
    call.mockResolvedValue(new ApiCallResponse(-1));
    expect((await loadDisplayDetails(restarted)).fresh).toBe(false);
    expect(restarted.slides).toEqual(first.slides);
    expect([restarted.detailsShown, restarted.detailsLoaded]).toEqual([true, false]);

    call.mockResolvedValue(new ApiCallResponse(200, { ...GOOD, ct_solat: 'lima belas' }));
    await loadDisplayDetails(restarted);
    expect(restarted.ctSolat).toEqual(GOOD.ct_solat);
  });

  it('of another organisation are not used', async () => {
    vi.spyOn(GetDetailCall, 'call').mockResolvedValue(new ApiCallResponse(200, GOOD));
    const first = await boardWithStore();
    await loadDisplayDetails(first);
    const other = new TsAppState();
    other.prefs = first.prefs;
    other.organisasiid = 42;
    vi.spyOn(GetDetailCall, 'call').mockResolvedValue(new ApiCallResponse(500, {}));
    await loadDisplayDetails(other);
    expect([other.slides, other.detailsShown]).toEqual([[], false]);
  });
});
