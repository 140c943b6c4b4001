import { describe, expect, it } from 'vitest';
import { findFit, type FitOptions } from './fit_box';

/** A box whose content is whole up to `limit`, and that counts how often it is laid out. */
function boxWholeUpTo(limit: number) {
  let applied = Number.NaN;
  const state = { looks: 0, applied: () => applied };
  const options: FitOptions = {
    apply: (_box, fit) => {
      applied = fit;
    },
    fits: () => {
      state.looks++;
      return applied <= limit + 1e-9;
    },
  };
  return { options, state };
}

const box = {} as HTMLElement;

describe('finding the fit of a box', () => {
  // Limits on the 1/64 grid and between its steps, at both ends and inside.
  const limits = [1, 63 / 64, 0.5, 0.3, 1 / 64, 0.001, 0];
  const expected = (limit: number) => Math.floor(limit * 64 + 1e-9) / 64;

  it.each(limits)('finds the largest whole fit on the grid without a hint (limit %s)', (limit) => {
    const { options, state } = boxWholeUpTo(limit);
    const fit = findFit(box, options);
    expect(fit).toBe(expected(limit));
    // The box is left drawn at the fit found.
    expect(state.applied()).toBe(fit);
    expect(state.looks).toBeLessThanOrEqual(7);
  });

  it.each(limits.flatMap((limit) => [0, 0.2, 0.5, 0.9, 1].map((hint) => [limit, hint] as const)))(
    'finds the same fit from any hint (limit %s, hint %s)',
    (limit, hint) => {
      const { options, state } = boxWholeUpTo(limit);
      expect(findFit(box, options, hint)).toBe(expected(limit));
      expect(state.applied()).toBe(expected(limit));
      expect(state.looks).toBeLessThanOrEqual(9);
    },
  );

  it.each([1, 0.5, 0.140625, 0])(
    'looks at most twice when the hint is the fit the box was drawn at (%s)',
    (fit) => {
      const { options, state } = boxWholeUpTo(fit);
      expect(findFit(box, options, fit)).toBe(fit);
      expect(state.looks).toBeLessThanOrEqual(2);
    },
  );

  it('gives 0 when nothing is whole even at the smallest sizes', () => {
    const { options } = boxWholeUpTo(-1);
    expect(findFit(box, options)).toBe(0);
    expect(findFit(box, options, 0.5)).toBe(0);
  });
});
