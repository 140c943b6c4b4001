import type { Swiper as SwiperInstance } from 'swiper';

export const PAGE_MOVE_MS = 800;

/**
 * Pages a carousel by itself: it stands still for `standStillMs`, moves one
 * page in 800 ms, and so on. A plain timer rather than Swiper's own autoplay,
 * which counts the time left on every animation frame and so keeps a TV box's
 * main thread busy all day for a countdown nobody sees. A drag pauses it
 * until the drag ends; it runs only while its page is the one shown.
 */
export class CarouselController {
  private _swiper: SwiperInstance | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _shown = true;
  private _dragging = false;
  private _enabled = false;
  standStillMs = 20000;

  attach(swiper: SwiperInstance, enabled: boolean): void {
    this._swiper = swiper;
    this._enabled = enabled;
    swiper.on('slideChangeTransitionEnd', () => this.schedule());
    swiper.on('touchStart', () => {
      this._dragging = true;
      this.clear();
    });
    swiper.on('touchEnd', () => {
      this._dragging = false;
      this.schedule();
    });
    this.schedule();
  }

  /** The carousel's pages or interval changed. */
  update(enabled: boolean, standStillMs: number): void {
    const changed = enabled !== this._enabled || standStillMs !== this.standStillMs;
    this._enabled = enabled;
    this.standStillMs = standStillMs;
    if (changed) this.schedule();
  }

  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) this.schedule();
    else this.clear();
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  private schedule(): void {
    this.clear();
    const swiper = this._swiper;
    if (
      swiper === undefined ||
      swiper.destroyed ||
      !this._enabled ||
      !this._shown ||
      this._dragging
    )
      return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        if (!swiper.destroyed) swiper.slideNext(PAGE_MOVE_MS);
      },
      Math.max(0, this.standStillMs),
    );
  }

  private clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Lets go of the carousel: no timer is left behind. */
  detach(): void {
    this.clear();
    this._swiper = undefined;
  }

  dispose(): void {
    this.detach();
  }
}
