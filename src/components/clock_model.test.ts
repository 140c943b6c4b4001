import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../app_state';
import type { AudioPlayer } from '../platform/audio_player';
import { ClockModel, type TickDeps } from './clock_model';
import { chosenHijri } from './clock_widget';

// 7 January 2024, SGR01.
const TIMES = [1704578940, 1704583140, 1704604920, 1704617040, 1704626340, 1704630840];
const ZOHOR = TIMES[2]!;
const MAGHRIB = TIMES[4]!;

function fakePlayer(play: () => Promise<void> = () => Promise.resolve()) {
  return {
    isPlaying: false,
    stop: vi.fn((): Promise<void> => Promise.resolve()),
    setVolume: vi.fn(),
    play: vi.fn(play),
  };
}

function board(options: { playerPlay?: () => Promise<void> } = {}) {
  const state = new TsAppState();
  state.waktuSolat = [...TIMES];
  state.ctAzan = [10, 10, 10, 10, 10, 10];
  state.ctSolat = [15, 15, 15, 15, 15, 15];
  state.waktuSolatDate = '2024-01-07';
  const player = fakePlayer(options.playerPlay);
  const model = new ClockModel();
  let nowS = ZOHOR - 5;
  let monoS = 0;
  const deps: TickDeps = {
    state,
    locale: 'ms',
    pushLand: vi.fn(),
    redraw: vi.fn(),
    nowMs: () => nowS * 1000,
    monoMs: () => monoS * 1000,
    loadPrayerTimes: vi.fn(async () => undefined),
    keeperLoads: {
      details: async () => true,
      prayerTimes: async () => true,
      prefetch: async () => true,
    },
    createPlayer: () => player as unknown as AudioPlayer,
  };
  /** The next tick at `seconds`; with `setClock` the device's time was set, so the monotonic clock moves by one second only. */
  const at = (seconds: number, setClock = false) => {
    monoS += setClock ? 1 : seconds - nowS;
    nowS = seconds;
    return model.tick(deps);
  };
  return { state, model, deps, player, at };
}

describe('the alert latch', () => {
  it('sounds once when an azan window opens, and re-arms after both windows close', async () => {
    const { state, player, at } = board();
    await at(ZOHOR - 1);
    expect(player.play).not.toHaveBeenCalled();
    for (let t = ZOHOR; t <= ZOHOR + 1500; t += 100) await at(t);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(state.alertArmed).toBe(false);
    await at(ZOHOR + 1501);
    expect(state.alertArmed).toBe(true);
  });

  it('a board that first meets a prayer window stays silent', async () => {
    const { state, player, at } = board();
    await at(ZOHOR + 700);
    expect(player.play).not.toHaveBeenCalled();
    expect([state.solatActive, state.alertArmed]).toEqual([true, false]);
  });

  it('overlapping ticks cannot sound it twice while the player stops', async () => {
    const { player, at } = board();
    player.isPlaying = true;
    let release: () => void = () => undefined;
    player.stop.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const first = at(ZOHOR);
    await at(ZOHOR + 1);
    release();
    await first;
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('a browser that refuses to play changes nothing else', async () => {
    const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const { state, player, at } = board({ playerPlay: refused });
    await at(ZOHOR);
    await at(ZOHOR + 1);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect([state.azanActive, state.alertArmed, state.currentSolat]).toEqual([true, false, 3]);
  });
});

describe('reloading the prayer times', () => {
  it('at the Maghrib azan, once for the window; at other prayers never', async () => {
    const { deps, at } = board();
    await at(ZOHOR);
    await at(ZOHOR + 2000);
    expect(deps.loadPrayerTimes).not.toHaveBeenCalled();
    for (let t = MAGHRIB; t < MAGHRIB + 30; t++) await at(t);
    expect(deps.loadPrayerTimes).toHaveBeenCalledTimes(1);
  });

  it('a window the board lands in because its clock was set stays silent', async () => {
    const { state, player, at } = board();
    await at(ZOHOR - 3600);
    await at(ZOHOR + 120, true);
    expect([state.azanActive, state.currentSolat]).toEqual([true, 3]);
    expect(player.play).not.toHaveBeenCalled();
  });

  it("set onto the next day, the latch waits for that day's times before it re-arms", async () => {
    const { state, player, at } = board();
    await at(ZOHOR + 30);
    // A day later, still holding yesterday's times: no window is open.
    await at(ZOHOR + 86_400 + 300, true);
    await at(ZOHOR + 86_401 + 300);
    expect(state.alertArmed).toBe(false);
    // The new day's times arrive with the board inside that day's Zohor window.
    state.waktuSolat = TIMES.map((t) => t + 86_400);
    state.waktuSolatDate = '2024-01-08';
    await at(ZOHOR + 86_402 + 300);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('a window the board has sounded never sounds again, even when the clock is set back', async () => {
    const { state, player, at } = board();
    await at(ZOHOR + 30);
    // The clock is set back three hours, then runs on into Zohor again.
    await at(ZOHOR - 3 * 3600, true);
    await at(ZOHOR - 3 * 3600 + 1);
    expect(state.alertArmed).toBe(true);
    await at(ZOHOR);
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});

describe('the rest of the tick', () => {
  it('a refresh request opens the loading page once and is cleared', async () => {
    const { state, deps, at } = board();
    state.refreshRequested = true;
    await at(ZOHOR - 100);
    await at(ZOHOR - 99);
    expect(deps.pushLand).toHaveBeenCalledTimes(1);
    expect(state.refreshRequested).toBe(false);
  });

  it('publishes a changed slot with one notification and an unchanged one with none', async () => {
    const { state, deps, at } = board();
    const listener = vi.fn();
    state.addListener(listener);
    await at(ZOHOR - 10);
    await at(ZOHOR - 9);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.currentSolat).toBe(2);
    expect(deps.redraw).toHaveBeenCalledTimes(2);
  });

  it('without the display details there is no window, and the slot is still published', async () => {
    const { state, player, at } = board();
    state.ctAzan = [];
    state.ctSolat = [];
    await at(ZOHOR);
    expect([state.azanActive, state.solatActive, state.currentSolat]).toEqual([false, false, 3]);
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('the Hijri line', () => {
  const at = (time: string) => new Date(`2024-01-07T${time}+08:00`);
  it.each([
    { slot: 5, time: '18:59:00', shows: 'today' },
    { slot: 5, time: '19:00:00', shows: 'next' },
    { slot: 6, time: '23:00:00', shows: 'next' },
    { slot: 6, time: '00:30:00', shows: 'today' },
    { slot: 3, time: '20:00:00', shows: 'today' },
  ])('in slot $slot at $time shows $shows', ({ slot, time, shows }) => {
    expect(chosenHijri(slot, at(time), 'ms', 'today', 'next')).toBe(shows);
  });
});
