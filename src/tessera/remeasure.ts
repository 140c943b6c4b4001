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
 */
export function watchForRemeasure(
  el: HTMLElement,
  sizeOf: (el: HTMLElement) => string,
  again: () => void,
  putOff?: () => boolean,
): () => void {
  let size = el.isConnected ? sizeOf(el) : undefined;
  let missed = false;
  const fontsChanged = () => {
    if (el.isConnected) again();
    else missed = true;
  };
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          if (!el.isConnected) return;
          const now = sizeOf(el);
          if (now === size && !missed && putOff?.() !== true) return;
          size = now;
          missed = false;
          again();
        });
  observer?.observe(el);
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts?.addEventListener?.('loadingdone', fontsChanged);
  void fonts?.ready.then(fontsChanged);
  return () => {
    observer?.disconnect();
    fonts?.removeEventListener?.('loadingdone', fontsChanged);
  };
}
