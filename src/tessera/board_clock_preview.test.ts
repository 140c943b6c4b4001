import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The preview "as on" another day moves the board's wall clock; a real board's never moves,
 * whatever it is asked.
 */

const isPreviewBoard = vi.fn<() => boolean>();
vi.mock('../platform/settings', () => ({ isPreviewBoard: () => isPreviewBoard() }));

async function freshClock() {
  vi.resetModules();
  return import('./board_clock');
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the preview's wall clock", () => {
  const device = Date.UTC(2027, 2, 1, 2, 0);
  const chosen = Date.UTC(2027, 1, 8, 12, 30);

  it('runs from the chosen instant on, and the monotonic clock is not moved', async () => {
    isPreviewBoard.mockReturnValue(true);
    vi.useFakeTimers({ now: device });
    const clock = await freshClock();
    const mono = clock.monoMs();
    clock.startPreviewClockAt(chosen);
    expect(clock.wallMs()).toBe(chosen);
    vi.advanceTimersByTime(90_000);
    expect(clock.wallMs()).toBe(chosen + 90_000);
    expect(clock.wallDate().toISOString()).toBe('2027-02-08T12:31:30.000Z');
    expect(clock.monoMs() - mono).toBe(90_000);
    clock.startPreviewClockAt(undefined);
    expect(clock.wallMs()).toBe(Date.now());
  });

  it('is the device’s on a real board, asked or not', async () => {
    isPreviewBoard.mockReturnValue(false);
    vi.useFakeTimers({ now: device });
    const clock = await freshClock();
    clock.startPreviewClockAt(chosen);
    expect(clock.wallMs()).toBe(device);
  });
});
