// Inter and Inter Tight in the weights and styles the screens ask for, bundled
// with the board: nothing is loaded from the internet at run time.
import '@fontsource/inter/latin-300.css';
import '@fontsource/inter/latin-300-italic.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter-tight/latin-300.css';
import '@fontsource/inter-tight/latin-400.css';
import '@fontsource/inter-tight/latin-600.css';
import '@fontsource/inter-tight/latin-700.css';
import adiWoff2 from '@fontsource/barlow-semi-condensed/files/barlow-semi-condensed-latin-700-normal.woff2?url';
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
