import type { CSSProperties } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface AutoSizeOptions {
  /** The size the text is drawn at when it fits, in px. */
  readonly maxFontSize: number;
  /** The text never shrinks below this, in px; what still does not fit is cut off. */
  readonly minFontSize: number;
  readonly maxLines: number;
  /** How much each step shrinks, in px. */
  readonly stepPx?: number;
}

const LINE_HEIGHT = 1.2;

function overflows(el: HTMLElement, fontSize: number, maxLines: number): boolean {
  const allowedHeight = Math.ceil(fontSize * LINE_HEIGHT * maxLines) + 1;
  if (el.scrollHeight > allowedHeight) return true;
  return maxLines === 1 && el.scrollWidth > el.clientWidth + 1;
}

/**
 * The largest font size from `maxFontSize` down to `minFontSize`, in whole
 * steps, at which the element's text fits in `maxLines` lines of its width.
 * It measures again when the text, the element's width or the fonts change
 * (a web font that arrives late is wider or narrower than the fallback).
 */
export function useAutoSize(text: string, options: AutoSizeOptions) {
  const { maxFontSize, minFontSize, maxLines, stepPx = 1 } = options;
  const ref = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  const [measureCount, remeasure] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The line clamp hides what overflows from scrollHeight too: measure the
    // text unclamped, then put the clamp back.
    const { display, webkitLineClamp } = el.style;
    if (maxLines > 1) {
      el.style.display = 'block';
      el.style.webkitLineClamp = 'none';
    }
    let size = maxFontSize;
    el.style.fontSize = `${size}px`;
    while (size - stepPx >= minFontSize && overflows(el, size, maxLines)) {
      size -= stepPx;
      el.style.fontSize = `${size}px`;
    }
    el.style.display = display;
    el.style.webkitLineClamp = webkitLineClamp;
    setFontSize(size);
  }, [text, maxFontSize, minFontSize, maxLines, stepPx, measureCount]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let width = el.clientWidth;
    const again = () => remeasure((n) => n + 1);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (el.clientWidth !== width) {
              width = el.clientWidth;
              again();
            }
          });
    observer?.observe(el);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', again);
    void fonts?.ready.then(again);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', again);
    };
  }, []);

  return { ref, fontSize };
}

export interface AutoSizeTextProps extends AutoSizeOptions {
  readonly text: string;
  readonly class?: string;
  readonly style?: CSSProperties;
}

/** A text shrunk to fit its lines; always drawn as text, never as markup. */
export function AutoSizeText({ text, class: className, style, ...options }: AutoSizeTextProps) {
  const { ref, fontSize } = useAutoSize(text, options);
  return (
    <div
      ref={ref}
      class={className}
      data-font-size={fontSize}
      style={{
        ...style,
        fontSize: `${fontSize}px`,
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: options.maxLines,
        ...(options.maxLines === 1 && {
          whiteSpace: 'nowrap',
          textOverflow: 'clip',
          display: 'block',
        }),
      }}
    >
      {text}
    </div>
  );
}
