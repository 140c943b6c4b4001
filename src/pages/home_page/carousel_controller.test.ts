// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_ATTRIBUTE, HIDDEN_ATTRIBUTE, PREPARED_EVENT } from '../../tessera/carousel_chunk';
import { requestMeasure, BOX_TIER, type MeasureJob } from '../../tessera/measure_pass';
import {
  CHUNK_GAP_MS,
  CarouselController,
  PAGE_MOVE_MS,
  PREPARE_MS,
  REVEAL_MS,
} from './carousel_controller';

function track(pages: number): HTMLElement {
  const root = document.createElement('div');
  for (let i = 0; i < pages; i++) root.append(document.createElement('div'));
  document.body.append(root);
  return root;
}

describe('the carousel controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stands still, moves in 800 ms, and comes round to the first page again', () => {
    const controller = new CarouselController();
    controller.standStillMs = 20_000;
    const seen: number[] = [];
    controller.attach(track(3), {
      direction: 'horizontal',
      initialPage: 0,
      onPageChange: (p) => seen.push(p),
    });
    vi.advanceTimersByTime(19_999);
    expect(controller.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(controller.current).toBe(1);
    vi.advanceTimersByTime(PAGE_MOVE_MS + 20_000);
    vi.advanceTimersByTime(PAGE_MOVE_MS + 20_000);
    expect(seen).toEqual([1, 2, 0]);
    controller.dispose();
  });

  it('stands still while covered and goes on when shown again', () => {
    const controller = new CarouselController();
    controller.standStillMs = PREPARE_MS + 1000;
    const root = track(2);
    controller.attach(root, { direction: 'vertical', initialPage: 1 });
    // Covered while the next page is being prepared: that page leaves, and is not left hidden.
    vi.advanceTimersByTime(1000);
    expect((root.children[0] as HTMLElement).style.visibility).toBe('hidden');
    controller.setShown(false);
    expect((root.children[0] as HTMLElement).style.visibility).toBe('');
    vi.advanceTimersByTime(10_000);
    expect(controller.current).toBe(1);
    controller.setShown(true);
    vi.advanceTimersByTime(PREPARE_MS + 1000);
    expect(controller.current).toBe(0);
    controller.dispose();
  });

  it('new, holds its first page back until the boxes in it are fitted in slices', async () => {
    const controller = new CarouselController();
    const root = track(2);
    const first = root.children[0] as HTMLElement;
    const box = first.appendChild(document.createElement('div'));
    const looks: number[] = [];
    // A box of the first page asks, as it is drawn, for a fit of three looks.
    requestMeasure(
      box,
      BOX_TIER,
      function* (): MeasureJob {
        for (let look = 1; look <= 3; look++) {
          looks.push(look);
          yield;
          yield;
        }
      },
      box,
    );
    controller.attach(root, { direction: 'horizontal', initialPage: 0, firstFits: true });
    expect(first.style.visibility).toBe('hidden');
    await Promise.resolve();
    // Not measured with the carousel's drawing: the page is not shown.
    expect(looks).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(looks).toEqual([1]);
    expect(first.hasAttribute(HIDDEN_ATTRIBUTE)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(looks).toEqual([1, 2, 3]);
    expect(first.style.visibility).toBe('');
    expect(first.hasAttribute(HIDDEN_ATTRIBUTE)).toBe(false);
    // With nothing to fit, the page is shown in the next task.
    controller.detach();
    controller.attach(root, { direction: 'horizontal', initialPage: 1, firstFits: true });
    const second = root.children[1] as HTMLElement;
    expect(second.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(second.style.visibility).toBe('');
    controller.dispose();
  });

  it('with one page never moves, and once disposed leaves no timer behind', () => {
    const single = new CarouselController();
    single.attach(track(1), { direction: 'horizontal', initialPage: 0 });
    expect(single.running).toBe(false);
    const controller = new CarouselController();
    controller.attach(track(3), { direction: 'horizontal', initialPage: 0 });
    vi.advanceTimersByTime(controller.standStillMs);
    controller.dispose();
    single.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the shown page live, the next one only around its move, each on a layer while live', () => {
    const controller = new CarouselController();
    controller.standStillMs = 20_000;
    const root = track(4);
    const pages = [...root.children] as HTMLElement[];
    const live: number[][] = [];
    controller.attach(root, {
      direction: 'horizontal',
      initialPage: 3,
      onLiveChange: (set) => live.push([...set].sort()),
    });
    const layered = () => pages.flatMap((p, i) => (p.style.willChange === 'transform' ? [i] : []));
    // At rest on the last page: only it is in the document, on its own layer.
    expect(live).toEqual([[3]]);
    expect(layered()).toEqual([3]);
    vi.advanceTimersByTime(20_000 - PREPARE_MS);
    const hidden = () => pages.flatMap((p, i) => (p.style.visibility === 'hidden' ? [i] : []));
    // Well before the move the first page, which comes next, joins it; both get layers.
    // It is laid out while hidden and painted once, shortly before it moves.
    expect(live).toEqual([[3], [0, 3]]);
    expect(layered()).toEqual([0, 3]);
    expect(hidden()).toEqual([0]);
    vi.advanceTimersByTime(PREPARE_MS - REVEAL_MS - 1);
    expect(hidden()).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(hidden()).toEqual([]);
    vi.advanceTimersByTime(REVEAL_MS);
    expect(controller.current).toBe(0);
    expect(layered()).toEqual([0, 3]);
    expect(hidden()).toEqual([]);
    vi.advanceTimersByTime(PAGE_MOVE_MS);
    // Settled: the page that left goes, and so does its layer.
    expect(live).toEqual([[3], [0, 3], [0]]);
    expect(layered()).toEqual([0]);
    controller.dispose();
  });

  /** Two pages that stand 20 s each, the second holding `parts` marked parts. */
  function attachedWithParts(parts: number) {
    const controller = new CarouselController();
    controller.standStillMs = 20_000;
    const root = track(2);
    const next = root.children[1] as HTMLElement;
    const days = Array.from({ length: parts }, () => {
      const day = document.createElement('div');
      day.setAttribute(CHUNK_ATTRIBUTE, '');
      return next.appendChild(day);
    });
    controller.attach(root, { direction: 'horizontal', initialPage: 0 });
    return { controller, next, days };
  }

  it('draws the marked parts of a page being prepared a batch at a time, all before it moves', () => {
    const { controller, next, days } = attachedWithParts(35);
    const drawn = () => days.filter((d) => d.hasAttribute('data-chunk-ready')).length;
    const prepared = vi.fn();
    next.addEventListener(PREPARED_EVENT, prepared);
    vi.advanceTimersByTime(20_000 - PREPARE_MS);
    expect(next.hasAttribute('data-preparing')).toBe(true);
    expect(drawn()).toBe(0);
    const batches: number[] = [];
    while (next.hasAttribute('data-preparing') && batches.length < 20) {
      vi.advanceTimersByTime(CHUNK_GAP_MS);
      batches.push(drawn());
    }
    // Five at a time, each in a task of its own; then the page is drawn whole, and told so
    // once, while it is still hidden.
    expect(batches).toEqual([5, 10, 15, 20, 25, 30, 0]);
    expect(prepared).toHaveBeenCalledTimes(1);
    expect(next.style.visibility).toBe('hidden');
    expect(controller.current).toBe(0);
    vi.advanceTimersByTime(PREPARE_MS);
    expect(prepared).toHaveBeenCalledTimes(1);
    expect(controller.current).toBe(1);
    expect(next.hasAttribute('data-preparing')).toBe(false);
    controller.dispose();
  });

  it('moved early (by hand) draws the page being prepared whole at once', () => {
    const { controller, next } = attachedWithParts(1);
    vi.advanceTimersByTime(20_000 - PREPARE_MS);
    expect(next.hasAttribute('data-preparing')).toBe(true);
    controller.next();
    expect(next.hasAttribute('data-preparing')).toBe(false);
    controller.dispose();
  });

  it('detached in the middle of a move, stops its animations and leaves no timer', () => {
    const started: { cancel: ReturnType<typeof vi.fn> }[] = [];
    const animate = vi.fn(() => {
      const animation = { cancel: vi.fn(), finished: new Promise<never>(() => undefined) };
      started.push(animation);
      return animation as unknown as Animation;
    });
    const root = track(3);
    for (const page of root.children) (page as HTMLElement).animate = animate;
    const controller = new CarouselController();
    controller.standStillMs = 1000;
    controller.attach(root, { direction: 'vertical', initialPage: 0 });
    vi.advanceTimersByTime(1000 + PAGE_MOVE_MS / 2);
    expect(started).toHaveLength(2);
    controller.detach();
    expect(started.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect([...root.children].map((p) => (p as HTMLElement).style.willChange)).toEqual([
      '',
      '',
      '',
    ]);
    // Nothing it left behind moves the pages later.
    vi.advanceTimersByTime(60_000);
    expect(started).toHaveLength(2);
    expect(controller.running).toBe(false);
  });

  it('moves linearly in whole screen pixels, one step per pixel of the way', () => {
    const calls: { keyframes: Keyframe[]; timing: KeyframeAnimationOptions }[] = [];
    const root = track(2);
    // A page 864 units wide drawn at twice that on the screen.
    Object.defineProperty(root, 'clientWidth', { value: 864 });
    Object.defineProperty(root, 'offsetWidth', { value: 864 });
    root.getBoundingClientRect = () => ({ width: 1728, height: 972 }) as DOMRect;
    for (const page of root.children)
      (page as HTMLElement).animate = (keyframes, timing) => {
        calls.push({
          keyframes: keyframes as Keyframe[],
          timing: timing as KeyframeAnimationOptions,
        });
        return { cancel: () => undefined, finished: Promise.resolve() } as unknown as Animation;
      };
    const controller = new CarouselController();
    controller.attach(root, { direction: 'horizontal', initialPage: 0 });
    controller.next();
    expect(calls).toHaveLength(2);
    for (const { keyframes, timing } of calls) {
      expect(timing).toMatchObject({ duration: 800, easing: 'linear' });
      expect(keyframes[0]!.easing).toBe('steps(1728, end)');
    }
    controller.dispose();
  });
});
