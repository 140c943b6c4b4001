import type { CSSProperties } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TEXT_TIER, cancelMeasure, requestMeasure, type MeasureJob } from './measure_pass';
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
  /**
   * The text is never wider nor higher than the widest of `alsoFits` (a
   * time in tabular digits): it is drawn at the size those fit at, and a new
   * text is not measured at all.
   */
  readonly boundedBySamples?: boolean;
}

const LINE_HEIGHT = 1.2;

function overflows(el: HTMLElement, fontSize: number, options: AutoSizeOptions): boolean {
  let allowedHeight = Math.ceil(fontSize * LINE_HEIGHT * options.maxLines) + 1;
  if (options.fillHeight === true) allowedHeight = Math.min(allowedHeight, el.clientHeight + 1);
  if (el.scrollHeight > allowedHeight) return true;
  return options.maxLines === 1 && el.scrollWidth > el.clientWidth + 1;
}

/** An unseen copy of `el` holding `text`, `width` wide (and `height` high, when given), for measuring. */
function probeFor(el: HTMLElement, text: string, width: number, height?: number): HTMLElement {
  const probe = el.cloneNode(false) as HTMLElement;
  probe.textContent = text;
  probe.removeAttribute('class');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.width = `${width}px`;
  if (height !== undefined) probe.style.height = `${height}px`;
  return probe;
}

/**
 * The largest size from `from` down to `minFontSize`, in whole steps, at
 * which all of `measured` fit, as steps of a measuring job: entered and left
 * in a writing phase, it sets a size, yields, looks, yields, and so on.
 */
function* largestFit(
  measured: readonly HTMLElement[],
  from: number,
  minFontSize: number,
  stepPx: number,
  options: AutoSizeOptions,
): Generator<void, number, void> {
  let size = from;
  const setSize = (px: number) => {
    for (const m of measured) m.style.fontSize = `${px}px`;
  };
  setSize(size);
  while (size - stepPx >= minFontSize) {
    yield;
    const over = measured.some((m) => overflows(m, size, options));
    yield;
    if (!over) break;
    size -= stepPx;
    setSize(size);
  }
  return size;
}

/** What a text's samples were measured for, and the size they fit at. */
interface SamplesFit {
  readonly key: string;
  readonly size: number;
}

/**
 * The measuring job of one text (see `measure_pass.ts`): the samples' size
 * first, unless it is known for `key`, then the text's own size under it.
 * Gives the size to `found`; calls `putOff` when the text is out of the
 * document (nothing to measure there).
 */
function* autoSizeJob(
  el: HTMLElement,
  options: AutoSizeOptions,
  key: string,
  samplesFit: { current: SamplesFit | undefined },
  found: (size: number) => void,
  putOff: () => void,
): MeasureJob {
  if (!el.isConnected) {
    putOff();
    return;
  }
  const { maxFontSize, minFontSize, stepPx = 1, alsoFits = [] } = options;
  // The largest size that fits is the smaller of the largest for the
  // samples and the largest for the text. The samples' size only changes
  // with the samples, the options, the box or the fonts: a text that
  // changes every second (the countdown) is measured alone, in its own box,
  // without copies of it added to the page and taken out again.
  let cap = maxFontSize;
  if (alsoFits.length > 0 && samplesFit.current?.key === key) {
    cap = samplesFit.current.size;
    yield;
  } else if (alsoFits.length > 0) {
    const width = el.clientWidth;
    const height = el.style.height !== '' ? el.clientHeight : undefined;
    yield;
    const probes = alsoFits.map((t) => probeFor(el, t, width, height));
    const parent = el.parentElement;
    for (const probe of probes) parent?.appendChild(probe);
    cap = yield* largestFit(probes, maxFontSize, minFontSize, stepPx, options);
    for (const probe of probes) probe.remove();
    samplesFit.current = { key, size: cap };
  } else yield;
  if (options.boundedBySamples === true && alsoFits.length > 0) {
    el.style.fontSize = `${cap}px`;
    found(cap);
    return;
  }
  found(yield* largestFit([el], cap, minFontSize, stepPx, options));
}

/**
 * The largest font size from `maxFontSize` down to `minFontSize`, in whole
 * steps, at which the element's text (and every text of `alsoFits`) fits in
 * `maxLines` lines of its width. It measures again when the text, the
 * element's width or the fonts change (a web font that arrives late is wider
 * or narrower than the fallback). Sizes and measures are in the board's
 * design units: the scaling of the whole board does not enter. Texts that
 * must be measured at the same time (a page entering the document) are
 * measured together, in a few layouts (see `measure_pass.ts`).
 */
export function useAutoSize(text: string, options: AutoSizeOptions) {
  const { maxFontSize, minFontSize, maxLines, stepPx = 1, fillHeight, alsoFits } = options;
  const ref = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  const samples = alsoFits?.join('\n') ?? '';
  // The size at which every text of `alsoFits` fits, and what it was measured for.
  const samplesFit = useRef<SamplesFit | undefined>(undefined);
  // Counts the box's resizes and the fonts' arrivals: each makes the samples' size stale.
  const generation = useRef(0);
  const latest = useRef(options);
  latest.current = options;
  // A measure put off while the text was out of the document (nothing to measure there).
  const putOff = useRef(false);
  const measure = useRef<(() => void) | undefined>(undefined);
  measure.current ??= () => {
    const el = ref.current;
    if (el === null) return;
    putOff.current = !el.isConnected;
    if (putOff.current) return;
    const o = latest.current;
    const key = [
      o.maxFontSize,
      o.minFontSize,
      o.maxLines,
      o.stepPx ?? 1,
      o.fillHeight,
      o.alsoFits?.join('\n') ?? '',
      generation.current,
    ].join('\u0000');
    if (o.boundedBySamples === true && samplesFit.current?.key === key) {
      // A new text within its samples: drawn at their size, nothing to measure.
      setFontSize(samplesFit.current.size);
      return;
    }
    // Measured together with every other text and box that must be measured now.
    requestMeasure(measure, TEXT_TIER, () =>
      autoSizeJob(
        el,
        o,
        key,
        samplesFit,
        (size) => {
          putOff.current = false;
          setFontSize(size);
        },
        () => {
          putOff.current = true;
        },
      ),
    );
  };

  useLayoutEffect(
    () => measure.current?.(),
    [text, maxFontSize, minFontSize, maxLines, stepPx, fillHeight, samples],
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const size = (box: HTMLElement) =>
      fillHeight === true ? `${box.clientWidth}x${box.clientHeight}` : `${box.clientWidth}`;
    const stop = watchForRemeasure(
      el,
      size,
      () => {
        generation.current += 1;
        measure.current?.();
      },
      () => putOff.current,
    );
    return () => {
      stop();
      cancelMeasure(measure);
    };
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
