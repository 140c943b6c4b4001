/** Values 0 to 999999: the display's own code, one to six digits in decimal. */
const RANDOM_INTEGER_RANGE = 1_000_000;

/**
 * A uniformly drawn integer from 0 to 999999 inclusive. The engine seeds
 * `Math.random` afresh at every start, so two boards started together do not
 * draw the same codes; the code needs no cryptographic strength.
 */
export function randomInteger(): number {
  return Math.floor(Math.random() * RANDOM_INTEGER_RANGE);
}
