import { describe, expect, it } from 'vitest';
import { previewDimMessage, readPreviewAt, readPreviewDim } from './board_preview';

describe('the Malaysian day and time a preview runs at', () => {
  it.each([
    ['2027-02-08T20:30', '2027-02-08T12:30:00.000Z'],
    // Just after midnight in Malaysia is the evening before in UTC.
    ['2027-01-01T00:15', '2026-12-31T16:15:00.000Z'],
    ['2028-02-29T05:00', '2028-02-28T21:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(readPreviewAt(text)).toBe(new Date(iso).getTime());
  });

  it.each([
    ['a day the calendar has not', '2027-04-31T10:00'],
    ['29 February of a common year', '2027-02-29T10:00'],
    ['an hour past the day', '2027-02-08T24:00'],
    ['a minute past the hour', '2027-02-08T20:60'],
    ['no time', '2027-02-08'],
    ['seconds', '2027-02-08T20:30:15'],
    ['a time zone', '2027-02-08T20:30Z'],
    ['the empty text', ''],
    ['no parameter', null],
  ])('%s is no instant', (_, text) => {
    expect(readPreviewAt(text)).toBeUndefined();
  });
});

describe("the preview's message that it is dimmed", () => {
  it('reads what the board sends, and nothing else', () => {
    expect(readPreviewDim(previewDimMessage(true))).toBe(true);
    expect(readPreviewDim(previewDimMessage(false))).toBe(false);
    for (const other of [null, 'preview-dim', { kind: 'preview-dim', dimmed: 'yes' }, {}]) {
      expect(readPreviewDim(other)).toBeUndefined();
    }
  });
});
