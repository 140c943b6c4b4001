// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselController, PAGE_MOVE_MS, PREPARE_MS, REVEAL_MS } from './carousel_controller';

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
    controller.standStillMs = 3000;
    const root = track(2);
    controller.attach(root, { direction: 'vertical', initialPage: 1 });
    // Covered while the next page is being prepared: that page leaves, and is not left hidden.
    vi.advanceTimersByTime(3000 - PREPARE_MS);
    expect((root.children[0] as HTMLElement).style.visibility).toBe('hidden');
    controller.setShown(false);
    expect((root.children[0] as HTMLElement).style.visibility).toBe('');
    vi.advanceTimersByTime(10_000);
    expect(controller.current).toBe(1);
    controller.setShown(true);
    vi.advanceTimersByTime(3000);
    expect(controller.current).toBe(0);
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
    // Shortly before the move the first page, which comes next, joins it; both get layers.
    // It is laid out at once and painted a moment later, well before it moves.
    expect(live).toEqual([[3], [0, 3]]);
    expect(layered()).toEqual([0, 3]);
    expect(hidden()).toEqual([0]);
    vi.advanceTimersByTime(REVEAL_MS);
    expect(hidden()).toEqual([]);
    vi.advanceTimersByTime(PREPARE_MS - REVEAL_MS);
    expect(controller.current).toBe(0);
    expect(layered()).toEqual([0, 3]);
    expect(hidden()).toEqual([]);
    vi.advanceTimersByTime(PAGE_MOVE_MS);
    // Settled: the page that left goes, and so does its layer.
    expect(live).toEqual([[3], [0, 3], [0]]);
    expect(layered()).toEqual([0]);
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
});
