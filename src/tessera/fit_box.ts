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

/** Halvings after the first look: the fit is found to within 1/64 of its range. */
const SEARCH_STEPS = 6;

/** The largest fit from 1 down to 0 at which the box's content is whole; 0 when none is. */
export function findFit(box: HTMLElement, { apply, fits }: FitOptions): number {
  apply(box, 1);
  if (fits(box)) return 1;
  let whole = 0;
  let cut = 1;
  for (let i = 0; i < SEARCH_STEPS; i++) {
    const mid = (whole + cut) / 2;
    apply(box, mid);
    if (fits(box)) whole = mid;
    else cut = mid;
  }
  apply(box, whole);
  return whole;
}

/** Linear from `smallest` at fit 0 to `designed` at fit 1. */
export function between(smallest: number, designed: number, fit: number): number {
  return smallest + (designed - smallest) * fit;
}

/** The element's text takes at most `lines` of its line height. */
export function holdsLines(el: HTMLElement, lines: number): boolean {
  const style = getComputedStyle(el);
  const lineHeight = Number.parseFloat(style.lineHeight);
  return el.scrollHeight <= Math.ceil(lineHeight * lines) + 1;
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

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    putOff.current = !box.isConnected;
    if (putOff.current) return;
    setFit(findFit(box, options));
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
