import { PRAYER_SLOTS } from '../../common/prayers';

/** The night span the board dims in, minutes after Malaysian midnight; it may cross midnight. */
export interface DimSpan {
  readonly fromMinute: number;
  readonly toMinute: number;
}

/** The board wakes this long before each azan, so the countdown to it is seen. */
export const WAKE_BEFORE_AZAN_SECONDS = 15 * 60;

/** Malaysia has kept UTC+8 without daylight saving since 1982. */
const KL_OFFSET_SECONDS = 8 * 3600;
const DAY_SECONDS = 86400;

/** Syuruk is sunrise: no azan, no prayer, no reason to wake. */
const AZAN_SLOTS = PRAYER_SLOTS.map((slot) => slot.key !== 'syuruk');

export interface DimInput {
  /** Whole seconds since the epoch. */
  readonly nowSeconds: number;
  readonly span: DimSpan | null;
  /** The day's six times, epoch seconds, in the slots' order. */
  readonly waktuSolat: readonly number[];
  readonly ctAzan: readonly number[];
  readonly ctSolat: readonly number[];
}

function inSpan(secondOfDay: number, span: DimSpan): boolean {
  const from = span.fromMinute * 60;
  const to = span.toMinute * 60;
  if (from === to) return false;
  return from < to
    ? secondOfDay >= from && secondOfDay < to
    : secondOfDay >= from || secondOfDay < to;
}

/**
 * Whether the board is dimmed at `nowSeconds`: within the night span, except from 15 minutes
 * before each azan until that prayer's cover ends (azan minutes, then prayer minutes). The
 * day's times also stand for the day before and after, so a board still holding yesterday's
 * times at 05:50 wakes for Subuh all the same.
 */
export function isDimmed(input: DimInput): boolean {
  const { nowSeconds, span } = input;
  if (span === null) return false;
  const secondOfDay =
    (((nowSeconds + KL_OFFSET_SECONDS) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  if (!inSpan(secondOfDay, span)) return false;
  for (const [i, azan] of AZAN_SLOTS.entries()) {
    const t = input.waktuSolat[i];
    if (!azan || typeof t !== 'number' || !Number.isFinite(t)) continue;
    const coverSeconds = ((input.ctAzan[i] ?? 0) + (input.ctSolat[i] ?? 0)) * 60;
    for (const shift of [-DAY_SECONDS, 0, DAY_SECONDS]) {
      const start = t + shift - WAKE_BEFORE_AZAN_SECONDS;
      const end = t + shift + coverSeconds;
      if (nowSeconds >= start && nowSeconds < end) return false;
    }
  }
  return true;
}
