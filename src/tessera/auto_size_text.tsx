import type { CSSProperties } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { watchForRemeasure } from './remeasure';

export interface AutoSizeOptions {
  /** The size the text is drawn at when it fits, in px. */
  readonly maxFontSize: number;
  /** The text never shrinks below this, in px; what still does not fit is cut off. */
  readonly minFontSize: number;
  readonly maxLines: number;
  /** How much each step shrinks, in px. */
  readonly stepPx?: number;
  /**
   * The text fills the height of the box it is placed in and must fit that
   * height as well as its lines (the ticker in its bar).
   */
  readonly fillHeight?: boolean;
  /**
   * Texts that must fit at the same size, so that a text that changes (the
   * clock's time) keeps one size through the day instead of jumping.
   */
  readonly alsoFits?: readonly string[];
}

const LINE_HEIGHT = 1.2;

function overflows(el: HTMLElement, fontSize: number, options: AutoSizeOptions): boolean {
  let allowedHeight = Math.ceil(fontSize * LINE_HEIGHT * options.maxLines) + 1;
  if (options.fillHeight === true) allowedHeight = Math.min(allowedHeight, el.clientHeight + 1);
  if (el.scrollHeight > allowedHeight) return true;
  return options.maxLines === 1 && el.scrollWidth > el.clientWidth + 1;
}

/** An unseen copy of `el` holding `text`, as wide and as high as `el`, for measuring. */
function probeFor(el: HTMLElement, text: string): HTMLElement {
  const probe = el.cloneNode(false) as HTMLElement;
  probe.textContent = text;
  probe.removeAttribute('class');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.width = `${el.clientWidth}px`;
  if (el.style.height !== '') probe.style.height = `${el.clientHeight}px`;
  return probe;
}

/** The largest size from `from` down to `minFontSize`, in whole steps, at which all of `measured` fit. */
function largestFit(
  measured: readonly HTMLElement[],
  from: number,
  minFontSize: number,
  stepPx: number,
  options: AutoSizeOptions,
): number {
  let size = from;
  const setSize = (px: number) => {
    for (const m of measured) m.style.fontSize = `${px}px`;
  };
  setSize(size);
  while (size - stepPx >= minFontSize && measured.some((m) => overflows(m, size, options))) {
    size -= stepPx;
    setSize(size);
  }
  return size;
}

/**
 * The largest font size from `maxFontSize` down to `minFontSize`, in whole
 * steps, at which the element's text (and every text of `alsoFits`) fits in
 * `maxLines` lines of its width. It measures again when the text, the
 * element's width or the fonts change (a web font that arrives late is wider
 * or narrower than the fallback). Sizes and measures are in the board's
 * design units: the scaling of the whole board does not enter.
 */
export function useAutoSize(text: string, options: AutoSizeOptions) {
  const { maxFontSize, minFontSize, maxLines, stepPx = 1, fillHeight, alsoFits } = options;
  const ref = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  const [measureCount, remeasure] = useState(0);
  const samples = alsoFits?.join('\n') ?? '';
  // The size at which every text of `alsoFits` fits, and what it was measured for.
  const samplesFit = useRef<{ readonly key: string; readonly size: number } | undefined>(undefined);

  // A measure put off while the text was out of the document (nothing to measure there).
  const putOff = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    putOff.current = !el.isConnected;
    if (putOff.current) return;
    // The largest size that fits is the smaller of the largest for the
    // samples and the largest for the text. The samples' size only changes
    // with the samples, the options, the box or the fonts: a text that
    // changes every second (the countdown) is measured alone, in its own
    // box, without copies of it added to the page and taken out again.
    const key = [
      maxFontSize,
      minFontSize,
      maxLines,
      stepPx,
      fillHeight,
      samples,
      measureCount,
    ].join('\u0000');
    let cap = maxFontSize;
    if (samples !== '') {
      if (samplesFit.current?.key === key) cap = samplesFit.current.size;
      else {
        const probes = samples.split('\n').map((t) => probeFor(el, t));
        const parent = el.parentElement;
        for (const probe of probes) parent?.appendChild(probe);
        cap = largestFit(probes, maxFontSize, minFontSize, stepPx, options);
        for (const probe of probes) probe.remove();
        samplesFit.current = { key, size: cap };
      }
    }
    setFontSize(largestFit([el], cap, minFontSize, stepPx, options));
  }, [text, maxFontSize, minFontSize, maxLines, stepPx, fillHeight, samples, measureCount]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const size = (box: HTMLElement) =>
      fillHeight === true ? `${box.clientWidth}x${box.clientHeight}` : `${box.clientWidth}`;
    return watchForRemeasure(
      el,
      size,
      () => remeasure((n) => n + 1),
      () => putOff.current,
    );
  }, []);

  return { ref, fontSize };
}

export interface AutoSizeTextProps extends AutoSizeOptions {
  readonly text: string;
  readonly class?: string;
  readonly style?: CSSProperties;
}

/**
 * A text shrunk to fit its lines; always drawn as text, never as markup.
 * What does not fit even at the smallest size is cut at a line's end, never
 * with an ellipsis.
 */
export function AutoSizeText({ text, class: className, style, ...options }: AutoSizeTextProps) {
  const { ref, fontSize } = useAutoSize(text, options);
  const single = options.maxLines === 1;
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
        overflowWrap: 'break-word',
        wordWrap: 'break-word',
        maxHeight: `${LINE_HEIGHT * options.maxLines}em`,
        ...(options.fillHeight === true && { height: '100%', boxSizing: 'border-box' }),
        ...(single && { whiteSpace: 'nowrap', textOverflow: 'clip' }),
      }}
    >
      {text}
    </div>
  );
}
