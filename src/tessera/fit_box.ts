import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { HIDDEN_ATTRIBUTE, PREPARED_EVENT, PREPARING_ATTRIBUTE } from './carousel_chunk';
import {
  BOX_TIER,
  cancelMeasure,
  requestMeasure,
  requestSlicedMeasure,
  type MeasureJob,
} from './measure_pass';
import { watchForRemeasure } from './remeasure';

export interface FitOptions {
  /**
   * Sets the sizes of the box's content for a fit from 0 (the smallest it
   * may be drawn at) to 1 (the sizes as designed), as CSS variables on `box`.
   */
  apply(box: HTMLElement, fit: number): void;
  /** Whether everything in `box` is whole at the sizes applied last. */
  fits(box: HTMLElement): boolean;
  /**
   * The last resort for a part that is not whole even at fit 0 (a day cell
   * too crowded for its second duty): such parts are left out whole, and the
   * fit is searched again for the rest, so that one crowded part does not
   * shrink every other to the smallest sizes.
   */
  leaveOut?: LeaveOut;
}

export interface LeaveOut {
  /**
   * Reads, at fit 0, which parts are still not whole, and returns the change that leaves them
   * out (it only writes), or nothing when every part is whole.
   */
  find(box: HTMLElement): (() => void) | undefined;
  /** Puts back every part left out, before a new search. */
  restore(box: HTMLElement): void;
}

/** The fit is found on a grid of this many steps from 0 to 1 (within 1/64 of its range). */
const STEPS = 64;

/**
 * The steps of the search for the largest fit from 1 down to 0 at which the
 * box's content is whole: yields each step to look at (on a grid of `STEPS`)
 * and is told whether the box is whole there; returns the step found, 0 when
 * none is. Each look lays the box out again, which in a month of dense cells
 * is the cost of the whole search, so a search that knows the fit the box was
 * drawn at (`hint`) looks there first: when the same content comes back (the
 * page enters the document again, a web font arrives) that is two looks
 * instead of eight. The answer is the same either way.
 */
function* fitSteps(hint?: number): Generator<number, number, boolean> {
  // `whole` is a step known whole (step 0 is taken as whole), `cut` the
  // smallest known cut; STEPS + 1 while step STEPS is not yet looked at.
  let whole = 0;
  let cut = STEPS + 1;
  const start = hint === undefined ? STEPS : Math.round(Math.min(1, Math.max(0, hint)) * STEPS);
  if (yield start) {
    whole = start;
    if (start < STEPS) {
      if (yield start + 1) whole = start + 1;
      else cut = start + 1;
    }
  } else cut = start;
  if (whole === STEPS) return STEPS;
  if (cut === STEPS + 1 && (yield STEPS)) return STEPS;
  cut = Math.min(cut, STEPS);
  while (cut - whole > 1) {
    const mid = Math.floor((whole + cut) / 2);
    if (yield mid) whole = mid;
    else cut = mid;
  }
  return whole;
}

/**
 * The largest fit from 1 down to 0 at which the box's content is whole, 0
 * when none is, searched at once; the box is left drawn at it. See
 * `fitSteps` for the search, and `FitOptions.leaveOut` for what is left out
 * when nothing is whole.
 */
export function findFit(box: HTMLElement, options: FitOptions, hint?: number): number {
  const job = searchLeavingOut(box, options, hint);
  for (;;) {
    const step = job.next();
    if (step.done === true) return step.value;
  }
}

/** One search of `fitSteps` as measuring phases: it starts and ends in a writing phase. */
function* search(
  box: HTMLElement,
  { apply, fits }: FitOptions,
  hint: number | undefined,
): Generator<void, number, void> {
  const steps = fitSteps(hint);
  let step = steps.next();
  while (step.done !== true) {
    apply(box, step.value / STEPS);
    yield;
    const whole = fits(box);
    yield;
    step = steps.next(whole);
  }
  apply(box, step.value / STEPS);
  return step.value / STEPS;
}

/**
 * The same search as a measuring job (see `measure_pass.ts`): it applies each
 * step in a writing phase and looks in the next reading phase, so boxes
 * searched together share their layouts. Gives the fit found to `found`, or
 * calls `putOff` when the box is out of the document (nothing to measure).
 */
export function* fitJob(
  box: HTMLElement,
  options: FitOptions,
  hint: number | undefined,
  found: (fit: number) => void,
  putOff: () => void,
): MeasureJob {
  if (!box.isConnected) {
    putOff();
    return;
  }
  yield;
  found(yield* searchLeavingOut(box, options, hint));
}

/** The search, and where nothing is whole the search again with the parts left out. */
function* searchLeavingOut(
  box: HTMLElement,
  options: FitOptions,
  hint: number | undefined,
): Generator<void, number, void> {
  const { leaveOut } = options;
  leaveOut?.restore(box);
  const fit = yield* search(box, options, hint);
  if (fit > 0 || leaveOut === undefined) return fit;
  yield;
  const change = leaveOut.find(box);
  yield;
  if (change === undefined) return fit;
  change();
  // A hint is where this box's last search ended, with what it left out then.
  return yield* search(box, options, hint);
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
 * The fits found last, by the box's class and hint key: a box drawn anew with
 * the same content (the board's content reloaded, as after each refresh or
 * a fresh load) looks first where the one before it found its fit, two looks
 * instead of eight. The answer does not depend on where the search starts, so
 * a hint that no longer fits the content only costs looks.
 */
const recentFits = new Map<string, number>();
const RECENT_FITS = 16;

/** Where the fits found last are kept across loads of the board. */
export interface FitMemory {
  read(): string | undefined;
  write(text: string): void;
}

let fitMemory: FitMemory | undefined;

/**
 * Keeps the fits found last in `memory` (the device's store), and takes back
 * the ones kept there: a board loaded afresh looks first where it found its
 * fits before, instead of searching a dense month's from the top, each look
 * a layout of the whole month. What cannot be read is left out.
 */
export function keepFitsIn(memory: FitMemory): void {
  fitMemory = memory;
  let kept: unknown;
  try {
    kept = JSON.parse(memory.read() ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(kept)) return;
  for (const entry of kept.slice(-RECENT_FITS)) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, fit] = entry as unknown[];
    if (typeof key === 'string' && typeof fit === 'number' && fit >= 0 && fit <= 1)
      recentFits.set(key, fit);
  }
}

function rememberFit(key: string, fit: number): void {
  const before = recentFits.get(key);
  recentFits.delete(key);
  recentFits.set(key, fit);
  if (recentFits.size > RECENT_FITS) recentFits.delete(recentFits.keys().next().value!);
  if (before !== fit) fitMemory?.write(JSON.stringify([...recentFits]));
}

/**
 * Shrinks what a box holds, all of it by one measure, until it is whole: a
 * calendar whose every cell must show its duties, a column of the week.
 * It looks again when `key` changes, when the box changes size and when a
 * web font arrives (a late font is wider or narrower than the fallback).
 * Returns the fit found, for tests and for the box's data attribute.
 */
export function useFitBox(
  ref: RefObject<HTMLElement>,
  key: string,
  options: FitOptions,
  /** False while the box's content is still being drawn: it is looked at once it is whole. */
  ready = true,
  /**
   * What its fit is remembered by, for the next box of its class drawn anew (see
   * `recentFits`): what stays the same from one load of its content to the next.
   */
  hintKey = key,
): number {
  const [fit, setFit] = useState(1);
  // A look put off while the box was out of the document (nothing to measure there).
  const putOff = useRef(false);
  // The fit the box was last drawn at, where the next search looks first.
  const drawnAt = useRef<number | undefined>(undefined);
  // `options` is made anew at each drawing; what it measures is named by `key`.
  const latest = useRef(options);
  latest.current = options;
  const latestHintKey = useRef(hintKey);
  latestHintKey.current = hintKey;
  const isReady = useRef(ready);
  isReady.current = ready;
  const look = useRef<(() => void) | undefined>(undefined);
  // Waiting for the carousel page around the box to be drawn whole.
  const waiting = useRef(false);
  look.current ??= () => {
    const box = ref.current;
    if (box === null || !isReady.current) return;
    const page = box.closest<HTMLElement>(`[${PREPARING_ATTRIBUTE}]`);
    if (page !== null) {
      if (waiting.current) return;
      waiting.current = true;
      const prepared = () => {
        waiting.current = false;
        look.current?.();
      };
      page.addEventListener(PREPARED_EVENT, prepared, { once: true });
      return;
    }
    const job = () =>
      fitJob(
        box,
        latest.current,
        drawnAt.current ?? recentFits.get(`${box.className}\n${latestHintKey.current}`),
        (found) => {
          putOff.current = false;
          drawnAt.current = found;
          rememberFit(`${box.className}\n${latestHintKey.current}`, found);
          setFit(found);
        },
        () => {
          putOff.current = true;
        },
      );
    // A box not shown yet (its page is about to move in, or a carousel just
    // drawn holds its first page back until it is fitted) is looked at one
    // look per idle slice; one that is shown, together with every other box
    // and text that must be measured now. Whether it is shown is decided
    // again when the measures run, after the carousel around it is set up.
    if (box.closest(`[${HIDDEN_ATTRIBUTE}]`) !== null) requestSlicedMeasure(look, job, box);
    else requestMeasure(look, BOX_TIER, job, box);
  };

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    putOff.current = !box.isConnected;
    if (!putOff.current) look.current?.();
  }, [key, ready]);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    const stop = watchForRemeasure(
      box,
      (b) => `${b.clientWidth}x${b.clientHeight}`,
      () => look.current?.(),
      () => putOff.current,
    );
    return () => {
      stop();
      cancelMeasure(look);
    };
  }, []);

  return fit;
}
