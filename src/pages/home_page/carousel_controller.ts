import { MyAppScrollBehavior } from '../../tessera/scroll_behavior';

export const PAGE_MOVE_MS = 800;
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A drag further than this share of a page moves to the next or previous page. */
const DRAG_THRESHOLD = 0.2;

export type CarouselDirection = 'horizontal' | 'vertical';

export interface CarouselOptions {
  readonly direction: CarouselDirection;
  readonly initialPage: number;
  readonly onPageChange?: (page: number) => void;
}

/**
 * Pages a carousel by itself, endlessly: each page stands still for
 * `standStillMs` and then moves out as the next moves in, linearly, in 800
 * ms; after the last page comes the first. Every page keeps its own layer and
 * its place in the document, and a move is two transform animations that the
 * compositor runs: no page is repainted or laid out again because it moved,
 * and the main thread draws no frame of the move. (A CSS transition would
 * have it service every frame; a carousel that re-orders its pages in the
 * document would repaint each page as it comes back.) A drag with a finger
 * or a mouse moves the pages by hand and holds the carousel until it ends; a
 * pen does not drag. While its page is covered, the carousel stands still.
 */
export class CarouselController {
  standStillMs = 20000;
  private _root: HTMLElement | undefined;
  private _pages: HTMLElement[] = [];
  private _options: CarouselOptions = { direction: 'horizontal', initialPage: 0 };
  private _current = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _settle: ReturnType<typeof setTimeout> | undefined;
  private _moving = false;
  private _animations: Animation[] = [];
  private _shown = true;
  private _drag: { pointerId: number; start: number; offset: number } | undefined;
  private readonly _listeners: [string, EventListener][] = [];

  /** The page shown (or moving in), by its position. */
  get current(): number {
    return this._current;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  attach(root: HTMLElement, options: CarouselOptions): void {
    this.detach();
    this._root = root;
    this._options = options;
    this._pages = [...root.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
    this._current = Math.min(Math.max(0, options.initialPage), Math.max(0, this._pages.length - 1));
    this._pages.forEach((page, i) => {
      page.style.willChange = 'transform';
      this.place(page, i === this._current ? 0 : 1, false);
    });
    this.markActive();
    this.listen('pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen('pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen('pointerup', (e) => this.onPointerUp(e as PointerEvent));
    this.listen('pointercancel', (e) => this.onPointerUp(e as PointerEvent));
    this.schedule();
  }

  private listen(type: string, listener: EventListener): void {
    this._root?.addEventListener(type, listener);
    this._listeners.push([type, listener]);
  }

  /** The interval changed. */
  update(standStillMs: number): void {
    if (standStillMs === this.standStillMs) return;
    this.standStillMs = standStillMs;
    if (!this._moving) this.schedule();
  }

  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) this.schedule();
    else this.clearTimer();
  }

  /** Moves one page forward now. */
  next(): void {
    this.moveTo(this._current + 1, 1);
  }

  /** Lets go of the carousel: no timer and no listener is left behind. */
  detach(): void {
    this.clearTimer();
    if (this._settle !== undefined) clearTimeout(this._settle);
    this._settle = undefined;
    this._moving = false;
    this._drag = undefined;
    for (const [type, listener] of this._listeners) this._root?.removeEventListener(type, listener);
    this._listeners.length = 0;
    this._root = undefined;
    this._pages = [];
  }

  dispose(): void {
    this.detach();
  }

  private get size(): number {
    const root = this._root;
    if (root === undefined) return 1;
    return (this._options.direction === 'horizontal' ? root.clientWidth : root.clientHeight) || 1;
  }

  /** Puts a page at `position` pages from the centre (-1 before, 0 shown, 1 after), or `px` pixels. */
  private place(page: HTMLElement, position: number, animate: boolean, px = 0): void {
    const axis = this._options.direction === 'horizontal' ? 'X' : 'Y';
    page.style.transition = animate ? `transform ${PAGE_MOVE_MS}ms linear` : 'none';
    page.style.transform = `translate${axis}(calc(${position * 100}% + ${px}px))`;
  }

  /** Marks the shown page; a move marks its two pages itself. */
  private markActive(): void {
    this._pages.forEach((page, i) =>
      page.classList.toggle('carousel-page-active', i === this._current),
    );
  }

  private wrap(index: number): number {
    const n = this._pages.length;
    return ((index % n) + n) % n;
  }

  private moveTo(target: number, direction: 1 | -1, fromPx = 0): void {
    const n = this._pages.length;
    if (n < 2 || this._moving) return;
    this.clearTimer();
    const outgoing = this._pages[this._current]!;
    const nextIndex = this.wrap(target);
    const incoming = this._pages[nextIndex]!;
    this._moving = true;
    // Both pages move on the compositor, from where they are to where they
    // end; their resting places are set at once underneath the animation.
    outgoing.classList.remove('carousel-page-active');
    incoming.classList.add('carousel-page-active');
    this._current = nextIndex;
    this._options.onPageChange?.(nextIndex);
    const axis = this._options.direction === 'horizontal' ? 'X' : 'Y';
    const keyframes = (from: number) => [
      { transform: `translate${axis}(calc(${from * 100}% + ${fromPx}px))` },
      { transform: `translate${axis}(${(from - direction) * 100}%)` },
    ];
    const a = outgoing.animate?.(keyframes(0), { duration: PAGE_MOVE_MS, easing: 'linear' });
    const b = incoming.animate?.(keyframes(direction), {
      duration: PAGE_MOVE_MS,
      easing: 'linear',
    });
    this._animations = [a, b].filter((x): x is Animation => x !== undefined);
    // Settling cancels them, which rejects their `finished`: nobody waits on it.
    for (const animation of this._animations) animation.finished?.catch(() => undefined);
    this.place(outgoing, -direction, false);
    this.place(incoming, 0, false);
    this._settle = setTimeout(() => this.settle(outgoing), PAGE_MOVE_MS);
  }

  private settle(outgoing: HTMLElement): void {
    this._settle = undefined;
    for (const a of this._animations) a.cancel();
    this._animations = [];
    this._moving = false;
    if (outgoing !== this._pages[this._current]) this.place(outgoing, 1, false);
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    if (
      this._root === undefined ||
      this._pages.length < 2 ||
      !this._shown ||
      this._drag ||
      this._moving
    )
      return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this.next();
      },
      // A delay past 2^31 - 1 ms would fire at once and spin the carousel.
      Math.min(MAX_TIMER_MS, Math.max(0, this.standStillMs)),
    );
  }

  private clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private coordinate(e: PointerEvent): number {
    return this._options.direction === 'horizontal' ? e.clientX : e.clientY;
  }

  private onPointerDown(e: PointerEvent): void {
    if (!MyAppScrollBehavior.canDrag(e.pointerType) || this._moving || this._pages.length < 2)
      return;
    this._drag = { pointerId: e.pointerId, start: this.coordinate(e), offset: 0 };
    this.clearTimer();
    this._root?.setPointerCapture?.(e.pointerId);
  }

  private onPointerMove(e: PointerEvent): void {
    const drag = this._drag;
    if (drag === undefined || e.pointerId !== drag.pointerId) return;
    drag.offset = this.coordinate(e) - drag.start;
    const current = this._pages[this._current]!;
    const neighbour = this._pages[this.wrap(this._current + (drag.offset < 0 ? 1 : -1))]!;
    for (const page of this._pages)
      if (page !== current && page !== neighbour) this.place(page, 1, false);
    this.place(current, 0, false, drag.offset);
    if (neighbour !== current) this.place(neighbour, drag.offset < 0 ? 1 : -1, false, drag.offset);
  }

  private onPointerUp(e: PointerEvent): void {
    const drag = this._drag;
    if (drag === undefined || e.pointerId !== drag.pointerId) return;
    this._drag = undefined;
    const share = drag.offset / this.size;
    if (Math.abs(share) >= DRAG_THRESHOLD) {
      const direction = share < 0 ? 1 : -1;
      this.moveTo(this._current + direction, direction, drag.offset);
    } else {
      // Not far enough: the page slides back and the carousel goes on.
      const current = this._pages[this._current]!;
      for (const page of this._pages) if (page !== current) this.place(page, 1, false);
      this.place(current, 0, drag.offset !== 0);
      this.schedule();
    }
  }
}
