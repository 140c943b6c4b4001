/**
 * Calls `again` whenever what `sizeOf` reads of `el` changes (the box was
 * resized) or a web font finishes loading: both change what a text measures.
 * Returns the stop, for the effect's clean-up.
 *
 * An element out of the document (a carousel page that is not shown) has no
 * size to measure: taking it out and putting it back at the size it had
 * calls nothing, so a page that comes back is not measured all over again.
 * A font that arrived while it was out, or a measure it put off while out
 * (`putOff` says so), is made once it is back.
 *
 * Every box is watched by one resize observer: the boxes of a page that
 * enters the document are all reported in one call, so the measures they
 * ask for run together (see `measure_pass.ts`) rather than one observer's
 * callback, and one layout, after another.
 */
export function watchForRemeasure(
  el: HTMLElement,
  sizeOf: (el: HTMLElement) => string,
  again: () => void,
  putOff?: () => boolean,
): () => void {
  // The size is not read here: read while the page around the box is being
  // drawn, it would lay out the whole page (every page of a carousel still in
  // the document then) in the middle of the drawing. The first report of the
  // observer, which comes once the page is laid out anyway, says the size the
  // box is drawn at, and a box in the document now is measured at it already.
  let size: string | undefined;
  let first = el.isConnected;
  let missed = false;
  const fontsChanged = () => {
    if (el.isConnected) again();
    else missed = true;
  };
  const resized = () => {
    if (!el.isConnected) return;
    const now = sizeOf(el);
    if (first) {
      first = false;
      size = now;
    }
    if (now === size && !missed && putOff?.() !== true) return;
    size = now;
    missed = false;
    again();
  };
  const unwatch = watchSize(el, resized);
  const unwatchFonts = watchFonts(fontsChanged);
  // Fonts still loading: the measure made now is made again once they are in.
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts !== undefined && fonts.status !== 'loaded') void fonts.ready.then(fontsChanged);
  return () => {
    unwatch();
    unwatchFonts();
  };
}

const fontWatchers = new Set<() => void>();
const fontsArrived = () => {
  for (const call of [...fontWatchers]) call();
};

/**
 * Calls `changed` whenever a web font finishes loading. One listener serves
 * every text, so that a font's arrival measures them all in one pass rather
 * than one listener's call, and one layout, after another.
 */
function watchFonts(changed: () => void): () => void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts?.addEventListener === undefined) return () => undefined;
  if (fontWatchers.size === 0) fonts.addEventListener('loadingdone', fontsArrived);
  fontWatchers.add(changed);
  return () => {
    fontWatchers.delete(changed);
    if (fontWatchers.size === 0) fonts.removeEventListener('loadingdone', fontsArrived);
  };
}

const watchers = new Map<Element, Set<() => void>>();
let shared: ResizeObserver | undefined;

/** Calls `resized` whenever the shared observer reports `el`; returns the stop. */
function watchSize(el: HTMLElement, resized: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  shared ??= new ResizeObserver((entries) => {
    for (const entry of entries) for (const call of watchers.get(entry.target) ?? []) call();
  });
  const observer = shared;
  let calls = watchers.get(el);
  if (calls === undefined) {
    calls = new Set();
    watchers.set(el, calls);
    observer.observe(el);
  }
  calls.add(resized);
  return () => {
    const now = watchers.get(el);
    if (now === undefined) return;
    now.delete(resized);
    if (now.size > 0) return;
    watchers.delete(el);
    observer.unobserve(el);
    if (watchers.size === 0 && shared === observer) {
      // Nothing left to watch: the next watch starts a new one.
      observer.disconnect();
      shared = undefined;
    }
  };
}
