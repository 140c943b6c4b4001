import { HIDDEN_ATTRIBUTE } from './carousel_chunk';

/**
 * Measuring texts and boxes in passes. A text that is fitted to its box sets
 * a size and then reads whether its content overflows; a read after a write
 * makes the browser lay the page out again. Done one text after another, a
 * page of fifty fitted texts entering the document is fifty layouts or more.
 *
 * Here every text or box that must be measured is a job, a generator that
 * alternates between reading and writing: it reads (the document is laid out
 * once for all the jobs' reads), yields, writes (sizes, CSS variables,
 * copies to measure), yields, reads again, and so on until it returns. All
 * jobs requested together run side by side, each phase for all of them
 * before the next, so that their reads share one layout: a page's entry
 * costs as many layouts as its longest search has steps, not the sum of
 * them. The answers are the ones each search would give on its own.
 *
 * Jobs of a lower `tier` run first, to the end, before those of a higher
 * one: the texts inside a box are sized before the box's own search looks
 * at them, as they were when each text measured itself before its parent.
 */
export type MeasureJob = Generator<void, void, void>;

interface Queued {
  readonly tier: number;
  readonly start: () => MeasureJob;
  /** The box measured, when its measure may be sliced (see `requestMeasure`). */
  readonly el?: Element;
}

/** Texts, and the badges of a calendar's cells: measured before the boxes around them. */
export const TEXT_TIER = 0;
/** Boxes whose whole content shrinks by one measure (a calendar's grid, a week's row). */
export const BOX_TIER = 1;

const queue = new Map<object, Queued>();
let scheduled = false;
let flushing = false;

/**
 * Asks for a measure by `owner` (one at a time per owner: a second request
 * before the first ran replaces it). The jobs run together once the task
 * that asked has finished its own work (a drawing of the board, a resize
 * observer's callback), before anything is painted. A job given its box
 * `el` whose box is then inside an element not shown (`HIDDEN_ATTRIBUTE`:
 * a carousel page laid out before it is painted) is sliced instead, as
 * `requestSlicedMeasure` does.
 */
export function requestMeasure(
  owner: object,
  tier: number,
  start: () => MeasureJob,
  el?: Element,
): void {
  forgetSliced(owner);
  queue.set(owner, { tier, start, el });
  if (scheduled || flushing) return;
  scheduled = true;
  void Promise.resolve().then(flushMeasures);
}

/** Forgets a request not yet run or not yet finished (its text left the board). */
export function cancelMeasure(owner: object): void {
  queue.delete(owner);
  forgetSliced(owner);
  tellWaiters();
}

/**
 * Calls `run` when the main thread is idle: in an idle period where the
 * browser has one (Chromium has since 47), after a short timer elsewhere.
 * Returns the cancel.
 */
export function whenIdle(run: () => void, fallbackMs = 16): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}

const slicedQueue = new Map<object, () => MeasureJob>();
const slicedRunning = new Map<object, MeasureJob>();
/** The boxes of the sliced jobs that were given one, waiting or running. */
const slicedBoxes = new Map<object, Element>();
let slicing = false;

function forgetSliced(owner: object): void {
  slicedQueue.delete(owner);
  slicedRunning.delete(owner);
  slicedBoxes.delete(owner);
}

interface Waiter {
  readonly root: Element;
  readonly done: () => void;
}
const waiters = new Set<Waiter>();

/** Calls the waiters whose element holds no box still measured in slices. */
function tellWaiters(): void {
  if (waiters.size === 0) return;
  const boxes = [...slicedBoxes.values()];
  for (const waiter of [...waiters])
    if (!boxes.some((box) => waiter.root.contains(box))) {
      waiters.delete(waiter);
      waiter.done();
    }
}

/**
 * Calls `done` once no box inside `root` is measured in slices any more,
 * counting those whose measures were asked for in the task that calls this
 * (they are looked at in the next task). Returns the cancel.
 */
export function afterSlicedMeasures(root: Element, done: () => void): () => void {
  const waiter: Waiter = { root, done };
  let added = false;
  const id = setTimeout(() => {
    added = true;
    waiters.add(waiter);
    tellWaiters();
  });
  return () => {
    if (added) waiters.delete(waiter);
    else clearTimeout(id);
  };
}

/**
 * Asks for a measure that may take its time: the box is not shown yet (a
 * carousel page prepared for its move), so nothing is seen between its
 * looks. Its job runs one look (a read and a write) per idle slice, beside
 * every other job asked for so, so that a look that lays out a dense month
 * is one short task and never a long one.
 */
export function requestSlicedMeasure(owner: object, start: () => MeasureJob, el?: Element): void {
  queue.delete(owner);
  forgetSliced(owner);
  slicedQueue.set(owner, start);
  if (el !== undefined) slicedBoxes.set(owner, el);
  if (slicing) return;
  slicing = true;
  whenIdle(runSlice);
}

/** One look of every sliced job; the next slice comes in the next idle period. */
function runSlice(): void {
  for (const [owner, start] of slicedQueue) slicedRunning.set(owner, start());
  slicedQueue.clear();
  const jobs = [...slicedRunning];
  // A read and then a write of each: the reads share the slice's one layout.
  for (let phase = 0; phase < 2; phase++)
    for (const [owner, job] of jobs) {
      if (slicedRunning.get(owner) !== job) continue;
      let done = true;
      try {
        done = job.next().done === true;
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
      if (done) {
        slicedRunning.delete(owner);
        slicedBoxes.delete(owner);
      }
    }
  tellWaiters();
  if (slicedRunning.size > 0 || slicedQueue.size > 0) whenIdle(runSlice);
  else slicing = false;
}

/** Runs every job asked for, now. Jobs asked for meanwhile run in the same call. */
export function flushMeasures(): void {
  scheduled = false;
  if (flushing) return;
  flushing = true;
  try {
    while (queue.size > 0) {
      const tier = Math.min(...[...queue.values()].map((q) => q.tier));
      const cohort: Queued[] = [];
      for (const [owner, q] of queue)
        if (q.tier === tier) {
          queue.delete(owner);
          if (q.el?.closest(`[${HIDDEN_ATTRIBUTE}]`) != null)
            requestSlicedMeasure(owner, q.start, q.el);
          else cohort.push(q);
        }
      runSideBySide(cohort.map((q) => q.start()));
    }
  } finally {
    flushing = false;
  }
}

/** Steps every job one phase at a time, all of them, until all have returned. */
function runSideBySide(jobs: MeasureJob[]): void {
  let active = jobs;
  while (active.length > 0) {
    active = active.filter((job) => {
      try {
        return job.next().done !== true;
      } catch (error) {
        // One text's failure leaves the others measured; it is reported as any failure is.
        setTimeout(() => {
          throw error;
        });
        return false;
      }
    });
  }
}
