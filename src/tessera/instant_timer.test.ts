import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstantTimer } from './instant_timer';

describe('InstantTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires at once and then once per period', () => {
    const callback = vi.fn();
    const timer = InstantTimer.periodic(1000, callback);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(callback).toHaveBeenCalledTimes(4);
    expect(callback).toHaveBeenLastCalledWith(timer.periodicTimer);
    timer.cancel();
  });

  it('cancelled at once still runs exactly once, and never again', () => {
    const callback = vi.fn();
    const timer = InstantTimer.periodic(1000, callback);
    expect(timer.isActive).toBe(true);
    timer.cancel();
    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a failing run loses only that run', () => {
    let runs = 0;
    const timer = InstantTimer.periodic(1000, () => {
      runs += 1;
      if (runs === 2) throw new Error('one bad second');
    });
    const rejecting = InstantTimer.periodic(1000, () => Promise.reject(new Error('async failure')));
    vi.advanceTimersByTime(3000);
    expect(runs).toBe(4);
    expect(rejecting.isActive).toBe(true);
    timer.cancel();
    rejecting.cancel();
  });
});
