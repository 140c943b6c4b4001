import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { usePageInfo } from '../../tessera/nav/nav';
import type { CarouselController, CarouselDirection } from './carousel_controller';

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

const PAGE_STYLE = { position: 'absolute', top: '0', left: '0', right: '0', bottom: '0' } as const;

/** A carousel that pages by itself, endlessly, driven by its controller. */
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

  // The pages changed (a refresh brought other entries): start again on them.
  useLayoutEffect(() => {
    const root = track.current;
    if (root === null) return;
    controller.attach(root, { direction, initialPage, onPageChange: (p) => onChange.current?.(p) });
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
        {pages.map((page) => (
          <div key={page.key} class="carousel-page" style={PAGE_STYLE}>
            {page.content}
          </div>
        ))}
      </div>
    </div>
  );
}
