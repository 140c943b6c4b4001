/**
 * Calls `again` whenever what `sizeOf` reads of `el` changes (the box was
 * resized) or a web font finishes loading: both change what a text measures.
 * Returns the stop, for the effect's clean-up.
 */
export function watchForRemeasure(
  el: HTMLElement,
  sizeOf: (el: HTMLElement) => string,
  again: () => void,
): () => void {
  let size = sizeOf(el);
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const now = sizeOf(el);
          if (now === size) return;
          size = now;
          again();
        });
  observer?.observe(el);
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts?.addEventListener?.('loadingdone', again);
  void fonts?.ready.then(again);
  return () => {
    observer?.disconnect();
    fonts?.removeEventListener?.('loadingdone', again);
  };
}
