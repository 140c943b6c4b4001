import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { whenIdle } from '../../tessera/measure_pass';
import { usePageInfo } from '../../tessera/nav/nav';
import {
  restingPages,
  type CarouselController,
  type CarouselDirection,
} from './carousel_controller';

export interface BoardCarouselProps {
  readonly class: string;
  readonly direction: CarouselDirection;
  readonly controller: CarouselController;
  /** How long each page stands still, in ms; the move itself takes another 800 ms. */
  readonly standStillMs: number;
  readonly initialPage?: number;
  readonly pages: readonly { key: string; content: ComponentChildren }[];
  readonly onPageChange?: (page: number) => void;
}

/**
 * A page's size is its slot's, and nothing inside it reaches outside: with
 * strict containment the side panel's tick (its clock, its countdown) does
 * not make the browser look into a page's month of cells to restyle or lay
 * it out again, and a change in a page stays inside it.
 */
const PAGE_STYLE = {
  position: 'absolute',
  top: '0',
  left: '0',
  right: '0',
  bottom: '0',
  contain: 'strict',
} as const;
const HOLDER_STYLE = { width: '100%', height: '100%' } as const;

/**
 * One page. Once built, its content stays rendered, so every page keeps its
 * own component state (a calendar its roster, a picture its loaded image),
 * but into a holder that is in the document only while the page is live: a
 * page out of the document costs no style, layout or paint. Until it is
 * built (see `BoardCarousel`) the holder is empty.
 *
 * The holder stays in this tree (it is only taken out of its slot), rather
 * than being a separate root: components inside a separate root would be
 * redrawn before the ones above it, so one change seen by both would draw
 * them twice, once on their own and once more from above.
 */
function CarouselPage({
  content,
  live,
  built,
}: {
  content: ComponentChildren;
  live: boolean;
  built: boolean;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = slot.current;
    const el = holder.current;
    if (box === null || el === null) return;
    if (!live) el.remove();
    else if (el.parentNode !== box) box.appendChild(el);
  }, [live]);
  return (
    <div ref={slot} class="carousel-page" style={PAGE_STYLE}>
      {/* The content's own vnode: a redraw of the carousel alone (a page becoming live)
          then leaves it as it is, and only a redraw of the page above draws it again. */}
      <div ref={holder} style={HOLDER_STYLE}>
        {built ? content : null}
      </div>
    </div>
  );
}

/** The pages built first: the one shown and the one that moves in next. */
function firstBuilt(
  pages: readonly { key: string }[],
  current: number,
  live: ReadonlySet<number>,
): ReadonlySet<string> {
  const keys = new Set<string>();
  if (pages.length === 0) return keys;
  for (const i of [current, (current + 1) % pages.length, ...live])
    if (pages[i] !== undefined) keys.add(pages[i].key);
  return keys;
}

/**
 * A carousel that pages by itself, endlessly, driven by its controller.
 *
 * The page shown and the one that comes next are built with the carousel;
 * the others one at a time in the main thread's idle periods after it, each
 * in a short task of its own, so that a board loaded afresh (as after each
 * refresh) does not draw every page of its panels in one long task. A page
 * that becomes live before its turn (a drag to the one before) is built at
 * once.
 */
export function BoardCarousel({
  class: className,
  direction,
  controller,
  standStillMs,
  initialPage = 0,
  pages,
  onPageChange,
}: BoardCarouselProps) {
  const { isTop } = usePageInfo();
  const track = useRef<HTMLDivElement>(null);
  const keys = pages.map((p) => p.key).join('\n');
  const onChange = useRef(onPageChange);
  onChange.current = onPageChange;
  const first = Math.min(Math.max(0, initialPage), Math.max(0, pages.length - 1));
  const [live, setLive] = useState<ReadonlySet<number>>(() => restingPages(first, pages.length));
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => firstBuilt(pages, first, live));
  const attached = useRef(false);
  const latestPages = useRef(pages);
  latestPages.current = pages;

  // The pages not built yet are built one per idle period, in the order they come.
  useEffect(() => {
    const waiting = pages.find((p) => !built.has(p.key));
    if (waiting === undefined) return;
    return whenIdle(() => setBuilt((b) => new Set([...b, waiting.key])));
  }, [keys, built]);

  // The pages changed (a refresh brought other entries): start again on them.
  useLayoutEffect(() => {
    const root = track.current;
    if (root === null) return;
    controller.attach(root, {
      direction,
      initialPage,
      // Only when the carousel and its pages are new: pages that were shown keep their fits.
      firstFits: !attached.current,
      onPageChange: (p) => onChange.current?.(p),
      onLiveChange: (now) => {
        setLive(now);
        const liveKeys = [...now].flatMap((i) => latestPages.current[i]?.key ?? []);
        setBuilt((b) => (liveKeys.every((k) => b.has(k)) ? b : new Set([...b, ...liveKeys])));
      },
    });
    attached.current = true;
    return () => controller.detach();
  }, [controller, keys, direction, initialPage]);
  useEffect(() => controller.setShown(isTop), [controller, isTop]);
  useEffect(() => controller.update(standStillMs), [controller, standStillMs]);

  return (
    <div
      class={className}
      style={{ width: '100%', height: '100%', overflow: 'hidden', position: 'relative' }}
    >
      <div
        ref={track}
        class="carousel-track"
        style={{
          position: 'absolute',
          top: '0',
          left: '0',
          right: '0',
          bottom: '0',
          touchAction: direction === 'horizontal' ? 'pan-y' : 'pan-x',
        }}
      >
        {pages.map((page, i) => (
          <CarouselPage
            key={page.key}
            content={page.content}
            live={live.has(i)}
            built={built.has(page.key) || live.has(i)}
          />
        ))}
      </div>
    </div>
  );
}
