import { describe, expect, it } from 'vitest';
import { tickerStartPage } from './home_slides';

describe('tickerStartPage', () => {
  it.each([
    // At the board's start: the second of two or more, else the only one.
    [undefined, ['A', 'B', 'C'], 1],
    [undefined, ['A'], 0],
    [undefined, [], 0],
    // A changed or added message is the one shown next.
    [['A', 'B', 'C'], ['A', 'B', 'C2'], 2],
    [['A', 'B', 'C'], ['A2', 'B', 'C'], 0],
    [['A', 'B'], ['A', 'B', 'D'], 2],
    // Only removed or moved: as at a start.
    [['A', 'B', 'C'], ['A', 'C'], 1],
    [['A', 'B', 'C'], ['C', 'B', 'A'], 1],
  ] as const)('from %j to %j starts at %i', (previous, next, page) => {
    expect(tickerStartPage(previous, next)).toBe(page);
  });
});
