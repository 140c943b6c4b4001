/**
 * Dated ticker messages and posters, and the night span the board dims in: the rules the board,
 * the server and the management page share. Days are ISO texts of the Malaysian calendar
 * ("2026-03-01"), so they compare as texts; times of day are minutes after Malaysian midnight.
 */

import { isRecord } from './records';

/** The first and the last day an item shows, both included; null is open on that side. */
export interface DayRange {
  readonly first_day: string | null;
  readonly last_day: string | null;
}

export type DayStatus = 'current' | 'coming' | 'past';

export const DAY_STATUS_LABELS: Readonly<Record<DayStatus, string>> = {
  current: 'Sedang berkuat kuasa',
  coming: 'Akan datang',
  past: 'Tamat',
};

/** "2026-02-29" is no day; "2028-02-29" is. */
export function isIsoDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 2000 &&
    year <= 2100 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** Where an item stands on `today`: before its first day, within its days, or after its last. */
export function dayStatus(range: DayRange, today: string): DayStatus {
  if (range.first_day !== null && today < range.first_day) return 'coming';
  if (range.last_day !== null && today > range.last_day) return 'past';
  return 'current';
}

export function inForce(range: DayRange, today: string): boolean {
  return dayStatus(range, today) === 'current';
}

/**
 * A range sent by the page or the server: each day an ISO day or null (absent or "" counts as
 * null), the first not after the last. Errors by field, in Malay.
 */
export function checkDayRange(
  body: unknown,
): { ok: true; value: DayRange } | { ok: false; errors: Record<string, string> } {
  if (!isRecord(body)) return { ok: false, errors: { '': 'Permintaan tidak sah.' } };
  const errors: Record<string, string> = {};
  const day = (key: 'first_day' | 'last_day', label: string): string | null => {
    const value = body[key];
    if (value === undefined || value === null || value === '') return null;
    if (isIsoDay(value)) return value;
    errors[key] = `${label} tidak sah.`;
    return null;
  };
  const first_day = day('first_day', 'Tarikh mula');
  const last_day = day('last_day', 'Tarikh akhir');
  if (first_day !== null && last_day !== null && first_day > last_day) {
    errors.last_day = 'Tarikh akhir mesti sama atau selepas tarikh mula.';
  }
  return Object.keys(errors).length > 0
    ? { ok: false, errors }
    : { ok: true, value: { first_day, last_day } };
}

/** The dated items of an organisation as the page reads them, by the ids of its lists. */
export interface DatedItemsReply {
  readonly messages: readonly ({ readonly id: number } & DayRange)[];
  readonly posters: readonly ({ readonly id: number } & DayRange)[];
}

/** "Malapkan skrin": from `from` to `to` ("HH:MM", Malaysian time; a span may cross midnight). */
export interface DimSetting {
  readonly enabled: boolean;
  readonly from: string;
  readonly to: string;
}

export const DEFAULT_DIM: DimSetting = { enabled: false, from: '23:00', to: '04:30' };

/** "04:30" → 270; anything but a time of day "HH:MM" → undefined. */
export function minuteOfDay(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** 270 → "04:30". */
export function timeOfDayText(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

export function checkDimSetting(
  body: unknown,
): { ok: true; value: DimSetting } | { ok: false; errors: Record<string, string> } {
  if (!isRecord(body) || typeof body.enabled !== 'boolean') {
    return { ok: false, errors: { '': 'Permintaan tidak sah.' } };
  }
  const errors: Record<string, string> = {};
  const from = minuteOfDay(body.from);
  const to = minuteOfDay(body.to);
  if (from === undefined) errors.from = 'Masa mula tidak sah (JJ:MM).';
  if (to === undefined) errors.to = 'Masa tamat tidak sah (JJ:MM).';
  if (from !== undefined && from === to) errors.to = 'Masa tamat mesti berbeza daripada masa mula.';
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: { enabled: body.enabled, from: timeOfDayText(from!), to: timeOfDayText(to!) },
  };
}
