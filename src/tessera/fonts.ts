// Inter and Inter Tight in the weights and styles the screens ask for, bundled
// with the board: nothing is loaded from the internet at run time. The files
// are the font packages' Latin faces cut down to the characters the board
// draws (scripts/subset_fonts.py); a browser fetches a face only when a text
// drawn in it is on the screen.
import './fonts/fonts.css';
import adiWoff2 from './fonts/barlow-semi-condensed-latin-700-normal.woff2?url';
import { ADI } from './tessera_theme';

/**
 * "Adi" is the board's display font for the clock and the countdowns:
 * Barlow Semi Condensed 700, whose figures all have the same width, so a
 * ticking clock does not jiggle. It is registered for every weight, since the
 * face has only the one.
 */
export function registerDisplayFont(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const face = new FontFace(ADI, `url(${adiWoff2}) format('woff2')`, {
    weight: '100 900',
    style: 'normal',
    display: 'block',
  });
  document.fonts.add(face);
  face.load().catch(() => undefined);
}
