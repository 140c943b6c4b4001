import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));

const { BoardServiceWorker, RELOAD_RETRY_MS, UPDATE_CHECK_MS } = await import('./service_worker');

/** A stand-in for the plugin's registerSW that hands the test its callbacks. */
function fakeRegistration(isSafeToReload: () => boolean) {
  let options: RegisterSWOptions = {};
  const updateSW = vi.fn(async (_reload?: boolean) => undefined);
  const registration = { update: vi.fn(async () => undefined) };
  const worker = new BoardServiceWorker(isSafeToReload, (o = {}) => {
    options = o;
    return updateSW;
  });
  return {
    worker,
    updateSW,
    registration,
    registered: () =>
      options.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration),
    needRefresh: () => options.onNeedRefresh?.(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update checks', () => {
  it('looks for a new version every hour, once however often the worker registers', () => {
    const sw = fakeRegistration(() => true);
    sw.registered();
    sw.registered();
    vi.advanceTimersByTime(3 * UPDATE_CHECK_MS);
    expect(sw.registration.update).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops looking once disposed', () => {
    const sw = fakeRegistration(() => true);
    sw.registered();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    sw.worker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5 * UPDATE_CHECK_MS);
    expect(sw.registration.update).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('moving into a new version', () => {
  it('waits minute by minute until a reload is safe, then reloads once', () => {
    const safeAfterAsks = 4;
    const isSafe = vi.fn(() => isSafe.mock.calls.length >= safeAfterAsks);
    const sw = fakeRegistration(isSafe);
    sw.needRefresh();
    sw.needRefresh(); // a second announcement starts no second chain of retries
    vi.advanceTimersByTime((safeAfterAsks - 2) * RELOAD_RETRY_MS);
    expect(sw.updateSW).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RELOAD_RETRY_MS);
    expect(sw.updateSW).toHaveBeenCalledExactlyOnceWith(true);
    expect(isSafe).toHaveBeenCalledTimes(safeAfterAsks);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops asking once disposed while it waits', () => {
    const isSafe = vi.fn(() => false);
    const sw = fakeRegistration(isSafe);
    sw.needRefresh();
    vi.advanceTimersByTime(2 * RELOAD_RETRY_MS);
    sw.worker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * RELOAD_RETRY_MS);
    expect(isSafe).toHaveBeenCalledTimes(3);
    expect(sw.updateSW).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('after dispose', () => {
  it.each([
    ['a late registration starts no update check', 'registered'],
    ['a late new version starts no reload', 'needRefresh'],
  ] as const)('%s', (_name, callback) => {
    const isSafe = vi.fn(() => true);
    const sw = fakeRegistration(isSafe);
    sw.worker.dispose();
    sw[callback]();
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(sw.registration.update).not.toHaveBeenCalled();
    expect(sw.updateSW).not.toHaveBeenCalled();
    expect(isSafe).not.toHaveBeenCalled();
  });
});
