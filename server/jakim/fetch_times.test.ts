import { afterEach, describe, expect, it } from 'vitest';
import { esolatEntry, esolatReply, officialYear2024, startEsolatStub } from './esolat_test_support';
import { fetchTimes, readArguments, type FetchTimesDeps } from './fetch_times';
import { MemoryOfficialMonths } from './official_store';

/** Saturday 1 June 2024 in Kuala Lumpur. */
const NOW = new Date('2024-06-01T04:00:00Z');

describe('readArguments', () => {
  it.each<[string[], { zone: string; year: number } | RegExp]>([
    [['--zone', 'SBH07', '--year', '2027'], { zone: 'SBH07', year: 2027 }],
    [['--zone=sgr01'], { zone: 'SGR01', year: 2024 }],
    [['--year=2025', '--zone=WLY01'], { zone: 'WLY01', year: 2025 }],
    [[], /--zone is required/],
    [['--zone'], /--zone needs a value/],
    [['--zone', 'XYZ99'], /JAKIM has no zone "XYZ99"/],
    [['--zone', 'SGR01', '--year', '27'], /--year must be a year/],
    [['--zone', 'SGR01', '--month', '3'], /unknown argument "--month"/],
  ])('reads %j', (args, expected) => {
    const read = readArguments(args, 2024);
    if (expected instanceof RegExp) expect(read).toMatch(expected);
    else expect(read).toEqual(expected);
  });
});

describe('fetchTimes', () => {
  let closeStub: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await closeStub?.();
    closeStub = undefined;
  });

  async function run(
    args: string[],
    env: Record<string, string | undefined>,
    store: MemoryOfficialMonths,
  ) {
    const out: string[] = [];
    const err: string[] = [];
    let opened = 0;
    let closed = 0;
    const deps: FetchTimesDeps = {
      env,
      now: () => NOW,
      open: async () => {
        opened++;
        return { store, close: async () => void closed++ };
      },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    };
    const code = await fetchTimes(args, deps);
    return { code, out, err, opened, closed };
  }

  it('prints what became of each month, and fails when one was refused', async () => {
    const year = officialYear2024();
    const entries = year.flat().map(esolatEntry);
    // 1 February: Isyak written before Maghrib.
    const first = entries.findIndex((e) => e.date === '01-Feb-2024');
    entries[first] = { ...entries[first]!, isha: '19:00:00' };
    const stub = await startEsolatStub(() => Response.json(esolatReply('SGR01', entries)));
    closeStub = stub.close;
    const store = new MemoryOfficialMonths();
    store.put('SGR01', 2024, 3, { source: 'imported', prayers: year[2]! });
    const { code, out, closed } = await run(
      ['--zone', 'SGR01'],
      { OFFICIAL_TIMES_URL: stub.url },
      store,
    );
    expect(out.slice(0, 4)).toEqual([
      'SGR01 2024-01: stored',
      'SGR01 2024-02: refused: day 1: isha is not after maghrib',
      'SGR01 2024-03: kept (an imported month stays)',
      'SGR01 2024-04: stored',
    ]);
    expect(out).toHaveLength(12);
    expect(code).toBe(1);
    expect(closed).toBe(1);
    expect(store.saves).toBe(10);
  });

  it('prints a failed fetch as one line', async () => {
    const stub = await startEsolatStub(() => new Response('<html></html>'));
    closeStub = stub.close;
    const { code, out } = await run(
      ['--zone', 'SBH07', '--year', '2027'],
      { OFFICIAL_TIMES_URL: stub.url },
      new MemoryOfficialMonths(),
    );
    expect(out).toEqual(['SBH07 2027: failed: the reply is not JSON']);
    expect(code).toBe(1);
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a wrong command line', ['--zone'], {}, /needs a value/],
    ['fetching switched off', ['--zone', 'SGR01'], { OFFICIAL_TIMES_URL: 'off' }, /switched off/],
    [
      'an address that is not one',
      ['--zone', 'SGR01'],
      { OFFICIAL_TIMES_URL: 'nowhere' },
      /must be an http/,
    ],
  ])('opens nothing on %s', async (_, args, env, message) => {
    const { code, err, opened } = await run(args, env, new MemoryOfficialMonths());
    expect(code).toBe(2);
    expect(err[0]).toMatch(message);
    expect(opened).toBe(0);
  });
});
