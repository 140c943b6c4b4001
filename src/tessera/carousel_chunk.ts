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
