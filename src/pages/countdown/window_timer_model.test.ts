import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../../app_state';
import { CoverModel } from '../../components/cover_model';
import { CountdownModel } from './countdown_model';
import { timerText } from './countdown_widget';

const T = 1704604920; // Zohor, 7 January 2024

function stateAtZohor(azan = 10, solat = 15): TsAppState {
  const state = new TsAppState();
  state.waktuSolat = [T - 30000, T - 25000, T, T + 12000, T + 21000, T + 26000];
  state.ctAzan = [azan, azan, azan, azan, azan, azan];
  state.ctSolat = [solat, solat, solat, solat, solat, solat];
  state.currentSolat = 3;
  state.azanActive = true;
  return state;
}

const at = (seconds: number) => () => new Date(seconds * 1000);

describe('the Iqamah countdown', () => {
  it('counts the azan window down and then opens the prayer window in one notification', () => {
    const state = stateAtZohor();
    const model = new CountdownModel();
    const listener = vi.fn();
    state.addListener(listener);
    model.tick({ state, redraw: () => undefined, now: at(T + 1) });
    expect(timerText(model.remainingSeconds)).toBe('09:59');
    model.tick({ state, redraw: () => undefined, now: at(T + 525) });
    expect(timerText(model.remainingSeconds)).toBe('01:15');
    expect(listener).not.toHaveBeenCalled();
    model.tick({ state, redraw: () => undefined, now: at(T + 600) });
    expect([state.azanActive, state.solatActive]).toEqual([false, true]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([0, -1])('changes nothing while no prayer is current (%s)', (currentSolat) => {
    const state = stateAtZohor();
    state.currentSolat = currentSolat;
    const model = new CountdownModel();
    model.tick({ state, redraw: () => undefined, now: at(T + 5) });
    expect(model.remainingSeconds).toBeUndefined();
    expect(timerText(model.remainingSeconds)).toBe('0');
    expect(state.azanActive).toBe(true);
  });
});

describe('the prayer cover', () => {
  it('counts from 15:00 and closes the prayer window when it runs out', () => {
    const state = stateAtZohor();
    state.azanActive = false;
    state.solatActive = true;
    const model = new CoverModel();
    model.tick({ state, redraw: () => undefined, now: at(T + 600) });
    expect(timerText(model.remainingSeconds)).toBe('15:00');
    model.tick({ state, redraw: () => undefined, now: at(T + 1500) });
    expect(state.solatActive).toBe(false);
  });

  it('a window of zero minutes ends at the first tick', () => {
    const state = stateAtZohor(10, 0);
    state.solatActive = true;
    const model = new CoverModel();
    model.tick({ state, redraw: () => undefined, now: at(T + 600) });
    expect(state.solatActive).toBe(false);
  });
});

describe('one timer per model', () => {
  beforeEach(() => vi.useFakeTimers({ now: (T + 1) * 1000 }));
  afterEach(() => vi.useRealTimers());

  it('starting again cancels the timer already running, and the window end cancels it', () => {
    const state = stateAtZohor();
    const model = new CountdownModel();
    const redraw = vi.fn();
    model.start({ state, redraw });
    const first = model.tickTimer;
    model.start({ state, redraw });
    expect(first?.isActive).toBe(false);
    vi.advanceTimersByTime(0);
    redraw.mockClear();
    vi.advanceTimersByTime(5000);
    expect(redraw).toHaveBeenCalledTimes(5);
    vi.advanceTimersByTime(600_000);
    expect(model.tickTimer?.isActive).toBe(false);
  });
});
