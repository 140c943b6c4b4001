import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import type { BoardAbilities } from '../../common/board_abilities';
import {
  BoardReporter,
  REPORT_CHECK_MS,
  REPORT_EVERY_MS,
  REPORT_GAP_MS,
  abilityMark,
  engineOf,
  type BoardReporterDeps,
} from './board_report';

/** Tuesday 5 August 2025, 09:00 in Kuala Lumpur. */
const START = new Date('2025-08-05T01:00:00Z');

/** A board on plain http in an old engine: no wake lock, no service worker, sound not tried yet. */
const PLAIN_HTTP: BoardAbilities = {
  secureContext: false,
  screenHold: 'video',
  serviceWorker: false,
  offlineStart: false,
  sound: 'untried',
};

interface Harness {
  readonly state: TsAppState;
  /** What the board can do; the next report says what it holds then. */
  abilities: BoardAbilities;
  readonly reporter: BoardReporter;
  readonly bodies: Record<string, unknown>[];
  /** The status each next report is answered with; 200 once they run out. */
  readonly answers: (number | Error)[];
}

function harness(overrides: Partial<BoardReporterDeps> = {}): Harness {
  const state = new TsAppState();
  state.organisasiid = 7;
  state.zone = 'WLY01';
  state.waktuSolatDate = '2025-08-05';
  state.lastGoodDataMs = START.getTime() - 60_000;
  const bodies: Record<string, unknown>[] = [];
  const answers: (number | Error)[] = [];
  const h = { abilities: PLAIN_HTTP };
  const deps: BoardReporterDeps = {
    state,
    primaryApiBase: 'http://board.test/api/v1',
    readDeviceId: () => Promise.resolve('TV-1'),
    readDeviceSecret: () => Promise.resolve('a1'.repeat(32)),
    fetch: (url, init) => {
      expect(url).toBe('http://board.test/api/v1/display_status');
      bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      const answer = answers.shift() ?? 200;
      return answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve(new Response('{}', { status: answer }));
    },
    screen: () => ({ width: 960, height: 540 }),
    userAgent: () => 'Mozilla/5.0 (Linux; Android 9) Chrome/67.0.3396.87 Safari/537.36',
    abilities: () => Promise.resolve(h.abilities),
    changeMark: () => abilityMark(h.abilities.screenHold, h.abilities.sound),
    ...overrides,
  };
  return Object.assign(h, { state, reporter: new BoardReporter(() => deps), bodies, answers });
}

let running: BoardReporter | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  running?.dispose();
  running = undefined;
  vi.useRealTimers();
});

function start(h: Harness): Harness {
  running = h.reporter;
  h.reporter.start();
  return h;
}

describe('the board’s report', () => {
  it('says how the board is at its first check', async () => {
    const h = start(harness());
    h.state.failedLoads = ['details'];
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS - 1);
    expect(h.bodies).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bodies).toEqual([
      {
        tv_id: 'TV-1',
        organisasi_id: '7',
        app_version: '0.14',
        last_good_ms: START.getTime() - 60_000,
        offline: true,
        shown_date: '2025-08-05',
        zone: 'WLY01',
        times_source: 'unknown',
        clock_ms: START.getTime() + REPORT_CHECK_MS,
        screen_width: 960,
        screen_height: 540,
        engine: 'Chrome/67.0.3396.87',
        display_secret: 'a1'.repeat(32),
        secure_context: false,
        screen_hold: 'video',
        service_worker: false,
        offline_start: false,
        sound: 'untried',
      },
    ]);
  });

  it('reports a refused alert sound at the next check, not five minutes later', async () => {
    const h = start(harness());
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    h.abilities = { ...h.abilities, sound: 'refused' };
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(h.bodies.map((b) => b.sound)).toEqual(['untried', 'refused']);
    // And a screen no longer held, the same way.
    h.abilities = { ...h.abilities, screenHold: 'none' };
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(h.bodies.map((b) => b.screen_hold)).toEqual(['video', 'video', 'none']);
    // Mended, the page hears so soon too.
    h.abilities = { ...h.abilities, screenHold: 'wake_lock', sound: 'played' };
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(h.bodies).toHaveLength(4);
    // A sound played where none was refused, or the hold moving from the wake lock to the video,
    // waits for the five minutes' report.
    h.abilities = { ...h.abilities, screenHold: 'video' };
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(h.bodies).toHaveLength(4);
  });

  it('reports after a load, no sooner than 30 seconds after the last one', async () => {
    const h = start(harness());
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    expect(h.bodies).toHaveLength(1);
    h.state.lastGoodDataMs = START.getTime() + 12_000;
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    expect(h.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS - REPORT_CHECK_MS - 1);
    expect(h.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bodies.map((b) => b.last_good_ms)).toEqual([
      START.getTime() - 60_000,
      START.getTime() + 12_000,
    ]);
    // Nothing changes after it: the next one is the five minutes' report.
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS - REPORT_CHECK_MS);
    expect(h.bodies).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    expect(h.bodies).toHaveLength(3);
  });

  it('reports every five minutes while nothing changes', async () => {
    const h = start(harness());
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS + 3 * REPORT_EVERY_MS);
    expect(h.bodies).toHaveLength(4);
  });

  it('reports at once after a refused report, when the load that follows ends', async () => {
    const h = start(harness());
    // Before the start's registration reaches the server, the display is unknown.
    h.answers.push(404);
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    h.state.lastGoodDataMs = START.getTime() + 15_000;
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    expect(h.bodies.map((b) => b.last_good_ms)).toEqual([
      START.getTime() - 60_000,
      START.getTime() + 15_000,
    ]);
  });

  it('never throws without a network, and tries again at the next five minutes', async () => {
    const h = start(harness());
    h.answers.push(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS + REPORT_EVERY_MS);
    expect(h.bodies).toHaveLength(2);
  });

  it('never throws without a device id, and tries again at the next five minutes', async () => {
    const readDeviceId = vi.fn(() => Promise.reject(new Error('store closed')));
    const h = start(harness({ readDeviceId }));
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS + REPORT_EVERY_MS);
    expect(readDeviceId).toHaveBeenCalledTimes(2);
    expect(h.bodies).toHaveLength(0);
  });

  it('runs one check however often it is started, and nothing once disposed', async () => {
    const h = harness();
    start(h);
    h.reporter.start();
    h.reporter.start();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS + REPORT_EVERY_MS);
    expect(h.bodies).toHaveLength(2);
    h.state.lastGoodDataMs += 1;
    await vi.advanceTimersByTimeAsync(REPORT_CHECK_MS);
    h.reporter.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * REPORT_EVERY_MS);
    expect(h.bodies).toHaveLength(2);
  });
});

describe('engineOf', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 9; MiTV) AppleWebKit/537.36 Chrome/67.0.3396.87 Safari/537.36',
      'Chrome/67.0.3396.87',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) Chromium/120.0.6099.71 Chrome/120.0.6099.71',
      'Chromium/120.0.6099.71',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120.0.6099.71 Safari/537.36',
      'Chrome/120.0.6099.71',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', ''],
  ])('%s gives %j', (userAgent, engine) => {
    expect(engineOf(userAgent)).toBe(engine);
  });
});
