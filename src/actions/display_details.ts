import type { TsAppState } from '../app_state';
import { GetDetailCall } from '../backend/api_requests/api_calls';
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
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a details reply whole, or not at all. A field that is missing (or
 * null) takes its empty value; a field of the wrong kind (a text for a
 * number, a fraction for an integer, an object for a list) refuses the whole
 * reply, as does a reply that is not an object holding at least one of the
 * known fields. So the state is never left half written by a bad reply.
 */
export function readDisplayDetails(body: unknown): DisplayDetails | undefined {
  if (
    !isObject(body) ||
    !KNOWN_FIELDS.some((field) => body[field] !== undefined && body[field] !== null)
  ) {
    return undefined;
  }
  for (const listField of ['ct_solat', 'ct_azan', 'pesan', 'content']) {
    const value = body[listField];
    if (value !== undefined && value !== null && !Array.isArray(value)) return undefined;
  }
  // The addresses are read below the objects ("background.url", "content[:].url"),
  // so a text in an object's place is a reply of the wrong shape, not "no picture".
  const { background, content } = body;
  if (background !== undefined && background !== null && !isObject(background)) return undefined;
  if (Array.isArray(content) && content.some((entry) => entry !== null && !isObject(entry))) {
    return undefined;
  }
  try {
    const duration = GetDetailCall.duration(body);
    return {
      panels: {
        kuliah: GetDetailCall.kuliah(body) === true,
        mingguan: GetDetailCall.mingguan(body) === true,
        tarawih: GetDetailCall.tarawih(body) === true,
      },
      content: (GetDetailCall.content(body) ?? []).slice(0, MAX_SLIDES),
      icon: GetDetailCall.icon(body) ?? '',
      background: GetDetailCall.background(body) ?? '',
      // A carousel that never stands still would spin: a non-positive interval keeps the default.
      slideDuration: duration !== undefined && duration > 0 ? duration : DEFAULT_SLIDE_DURATION_MS,
      ctSolat: GetDetailCall.ctsolat(body) ?? [],
      ctAzan: GetDetailCall.ctazan(body) ?? [],
      txtSolat: GetDetailCall.txtsolat(body) ?? '',
      pesan: (GetDetailCall.pesan(body) ?? []).slice(0, MAX_MESSAGES),
    };
  } catch {
    return undefined;
  }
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
}

interface StoredDetails {
  readonly organisasiid: number;
  readonly body: unknown;
}

function saveDetails(state: TsAppState, body: unknown): void {
  const stored: StoredDetails = { organisasiid: state.organisasiid, body };
  state.prefs?.setString(LAST_DETAIL_KEY, JSON.stringify(stored)).catch(() => undefined);
}

/** The last good details of this board's organisation, if any were kept. */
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
  const details = response.succeeded ? readDisplayDetails(response.decodedBody) : undefined;
  if (details !== undefined) {
    applyDisplayDetails(state, details);
    saveDetails(state, response.decodedBody);
    state.detailsLoaded = true;
    state.detailsShown = true;
    return { response, fresh: true };
  }
  state.detailsLoaded = false;
  if (!state.detailsShown) {
    const kept = storedDetails(state);
    if (kept !== undefined) {
      applyDisplayDetails(state, kept);
      state.detailsShown = true;
    }
  }
  return { response, fresh: false };
}
