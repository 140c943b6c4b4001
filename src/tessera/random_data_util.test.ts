import { describe, expect, it, vi } from 'vitest';
import { randomInteger } from './random_data_util';

describe('randomInteger', () => {
  it.each([
    { draw: 0, expected: 0 },
    { draw: 0.5, expected: 500000 },
    // Guards a scale of 999999, which would never give the top code.
    { draw: 1 - Number.EPSILON, expected: 999999 },
  ])('a draw of $draw gives $expected', ({ draw, expected }) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(randomInteger()).toBe(expected);
  });

  it('gives whole numbers within 0 to 999999 from the real generator', () => {
    for (let i = 0; i < 1000; i += 1) {
      const value = randomInteger();
      expect(Number.isInteger(value) && value >= 0 && value <= 999999).toBe(true);
    }
  });
});
