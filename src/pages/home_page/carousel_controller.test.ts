// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselController, PAGE_MOVE_MS } from './carousel_controller';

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
    controller.standStillMs = 1000;
    controller.attach(track(2), { direction: 'vertical', initialPage: 1 });
    controller.setShown(false);
    vi.advanceTimersByTime(10_000);
    expect(controller.current).toBe(1);
    controller.setShown(true);
    vi.advanceTimersByTime(1000);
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
});
