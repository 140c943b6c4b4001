/**
 * Marks a part of a carousel page (a day of a calendar) that the carousel
 * may draw in a batch of its own while it prepares the page for its move, so
 * that a dense page is made in short tasks rather than one long one. A part
 * so marked must take its size from its container, not from its content (a
 * grid cell, a flex column): until its batch comes it is drawn as empty.
 */
export const CHUNK_ATTRIBUTE = 'data-carousel-chunk';

/** Spread on an element: `<div {...CHUNK}>`. */
export const CHUNK = { [CHUNK_ATTRIBUTE]: '' } as const;

/**
 * Set on a carousel page while it is prepared for its move: in the document
 * but not shown yet, its marked parts drawn a batch at a time.
 */
export const PREPARING_ATTRIBUTE = 'data-preparing';

/**
 * Sent to a page (not bubbling) once every part of it is drawn. A box fitted
 * to its content waits for it before it measures: measured before, it would
 * lay out every part not yet drawn, the whole page at once.
 */
export const PREPARED_EVENT = 'carousel-prepared';

/** Set on a carousel page in the document that is not shown yet (drawn hidden, or off the screen). */
export const HIDDEN_ATTRIBUTE = 'data-not-shown';
