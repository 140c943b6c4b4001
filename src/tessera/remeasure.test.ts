// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchForRemeasure } from './remeasure';

/** A ResizeObserver whose callbacks the test delivers itself, for every box it watches. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(readonly callback: (entries: { target: Element }[]) => void) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  deliver(): void {
    this.callback([...this.observed].map((target) => ({ target })));
  }
}

describe('watching a box for a new measure', () => {
  const realObserver = globalThis.ResizeObserver;
  // The fonts of the document: an event target whose `ready` never resolves.
  const fonts = Object.assign(new EventTarget(), { ready: new Promise<never>(() => undefined) });
  beforeEach(() => {
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  });
  afterEach(() => {
    globalThis.ResizeObserver = realObserver;
    Reflect.deleteProperty(document, 'fonts');
  });

  function watched(putOff?: () => boolean) {
    const parent = document.createElement('div');
    const el = document.createElement('div');
    parent.append(el);
    document.body.append(parent);
    let width = 300;
    const again = vi.fn();
    const reads = vi.fn(() => String(width));
    const stop = watchForRemeasure(el, reads, again, putOff);
    // Nothing is read while the box is drawn: its size comes with the observer's first report.
    expect(reads).not.toHaveBeenCalled();
    FakeResizeObserver.last!.deliver();
    expect(again).not.toHaveBeenCalled();
    const resize = (w: number) => {
      width = w;
      FakeResizeObserver.last!.deliver();
    };
    const fontsArrive = () => fonts.dispatchEvent(new Event('loadingdone'));
    /** Out of the document (where it has no size) and back, at `w`. */
    const outAndBack = (w: number) => {
      el.remove();
      resize(0);
      parent.append(el);
      resize(w);
    };
    return { parent, el, again, stop, resize, fontsArrive, outAndBack };
  }

  it.each([
    {
      case: 'a new size measures again, the same size does not',
      steps: (w: ReturnType<typeof watched>) => {
        w.resize(300);
        w.resize(280);
      },
      calls: 1,
    },
    {
      case: 'taken out of the document and put back at its size, it is not measured again',
      steps: (w: ReturnType<typeof watched>) => w.outAndBack(300),
      calls: 0,
    },
    {
      case: 'put back at another size, it is measured once',
      steps: (w: ReturnType<typeof watched>) => w.outAndBack(320),
      calls: 1,
    },
    {
      case: 'a font that arrives while it is out is measured for once it is back',
      steps: (w: ReturnType<typeof watched>) => {
        w.el.remove();
        w.fontsArrive();
        w.resize(0);
        w.parent.append(w.el);
        w.resize(300);
        w.resize(300);
      },
      calls: 1,
    },
  ])('$case', ({ steps, calls }) => {
    const w = watched();
    steps(w);
    expect(w.again).toHaveBeenCalledTimes(calls);
    w.stop();
  });

  it('a measure put off while out of the document is made once it is back', () => {
    let putOff = false;
    const w = watched(() => putOff);
    w.el.remove();
    putOff = true;
    w.resize(0);
    w.parent.append(w.el);
    w.resize(300);
    expect(w.again).toHaveBeenCalledTimes(1);
    w.stop();
  });
});
