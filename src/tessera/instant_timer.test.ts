import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstantTimer } from './instant_timer';

/** Taken before the fake timers replace it, to wait a real turn of the event loop. */
const realSetImmediate = setImmediate;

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

  it.each([
    ['throws', () => new Error('one bad second')],
    ['rejects', () => Promise.reject(new Error('async failure'))],
  ] as const)('a run that %s loses only that run and lets nothing escape', async (_how, fail) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let runs = 0;
      const timer = InstantTimer.periodic(1000, () => {
        runs += 1;
        if (runs !== 2) return;
        const failure = fail();
        if (failure instanceof Error) throw failure;
        return failure;
      });
      vi.advanceTimersByTime(3000);
      expect(runs).toBe(4);
      expect(timer.isActive).toBe(true);
      timer.cancel();
      // Node reports an unhandled rejection once the microtasks have run: wait past that.
      await new Promise((resolve) => realSetImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
