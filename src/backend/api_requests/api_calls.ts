import { settings } from '../../platform/settings';
import { castToType, getJsonField } from '../../tessera/tessera_util';
import { ApiCallType, ApiManager, BodyType, type ApiCallResponse } from './api_manager';

/**
 * The prayer zone a board asks for while its backend names none: the
 * organisation's own zone comes with the display details ("zone").
 */
export const PRAYER_ZONE = 'SGR01';

/** A JAKIM zone code: three capitals and two digits ("SGR01", "WLY01"). */
export function isZoneCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Z]{3}\d{2}$/.test(value);
}

/** The two backend base URLs, without a trailing "/"; the deployment settings by default. */
export interface ApiBases {
  readonly primaryApiBase: string;
  readonly rosterApiBase: string;
}

/**
 * Backslash, double quote, line feed and tab, in that order, for a text put
 * between double quotes in a hand-built JSON body. Carriage returns and other
 * control characters pass as they are.
 *
 * @example escapeStringForJson('a"b\\c') // 'a\\"b\\\\c'
 */
export function escapeStringForJson(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t');
}

function readText(body: unknown, path: string): string | undefined {
  return castToType(getJsonField(body, path), 'text');
}

function readInteger(body: unknown, path: string): number | undefined {
  return castToType(getJsonField(body, path), 'integer');
}

function readBoolean(body: unknown, path: string): boolean | undefined {
  return castToType(getJsonField(body, path), 'boolean');
}

/**
 * The elements a path matches, cast one by one; nulls and elements that cast
 * to nothing are left out, so the list can be shorter than the reply's.
 * A wrongly typed element throws, as a single field does.
 */
function readList<T>(
  body: unknown,
  path: string,
  cast: (value: unknown) => T | undefined,
): T[] | undefined {
  const found = getJsonField(body, path, true);
  if (!Array.isArray(found)) return undefined;
  const list: T[] = [];
  for (const element of found) {
    if (element === null || element === undefined) continue;
    const value = cast(element);
    if (value !== undefined) list.push(value);
  }
  return list;
}

const asInteger = (value: unknown): number | undefined => castToType(value, 'integer');
const asText = (value: unknown): string | undefined => castToType(value, 'text');

/** The organisation's display details: pictures, windows, texts and panels. */
export const GetDetailCall = {
  call(organisasiId: number, bases: ApiBases = settings()): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'get detail',
      apiUrl: `${bases.primaryApiBase}/get_detail`,
      callType: ApiCallType.GET,
      headers: {},
      params: { org_id: organisasiId },
    });
  },

  icon(body: unknown): string | undefined {
    return readText(body, '$.icon');
  },

  /** The organisation's JAKIM prayer zone; absent from backends that serve one zone only. */
  zone(body: unknown): string | undefined {
    return readText(body, '$.zone');
  },

  background(body: unknown): string | undefined {
    return readText(body, '$.background.url');
  },

  /** Milliseconds each carousel entry stands still. */
  duration(body: unknown): number | undefined {
    return readInteger(body, '$.duration');
  },

  /** Minutes of the prayer window, by slot Subuh..Isyak. */
  ctsolat(body: unknown): number[] | undefined {
    return readList(body, '$.ct_solat', asInteger);
  },

  /** Minutes of the azan window, by slot Subuh..Isyak. */
  ctazan(body: unknown): number[] | undefined {
    return readList(body, '$.ct_azan', asInteger);
  },

  txtsolat(body: unknown): string | undefined {
    return readText(body, '$.displaytxt');
  },

  pesan(body: unknown): string[] | undefined {
    return readList(body, '$.pesan', asText);
  },

  kuliah(body: unknown): boolean | undefined {
    return readBoolean(body, '$.kuliah');
  },

  mingguan(body: unknown): boolean | undefined {
    return readBoolean(body, '$.mingguan');
  },

  tarawih(body: unknown): boolean | undefined {
    return readBoolean(body, '$.tarawih');
  },

  /** The announcement pictures' URLs, in reply order. */
  content(body: unknown): string[] | undefined {
    return readList(body, '$.content[:].url', asText);
  },
};

/**
 * A month of prayer times: one entry per day, day 1 first, in seconds since
 * the epoch, so element n - 1 of each list is day n.
 */
export const GetWaktuSolatTimestampCall = {
  /**
   * `month` without a leading zero ("7"), `year` in full ("2025"), for the prayer zone `zone`:
   * exactly zone, year and month, as every backend reads it. An organisation's own months come
   * under a code its display details name in place of the zone ("SGR01-7").
   */
  call(
    month: string,
    year: string,
    bases: ApiBases = settings(),
    zone: string = PRAYER_ZONE,
  ): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'get waktu solat timestamp',
      apiUrl: `${bases.primaryApiBase}/get_prayer_times`,
      callType: ApiCallType.GET,
      headers: {},
      params: { zone, year, month },
    });
  },

  fajr(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].fajr', asInteger);
  },

  syuruk(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].syuruk', asInteger);
  },

  dhuhr(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].dhuhr', asInteger);
  },

  asr(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].asr', asInteger);
  },

  maghrib(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].maghrib', asInteger);
  },

  isha(body: unknown): number[] | undefined {
    return readList(body, '$.prayers[:].isha', asInteger);
  },

  /** "1445-06-19": year, month and day of the Hijri date, per day. */
  hijri(body: unknown): string[] | undefined {
    return readList(body, '$.prayers[:].hijri', asText);
  },
};

/** The month's duty roster of one type, as a list of day records. */
export const GetDutyCall = {
  /**
   * The body is written out by hand, four lines:
   * {
   *   "type": "kuliah",
   *   "organisasi_id": 3
   * }
   */
  call(type: string, organisasiId: number, bases: ApiBases = settings()): Promise<ApiCallResponse> {
    const body = [
      '{',
      `  "type": "${escapeStringForJson(type)}",`,
      `  "organisasi_id": ${String(organisasiId)}`,
      '}',
    ].join('\n');
    return ApiManager.instance.makeApiCall({
      callName: 'get duty',
      apiUrl: `${bases.primaryApiBase}/get_monthly_imam_schedule`,
      callType: ApiCallType.POST,
      headers: {},
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  },
};

/** The duties of one day, as a list of entries. */
export const GetDutyDailyCall = {
  /**
   * `date` as "7-3-2025" (day-month-year without leading zeros); it goes
   * into the path as it is, and again encoded in the query.
   */
  call(
    date: string,
    organisasiId: number,
    bases: ApiBases = settings(),
    zone: string = PRAYER_ZONE,
  ): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'get duty daily',
      apiUrl: `${bases.rosterApiBase}/finaldutydailyorg/${String(organisasiId)}/${date}`,
      callType: ApiCallType.GET,
      headers: {},
      params: { organisasi_id: organisasiId, date, zone },
    });
  },
};

/** The Ramadan tarawih roster, as a list of night records in calendar-grid order. */
export const GetRamadanCalendarCall = {
  call(organisasiId: number, bases: ApiBases = settings()): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'get ramadan calendar',
      apiUrl: `${bases.rosterApiBase}/get_ramadan_calendar`,
      callType: ApiCallType.GET,
      headers: {},
      params: { org_id: organisasiId },
    });
  },
};
