import type { TsAppState } from '../app_state';
import { GetDetailCall, PRAYER_ZONE, isZoneCode } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';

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
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
};

/** A missing (or null) field: nothing; a field of the wrong kind: `wrong`. */
const WRONG = Symbol('wrong kind');
type Read<T> = T | undefined | typeof WRONG;

function text(value: unknown): Read<string> {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : WRONG;
}

function flag(value: unknown): Read<boolean> {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'boolean' ? value : WRONG;
}

/** A list whose elements of the wrong kind are dropped. */
function list<T>(value: unknown, element: (entry: unknown) => T | undefined): Read<T[]> {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return WRONG;
  const result: T[] = [];
  for (const entry of value) {
    const read = element(entry);
    if (read !== undefined) result.push(read);
  }
  return result;
}

/**
 * A minute list is read by position (entry i is slot i), so one entry that
 * is not a whole number of minutes from 0 to 120 refuses the whole list.
 */
function minutes(value: unknown): Read<number[]> {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return WRONG;
  const sound = value.every(
    (m) => typeof m === 'number' && Number.isInteger(m) && m >= 0 && m <= MAX_WINDOW_MINUTES,
  );
  return sound ? (value as number[]) : WRONG;
}

/** Milliseconds each entry stands still, at least 3 s; a text or a fraction is of the wrong kind. */
function duration(value: unknown): Read<number> {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) return WRONG;
  return Math.max(value, MIN_SLIDE_DURATION_MS);
}

/** A picture's address; one that reads like a panel key is made a relative address of the same picture. */
function pictureAddress(entry: unknown): string | undefined {
  if (!isObject(entry) || typeof entry.url !== 'string' || entry.url === '') return undefined;
  const url = entry.url;
  return (PANEL_KEYS as readonly string[]).includes(url) ? `./${url}` : url;
}

/** A zone code; anything else (a number, "sgr01", "SGR 01") is of the wrong kind. */
function zone(value: unknown): Read<string> {
  if (value === undefined || value === null) return undefined;
  return isZoneCode(value) ? value : WRONG;
}

function background(value: unknown): Read<string> {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) return WRONG;
  return text(value.url);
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
    !isObject(body) ||
    !KNOWN_FIELDS.some((field) => body[field] !== undefined && body[field] !== null)
  ) {
    return undefined;
  }
  const pick = <T>(read: Read<T>, empty: T, keptValue: T): T =>
    read === WRONG ? keptValue : read === undefined ? empty : read;
  const panel = (key: PanelKey) => pick(flag(body[key]), false, kept.panels[key]);
  return {
    panels: { kuliah: panel('kuliah'), mingguan: panel('mingguan'), tarawih: panel('tarawih') },
    content: pick(list(body.content, pictureAddress), [], [...kept.content]).slice(0, MAX_SLIDES),
    icon: pick(text(body.icon), '', kept.icon),
    background: pick(background(body.background), '', kept.background),
    slideDuration: pick(duration(body.duration), DEFAULT_SLIDE_DURATION_MS, kept.slideDuration),
    ctSolat: pick(minutes(body.ct_solat), [], [...kept.ctSolat]),
    ctAzan: pick(minutes(body.ct_azan), [], [...kept.ctAzan]),
    txtSolat: pick(text(body.displaytxt), '', kept.txtSolat),
    pesan: pick(
      list(body.pesan, (m) => (typeof m === 'string' ? m : undefined)),
      [],
      [...kept.pesan],
    ).slice(0, MAX_MESSAGES),
    // A backend that names no zone serves the one zone boards have always asked for.
    zone: pick(zone(body.zone), PRAYER_ZONE, kept.zone),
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
  };
}

/**
 * Fills the state by plain assignment, in the board's order: the enabled
 * panel keys ("kuliah", "mingguan", "tarawih"), then the announcement
 * pictures, then the rest.
 */
export function applyDisplayDetails(state: TsAppState, details: DisplayDetails): void {
  const slides: string[] = [];
  state.slides = slides;
  for (const key of PANEL_KEYS) if (details.panels[key]) slides.push(key);
  slides.push(...details.content);
  state.icon = details.icon;
  state.background = details.background;
  state.slideDuration = details.slideDuration;
  state.ctSolat = [...details.ctSolat];
  state.ctAzan = [...details.ctAzan];
  state.txtSolat = details.txtSolat;
  state.pesan = [...details.pesan];
  state.zone = details.zone;
}

interface StoredDetails {
  readonly organisasiid: number;
  readonly body: unknown;
}

function saveDetails(state: TsAppState, details: DisplayDetails): void {
  const stored: StoredDetails = { organisasiid: state.organisasiid, body: toReply(details) };
  state.prefs?.setString(LAST_DETAIL_KEY, JSON.stringify(stored)).catch(() => undefined);
}

/** The last good details of this board's organisation, if any were kept, read as strictly as a reply. */
export function storedDetails(state: TsAppState): DisplayDetails | undefined {
  try {
    const text = state.prefs?.getString(LAST_DETAIL_KEY);
    if (text === undefined) return undefined;
    const stored: unknown = JSON.parse(text);
    if (!isObject(stored) || stored.organisasiid !== state.organisasiid) return undefined;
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
  state.recordLoad('details', details !== undefined, Date.now());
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
  }
  return { response, fresh: false };
}
