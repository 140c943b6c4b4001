import { compile, type JSONPathQuery, type JSONValue } from 'json-p3';
import { BOARD_TIME_ZONE, boardDateParts, type BoardDateParts } from './malaysian_time';

// ---------------------------------------------------------------------------
// JSON fields
// ---------------------------------------------------------------------------

/**
 * Paths are constants in the code, so a few dozen compiled queries cover the
 * whole board; the cap only guards against a caller that builds paths on the fly.
 */
const MAX_CACHED_PATHS = 128;
const compiledPaths = new Map<string, JSONPathQuery>();

function compiledPath(path: string): JSONPathQuery {
  let query = compiledPaths.get(path);
  if (query === undefined) {
    // Throws on an invalid path; a failed path is not cached, so it throws every time.
    query = compile(path);
    if (compiledPaths.size >= MAX_CACHED_PATHS) {
      compiledPaths.delete(compiledPaths.keys().next().value!);
    }
    compiledPaths.set(path, query);
  }
  return query;
}

/**
 * RFC 9535 JSONPath via the json-p3 library. JSON null values stay `null`;
 * "no match" is `undefined`.
 *
 * Several matches always give a new list. One match gives the value itself,
 * or with `asList` a list: the value when it is one already, else a
 * one-element list (`[null]` for a JSON null).
 *
 * @example getJsonField({ content: [{ url: 'A' }] }, '$.content[:].url') // 'A'
 * @example getJsonField({ content: [{ url: 'A' }] }, '$.content[:].url', true) // ['A']
 */
export function getJsonField(response: unknown, path: string, asList = false): unknown {
  const query = compiledPath(path);
  // Callers pass '' for a reply without a body; "$" would otherwise match it.
  if (typeof response !== 'object' || response === null) return undefined;
  const values: unknown[] = query.query(response as JSONValue).values();
  if (values.length === 0) return undefined;
  if (values.length > 1) return values;
  const value = values[0];
  if (!asList || Array.isArray(value)) return value;
  return [value];
}

export type CastKind = 'integer' | 'text' | 'boolean';

/**
 * A JSON field as the type its reader expects. JSON decoders give 20000.0 for
 * some integer fields, so a number without a fraction passes as an integer.
 *
 * @throws TypeError when the value is neither nothing nor of that type.
 */
export function castToType(value: unknown, kind: 'integer'): number | undefined;
export function castToType(value: unknown, kind: 'text'): string | undefined;
export function castToType(value: unknown, kind: 'boolean'): boolean | undefined;
export function castToType(value: unknown, kind: CastKind): number | string | boolean | undefined {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value;
      break;
  }
  throw new TypeError(`Expected ${kind}, got ${describeValue(value)}`);
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `number ${String(value)}`;
  return typeof value;
}

// ---------------------------------------------------------------------------
// Lists
// ---------------------------------------------------------------------------

/** @example withoutNulls([1, null, 2]) // [1, 2] */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[] {
  return list.filter((item): item is T => item !== null && item !== undefined);
}

/** @example enumerate(['a', 'b']) // [[0, 'a'], [1, 'b']] */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((item, index): [number, T] => [index, item]);
}

/**
 * Puts `separator` after each item for which `filterFn(index)` holds (every
 * item without `filterFn`), and never after the last one: a row of cards with
 * the same gap between each pair.
 *
 * @example divide(['a', 'b', 'c'], '|') // ['a', '|', 'b', '|', 'c']
 */
export function divide<T>(
  list: readonly T[],
  separator: T,
  filterFn?: (index: number) => boolean,
): T[] {
  const result: T[] = [];
  let endsWithSeparator = false;
  list.forEach((item, index) => {
    result.push(item);
    endsWithSeparator = filterFn === undefined || filterFn(index);
    if (endsWithSeparator) result.push(separator);
  });
  // Decided by position, not by comparing with `separator`: an item may equal it.
  if (endsWithSeparator) result.pop();
  return result;
}

// ---------------------------------------------------------------------------
// Date formatting
// ---------------------------------------------------------------------------

type DateRenderer = (dateTime: Date) => string;

/**
 * Skeletons a caller may ask for by name, as option bags, so the runtime's
 * CLDR data chooses the pattern and names ("jm" at 19:05 in "ms" is
 * "7:05 PTG"). Any other format is an LDML pattern.
 */
const SKELETONS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  d: { day: 'numeric' },
  E: { weekday: 'short' },
  EEEE: { weekday: 'long' },
  LLL: { month: 'short' },
  LLLL: { month: 'long' },
  M: { month: 'numeric' },
  Md: { month: 'numeric', day: 'numeric' },
  MEd: { weekday: 'short', month: 'numeric', day: 'numeric' },
  MMM: { month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMM: { month: 'long' },
  MMMMd: { month: 'long', day: 'numeric' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
  y: { year: 'numeric' },
  yM: { year: 'numeric', month: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMEd: { weekday: 'short', year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMEd: { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  // "j" is the locale's own clock: 12-hour with PG/PTG for "ms".
  j: { hour: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  m: { minute: 'numeric' },
  ms: { minute: '2-digit', second: '2-digit' },
  s: { second: 'numeric' },
};

/**
 * The 24-hour skeletons, written from the numbers: engines before Chromium 73
 * ignore `hourCycle` and would answer in the locale's 12-hour clock ("7 PTG"
 * for "H" at 19:05 in "ms").
 */
const TWENTY_FOUR_HOUR_SKELETONS: Readonly<Record<string, string>> = {
  H: 'HH',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
};

/**
 * Newer ICU data puts U+202F (narrow no-break space) or U+00A0 before the day
 * period. The side panel cuts the last three characters off "7:05 PTG" and
 * must be left with "7:05 " ending in an ordinary space.
 */
function withPlainSpaces(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

function skeletonRenderer(locale: string, options: Intl.DateTimeFormatOptions): DateRenderer {
  const formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: BOARD_TIME_ZONE });
  return (dateTime) => withPlainSpaces(formatter.format(dateTime));
}

/** The text of one field ("month", "weekday", "dayPeriod", ...) as `formatter` writes it. */
function partRenderer(
  locale: string,
  options: Intl.DateTimeFormatOptions,
  type: Intl.DateTimeFormatPartTypes,
): DateRenderer {
  const formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: BOARD_TIME_ZONE });
  return (dateTime) =>
    withPlainSpaces(
      formatter.formatToParts(dateTime).find((part) => part.type === type)?.value ?? '',
    );
}

function numberRenderer(read: (parts: BoardDateParts) => number, width: number): DateRenderer {
  return (dateTime) => String(read(boardDateParts(dateTime))).padStart(width, '0');
}

type NameWidth = 'narrow' | 'short' | 'long';

function nameWidth(count: number): NameWidth {
  if (count >= 5) return 'narrow';
  return count === 4 ? 'long' : 'short';
}

/** One pattern field: `letter` repeated `count` times, as in "MMMM" or "d". */
function fieldRenderer(locale: string, letter: string, count: number): DateRenderer {
  switch (letter) {
    case 'G':
      return partRenderer(locale, { era: nameWidth(count), year: 'numeric' }, 'era');
    case 'y':
      if (count === 2) return numberRenderer((d) => d.year % 100, 2);
      return numberRenderer((d) => d.year, count);
    case 'M':
    case 'L':
      if (count <= 2) return numberRenderer((d) => d.month, count);
      // "MMMM" is the month inside a date, "LLLL" the month on its own; some
      // languages inflect the first, so it is read from a date with a day.
      return partRenderer(
        locale,
        letter === 'M' ? { month: nameWidth(count), day: 'numeric' } : { month: nameWidth(count) },
        'month',
      );
    case 'd':
      return numberRenderer((d) => d.day, count);
    case 'E':
      return partRenderer(locale, { weekday: nameWidth(count), day: 'numeric' }, 'weekday');
    case 'a':
      return partRenderer(locale, { hour: 'numeric', hour12: true }, 'dayPeriod');
    case 'h':
      return numberRenderer((d) => d.hour % 12 || 12, count);
    case 'H':
      return numberRenderer((d) => d.hour, count);
    case 'K':
      return numberRenderer((d) => d.hour % 12, count);
    case 'k':
      return numberRenderer((d) => d.hour || 24, count);
    case 'm':
      return numberRenderer((d) => d.minute, count);
    case 's':
      return numberRenderer((d) => d.second, count);
    case 'S':
      // Fractions of a second: "S" tenths, "SS" hundredths, "SSS" milliseconds.
      return (d) => String(d.getMilliseconds()).padStart(3, '0').padEnd(count, '0').slice(0, count);
    default:
      throw new RangeError(`Unsupported date pattern letter "${letter}"`);
  }
}

/**
 * An LDML pattern such as "d-M-y" (5-8-2025) or "EEEE, d MMMM y 'pukul' H:mm".
 * Text in single quotes is literal, and '' is one quote mark; other
 * characters that are not ASCII letters stand for themselves.
 */
function patternRenderer(locale: string, pattern: string): DateRenderer {
  const pieces: (string | DateRenderer)[] = [];
  let literal = '';
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i]!;
    if (char === "'") {
      if (pattern[i + 1] === "'") {
        literal += "'";
        i += 2;
        continue;
      }
      // A quoted run; an unterminated quote takes the rest of the pattern.
      i += 1;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          literal += "'";
          i += 2;
        } else {
          literal += pattern[i]!;
          i += 1;
        }
      }
      i += 1;
    } else if (/[A-Za-z]/.test(char)) {
      let count = 1;
      while (pattern[i + count] === char) count += 1;
      if (literal !== '') pieces.push(literal);
      literal = '';
      pieces.push(fieldRenderer(locale, char, count));
      i += count;
    } else {
      literal += char;
      i += 1;
    }
  }
  if (literal !== '') pieces.push(literal);
  return (dateTime) =>
    pieces.map((piece) => (typeof piece === 'string' ? piece : piece(dateTime))).join('');
}

/**
 * "ms_MY" -> "ms-MY" if the runtime has date data for it, else "ms"; the
 * locale codes of the board use "_" where BCP 47 tags use "-".
 */
function resolveLocale(locale: string): string {
  const subtags = locale.replace(/_/g, '-').split('-');
  for (let length = subtags.length; length > 0; length -= 1) {
    const candidate = subtags.slice(0, length).join('-');
    try {
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf(candidate, {
        localeMatcher: 'lookup',
      });
      if (supported !== undefined) return supported;
    } catch (error) {
      // Not a well-formed tag ("ms-MY-x"): try the shorter form.
      if (!(error instanceof RangeError)) throw error;
    }
  }
  throw new Error(`No date-format data for locale "${locale}"`);
}

/**
 * The clock formats every second, so each (format, locale) builds its
 * `Intl.DateTimeFormat` objects once. The board uses about ten formats.
 */
const MAX_CACHED_FORMATS = 64;
const renderers = new Map<string, DateRenderer>();

function rendererFor(format: string, locale: string): DateRenderer {
  const key = JSON.stringify([format, locale]);
  let renderer = renderers.get(key);
  if (renderer === undefined) {
    const resolved = resolveLocale(locale);
    const options = Object.prototype.hasOwnProperty.call(SKELETONS, format)
      ? SKELETONS[format]
      : undefined;
    const pattern = Object.prototype.hasOwnProperty.call(TWENTY_FOUR_HOUR_SKELETONS, format)
      ? TWENTY_FOUR_HOUR_SKELETONS[format]!
      : format;
    renderer =
      options === undefined
        ? patternRenderer(resolved, pattern)
        : skeletonRenderer(resolved, options);
    if (renderers.size >= MAX_CACHED_FORMATS) renderers.delete(renderers.keys().next().value!);
    renderers.set(key, renderer);
  }
  return renderer;
}

/**
 * `dateTime` on a Malaysian clock, whatever the device's zone, with a skeleton ("jm", "EEEE",
 * "MMMEd", ...) or an LDML pattern ("d-M-y"). `locale` is a code such as "ms"
 * or "ms_MY".
 *
 * @example dateTimeFormat('jm', new Date('2025-08-05T19:05+08:00'), 'ms') // '7:05 PTG'
 * @example dateTimeFormat('MMMEd', new Date('2025-08-05T12:00+08:00'), 'ms') // 'Sel, 5 Ogo'
 * @throws Error when the runtime has no date data for `locale`.
 */
export function dateTimeFormat(format: string, dateTime: Date, locale: string): string {
  if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid time value');
  return rendererFor(format, locale)(dateTime);
}

// ---------------------------------------------------------------------------
// Epoch seconds
// ---------------------------------------------------------------------------

/** The range of a `Date`: 100,000,000 days either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

/** Prayer times arrive as seconds since the Unix epoch. */
export function dateTimeFromSecondsSinceEpoch(seconds: number): Date {
  const milliseconds = seconds * 1000;
  if (!(Math.abs(milliseconds) <= MAX_EPOCH_MS)) {
    throw new RangeError(`${String(seconds)} seconds since the epoch is outside the date range`);
  }
  return new Date(milliseconds);
}

/**
 * The nearest whole second, halves away from zero: 00:00:01.500Z is 2 and
 * 1969-12-31T23:59:59.500Z is -1.
 */
export function secondsSinceEpoch(dateTime: Date): number {
  const seconds = dateTime.getTime() / 1000;
  if (Number.isNaN(seconds)) throw new RangeError('Invalid time value');
  // "+ 0" turns the -0 of e.g. -0.4 s into 0.
  return Math.sign(seconds) * Math.round(Math.abs(seconds)) + 0;
}
