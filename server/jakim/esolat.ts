import { KL_OFFSET_SECONDS, daysInMonth, type CivilDate } from '../../common/malaysian_dates';
import { isRecord } from '../../common/records';
import type { Problem } from './month_check';

/**
 * JAKIM's e-Solat service: the request for a zone's yearly timetable and the reading of its
 * reply. A reply reads
 *
 *   {"prayerTime": [{"hijri": "1445-06-19", "date": "01-Jan-2024", "day": "Monday",
 *     "imsak": "05:56:00", "fajr": "06:06:00", "syuruk": "07:16:00", "dhuhr": "13:19:00",
 *     "asr": "16:42:00", "maghrib": "19:16:00", "isha": "20:31:00"}, ...],
 *    "status": "OK!", "periodType": "year", "lang": "ms_my", "zone": "SGR01", ...}
 *
 * with Malaysian local times (UTC+8 all year). The service is JAKIM's own and undocumented, and
 * its replies vary: the zone echoed as it was asked for ("swk01"), Malay month names
 * ("01-Mac-2024"), fields it adds now and then. A reply is read by what it means, not by how it
 * is written; what it cannot mean is refused here or by the month's check.
 */

export const DEFAULT_OFFICIAL_TIMES_URL =
  'https://www.e-solat.gov.my/index.php?r=esolatApi/takwimsolat';

/**
 * The OFFICIAL_TIMES_URL setting: the address of e-Solat's timetable (or of a mirror that answers
 * the same way), JAKIM's own unless set; null for "off", which turns fetching off.
 */
export function readOfficialTimesUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (text === undefined || text === '') return DEFAULT_OFFICIAL_TIMES_URL;
  if (text.toLowerCase() === 'off') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`OFFICIAL_TIMES_URL must be an http or https address or "off", got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`OFFICIAL_TIMES_URL must be an http or https address or "off", got "${text}"`);
  }
  return url.toString();
}

export interface EsolatRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  /** The form of a POST: the first and last day asked for. */
  readonly form?: URLSearchParams;
}

/**
 * The request for `zone`'s timetable of `year`. The current year is asked for as "period=year"
 * (a GET, the form JAKIM's own pages use); e-Solat answers that with the year of its own clock, so
 * another year is asked for as "period=duration", a POST of the first and the last day of that
 * year (2025-01-01 to 2025-12-31).
 */
export function esolatRequest(
  baseUrl: string,
  zone: string,
  year: number,
  currentYear: number,
): EsolatRequest {
  const url = new URL(baseUrl);
  url.searchParams.set('zone', zone);
  if (year === currentYear) {
    url.searchParams.set('period', 'year');
    return { method: 'GET', url };
  }
  url.searchParams.set('period', 'duration');
  const form = new URLSearchParams({ datestart: `${year}-01-01`, dateend: `${year}-12-31` });
  return { method: 'POST', url, form };
}

export const FAILURE_KINDS = [
  'network',
  'timeout',
  'aborted',
  'status',
  'too-big',
  'not-json',
  'shape',
  'zone',
  'year',
] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** A fetch that gave no timetable: the request failed or the reply is not one. */
export class EsolatFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly problem: Problem,
  ) {
    super(problem.en);
    this.name = 'EsolatFailure';
  }
}

function fail(kind: FailureKind, ms: string, en: string): never {
  throw new EsolatFailure(kind, { ms, en });
}

/**
 * The days of one month of the reply, entry d - 1 for day d (undefined where the reply has no
 * such day), each as `checkMonthDays` reads a day: `day`, `hijri`, the six times and `imsak` in
 * seconds since the epoch, or as the reply had them where they could not be read.
 */
export interface EsolatMonth {
  readonly days: readonly (Readonly<Record<string, unknown>> | undefined)[];
  /** Set when the reply gives one of the month's days twice with different times. */
  readonly problem?: Problem;
}

export type EsolatYear =
  | { readonly kind: 'timetable'; readonly months: ReadonlyMap<number, EsolatMonth> }
  /** JAKIM has not published that year yet ("status": "NO_RECORD!", or no day at all). */
  | { readonly kind: 'unpublished' };

/**
 * The months of the reply's dates by their names in English and in Malay. A name is read in any
 * case, whole or cut to three letters or more ("Jan", "Sept", "Ogos", "Disember", "DEC.");
 * no such cut names two months.
 */
const MONTH_NAMES: readonly (readonly string[])[] = [
  ['JANUARY', 'JANUARI'],
  ['FEBRUARY', 'FEBRUARI'],
  ['MARCH', 'MAC'],
  ['APRIL'],
  ['MAY', 'MEI'],
  ['JUNE', 'JUN'],
  ['JULY', 'JULAI'],
  ['AUGUST', 'OGOS'],
  ['SEPTEMBER'],
  ['OCTOBER', 'OKTOBER'],
  ['NOVEMBER'],
  ['DECEMBER', 'DISEMBER'],
];

function monthNumber(name: string): number | undefined {
  const text = name.replace(/\.$/, '').toUpperCase();
  if (text.length < 3) return undefined;
  const months = MONTH_NAMES.flatMap((names, i) =>
    names.some((full) => full.startsWith(text)) ? [i + 1] : [],
  );
  return months.length === 1 ? months[0] : undefined;
}

/** "01-Jan-2024", "1 Mac 2024", "January 1, 2024" */
const NAMED_DAY_FIRST = /^(\d{1,2})[-\s/.]+([A-Za-z]+\.?)[-\s/.,]+(\d{4})$/;
const NAMED_MONTH_FIRST = /^([A-Za-z]+\.?)[-\s]+(\d{1,2}),?[-\s]+(\d{4})$/;
/** 2024-01-01, also with a time of day after it ("2024-01-01 00:00:00") */
const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;
/** 01/01/2024 or 01-01-2024: day first, as dates are written in Malaysia. */
const NUMERIC_DAY_FIRST = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4})$/;

/**
 * A reply's date: "01-Jan-2024" as e-Solat writes it, in Malay too ("01-Mac-2024"), and the other
 * ways of writing the same day (2024-01-01, 01/01/2024, "1 January 2024"); nothing for a day that
 * does not exist or a text that is not a date. A numeric date is read day first: one read the
 * wrong way round puts days out of their order, which the month's check of its Hijri dates
 * refuses.
 */
export function readEsolatDate(value: unknown): CivilDate | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  let date: CivilDate | undefined;
  let match: RegExpExecArray | null;
  if ((match = NAMED_DAY_FIRST.exec(text)) !== null) {
    const month = monthNumber(match[2]!);
    if (month !== undefined) date = { year: Number(match[3]), month, day: Number(match[1]) };
  } else if ((match = NAMED_MONTH_FIRST.exec(text)) !== null) {
    const month = monthNumber(match[1]!);
    if (month !== undefined) date = { year: Number(match[3]), month, day: Number(match[2]) };
  } else if ((match = ISO_DATE.exec(text)) !== null) {
    date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  } else if ((match = NUMERIC_DAY_FIRST.exec(text)) !== null) {
    date = { year: Number(match[4]), month: Number(match[3]), day: Number(match[1]) };
  }
  if (date === undefined || date.month < 1 || date.month > 12) return undefined;
  if (date.day < 1 || date.day > daysInMonth(date.year, date.month)) return undefined;
  return date;
}

/** 06:06:00, 06:06, 6:06, 06.06, 4:42 PM */
const TIME_TEXT = /^(\d{1,2})[:.](\d{2})(?::(\d{2}))?(?:\s*([AaPp])\.?[Mm]\.?)?$/;

/**
 * "06:06:00" on `date` in Malaysia, in seconds since the epoch: with or without its seconds, an
 * hour of one digit or two, and on a twelve-hour clock where it says AM or PM. The value itself
 * when it is no time of day, for the month's check to name.
 */
export function readEsolatTime(value: unknown, date: CivilDate): unknown {
  const match = typeof value === 'string' ? TIME_TEXT.exec(value.trim()) : null;
  if (match === null) return value;
  let hours = Number(match[1]);
  const [minutes, seconds] = [Number(match[2]), Number(match[3] ?? 0)];
  const half = match[4]?.toUpperCase();
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return value;
    hours = (hours % 12) + (half === 'P' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return value;
  return (
    Date.UTC(date.year, date.month - 1, date.day, hours, minutes, seconds) / 1000 -
    KL_OFFSET_SECONDS
  );
}

/**
 * A Hijri date as the board reads it, "1445-06-19", from the reply's "1445-06-19" or "1445-6-19";
 * the value itself otherwise, for the month's check to refuse.
 */
export function readEsolatHijri(value: unknown): unknown {
  const match =
    typeof value === 'string' ? /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(value.trim()) : null;
  if (match === null) return value;
  return `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`;
}

/** A field the reply leaves empty: absent, null or only spaces. */
function blank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

/** Zone codes as e-Solat echoes them: "swk01" or " SWK01" is SWK01. */
function sameZone(given: string, zone: string): boolean {
  return given.trim().toUpperCase() === zone.trim().toUpperCase();
}

const TIME_FIELDS = ['imsak', 'fajr', 'syuruk', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

function sameEntry(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) {
  return a.hijri === b.hijri && TIME_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * The months of `year` in a decoded e-Solat reply for `zone`, each day placed by its date. A
 * reply that is not a timetable of that zone, or has no day of that year, throws EsolatFailure.
 */
export function readEsolatReply(body: unknown, zone: string, year: number): EsolatYear {
  if (!isRecord(body))
    return fail('shape', 'Jawapan e-Solat bukan jadual waktu solat', 'not a timetable');
  // "OK!" as e-Solat writes it, and the same in another case or without its mark; a reply
  // without a status is read by its days.
  const status = body.status;
  if (typeof status === 'string' && /NO.?RECORD/i.test(status)) return { kind: 'unpublished' };
  if (
    !blank(status) &&
    (typeof status !== 'string' || !/^(OK|SUCCESS)[!.]*$/i.test(status.trim()))
  ) {
    return fail(
      'shape',
      `e-Solat menjawab ${JSON.stringify(status)}, bukan jadual`,
      `status ${JSON.stringify(status)}`,
    );
  }
  if (!blank(body.zone) && (typeof body.zone !== 'string' || !sameZone(body.zone, zone))) {
    return fail(
      'zone',
      `Jawapan e-Solat untuk zon ${String(body.zone)}, bukan ${zone}`,
      `the reply is for zone ${String(body.zone)}`,
    );
  }
  const entries = body.prayerTime;
  if (!Array.isArray(entries)) {
    return fail('shape', 'Jawapan e-Solat tiada senarai "prayerTime"', 'no "prayerTime" list');
  }
  if (entries.length === 0) return { kind: 'unpublished' };
  const byMonth = new Map<number, (Record<string, unknown> | undefined)[]>();
  const conflicts = new Map<number, Problem>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    // An entry without a readable date cannot be placed; the day it was meant for is then
    // missing from its month, which refuses that month.
    const date = readEsolatDate(entry.date);
    if (date === undefined || date.year !== year) continue;
    // The day's name ("Monday", "Isnin") is not read: the date places the day.
    const day: Record<string, unknown> = { day: date.day, hijri: readEsolatHijri(entry.hijri) };
    for (const field of TIME_FIELDS) {
      // Imsak is JAKIM's extra, ten minutes before Subuh: a reply may leave it out or empty.
      if (field === 'imsak' && blank(entry.imsak)) continue;
      day[field] = readEsolatTime(entry[field], date);
    }
    const days = byMonth.get(date.month) ?? [];
    byMonth.set(date.month, days);
    const earlier = days[date.day - 1];
    if (earlier !== undefined && !sameEntry(earlier, day)) {
      conflicts.set(date.month, {
        ms: `Hari ${date.day} diberi dua kali dengan waktu berlainan`,
        en: `day ${date.day} is given twice with different times`,
      });
    }
    days[date.day - 1] = earlier ?? day;
  }
  if (byMonth.size === 0) {
    return fail('year', `Jawapan e-Solat tiada hari bagi tahun ${year}`, `no day of ${year}`);
  }
  const months = new Map<number, EsolatMonth>();
  for (const [month, days] of [...byMonth].sort((a, b) => a[0] - b[0])) {
    // Holes of the sparse list become explicit undefined entries.
    const dense = Array.from({ length: days.length }, (_, i) => days[i]);
    const problem = conflicts.get(month);
    months.set(month, problem === undefined ? { days: dense } : { days: dense, problem });
  }
  return { kind: 'timetable', months };
}

export interface EsolatLimits {
  /** The whole exchange, reply body included. */
  readonly timeLimitMs: number;
  /** A year is about 70 KB; anything much larger is not a timetable. */
  readonly maxReplyBytes: number;
}

export const DEFAULT_ESOLAT_LIMITS: EsolatLimits = {
  timeLimitMs: 30_000,
  maxReplyBytes: 1024 * 1024,
};

export interface FetchEsolatOptions {
  readonly baseUrl: string;
  readonly zone: string;
  readonly year: number;
  /** The current year in Malaysia, which e-Solat gives for "period=year". */
  readonly currentYear: number;
  readonly fetch?: typeof fetch;
  readonly limits?: EsolatLimits;
  /** Aborts the request (the fetcher's dispose). */
  readonly signal?: AbortSignal;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const tooBig = (): never =>
    fail(
      'too-big',
      `Jawapan e-Solat melebihi ${Math.round(maxBytes / 1024)} KB`,
      `reply over ${maxBytes} bytes`,
    );
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return tooBig();
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return tooBig();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Fetches `zone`'s timetable of `year` from e-Solat and reads it. Throws EsolatFailure when no
 * timetable came: no answer within the time limit, an HTTP error, a reply too large, a page that
 * is not JSON (e-Solat's error pages are HTML), or JSON of another shape, zone or year.
 */
export async function fetchEsolatYear(options: FetchEsolatOptions): Promise<EsolatYear> {
  const limits = options.limits ?? DEFAULT_ESOLAT_LIMITS;
  const request = esolatRequest(options.baseUrl, options.zone, options.year, options.currentYear);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeLimitMs);
  const abort = () => controller.abort();
  options.signal?.addEventListener('abort', abort);
  if (options.signal?.aborted) controller.abort();
  let text: string;
  try {
    const response = await (options.fetch ?? fetch)(request.url, {
      method: request.method,
      headers: { Accept: 'application/json' },
      body: request.form,
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      fail(
        'status',
        `e-Solat menjawab dengan status HTTP ${response.status}`,
        `HTTP status ${response.status}`,
      );
    }
    text = await readLimited(response, limits.maxReplyBytes);
  } catch (error) {
    if (error instanceof EsolatFailure) throw error;
    if (timedOut) {
      fail(
        'timeout',
        `e-Solat tidak menjawab dalam ${Math.ceil(limits.timeLimitMs / 1000)} saat`,
        `no reply within ${limits.timeLimitMs} ms`,
      );
    }
    if (controller.signal.aborted) fail('aborted', 'Pengambilan dihentikan', 'stopped');
    const detail = error instanceof Error ? error.message : String(error);
    return fail('network', `Tiada sambungan ke e-Solat (${detail})`, `no connection: ${detail}`);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return fail(
      'not-json',
      'Jawapan e-Solat bukan JSON (mungkin halaman ralat)',
      'the reply is not JSON',
    );
  }
  return readEsolatReply(decoded, options.zone, options.year);
}
