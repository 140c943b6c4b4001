import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import { GetDetailCall } from '../backend/api_requests/api_calls';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { MemoryStorage, TypedStore } from '../platform/kv_store';
import {
  applyDisplayDetails,
  loadDisplayDetails,
  readDisplayDetails,
  type DisplayDetails,
} from './display_details';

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

  const KEPT = readDisplayDetails({
    ...GOOD,
    icon: 'kept-icon.png',
    background: { url: 'kept-bg.jpg' },
    duration: 9000,
    ct_azan: [7, 7, 7, 7, 7, 7],
    ct_solat: [9, 9, 9, 9, 9, 9],
    displaytxt: 'kept text',
    pesan: ['kept'],
    kuliah: true,
    content: [{ url: 'kept.jpg' }],
  })!;

  // One bad field costs only that field: the kept value, else its empty value.
  it.each<{
    name: string;
    change: object;
    field: keyof DisplayDetails;
    kept: unknown;
    none: unknown;
  }>([
    {
      name: 'a text duration',
      change: { duration: '20000' },
      field: 'slideDuration',
      kept: 9000,
      none: 20000,
    },
    {
      name: 'a fraction among the azan minutes',
      change: { ct_azan: [10, 2.5, 10, 10, 10, 10] },
      field: 'ctAzan',
      kept: KEPT.ctAzan,
      none: [],
    },
    {
      name: 'azan minutes of -10',
      change: { ct_azan: [10, -10, 10, 10, 10, 10] },
      field: 'ctAzan',
      kept: KEPT.ctAzan,
      none: [],
    },
    {
      name: 'prayer minutes of 1 000 000',
      change: { ct_solat: [15, 1_000_000, 15, 15, 15, 15] },
      field: 'ctSolat',
      kept: KEPT.ctSolat,
      none: [],
    },
    {
      name: 'a null among the prayer minutes',
      change: { ct_solat: [15, null, 15, 15, 15, 15] },
      field: 'ctSolat',
      kept: KEPT.ctSolat,
      none: [],
    },
    {
      name: 'an object for the messages',
      change: { pesan: { first: 'Satu' } },
      field: 'pesan',
      kept: KEPT.pesan,
      none: [],
    },
    {
      name: 'a number among the messages',
      change: { pesan: ['Satu', 2, 'Tiga'] },
      field: 'pesan',
      kept: ['Satu', 'Tiga'],
      none: ['Satu', 'Tiga'],
    },
    {
      name: 'a number for a picture address',
      change: { content: [{ url: 7 }, { url: 'b.jpg' }] },
      field: 'content',
      kept: ['b.jpg'],
      none: ['b.jpg'],
    },
    {
      name: 'a text for a picture object',
      change: { content: ['a.jpg', { url: 'b.jpg' }] },
      field: 'content',
      kept: ['b.jpg'],
      none: ['b.jpg'],
    },
    {
      name: 'a text for the pictures',
      change: { content: 'a.jpg' },
      field: 'content',
      kept: KEPT.content,
      none: [],
    },
    {
      name: 'a text for a panel switch',
      change: { kuliah: 'true' },
      field: 'panels',
      kept: { ...KEPT.panels, kuliah: true },
      none: { kuliah: false, mingguan: true, tarawih: true },
    },
    {
      name: 'a text for the background object',
      change: { background: 'bg.jpg' },
      field: 'background',
      kept: 'kept-bg.jpg',
      none: '',
    },
    {
      name: 'a number for the icon',
      change: { icon: 5 },
      field: 'icon',
      kept: 'kept-icon.png',
      none: '',
    },
    {
      name: 'a list for the prayer text',
      change: { displaytxt: ['a'] },
      field: 'txtSolat',
      kept: 'kept text',
      none: '',
    },
  ])('$name costs only its own field', ({ change, field, kept, none }) => {
    const withKept = readDisplayDetails({ ...GOOD, ...change }, KEPT)!;
    const withNone = readDisplayDetails({ ...GOOD, ...change })!;
    expect([withKept[field], withNone[field]]).toEqual([kept, none]);
    // Every other field is the reply's own.
    const good = readDisplayDetails(GOOD)!;
    for (const other of Object.keys(good) as (keyof DisplayDetails)[]) {
      if (other !== field) expect([other, withKept[other]]).toEqual([other, good[other]]);
    }
  });

  it.each([
    { zone: undefined, kept: 'WLY01', shown: 'SGR01' },
    { zone: 'KDH01', kept: 'WLY01', shown: 'KDH01' },
    { zone: 'sgr01', kept: 'WLY01', shown: 'WLY01' },
    { zone: 7, kept: 'WLY01', shown: 'WLY01' },
  ])("the zone $zone, with $kept kept, gives the board's zone $shown", ({ zone, kept, shown }) => {
    const keptDetails = readDisplayDetails({ ...GOOD, zone: kept })!;
    const state = new TsAppState();
    applyDisplayDetails(state, readDisplayDetails({ ...GOOD, zone }, keptDetails)!);
    expect(state.zone).toBe(shown);
  });

  it.each([
    { code: undefined, kept: 'WLY01-3', months: 'KDH01' },
    { code: 'KDH01-3', kept: undefined, months: 'KDH01-3' },
    { code: 'kdh01-3', kept: 'KDH01-3', months: 'KDH01-3' },
    { code: 'KDH01-0', kept: undefined, months: 'KDH01' },
    { code: 42, kept: undefined, months: 'KDH01' },
  ])(
    'the own code $code, with $kept kept, has the months asked under $months',
    ({ code, kept, months }) => {
      const keptDetails = readDisplayDetails({ ...GOOD, zone: 'KDH01', prayer_zone: kept })!;
      const state = new TsAppState();
      applyDisplayDetails(
        state,
        readDisplayDetails({ ...GOOD, zone: 'KDH01', prayer_zone: code }, keptDetails)!,
      );
      expect([state.zone, state.monthsZone]).toEqual(['KDH01', months]);
    },
  );

  it('a picture whose address is a panel key stays a picture', () => {
    const state = new TsAppState();
    applyDisplayDetails(state, readDisplayDetails({ ...GOOD, content: [{ url: 'kuliah' }] })!);
    expect(state.slides).toEqual(['mingguan', 'tarawih', './kuliah']);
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

  it.each([
    [0, 3000],
    [-5, 3000],
    [2999, 3000],
    [3000, 3000],
    [15000, 15000],
  ])('a duration of %i ms stands still %i ms', (duration, ms) => {
    expect(readDisplayDetails({ ...GOOD, duration })?.slideDuration).toBe(ms);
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

  it('mark an organisation the backend does not have, until it answers for it; no network changes nothing', async () => {
    const call = vi.spyOn(GetDetailCall, 'call');
    const board = await boardWithStore();
    const marks: boolean[] = [];
    for (const answer of [
      new ApiCallResponse(404, { error: 'no organisation 99 on this server' }),
      new ApiCallResponse(-1),
      new ApiCallResponse(500, {}),
      new ApiCallResponse(200, GOOD),
    ]) {
      call.mockResolvedValue(answer);
      await loadDisplayDetails(board);
      marks.push(board.organisationUnknown);
    }
    expect(marks).toEqual([true, true, true, false]);
  });
});
