// @vitest-environment happy-dom
import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useWatch } from '../../tessera/change_notifier';
import { BoardCarousel } from './board_carousel';
import { CarouselController } from './carousel_controller';

vi.mock('../../tessera/nav/nav', () => ({ usePageInfo: () => ({ isTop: true }) }));

const drawings = new Map<string, number>();

/** A page that watches the state itself, as the calendar panels do. */
function Panel({ name, state }: { name: string; state: ChangeNotifier }) {
  useWatch(state);
  drawings.set(name, (drawings.get(name) ?? 0) + 1);
  return <span class="panel">{name}</span>;
}

/** The home page watches the same state and draws the carousel's pages anew. */
function Board({ state, controller }: { state: ChangeNotifier; controller: CarouselController }) {
  useWatch(state);
  return (
    <BoardCarousel
      class="panels"
      direction="horizontal"
      controller={controller}
      standStillMs={20_000}
      pages={['kuliah', 'mingguan', 'tarawih'].map((name) => ({
        key: name,
        content: <Panel name={name} state={state} />,
      }))}
    />
  );
}

/** The home page sits deep in the app: scopes, canvas, router, page. */
function Nested({ depth, children }: { depth: number; children: ComponentChildren }) {
  return depth === 0 ? <>{children}</> : <Nested depth={depth - 1}>{children}</Nested>;
}

describe('the board carousel', () => {
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    drawings.clear();
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
    vi.useRealTimers();
  });

  it('draws every page once per notification seen by both the page and the board', () => {
    const state = new ChangeNotifier();
    const controller = new CarouselController();
    act(() =>
      render(
        <Nested depth={8}>
          <Board state={state} controller={controller} />
        </Nested>,
        root,
      ),
    );
    // The shown page and the next are drawn with the carousel, the last in an idle
    // period after it; only the shown one is in the document.
    expect([...drawings.keys()]).toEqual(['kuliah', 'mingguan']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect([...drawings.keys()]).toEqual(['kuliah', 'mingguan', 'tarawih']);
    expect([...root.querySelectorAll('.panel')].map((p) => p.textContent)).toEqual(['kuliah']);
    for (let round = 1; round <= 3; round++) {
      drawings.clear();
      act(() => state.notifyListeners());
      // Regression: pages drawn in a root of their own were drawn twice, once
      // on their own and once more from the board.
      expect(Object.fromEntries(drawings)).toEqual({ kuliah: 1, mingguan: 1, tarawih: 1 });
    }
    controller.dispose();
  });

  it('builds a page at once when it is wanted before its turn (a drag to the one before)', () => {
    const state = new ChangeNotifier();
    const controller = new CarouselController();
    act(() => render(<Board state={state} controller={controller} />, root));
    expect([...drawings.keys()]).toEqual(['kuliah', 'mingguan']);
    const track = root.querySelector('.carousel-track')!;
    act(() => {
      track.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: 500 }),
      );
    });
    expect(new Set(drawings.keys())).toEqual(new Set(['kuliah', 'mingguan', 'tarawih']));
    expect(root.querySelectorAll('.panel')).toHaveLength(3);
    controller.dispose();
  });
});
