import { describe, expect, it } from 'vitest';
import { countdownSeconds, tickSeconds } from './board_clock';

describe('the two whole seconds of one instant', () => {
  it.each([
    { ms: 1_741_320_000_000, tick: 1_741_320_000, countdown: 1_741_320_000 },
    { ms: 1_741_320_000_499, tick: 1_741_320_000, countdown: 1_741_320_000 },
    { ms: 1_741_320_000_500, tick: 1_741_320_000, countdown: 1_741_320_001 },
    { ms: 1_741_320_000_999, tick: 1_741_320_000, countdown: 1_741_320_001 },
  ])('at $ms ms the tick reads $tick, the countdown $countdown', ({ ms, tick, countdown }) => {
    expect(tickSeconds(ms)).toBe(tick);
    expect(countdownSeconds(ms)).toBe(countdown);
  });
});
