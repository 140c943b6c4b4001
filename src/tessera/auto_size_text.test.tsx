// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoSizeText } from './auto_size_text';

/**
 * A fake measuring surface: a text is as wide as half its font size per
 * character, in a box 100 wide. A read of a box after anything on the page
 * changed (a size set, a copy added or taken out) lays the page out again,
 * as a browser does: `layouts` counts those, `reads` every read.
 */
const surface = { layouts: 0, reads: 0, drawn: '' };
const BOX_WIDTH = 100;

function pageNow(): string {
  return [...document.body.querySelectorAll<HTMLElement>('*')]
    .map((el) => `${el.style.fontSize}|${el.textContent}`)
    .join('\n');
}

function read(): void {
  surface.reads++;
  const now = pageNow();
  if (now !== surface.drawn) surface.layouts++;
  surface.drawn = now;
}

const fontPx = (el: HTMLElement) => Number.parseFloat(el.style.fontSize) || 16;
const geometry: Record<string, (el: HTMLElement) => number> = {
  clientWidth: () => BOX_WIDTH,
  clientHeight: (el) => fontPx(el) * 1.2,
  scrollWidth: (el) => Math.max(BOX_WIDTH, (el.textContent ?? '').length * fontPx(el) * 0.5),
  scrollHeight: (el) => fontPx(el) * 1.2,
};
const saved = new Map<string, PropertyDescriptor | undefined>();

beforeEach(() => {
  surface.layouts = 0;
  surface.reads = 0;
  for (const [name, value] of Object.entries(geometry)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        read();
        return value(this);
      },
    });
  }
});

afterEach(() => {
  for (const [name, descriptor] of saved)
    if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  document.body.innerHTML = '';
});

/** The largest whole size from 20 down to 8 at which `text` is no wider than the box (+1). */
function expectedSize(text: string): number {
  for (let px = 20; px > 8; px--) if (text.length * px * 0.5 <= BOX_WIDTH + 1) return px;
  return 8;
}

const drawnSizes = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-font-size]')].map((el) =>
    Number(el.dataset.fontSize),
  );

describe('fitting texts', () => {
  it('sizes thirty texts that enter together in a few layouts, each to its own fit', async () => {
    const texts = Array.from({ length: 30 }, (_, i) => 'x'.repeat(8 + i));
    const root = document.body.appendChild(document.createElement('div'));
    await act(async () => {
      render(
        <>
          {texts.map((t) => (
            <AutoSizeText key={t} text={t} maxFontSize={20} minFontSize={8} maxLines={1} />
          ))}
        </>,
        root,
      );
      await Promise.resolve();
    });
    expect(drawnSizes(root)).toEqual(texts.map(expectedSize));
    // One at a time, each step of each text is a layout: over a hundred here. Side by side,
    // the longest search's steps (the longest text shrinks from 20 to 8) and one more.
    const steps = Math.max(...texts.map((t) => 20 - expectedSize(t) + 1));
    expect(surface.layouts).toBeLessThanOrEqual(steps + 2);
  });

  it('draws a new time within its samples at their size without measuring it', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    const draw = (text: string) =>
      act(async () => {
        render(
          <AutoSizeText
            text={text}
            maxFontSize={32}
            minFontSize={8}
            maxLines={1}
            alsoFits={['59:59', '10:00', '00:00']}
            boundedBySamples
          />,
          root,
        );
        await Promise.resolve();
      });
    await draw('09:59');
    const first = drawnSizes(root)[0];
    expect(first).toBe(32);
    const readsAfterFirst = surface.reads;
    for (let s = 58; s >= 0; s--) await draw(`09:${String(s).padStart(2, '0')}`);
    expect(surface.reads).toBe(readsAfterFirst);
    expect(drawnSizes(root)).toEqual([first]);
    expect(root.textContent).toBe('09:00');
  });
});
