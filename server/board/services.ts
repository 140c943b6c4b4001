import type { Context } from 'hono';
import type { Organisation, PrayerDay, Store } from '../db/store';
import { computePrayerDays, prayerMonthReply, type PrayerMonth } from '../prayer_times';
import type { RefreshHub } from '../refresh';
import { DEFAULT_ZONE, zoneByCode } from '../zones';
import { ReplyCache, jsonText, requestOrigin } from './http';

export interface BoardServicesOptions {
  readonly store: Store;
  readonly hub: RefreshHub;
  /** PUBLIC_URL, when set: the origin of every address in a reply. */
  readonly publicUrl: string | undefined;
  /** The board's notion of now: the real clock, or the one the test switches move. */
  readonly now: () => Date;
}

/**
 * What the board's resources are given and share: the data layer, the refresh hub and the clock,
 * the replies kept for a few seconds, and the readers more than one resource answers from.
 */
export class BoardServices {
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly now: () => Date;
  private readonly _publicUrl: string | undefined;
  private readonly _replies = new ReplyCache();
  private readonly _computedMonths = new Map<string, readonly PrayerDay[]>();

  constructor(options: BoardServicesOptions) {
    this.store = options.store;
    this.hub = options.hub;
    this.now = options.now;
    this._publicUrl = options.publicUrl;
    this.store.onChange((scope) => this._replies.drop(scope));
    this.hub.onRefresh((orgId) => this._replies.drop(orgId));
  }

  /** The origin the picture addresses of a reply are built on. */
  origin(c: Context): string {
    return requestOrigin(c, this._publicUrl);
  }

  /**
   * A JSON reply, reused for the same request for a few seconds, and dropped at once when the
   * organisation (`scope`; 0 for what belongs to none) changes. Kept by origin too, since the
   * replies carry absolute addresses.
   */
  async cachedJson(
    c: Context,
    key: string,
    scope: number,
    build: () => Promise<unknown>,
  ): Promise<Response> {
    return jsonText(c, await this._replies.get(`${this.origin(c)} ${key}`, scope, build));
  }

  /** An organisation, or one that has set nothing yet when it is not stored. */
  async organisation(orgId: number): Promise<Organisation> {
    return (
      (await this.store.organisation(orgId)) ?? {
        id: orgId,
        name: '',
        zone: DEFAULT_ZONE,
        sampleRosters: false,
      }
    );
  }

  /** A month of a zone's prayer times: the official one when imported, else computed. */
  async prayerMonth(zone: string, year: number, month: number): Promise<PrayerMonth> {
    const stored = await this.store.prayerMonth(zone, year, month);
    if (stored !== undefined) {
      return prayerMonthReply(zone, year, month, stored.prayers, stored.lastUpdated);
    }
    const key = `${zone}-${year}-${month}`;
    let prayers = this._computedMonths.get(key);
    if (prayers === undefined) {
      prayers = computePrayerDays(zoneByCode(zone) ?? zoneByCode(DEFAULT_ZONE)!, year, month);
      // A few years of every zone is a few megabytes at most; beyond that start again.
      if (this._computedMonths.size > 2000) this._computedMonths.clear();
      this._computedMonths.set(key, prayers);
    }
    return prayerMonthReply(zone, year, month, prayers);
  }
}
