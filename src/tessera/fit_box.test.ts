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

describe('leaving out what even the smallest sizes cannot hold', () => {
  /**
   * A box of parts, each whole up to its own limit (below 0: never); a part left out is whole
   * at any fit. `find` leaves out every part not whole at the fit applied.
   */
  function boxOfParts(limits: readonly number[]) {
    let applied = Number.NaN;
    let out = new Set<number>();
    const whole = (i: number) => out.has(i) || applied <= limits[i]! + 1e-9;
    const options: FitOptions = {
      apply: (_box, fit) => {
        applied = fit;
      },
      fits: () => limits.every((_, i) => whole(i)),
      leaveOut: {
        find: () => {
          const cut = limits.flatMap((_, i) => (whole(i) ? [] : [i]));
          return cut.length === 0 ? undefined : () => cut.forEach((i) => out.add(i));
        },
        restore: () => {
          out = new Set();
        },
      },
    };
    return { options, left: () => [...out].sort(), applied: () => applied };
  }

  it.each([
    // What fits at the smallest sizes shrinks nothing to them, once the part that cannot is out.
    { limits: [0.5, -1, 1], fit: 0.5, left: [1] },
    { limits: [-1, 0.25, -1], fit: 0.25, left: [0, 2] },
    // Nothing left out where all is whole at some fit, even at the smallest.
    { limits: [0.5, 0, 1], fit: 0, left: [] },
    { limits: [1, 0.75], fit: 0.75, left: [] },
  ])('fits the rest as large as it can be ($limits)', ({ limits, fit, left }) => {
    for (const hint of [undefined, 0, 0.5, 1]) {
      const parts = boxOfParts(limits);
      expect(findFit(box, parts.options, hint)).toBe(fit);
      expect(parts.applied()).toBe(fit);
      expect(parts.left()).toEqual(left);
    }
  });

  it('puts back what it left out before looking again, when the content changes', () => {
    const limits = [0.5, -1];
    const parts = boxOfParts(limits);
    expect(findFit(box, parts.options)).toBe(0.5);
    expect(parts.left()).toEqual([1]);
    // The crowded part now fits like the other: nothing stays left out.
    limits[1] = 0.5;
    expect(findFit(box, parts.options, 0.5)).toBe(0.5);
    expect(parts.left()).toEqual([]);
  });
});
