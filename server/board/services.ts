import type { Context } from 'hono';
import type { Organisation, PrayerDay, Store } from '../db/store';
import {
  IMSAK_BEFORE_SUBUH_SECONDS,
  computePrayerDays,
  hijriAdjusted,
  prayerMonthReply,
  type PrayerMonth,
} from '../prayer_times';
import type { RefreshHub } from '../refresh';
import { DEFAULT_ZONE, zoneByCode } from '../zones';
import { OwnAddresses } from '../own_addresses';
import { ReplyCache, jsonText, requestOrigin, type ReplyCacheOptions } from './http';
import { Clients, LOCAL_CLIENT } from '../client';
import { readLimitSettings } from '../config';
import { DEFAULT_STREAM_LIMITS, RegistrationBudget, StreamGate, type StreamLimits } from './limits';

/** How long an organisation found missing is taken as missing. */
const MISSING_ORGANISATION_MS = 5_000;
const MAX_REMEMBERED_ORGANISATIONS = 10_000;

export interface BoardServicesOptions {
  readonly store: Store;
  readonly hub: RefreshHub;
  /** PUBLIC_URL, when set: the origin of every address in a reply. */
  readonly publicUrl: string | undefined;
  /** The board's notion of now: the real clock, or the one the test switches move. */
  readonly now: () => Date;
  /** Event streams open at once; the defaults of limits.ts unless given. */
  readonly streamLimits?: StreamLimits;
  /** New displays one client may register a minute. */
  readonly newDisplaysPerMinute?: number;
  /** Who requests come from; TRUSTED_PROXIES of the environment unless given. */
  readonly clients?: Clients;
  /** The kept replies' bounds; those of http.ts unless given. */
  readonly replyCache?: ReplyCacheOptions;
}

/**
 * What the board's resources are given and share: the data layer, the refresh hub and the clock,
 * the replies kept for a few seconds, and the readers more than one resource answers from.
 */
export class BoardServices {
  readonly store: Store;
  readonly hub: RefreshHub;
  readonly now: () => Date;
  /** The open event streams, counted against their limits. */
  readonly streams: StreamGate;
  /** New display registrations by client. */
  readonly registrations: RegistrationBudget;
  /** Who a request comes from, as the limits count it. */
  readonly clients: Clients;
  private readonly _publicUrl: string | undefined;
  private readonly _replies: ReplyCache;
  private readonly _builtOnOrigin = new WeakSet<Context>();
  private readonly _addresses: OwnAddresses;
  private readonly _computedMonths = new Map<string, readonly PrayerDay[]>();
  /** true: stored; a number: not stored, until then (epoch ms). */
  private readonly _organisationsSeen = new Map<number, true | number>();

  constructor(options: BoardServicesOptions) {
    this.store = options.store;
    this.hub = options.hub;
    this.now = options.now;
    this._publicUrl = options.publicUrl;
    this._replies = new ReplyCache(options.replyCache);
    this._addresses = new OwnAddresses({ publicUrl: options.publicUrl });
    // Unless given, the limits are the environment's (config.ts), as the server was started with.
    const limits = options.streamLimits === undefined ? readLimitSettings() : undefined;
    this.streams = new StreamGate(
      options.streamLimits ?? {
        total:
          limits?.eventStreams ??
          Math.min(
            DEFAULT_STREAM_LIMITS.total,
            Math.floor((limits?.maxConnections ?? Infinity) / 2),
          ),
        perClient: limits?.eventStreamsPerClient ?? DEFAULT_STREAM_LIMITS.perClient,
      },
    );
    this.registrations = new RegistrationBudget(
      options.newDisplaysPerMinute ?? readLimitSettings().newDisplaysPerMinute,
    );
    this.clients = options.clients ?? new Clients(readLimitSettings().trustedProxies);
    this.store.onChange((scope) => this._replies.drop(scope));
    this.hub.onRefresh((orgId) => this._replies.drop(orgId));
  }

  /** The origin the picture addresses of a reply are built on. */
  origin(c: Context): string {
    this._builtOnOrigin.add(c);
    return requestOrigin(c, this._publicUrl);
  }

  /**
   * A JSON reply, reused for the same request for a few seconds, and dropped at once when the
   * organisation (`scope`; 0 for what belongs to none) changes. A reply whose addresses were
   * built on the request's own origin (it asked for `origin` first) is kept by that origin too,
   * and only for a name this server is known by: 12 000 made-up Host headers once kept 12 000
   * copies of every reply. For any other name it is built afresh each time.
   */
  async cachedJson(
    c: Context,
    key: string,
    scope: number,
    build: () => Promise<unknown>,
  ): Promise<Response> {
    if (!this._builtOnOrigin.has(c) || this._publicUrl !== undefined) {
      return jsonText(c, await this._replies.get(key, scope, build));
    }
    const host = c.req.header('host');
    // A request handed to the app in-process (the tests) has no network peer to make names up.
    if (this.clients.of(c) === LOCAL_CLIENT || this._addresses.allowsHost(host)) {
      return jsonText(c, await this._replies.get(`${this.origin(c)} ${key}`, scope, build));
    }
    return jsonText(c, JSON.stringify(await build()));
  }

  /** What the kept replies hold, in characters of text and key. */
  get cachedBytes(): number {
    return this._replies.bytes;
  }

  /**
   * Whether an organisation is stored. Every board asks at each start: an organisation known to
   * exist is remembered (organisations are not removed while the server runs), one that does
   * not for a few seconds only, so one added by add-org is registered with at once.
   */
  async organisationExists(orgId: number): Promise<boolean> {
    const now = Date.now();
    const known = this._organisationsSeen.get(orgId);
    if (known === true || (known !== undefined && known > now)) return known === true;
    const exists = (await this.store.organisation(orgId)) !== undefined;
    if (this._organisationsSeen.size >= MAX_REMEMBERED_ORGANISATIONS) {
      this._organisationsSeen.clear();
    }
    this._organisationsSeen.set(orgId, exists ? true : now + MISSING_ORGANISATION_MS);
    return exists;
  }

  /** An organisation, or one that has set nothing yet when it is not stored. */
  async organisation(orgId: number): Promise<Organisation> {
    return (
      (await this.store.organisation(orgId)) ?? {
        id: orgId,
        name: '',
        zone: DEFAULT_ZONE,
        sampleRosters: false,
        hijriAdjust: 0,
      }
    );
  }

  /**
   * A month of a zone's prayer times: the official one (fetched or imported) when stored, else
   * computed. For an organisation (`org`), its own imported month of the zone comes first, and
   * its Hijri adjustment moves every day's Hijri date. Every day carries imsak.
   */
  async prayerMonth(
    zone: string,
    year: number,
    month: number,
    org?: Organisation,
  ): Promise<PrayerMonth> {
    const own =
      org === undefined ? undefined : await this.store.ownPrayerMonth(org.id, zone, year, month);
    const stored = own ?? (await this.store.prayerMonth(zone, year, month));
    const adjust = org?.hijriAdjust ?? 0;
    if (stored !== undefined) {
      // JAKIM's own month lengths, as the month's Hijri column shows them, guide the move.
      const column = stored.prayers.map((d) => d.hijri);
      const prayers = stored.prayers.map((d) => ({
        ...d,
        hijri: adjust === 0 ? d.hijri : hijriAdjusted(d.hijri, adjust, column),
        imsak: d.imsak ?? d.fajr - IMSAK_BEFORE_SUBUH_SECONDS,
      }));
      return prayerMonthReply(zone, year, month, prayers, stored.lastUpdated);
    }
    const computed = this._computedMonth(zone, year, month);
    return prayerMonthReply(
      zone,
      year,
      month,
      adjust === 0
        ? computed
        : computed.map((d) => ({ ...d, hijri: hijriAdjusted(d.hijri, adjust) })),
    );
  }

  private _computedMonth(zone: string, year: number, month: number): readonly PrayerDay[] {
    const key = `${zone}-${year}-${month}`;
    let prayers = this._computedMonths.get(key);
    if (prayers === undefined) {
      prayers = computePrayerDays(zoneByCode(zone) ?? zoneByCode(DEFAULT_ZONE)!, year, month);
      // A few years of every zone is a few megabytes at most; beyond that start again.
      if (this._computedMonths.size > 2000) this._computedMonths.clear();
      this._computedMonths.set(key, prayers);
    }
    return prayers;
  }
}
