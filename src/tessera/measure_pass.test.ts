import { afterEach, describe, expect, it, vi } from 'vitest';
import { findFit, fitJob, type FitOptions } from './fit_box';
import {
  BOX_TIER,
  TEXT_TIER,
  afterSlicedMeasures,
  flushMeasures,
  requestMeasure,
  requestSlicedMeasure,
} from './measure_pass';

/**
 * A fake page of boxes whose content is whole up to a limit each. Like a
 * browser, it lays the page out again only when a box is read after any box
 * was written: `layouts` counts those.
 */
function fakePage(limits: readonly number[], hidden = false) {
  let dirty = true;
  const surface = { layouts: 0 };
  const applied = new Map<HTMLElement, number>();
  // `closest` finds the page around the box hidden or not, whatever it is asked for.
  const page = { contains: (el: unknown) => boxes.includes(el as HTMLElement) } as Element;
  const boxes = limits.map(
    () => ({ isConnected: true, closest: () => (hidden ? page : null) }) as unknown as HTMLElement,
  );
  const options: FitOptions = {
    apply: (box, fit) => {
      applied.set(box, fit);
      dirty = true;
    },
    fits: (box) => {
      if (dirty) surface.layouts++;
      dirty = false;
      return applied.get(box)! <= limits[boxes.indexOf(box)]! + 1e-9;
    },
  };
  return { boxes, options, surface, applied, page };
}

describe('measuring in passes', () => {
  const limits = [1, 0.9, 0.75, 0.5, 0.31, 0.2, 0.1, 0.05, 0, 0.66, 0.42, 0.13];

  it('fits boxes that enter together in a few layouts, to the same fits as one at a time', () => {
    // One at a time: each look after a write lays the page out again.
    const alone = fakePage(limits);
    const expected = alone.boxes.map((box) => findFit(box, alone.options));
    expect(alone.surface.layouts).toBeGreaterThan(50);

    const together = fakePage(limits);
    const found = new Map<HTMLElement, number>();
    for (const box of together.boxes)
      requestMeasure(box, BOX_TIER, () =>
        fitJob(
          box,
          together.options,
          undefined,
          (fit) => found.set(box, fit),
          () => undefined,
        ),
      );
    flushMeasures();
    expect(together.boxes.map((box) => found.get(box))).toEqual(expected);
    expect(together.boxes.map((box) => together.applied.get(box))).toEqual(expected);
    // As many layouts as the longest search has looks (7 without a hint), not their sum.
    expect(together.surface.layouts).toBeLessThanOrEqual(7);
  });

  it('runs one request per owner, the texts before the boxes around them', () => {
    const order: string[] = [];
    const job = (name: string) =>
      function* () {
        order.push(`${name} read`);
        yield;
        order.push(`${name} write`);
      };
    const box = {};
    const text = {};
    requestMeasure(box, BOX_TIER, job('box'));
    requestMeasure(text, TEXT_TIER, job('stale text'));
    // Asked again before it ran: only the latest request runs.
    requestMeasure(text, TEXT_TIER, job('text'));
    flushMeasures();
    expect(order).toEqual(['text read', 'text write', 'box read', 'box write']);
  });

  it('puts off a box that is out of the document', () => {
    const { boxes, options } = fakePage([0.5]);
    const out = { ...boxes[0], isConnected: false } as unknown as HTMLElement;
    let putOff = false;
    requestMeasure(out, BOX_TIER, () =>
      fitJob(
        out,
        options,
        undefined,
        () => undefined,
        () => (putOff = true),
      ),
    );
    flushMeasures();
    expect(putOff).toBe(true);
  });

  describe('a box not shown yet', () => {
    afterEach(() => vi.useRealTimers());

    it('is fitted one look per idle slice, each slice one layout, to the same fit', () => {
      // No idle callbacks in this engine: a short timer stands in for them.
      vi.useFakeTimers();
      const slicedLimits = [0.3, 0.8, 0];
      const alone = fakePage(slicedLimits);
      const expected = alone.boxes.map((box) => findFit(box, alone.options));
      const sliced = fakePage(slicedLimits);
      const found = new Map<HTMLElement, number>();
      for (const box of sliced.boxes)
        requestSlicedMeasure(box, () =>
          fitJob(
            box,
            sliced.options,
            undefined,
            (fit) => found.set(box, fit),
            () => undefined,
          ),
        );
      const layoutsPerSlice: number[] = [];
      while (found.size < sliced.boxes.length && layoutsPerSlice.length < 20) {
        const before = sliced.surface.layouts;
        vi.advanceTimersByTime(16);
        layoutsPerSlice.push(sliced.surface.layouts - before);
      }
      expect(sliced.boxes.map((box) => found.get(box))).toEqual(expected);
      expect(Math.max(...layoutsPerSlice)).toBe(1);
      expect(layoutsPerSlice.length).toBeGreaterThanOrEqual(7);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('asked for as a shown one, is sliced when hidden by the time the measures run', () => {
      vi.useFakeTimers();
      const slicedLimits = [0.3, 0.8, 0];
      const alone = fakePage(slicedLimits);
      const expected = alone.boxes.map((box) => findFit(box, alone.options));
      const held = fakePage(slicedLimits, true);
      const found = new Map<HTMLElement, number>();
      let shownWith = -1;
      const start = (box: HTMLElement) => () =>
        fitJob(
          box,
          held.options,
          undefined,
          (fit) => found.set(box, fit),
          () => undefined,
        );
      for (const box of held.boxes) requestMeasure(box, BOX_TIER, start(box), box);
      afterSlicedMeasures(held.page, () => (shownWith = found.size));
      flushMeasures();
      expect(held.surface.layouts).toBe(0);
      vi.advanceTimersByTime(16 * 20);
      expect(held.boxes.map((box) => found.get(box))).toEqual(expected);
      // The page is told once every box in it has its fit, not before.
      expect(shownWith).toBe(held.boxes.length);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
