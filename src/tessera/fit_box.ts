import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { watchForRemeasure } from './remeasure';

export interface FitOptions {
  /**
   * Sets the sizes of the box's content for a fit from 0 (the smallest it
   * may be drawn at) to 1 (the sizes as designed), as CSS variables on `box`.
   */
  apply(box: HTMLElement, fit: number): void;
  /** Whether everything in `box` is whole at the sizes applied last. */
  fits(box: HTMLElement): boolean;
}

/** The fit is found on a grid of this many steps from 0 to 1 (within 1/64 of its range). */
const STEPS = 64;

/**
 * The largest fit from 1 down to 0 at which the box's content is whole; 0
 * when none is. Each look lays the box out again, which in a month of dense
 * cells is the cost of the whole search, so a search that knows the fit the
 * box was drawn at (`hint`) looks there first: when the same content comes
 * back (the page enters the document again, a web font arrives) that is two
 * looks instead of eight. The answer is the same either way.
 */
export function findFit(box: HTMLElement, { apply, fits }: FitOptions, hint?: number): number {
  const looks = (step: number) => {
    apply(box, step / STEPS);
    return fits(box);
  };
  // `whole` is a step known whole (step 0 is taken as whole), `cut` the
  // smallest known cut; STEPS + 1 while step STEPS is not yet looked at.
  let whole = 0;
  let cut = STEPS + 1;
  const start = hint === undefined ? STEPS : Math.round(Math.min(1, Math.max(0, hint)) * STEPS);
  if (looks(start)) {
    whole = start;
    if (start < STEPS) {
      if (looks(start + 1)) whole = start + 1;
      else cut = start + 1;
    }
  } else cut = start;
  if (whole === STEPS) return 1;
  if (cut === STEPS + 1 && looks(STEPS)) return 1;
  cut = Math.min(cut, STEPS);
  while (cut - whole > 1) {
    const mid = Math.floor((whole + cut) / 2);
    if (looks(mid)) whole = mid;
    else cut = mid;
  }
  apply(box, whole / STEPS);
  return whole / STEPS;
}

/** Linear from `smallest` at fit 0 to `designed` at fit 1. */
export function between(smallest: number, designed: number, fit: number): number {
  return smallest + (designed - smallest) * fit;
}

/**
 * The element's text takes at most `lines` of its line height. Its vertical padding (room kept
 * for descenders) is not text.
 */
export function holdsLines(el: HTMLElement, lines: number): boolean {
  const style = getComputedStyle(el);
  const lineHeight = Number.parseFloat(style.lineHeight);
  const padding =
    (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
  return el.scrollHeight - padding <= Math.ceil(lineHeight * lines) + 1;
}

/**
 * Shrinks what a box holds, all of it by one measure, until it is whole: a
 * calendar whose every cell must show its duties, a column of the week.
 * It looks again when `key` changes, when the box changes size and when a
 * web font arrives (a late font is wider or narrower than the fallback).
 * Returns the fit found, for tests and for the box's data attribute.
 */
export function useFitBox(ref: RefObject<HTMLElement>, key: string, options: FitOptions): number {
  const [fit, setFit] = useState(1);
  const [looks, lookAgain] = useState(0);
  // A look put off while the box was out of the document (nothing to measure there).
  const putOff = useRef(false);
  // The fit the box was last drawn at, where the next search looks first.
  const drawnAt = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    putOff.current = !box.isConnected;
    if (putOff.current) return;
    const found = findFit(box, options, drawnAt.current);
    drawnAt.current = found;
    setFit(found);
    // `options` is made anew at each drawing; what it measures is named by `key`.
  }, [key, looks]);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    return watchForRemeasure(
      box,
      (b) => `${b.clientWidth}x${b.clientHeight}`,
      () => lookAgain((n) => n + 1),
      () => putOff.current,
    );
  }, []);

  return fit;
}
