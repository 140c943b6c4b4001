import type { TsAppState } from '../app_state';
import { GetDetailCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { TesseraModel } from '../tessera/tessera_model';

export const PANEL_KEYS = ['kuliah', 'mingguan', 'tarawih'] as const;
export type PanelKey = (typeof PANEL_KEYS)[number];

export class LandModel extends TesseraModel {
  /** The display-details reply of the current load; absent until it arrives. */
  detailResponse: ApiCallResponse | undefined;
}

/** A field that is missing or of another kind reads as nothing. */
function read<T>(accessor: (body: unknown) => T | undefined, body: unknown): T | undefined {
  try {
    return accessor(body);
  } catch {
    return undefined;
  }
}

/**
 * Fills the state from a successful display-details reply, by plain
 * assignment, in the board's order: the enabled panel keys, then the
 * announcement pictures, then the rest. A field that is missing or of the
 * wrong kind takes its empty value (the carousel interval keeps 20 s), so the
 * home page always opens with every field of its type.
 */
export function fillFromDetails(state: TsAppState, body: unknown): void {
  const slides: string[] = [];
  state.slides = slides;
  const flags: Record<PanelKey, (b: unknown) => boolean | undefined> = {
    kuliah: GetDetailCall.kuliah,
    mingguan: GetDetailCall.mingguan,
    tarawih: GetDetailCall.tarawih,
  };
  for (const key of PANEL_KEYS) {
    if (read(flags[key], body) === true) slides.push(key);
  }
  slides.push(...(read(GetDetailCall.content, body) ?? []));
  state.icon = read(GetDetailCall.icon, body) ?? '';
  state.background = read(GetDetailCall.background, body) ?? '';
  state.slideDuration = read(GetDetailCall.duration, body) ?? 20000;
  state.ctSolat = [...(read(GetDetailCall.ctsolat, body) ?? [])];
  state.ctAzan = [...(read(GetDetailCall.ctazan, body) ?? [])];
  state.txtSolat = read(GetDetailCall.txtsolat, body) ?? '';
  state.pesan = [...(read(GetDetailCall.pesan, body) ?? [])];
}
