import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { MyAppScrollBehavior } from '../../tessera/scroll_behavior';
import { usePageInfo } from '../../tessera/nav/nav';
import { PAGE_MOVE_MS, type CarouselController } from './carousel_controller';

export interface BoardSwiperProps {
  readonly class: string;
  readonly direction: 'horizontal' | 'vertical';
  readonly controller: CarouselController;
  /** How long each page stands still, in ms; the move itself takes another 800 ms. */
  readonly standStillMs: number;
  readonly initialSlide?: number;
  readonly pages: readonly { key: string; content: ComponentChildren }[];
  readonly onPageChange?: (realIndex: number) => void;
}

/**
 * A carousel that pages by itself, endlessly, with a linear 800 ms move.
 * It stands still while another page covers the home page, and a drag with a
 * finger or a mouse pauses it until the drag ends; a pen does not drag it.
 */
export function BoardSwiper({
  class: className,
  direction,
  controller,
  standStillMs,
  initialSlide = 0,
  pages,
  onPageChange,
}: BoardSwiperProps) {
  const { isTop } = usePageInfo();
  const canLoop = pages.length > 1;

  useEffect(() => controller.setShown(isTop), [controller, isTop]);
  useEffect(() => controller.update(canLoop, standStillMs), [controller, canLoop, standStillMs]);
  useEffect(() => () => controller.detach(), [controller]);

  return (
    <div
      class={className}
      style={{
        width: '100%',
        height: '100%',
        ['--swiper-wrapper-transition-timing-function' as string]: 'linear',
      }}
      onPointerDownCapture={(event) => {
        if (!MyAppScrollBehavior.canDrag(event.pointerType)) event.stopPropagation();
      }}
    >
      <Swiper
        direction={direction}
        style={{ width: '100%', height: '100%' }}
        slidesPerView={1}
        speed={PAGE_MOVE_MS}
        loop={canLoop}
        initialSlide={Math.min(initialSlide, Math.max(0, pages.length - 1))}
        allowTouchMove={canLoop}
        onSwiper={(swiper: SwiperInstance) => {
          controller.standStillMs = standStillMs;
          controller.setShown(isTop);
          controller.attach(swiper, canLoop);
        }}
        onRealIndexChange={(swiper: SwiperInstance) => onPageChange?.(swiper.realIndex)}
      >
        {pages.map((page) => (
          <SwiperSlide key={page.key}>{page.content}</SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
