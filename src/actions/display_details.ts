import type { TsAppState } from '../app_state';
import { GetDetailCall, PRAYER_ZONE, isZoneCode } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { inForce, isIsoDay, minuteOfDay, type DayRange } from '../../common/dated_items';
import { wallDate, wallMs } from '../tessera/board_clock';
import { boardDateText } from '../tessera/malaysian_time';
import { reportFailure } from '../platform/log';
import {
  WRONG,
  isRecord,
  strictBoolean,
  strictList,
  strictText,
  type Strict,
} from '../tessera/json_reader';

export const PANEL_KEYS = ['kuliah', 'mingguan', 'tarawih'] as const;
export type PanelKey = (typeof PANEL_KEYS)[number];

export const DEFAULT_SLIDE_DURATION_MS = 20000;
/** A board shows a few dozen entries at most; a longer list is cut, not drawn page by page. */
export const MAX_SLIDES = 40;
export const MAX_MESSAGES = 40;
export const LAST_DETAIL_KEY = 'ts_last_detail';

/** The display details as the board uses them, every field of its type. */
export interface DisplayDetails {
  readonly panels: Readonly<Record<PanelKey, boolean>>;
  readonly content: readonly string[];
  readonly icon: string;
  readonly background: string;
  readonly slideDuration: number;
  readonly ctSolat: readonly number[];
  readonly ctAzan: readonly number[];
  readonly txtSolat: string;
  readonly pesan: readonly string[];
  /** The organisation's JAKIM prayer zone. */
  readonly zone: string;
  /**
   * The code the board asks its months under, when the backend names one of the organisation's
   * own ("SGR01-7": its own imported months, its Hijri adjustment); absent, the zone.
   */
  readonly prayerZone?: string;
  /**
   * Every message and poster with its days, from a backend that dates them: the board picks
   * each day's from these (`pesan` and `content` then hold the day they were sent on only).
   */
  readonly datedPesan?: readonly (DayRange & { readonly text: string })[];
  readonly datedContent?: readonly (DayRange & { readonly url: string })[];
  /** "Malapkan skrin", in minutes after Malaysian midnight; null when off. */
  readonly dim: { readonly fromMinute: number; readonly toMinute: number } | null;
}

const KNOWN_FIELDS = [
  'icon',
  'background',
  'duration',
  'ct_solat',
  'ct_azan',
  'displaytxt',
  'pesan',
  'kuliah',
  'mingguan',
  'tarawih',
  'content',
  'zone',
  'prayer_zone',
  'dated_pesan',
  'dated_content',
  'dim',
];

/** The longest window a prayer can have: no azan or prayer lasts two hours. */
export const MAX_WINDOW_MINUTES = 120;
/** The shortest time a carousel entry stands still. */
export const MIN_SLIDE_DURATION_MS = 3000;

const EMPTY_DETAILS: DisplayDetails = {
  panels: { kuliah: false, mingguan: false, tarawih: false },
  content: [],
  icon: '',
  background: '',
  slideDuration: DEFAULT_SLIDE_DURATION_MS,
  ctSolat: [],
  ctAzan: [],
  txtSolat: '',
  pesan: [],
  zone: PRAYER_ZONE,
  dim: null,
};

/**
 * A minute list is read by position (entry i is slot i), so one entry that
 * is not a whole number of minutes from 0 to 120 refuses the whole list.
 */
function minutes(value: unknown): Strict<number[]> {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return WRONG;
  const sound = value.every(
    (m) => typeof m === 'number' && Number.isInteger(m) && m >= 0 && m <= MAX_WINDOW_MINUTES,
  );
  return sound ? (value as number[]) : WRONG;
}

/** Milliseconds each entry stands still, at least 3 s; a text or a fraction is of the wrong kind. */
function duration(value: unknown): Strict<number> {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) return WRONG;
  return Math.max(value, MIN_SLIDE_DURATION_MS);
}

/** A picture's address; one that reads like a panel key is made a relative address of the same picture. */
function pictureAddress(entry: unknown): string | undefined {
  if (!isRecord(entry) || typeof entry.url !== 'string' || entry.url === '') return undefined;
  const url = entry.url;
  return (PANEL_KEYS as readonly string[]).includes(url) ? `./${url}` : url;
}

/** A zone code; anything else (a number, "sgr01", "SGR 01") is of the wrong kind. */
function zone(value: unknown): Strict<string> {
  if (value === undefined || value === null) return undefined;
  return isZoneCode(value) ? value : WRONG;
}

/** The code months are asked under: a zone code, or one with the organisation's number after it. */
function prayerZone(value: unknown): Strict<string> {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' && /^[A-Z]{3}\d{2}(?:-[1-9]\d{0,9})?$/.test(value)
    ? value
    : WRONG;
}

/** A first or last day: an ISO day, or null for none. */
function dayOf(value: unknown): string | null | typeof WRONG {
  if (value === undefined || value === null) return null;
  return isIsoDay(value) ? value : WRONG;
}

/** An item's days; nothing when either is of the wrong kind, so the item is dropped. */
function dayRange(entry: Record<string, unknown>): DayRange | undefined {
  const first_day = dayOf(entry.first_day);
  const last_day = dayOf(entry.last_day);
  return first_day === WRONG || last_day === WRONG ? undefined : { first_day, last_day };
}

function datedText(entry: unknown): (DayRange & { text: string }) | undefined {
  if (!isRecord(entry) || typeof entry.text !== 'string') return undefined;
  const range = dayRange(entry);
  return range && { text: entry.text, ...range };
}

function datedPicture(entry: unknown): (DayRange & { url: string }) | undefined {
  const url = pictureAddress(entry);
  if (url === undefined || !isRecord(entry)) return undefined;
  const range = dayRange(entry);
  return range && { url, ...range };
}

/** `{enabled, from: "23:00", to: "04:30"}`; off (null) unless enabled with two sound times. */
function dimSpan(value: unknown): Strict<{ fromMinute: number; toMinute: number } | null> {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value) || typeof value.enabled !== 'boolean') return WRONG;
  const fromMinute = minuteOfDay(value.from);
  const toMinute = minuteOfDay(value.to);
  if (fromMinute === undefined || toMinute === undefined) return WRONG;
  return value.enabled ? { fromMinute, toMinute } : null;
}

function background(value: unknown): Strict<string> {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) return WRONG;
  return strictText(value.url);
}

/**
 * Reads a details reply field by field. A field that is missing (or null)
 * takes its empty value; a field of the wrong kind (a text for a number, an
 * object for a list) takes its value in `kept`, the last good details, or
 * its empty value when nothing is kept; an element of the wrong kind in the
 * pictures or the messages is dropped. Nothing when the reply is no details
 * at all: not an object, or an object with none of the known fields.
 */
export function readDisplayDetails(
  body: unknown,
  kept: DisplayDetails = EMPTY_DETAILS,
): DisplayDetails | undefined {
  if (
    !isRecord(body) ||
    !KNOWN_FIELDS.some((field) => body[field] !== undefined && body[field] !== null)
  ) {
    return undefined;
  }
  const pick = <T>(read: Strict<T>, empty: T, keptValue: T): T =>
    read === WRONG ? keptValue : read === undefined ? empty : read;
  const panel = (key: PanelKey) => pick(strictBoolean(body[key]), false, kept.panels[key]);
  return {
    panels: { kuliah: panel('kuliah'), mingguan: panel('mingguan'), tarawih: panel('tarawih') },
    content: pick(strictList(body.content, pictureAddress), [], [...kept.content]).slice(
      0,
      MAX_SLIDES,
    ),
    icon: pick(strictText(body.icon), '', kept.icon),
    background: pick(background(body.background), '', kept.background),
    slideDuration: pick(duration(body.duration), DEFAULT_SLIDE_DURATION_MS, kept.slideDuration),
    ctSolat: pick(minutes(body.ct_solat), [], [...kept.ctSolat]),
    ctAzan: pick(minutes(body.ct_azan), [], [...kept.ctAzan]),
    txtSolat: pick(strictText(body.displaytxt), '', kept.txtSolat),
    pesan: pick(
      strictList(body.pesan, (m) => (typeof m === 'string' ? m : undefined)),
      [],
      [...kept.pesan],
    ).slice(0, MAX_MESSAGES),
    // A backend that names no zone serves the one zone boards have always asked for.
    zone: pick(zone(body.zone), PRAYER_ZONE, kept.zone),
    ...ownPrayerZone(body, kept),
    ...datedLists(body, kept),
    dim: pick(dimSpan(body.dim), null, kept.dim),
  };
}

/** The organisation's own code for its months, when the backend names one. */
function ownPrayerZone(
  body: Record<string, unknown>,
  kept: DisplayDetails,
): Pick<DisplayDetails, 'prayerZone'> {
  const read = prayerZone(body.prayer_zone);
  const chosen = read === WRONG ? kept.prayerZone : read;
  return chosen === undefined ? {} : { prayerZone: chosen };
}

/** The dated lists, when the backend sends them (a backend that dates nothing sends neither). */
function datedLists(
  body: Record<string, unknown>,
  kept: DisplayDetails,
): Pick<DisplayDetails, 'datedPesan' | 'datedContent'> {
  const list = <T>(
    value: unknown,
    read: (e: unknown) => T | undefined,
    keptList?: readonly T[],
  ) => {
    const got = strictList(value, read);
    const chosen = got === WRONG ? keptList : got;
    return chosen?.slice(0, MAX_MESSAGES);
  };
  const datedPesan = list(body.dated_pesan, datedText, kept.datedPesan);
  const datedContent = list(body.dated_content, datedPicture, kept.datedContent);
  return {
    ...(datedPesan ? { datedPesan } : {}),
    ...(datedContent ? { datedContent: datedContent.slice(0, MAX_SLIDES) } : {}),
  };
}

/** The details in the backend's own shape, as they are kept on the device. */
function toReply(details: DisplayDetails): Record<string, unknown> {
  return {
    icon: details.icon,
    background: { url: details.background },
    duration: details.slideDuration,
    ct_solat: details.ctSolat,
    ct_azan: details.ctAzan,
    displaytxt: details.txtSolat,
    pesan: details.pesan,
    ...details.panels,
    content: details.content.map((url) => ({ url })),
    zone: details.zone,
    ...(details.prayerZone === undefined ? {} : { prayer_zone: details.prayerZone }),
    ...(details.datedPesan ? { dated_pesan: details.datedPesan } : {}),
    ...(details.datedContent ? { dated_content: details.datedContent } : {}),
    dim: details.dim
      ? { enabled: true, from: hhmm(details.dim.fromMinute), to: hhmm(details.dim.toMinute) }
      : null,
  };
}

function hhmm(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/**
 * Fills the state by plain assignment, in the board's order: the enabled
 * panel keys ("kuliah", "mingguan", "tarawih"), then the announcement
 * pictures, then the rest.
 */
export function applyDisplayDetails(
  state: TsAppState,
  details: DisplayDetails,
  today: string = boardDateText(wallDate()),
): void {
  const slides: string[] = [];
  state.slides = slides;
  for (const key of PANEL_KEYS) if (details.panels[key]) slides.push(key);
  slides.push(...todays(details, today).content);
  state.icon = details.icon;
  state.background = details.background;
  state.slideDuration = details.slideDuration;
  state.ctSolat = [...details.ctSolat];
  state.ctAzan = [...details.ctAzan];
  state.txtSolat = details.txtSolat;
  state.pesan = [...todays(details, today).pesan];
  state.zone = details.zone;
  state.prayerZone = details.prayerZone;
  state.dimSpan = details.dim;
}

/** The messages and posters in force on `today`, from their days when the backend dates them. */
export function todays(
  details: DisplayDetails,
  today: string,
): { pesan: readonly string[]; content: readonly string[] } {
  return {
    pesan: details.datedPesan
      ? details.datedPesan.filter((m) => inForce(m, today)).map((m) => m.text)
      : details.pesan,
    content: details.datedContent
      ? details.datedContent.filter((p) => inForce(p, today)).map((p) => p.url)
      : details.content,
  };
}

interface StoredDetails {
  readonly organisasiid: number;
  readonly body: unknown;
}

function saveDetails(state: TsAppState, details: DisplayDetails): void {
  const stored: StoredDetails = { organisasiid: state.organisasiid, body: toReply(details) };
  state.prefs
    ?.setString(LAST_DETAIL_KEY, JSON.stringify(stored))
    .catch((e: unknown) => reportFailure('keeping the details', e));
}

/** The last good details of this board's organisation, if any were kept, read as strictly as a reply. */
export function storedDetails(state: TsAppState): DisplayDetails | undefined {
  try {
    const text = state.prefs?.getString(LAST_DETAIL_KEY);
    if (text === undefined) return undefined;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || stored.organisasiid !== state.organisasiid) return undefined;
    return readDisplayDetails(stored.body);
  } catch {
    return undefined;
  }
}

export interface DetailsLoad {
  readonly response: ApiCallResponse;
  /** True when the state now holds this reply's details. */
  readonly fresh: boolean;
}

/**
 * Asks for the display details. A good reply is applied and kept as the last
 * good data; otherwise the state is filled from the kept details, when there
 * are any and the state holds none yet, and the caller tries again later.
 */
export async function loadDisplayDetails(state: TsAppState): Promise<DetailsLoad> {
  const response = await GetDetailCall.call(state.organisasiid);
  const kept = storedDetails(state);
  const details = response.succeeded ? readDisplayDetails(response.decodedBody, kept) : undefined;
  state.recordLoad('details', details !== undefined, wallMs());
  // Only an answer settles it: a failed request (no network) leaves it as it was.
  if (response.statusCode === 404) state.organisationUnknown = true;
  else if (response.succeeded) state.organisationUnknown = false;
  if (details !== undefined) {
    applyDisplayDetails(state, details);
    saveDetails(state, details);
    state.detailsLoaded = true;
    state.detailsShown = true;
    return { response, fresh: true };
  }
  state.detailsLoaded = false;
  if (!state.detailsShown) {
    if (kept !== undefined) {
      applyDisplayDetails(state, kept);
      state.detailsShown = true;
    }
  } else if (kept?.datedPesan !== undefined || kept?.datedContent !== undefined) {
    // Offline when the date turns: the kept details pick the new day's messages and posters.
    applyDisplayDetails(state, kept);
  }
  return { response, fresh: false };
}
