import { KL_OFFSET_SECONDS, daysInMonth } from './malaysian_dates';
import { isRecord } from './records';

/**
 * What the management page and the board in its preview frame say to each other: the instant
 * the preview runs at ("as on" a chosen day and time), and whether the board is dimmed.
 */

/** The preview address's parameter naming the Malaysian day and time it runs at. */
export const PREVIEW_AT_PARAM = 'at';

const AT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The instant (milliseconds since the epoch) of a Malaysian day and time written as
 * `2027-02-08T20:30`, as a date and time field gives it; undefined for anything else,
 * a day the calendar has not (31 April) included.
 */
export function readPreviewAt(text: string | null | undefined): number | undefined {
  const match = AT_PATTERN.exec(text ?? '');
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1970 || year > 9999 || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute) - KL_OFFSET_SECONDS * 1000;
}

/** The message a preview board sends the page whenever it is dimmed or no longer is. */
export interface PreviewDimMessage {
  kind: 'preview-dim';
  dimmed: boolean;
}

export function previewDimMessage(dimmed: boolean): PreviewDimMessage {
  return { kind: 'preview-dim', dimmed };
}

/** Whether a message from the frame says the board is dimmed; undefined: not such a message. */
export function readPreviewDim(data: unknown): boolean | undefined {
  return isRecord(data) && data.kind === 'preview-dim' && typeof data.dimmed === 'boolean'
    ? data.dimmed
    : undefined;
}
