import { LECTURE_SESSIONS, PRAYER_COUNT, PRAYER_SLOTS } from '../common/prayers';
import { ChangeNotifier } from './tessera/change_notifier';
import { dropOldestKeptMonth } from './actions/prayer_months';
import { openKeyValueStore, type KeyValueStore } from './platform/kv_store';
import { reportFailure } from './platform/log';
import { PRAYER_ZONE } from './backend/api_requests/api_calls';

export const ORGANISASI_ID_KEY = 'ts_organisasiid';
export const OTP_KEY = 'ts_otp';
/** When the board last received good data from its backend, epoch milliseconds. */
export const LAST_GOOD_KEY = 'ts_last_good';

/** The loads whose outcome the offline mark follows. */
export type BoardLoad = 'details' | 'prayerTimes';

/**
 * The times of a board that knows none for today, one per prayer: the slot
 * numbers, which no real day has. The cards show "--:--" for them.
 */
export const PLACEHOLDER_TIMES: readonly number[] = PRAYER_SLOTS.map((_, index) => index + 1);

/**
 * The prayer names by a lecture's roster index ("prayer_time"): each lecture
 * session's prayer at its index, and Subuh, the first session, at 0.
 *
 * @example lectureNames() // ['Subuh', 'Subuh', 'Zohor', 'Asar', 'Maghrib', 'Isyak']
 */
function lectureNames(): string[] {
  const names: string[] = PRAYER_SLOTS.map(() => LECTURE_SESSIONS[0]!.label);
  for (const session of LECTURE_SESSIONS) names[session.value] = session.label;
  return names;
}

/**
 * The one application-wide state. Loaders and the tick assign fields
 * directly; `update` assigns and then notifies every watcher.
 */
export class TsAppState extends ChangeNotifier {
  private static _instance: TsAppState | undefined;

  /** The singleton, created with the defaults on first use. */
  static get instance(): TsAppState {
    TsAppState._instance ??= new TsAppState();
    return TsAppState._instance;
  }

  prefs: KeyValueStore | undefined;
  /** Shown after "0." in the version label. */
  readonly appVersion = 14;
  /** 1..6 once the tick has run, 0 before, -1 when there is no schedule. */
  currentSolat = 0;
  azanActive = false;
  solatActive = false;
  /** The prayer under which duties are looked up per slot; the Syuruk slot uses Subuh's. */
  readonly prayerNames: readonly string[] = lectureNames();
  /** Today's prayer times in seconds since the epoch, Subuh first; placeholders until loaded. */
  waktuSolat: number[] = [...PLACEHOLDER_TIMES];
  slides: string[] = [];
  slideDuration = 20000;
  organisasiid = 1;
  /** The organisation's JAKIM prayer zone, from the display details; SGR01 until they name one. */
  zone = PRAYER_ZONE;
  /**
   * The code of the organisation's own months, when its display details name one ("SGR01-7"):
   * its imported months and its Hijri adjustment come under it.
   */
  prayerZone: string | undefined = undefined;
  /** What the month of prayer times is asked and kept under: the organisation's code, or its zone. */
  get monthsZone(): string {
    return this.prayerZone ?? this.zone;
  }
  private _otp = '';
  icon = '';
  background = '';
  ctSolat: number[] = [];
  ctAzan: number[] = [];
  txtSolat = '';
  alertArmed = true;
  pesan: string[] = [];
  /** "Malapkan skrin": the night span in minutes after Malaysian midnight, or null when off. */
  dimSpan: { readonly fromMinute: number; readonly toMinute: number } | null = null;
  hijriNext = '';
  hijriToday = '';
  refreshRequested = false;
  /**
   * The local date ("2025-08-05") that `waktuSolat` holds the times of, or
   * "" while none have been loaded. When the device's date moves past it the
   * tick loads the new day's times.
   */
  waktuSolatDate = '';
  /** The latest request for the month's prayer times gave usable times; while false the board tries again. */
  prayerTimesFresh = false;
  /** The latest request for the display details succeeded; while false the board tries again. */
  detailsLoaded = false;
  /** The state holds display details, from the backend or from the last good reply kept on the device. */
  detailsShown = false;
  /**
   * The backend said it has no organisation of this board's number (get_detail answered 404):
   * the board says it is not set up rather than drawing times of a zone it was never given.
   */
  organisationUnknown = false;
  /** The messages the ticker was last given, and the page it started them at (not kept). */
  tickerMessages: readonly string[] | undefined = undefined;
  tickerStartPage = 1;
  /** The loads whose latest attempt failed; while any has, the board marks itself offline. */
  failedLoads: BoardLoad[] = [];
  /** When the board last received good data, epoch milliseconds; 0 when it never has. */
  lastGoodDataMs = 0;

  /** The board shows kept data: the latest attempt of some load failed. */
  get offline(): boolean {
    return this.failedLoads.length > 0;
  }

  /**
   * Notes the outcome of an attempt of `load`. A success is the time of the
   * last good data, kept on the device. Notifies only when the offline mark
   * comes or goes.
   */
  recordLoad(load: BoardLoad, ok: boolean, nowMs: number): void {
    const wasOffline = this.offline;
    this.failedLoads = this.failedLoads.filter((l) => l !== load);
    if (ok) {
      this.lastGoodDataMs = nowMs;
      // Not worth a kept month: without space this time holds for the run only.
      this.prefs
        ?.setInt(LAST_GOOD_KEY, nowMs, { makeRoom: false })
        .catch((e: unknown) => reportFailure('keeping the last good time', e));
    } else {
      this.failedLoads.push(load);
    }
    if (this.offline !== wasOffline) this.notifyListeners();
  }

  get otp(): string {
    return this._otp;
  }

  /** Keeps the code and writes it to the store; the write is not waited for. */
  set otp(value: string) {
    this._otp = value;
    const prefs = this.prefs;
    if (prefs === undefined) throw new Error('otp set before the store was opened');
    prefs.setString(OTP_KEY, value).catch((e: unknown) => reportFailure('keeping the code', e));
  }

  /** Opens the store and restores the two persisted fields. */
  async initializePersistedState(
    openStore: () => Promise<KeyValueStore> = openKeyValueStore,
  ): Promise<void> {
    const prefs = await openStore();
    this.prefs = prefs;
    // A full storage gives up the oldest kept month before any other write fails.
    prefs.addRoomMaker(() => dropOldestKeptMonth(prefs));
    this._safeInit(() => {
      const stored = prefs.getInt(ORGANISASI_ID_KEY);
      // Organisations are numbered from 1: a kept 0 or -1 is no organisation.
      if (stored !== undefined && stored > 0) this.organisasiid = stored;
    });
    this._safeInit(() => {
      const stored = prefs.getString(OTP_KEY);
      if (stored !== undefined) this._otp = stored;
    });
    this._safeInit(() => {
      const stored = prefs.getInt(LAST_GOOD_KEY);
      if (stored !== undefined && stored > 0) this.lastGoodDataMs = stored;
    });
  }

  private _safeInit(step: () => void): void {
    try {
      step();
    } catch {
      // The field keeps its default; the next step still runs.
    }
  }

  /** Runs `change`, then notifies every listener, even when nothing changed. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Replaces one of the prayer times, without notifying. */
  updateWaktuSolatAtIndex(index: number, transform: (current: number) => number): void {
    if (!Number.isInteger(index) || index < 0 || index >= PRAYER_COUNT) {
      throw new RangeError(`prayer slot index ${index} is outside 0..${PRAYER_COUNT - 1}`);
    }
    const next: unknown = transform(this.waktuSolat[index]!);
    if (typeof next !== 'number' || !Number.isSafeInteger(next)) {
      throw new TypeError(`prayer time ${String(next)} is not an integer`);
    }
    this.waktuSolat[index] = next;
  }
}
