import {
  CHUNK_ATTRIBUTE,
  HIDDEN_ATTRIBUTE,
  PREPARED_EVENT,
  PREPARING_ATTRIBUTE,
} from '../../tessera/carousel_chunk';
import { afterSlicedMeasures } from '../../tessera/measure_pass';
import { MyAppScrollBehavior } from '../../tessera/scroll_behavior';

export const PAGE_MOVE_MS = 800;
/**
 * How long before a move the page that comes next enters the document, on a
 * layer of its own, so that it is laid out and the compositor has drawn it by
 * the time it moves: its days are drawn a batch at a time, then the boxes
 * fitted to them look for their fit one look per idle slice (see
 * `requestSlicedMeasure`), all while the page waits off the screen.
 */
export const PREPARE_MS = 4000;
/**
 * A page prepared for its move is laid out while hidden, its days a batch at
 * a time and then each look of its fit, none of them painted; it is painted
 * this long before its move, once, at its fit.
 */
export const REVEAL_MS = 1000;
/*
 * The parts of a page marked with `CHUNK_ATTRIBUTE` (the days of a calendar)
 * are drawn a batch at a time while the page is prepared, one batch every
 * `CHUNK_GAP_MS` from when it enters the document: the rest wait, skipped by the
 * browser's style, layout and paint (the style sheet's rule for
 * `[data-preparing]`). An engine without `content-visibility` draws them all
 * at once. Once all are drawn the page is told (`PREPARED_EVENT`), and the
 * boxes in it fitted to their content look for their fit.
 */
const CHUNK_READY = 'data-chunk-ready';
const PREPARING = PREPARING_ATTRIBUTE;
/** A page's marked parts are drawn in this many batches: a week a day at a time, a month five days at a time. */
const CHUNK_BATCHES = 7;
export const CHUNK_GAP_MS = 150;
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A drag further than this share of a page moves to the next or previous page. */
const DRAG_THRESHOLD = 0.2;

export type CarouselDirection = 'horizontal' | 'vertical';

export interface CarouselOptions {
  readonly direction: CarouselDirection;
  readonly initialPage: number;
  readonly onPageChange?: (page: number) => void;
  /**
   * The pages that must be in the document: the one shown; from shortly
   * before a move to its end, the one that comes next; during a drag, both
   * neighbours.
   */
  readonly onLiveChange?: (live: ReadonlySet<number>) => void;
  /**
   * The pages were just drawn, none of their boxes fitted yet (the carousel
   * is new): the first page is laid out hidden, its boxes looking for their
   * fit one look per idle slice, and painted once they all have, so that a
   * board loaded afresh fits a dense month in short tasks, not in one long
   * one. It shows the same page, fitted, a little later.
   */
  readonly firstFits?: boolean;
}

/** A first page held back for its fits is painted after this long at the most. */
export const FIRST_FITS_MAX_MS = 3000;

/** The pages a carousel at rest on `current` keeps in the document. */
export function restingPages(current: number, count: number): ReadonlySet<number> {
  return new Set(count === 0 ? [] : [current]);
}

/**
 * Pages a carousel by itself, endlessly: each page stands still for
 * `standStillMs` and then moves out as the next moves in, linearly, in 800
 * ms; after the last page comes the first. A move is two transform
 * animations that the compositor runs, so the main thread draws no frame of
 * it. (A CSS transition would have it service every frame.) Only the page
 * shown is in the document (see `onLiveChange`); the next one enters it
 * shortly before its move, its content already drawn out of the document, so
 * its pictures and data are there when it moves in; it is laid out in short
 * tasks while hidden (`PREPARE_MS`) and painted once, `REVEAL_MS` before its
 * move. A page in the document
 * has a layer of its own, the one shown included: a page that came onto a
 * layer and went off it again would have what lies under it (the main
 * area's picture) drawn again each time, and the layer tree rebuilt, twice
 * for every move. A page out of the document has none. A drag with a
 * finger or a mouse moves the pages by hand and holds the carousel until it
 * ends; a pen does not drag. While its page is covered, the carousel stands
 * still.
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
  private _live: ReadonlySet<number> = new Set();
  private _animations: Animation[] = [];
  private _shown = true;
  private _stopFirstFits: (() => void) | undefined;
  /** The first page, while it is held back for its fits. */
  private _held: HTMLElement | undefined;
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
    this._pages.forEach((page, i) => this.place(page, i === this._current ? 0 : 1, false));
    this.markActive();
    this.setLive(restingPages(this._current, this._pages.length), true);
    if (options.firstFits === true) this.holdForFits(this._pages[this._current]);
    this.listen('pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen('pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen('pointerup', (e) => this.onPointerUp(e as PointerEvent));
    this.listen('pointercancel', (e) => this.onPointerUp(e as PointerEvent));
    this.schedule();
  }

  /** Lays `page` out hidden until the boxes in it are fitted (see `firstFits`). */
  private holdForFits(page: HTMLElement | undefined): void {
    if (page === undefined) return;
    this._held = page;
    page.style.visibility = 'hidden';
    page.setAttribute(HIDDEN_ATTRIBUTE, '');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      this.stopFirstFits();
      page.style.visibility = '';
      page.removeAttribute(HIDDEN_ATTRIBUTE);
    };
    const cancel = afterSlicedMeasures(page, show);
    timer = setTimeout(show, FIRST_FITS_MAX_MS);
    this._stopFirstFits = () => {
      cancel();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      this._stopFirstFits = undefined;
      this._held = undefined;
    };
  }

  private stopFirstFits(): void {
    this._stopFirstFits?.();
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

  /** Lets go of the carousel, even in the middle of a move: no timer, animation or listener is left behind. */
  detach(): void {
    this.stopFirstFits();
    this.clearTimer();
    if (this._settle !== undefined) clearTimeout(this._settle);
    this._settle = undefined;
    for (const a of this._animations) a.cancel();
    this._animations = [];
    for (const page of this._pages) {
      page.style.willChange = '';
      page.style.visibility = '';
      page.removeAttribute(HIDDEN_ATTRIBUTE);
      this.drawAllOf(page);
    }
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

  /** Screen pixels to one unit of the carousel's own lengths (the board is drawn scaled), or 0 unknown. */
  private devicePxPerUnit(): number {
    const root = this._root;
    if (root === undefined) return 0;
    const horizontal = this._options.direction === 'horizontal';
    const own = horizontal ? root.offsetWidth : root.offsetHeight;
    const rect = root.getBoundingClientRect();
    const shown = horizontal ? rect.width : rect.height;
    return own > 0 ? (shown / own) * (window.devicePixelRatio || 1) : 0;
  }

  /** Puts a page at `position` pages from the centre (-1 before, 0 shown, 1 after), or `px` pixels. */
  private place(page: HTMLElement, position: number, animate: boolean, px = 0): void {
    const axis = this._options.direction === 'horizontal' ? 'X' : 'Y';
    page.style.transition = animate ? `transform ${PAGE_MOVE_MS}ms linear` : 'none';
    page.style.transform = `translate${axis}(calc(${position * 100}% + ${px}px))`;
  }

  /**
   * Puts `live` in the document, each on a layer of its own, and takes the
   * rest out. The page `laidOutOnly`, if given, is laid out but not drawn
   * until `reveal`; every other page is drawn.
   */
  private setLive(live: ReadonlySet<number>, always = false, laidOutOnly?: number): void {
    const same = live.size === this._live.size && [...live].every((i) => this._live.has(i));
    this._live = live;
    this._pages.forEach((page, i) => {
      page.style.willChange = live.has(i) ? 'transform' : '';
      if (page === this._held) return;
      page.style.visibility = i === laidOutOnly ? 'hidden' : '';
      if (i === laidOutOnly) {
        page.setAttribute(PREPARING, '');
        page.setAttribute(HIDDEN_ATTRIBUTE, '');
      } else {
        page.removeAttribute(HIDDEN_ATTRIBUTE);
        this.drawAllOf(page);
      }
    });
    if (!same || always) this._options.onLiveChange?.(live);
  }

  /** Draws the page being prepared; its marked parts follow a batch at a time. */
  private reveal(): void {
    for (const page of this._pages) if (page !== this._held) page.style.visibility = '';
  }

  /**
   * Draws the next batch of a prepared page's marked parts, `size` of them
   * (0: the first batch, which sets it); the size, or 0 once all are drawn.
   */
  private drawBatch(page: HTMLElement, size: number): number {
    if (!page.hasAttribute(PREPARING)) return 0;
    const waiting = page.querySelectorAll(`[${CHUNK_ATTRIBUTE}]:not([${CHUNK_READY}])`);
    const batch = size > 0 ? size : Math.ceil(waiting.length / CHUNK_BATCHES);
    if (waiting.length <= batch) {
      this.drawAllOf(page);
      return 0;
    }
    for (let i = 0; i < batch; i++) waiting[i]!.setAttribute(CHUNK_READY, '');
    return batch;
  }

  /** Ends a page's preparation: everything in it is drawn, and the boxes in it that wait are told. */
  private drawAllOf(page: HTMLElement): void {
    if (!page.hasAttribute(PREPARING)) return;
    page.removeAttribute(PREPARING);
    for (const part of page.querySelectorAll(`[${CHUNK_READY}]`)) part.removeAttribute(CHUNK_READY);
    page.dispatchEvent(new CustomEvent(PREPARED_EVENT));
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
    // The move goes ahead: what was prepared for it stays.
    this.cancelTimer();
    // The move is linear, drawn in whole screen pixels: one step per pixel
    // of the way. A page drawn at a fraction of a pixel is filtered by the
    // compositor on every frame, which costs a software compositor (a TV
    // box's) several times what copying it costs; the steps are in the
    // keyframes, so the move's timing stays plainly linear. Measured before
    // anything below changes the pages, so the measuring lays nothing out.
    const steps = Math.round(Math.abs(direction * this.size - fromPx) * this.devicePxPerUnit());
    const outgoing = this._pages[this._current]!;
    const nextIndex = this.wrap(target);
    const incoming = this._pages[nextIndex]!;
    this._moving = true;
    this.setLive(new Set([...this._live, this._current, nextIndex]));
    // Both pages move on the compositor, from where they are to where they
    // end; their resting places are set at once underneath the animation.
    outgoing.classList.remove('carousel-page-active');
    incoming.classList.add('carousel-page-active');
    this._current = nextIndex;
    this._options.onPageChange?.(nextIndex);
    const axis = this._options.direction === 'horizontal' ? 'X' : 'Y';
    const easing = steps > 0 ? { easing: `steps(${steps}, end)` } : {};
    const keyframes = (from: number) => [
      { transform: `translate${axis}(calc(${from * 100}% + ${fromPx}px))`, ...easing },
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
    const current = this._pages[this._current];
    if (outgoing !== current) this.place(outgoing, 1, false);
    this.setLive(restingPages(this._current, this._pages.length));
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
    // A delay past 2^31 - 1 ms would fire at once and spin the carousel.
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, this.standStillMs));
    const prepareAt = Math.max(0, wait - PREPARE_MS);
    const revealAt = Math.max(prepareAt, wait - REVEAL_MS);
    this._timer = setTimeout(() => {
      const coming = this.wrap(this._current + 1);
      const page = this._pages[coming]!;
      this.setLive(new Set([this._current, coming]), false, coming);
      let at = prepareAt;
      let size = 0;
      const move = () => {
        this._timer = setTimeout(() => {
          this._timer = undefined;
          this.next();
        }, wait - at);
      };
      const reveal = () => {
        this._timer = setTimeout(() => {
          at = revealAt;
          // Whatever is not drawn yet is drawn now, and the page is painted.
          this.drawAllOf(page);
          this.reveal();
          move();
        }, revealAt - at);
      };
      const batch = () => {
        at += CHUNK_GAP_MS;
        size = this.drawBatch(page, size);
        if (size > 0 && at + CHUNK_GAP_MS < revealAt) this._timer = setTimeout(batch, CHUNK_GAP_MS);
        else reveal();
      };
      if (at + CHUNK_GAP_MS < revealAt) this._timer = setTimeout(batch, CHUNK_GAP_MS);
      else reveal();
    }, prepareAt);
  }

  private cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private clearTimer(): void {
    this.cancelTimer();
    // A move that was being prepared is put off: its next page goes until it comes.
    if (!this._moving && this._drag === undefined && this._root !== undefined)
      this.setLive(restingPages(this._current, this._pages.length));
  }

  private coordinate(e: PointerEvent): number {
    return this._options.direction === 'horizontal' ? e.clientX : e.clientY;
  }

  private onPointerDown(e: PointerEvent): void {
    if (!MyAppScrollBehavior.canDrag(e.pointerType) || this._moving || this._pages.length < 2)
      return;
    this.cancelTimer();
    this._drag = { pointerId: e.pointerId, start: this.coordinate(e), offset: 0 };
    const [before, after] = [this.wrap(this._current - 1), this.wrap(this._current + 1)];
    this.setLive(new Set([this._current, before, after]));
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
      this.setLive(restingPages(this._current, this._pages.length));
      this.schedule();
    }
  }
}
