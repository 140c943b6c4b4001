import type { Database } from './db/database';
import type { Store } from './db/store';

/** The action a board reloads everything on, in a push message's data or a stream message. */
export const REFRESH_ACTION = 'refresh_zelvo';
/** PostgreSQL channel that carries refreshes between the server processes of one database. */
export const REFRESH_CHANNEL = 'zelvo_refresh';

export interface PushSettings {
  readonly pushRestKey: string | undefined;
  readonly pushAppId: string | undefined;
  readonly pushApiUrl: string;
}

export type PushOutcome = 'sent' | 'not configured' | 'no displays' | 'failed';

/** The push service takes at most this many external ids in one message. */
const PUSH_BATCH = 2000;

/**
 * Sends the refresh action through the push service's REST API to the displays with these
 * external ids (each board logs in under its display id). Never throws.
 */
export async function sendPushRefresh(
  settings: PushSettings,
  externalIds: readonly string[],
  fetcher: typeof fetch = fetch,
): Promise<PushOutcome> {
  if (!settings.pushRestKey || !settings.pushAppId) return 'not configured';
  if (externalIds.length === 0) return 'no displays';
  try {
    for (let start = 0; start < externalIds.length; start += PUSH_BATCH) {
      const response = await fetcher(settings.pushApiUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Key ${settings.pushRestKey}`,
        },
        body: JSON.stringify({
          app_id: settings.pushAppId,
          target_channel: 'push',
          include_aliases: { external_id: externalIds.slice(start, start + PUSH_BATCH) },
          data: { action: REFRESH_ACTION },
          contents: { en: 'Refresh', ms: 'Muat semula' },
        }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      if (!response.ok) return 'failed';
    }
    return 'sent';
  } catch {
    return 'failed';
  }
}

/** A refresh of the organisation; `version` is its data version then, when it was known. */
type Listener = (orgId: number, version: number | undefined) => void;

/** NOTIFY's payload: "7" (older processes), or "7:42", the organisation and its data version. */
export function readRefreshPayload(
  payload: string,
): { orgId: number; version: number | undefined } | undefined {
  const match = /^(\d{1,10})(?::(\d{1,15}))?$/.exec(payload);
  if (match === null) return undefined;
  return {
    orgId: Number(match[1]),
    version: match[2] === undefined ? undefined : Number(match[2]),
  };
}

export interface RefreshOutcome {
  readonly push: PushOutcome;
  /**
   * Set while this process's database listener is down: the boards of the other server
   * processes may not hear this refresh (their own listeners may be down too).
   */
  readonly othersMayMiss?: true;
  /** Event streams of this process that heard it: the organisation's boards listening here. */
  readonly listening: number;
  /**
   * Streams of the organisation this process turned away lately (the server had no room for
   * them): those boards did not hear this refresh.
   */
  readonly turnedAway: number;
}

/** How long a stream turned away counts as a board that cannot hear a refresh. */
export const TURNED_AWAY_MS = 5 * 60_000;
/** Organisations whose turned-away streams are remembered at once. */
const MAX_TURNED_AWAY_ORGS = 10_000;

/**
 * Delivers refreshes to the boards connected to this process's event streams. A refresh is
 * announced through PostgreSQL's NOTIFY, so every server process on the same database passes it
 * to its own boards; PGlite delivers it within the one process.
 */
export class RefreshHub {
  private readonly _listeners = new Map<number, Set<Listener>>();
  private readonly _anyListeners = new Set<Listener>();
  private _stopListening: (() => Promise<void>) | undefined;
  /** Streams turned away lately, by organisation: how many, since when. */
  private readonly _turnedAway = new Map<number, { count: number; since: number }>();

  constructor(
    private readonly _db: Database,
    private readonly _store: Store,
    private readonly _push: PushSettings,
    private readonly _fetch: typeof fetch = fetch,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Event streams of this process listening to the organisation's refreshes now. */
  listeners(orgId: number): number {
    return this._listeners.get(orgId)?.size ?? 0;
  }

  /** Notes a stream of the organisation turned away: its board will not hear a refresh. */
  turnedAway(orgId: number): void {
    const now = this._now();
    const entry = this._turnedAway.get(orgId);
    if (entry !== undefined && now - entry.since < TURNED_AWAY_MS) {
      entry.count += 1;
      return;
    }
    if (this._turnedAway.size >= MAX_TURNED_AWAY_ORGS) this._turnedAway.clear();
    this._turnedAway.set(orgId, { count: 1, since: now });
  }

  /** Streams of the organisation turned away within the last TURNED_AWAY_MS. */
  turnedAwayLately(orgId: number): number {
    const entry = this._turnedAway.get(orgId);
    if (entry === undefined) return 0;
    if (this._now() - entry.since >= TURNED_AWAY_MS) {
      this._turnedAway.delete(orgId);
      return 0;
    }
    return entry.count;
  }

  async start(): Promise<void> {
    this._stopListening = await this._db.listen(REFRESH_CHANNEL, (payload) => {
      const refresh = readRefreshPayload(payload);
      if (refresh !== undefined) this._deliver(refresh.orgId, refresh.version);
    });
  }

  /** Calls `listener` at every refresh of the organisation; returns the unsubscribe. */
  subscribe(orgId: number, listener: Listener): () => void {
    let set = this._listeners.get(orgId);
    if (set === undefined) this._listeners.set(orgId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(orgId);
    };
  }

  /** Calls `listener` with the organisation of every refresh, from any process. */
  onRefresh(listener: (orgId: number) => void): () => void {
    this._anyListeners.add(listener);
    return () => this._anyListeners.delete(listener);
  }

  /**
   * Makes every board of the organisation reload: through the event streams of every server
   * process, and through the push service when it is set up.
   */
  async refreshOrganisation(orgId: number): Promise<RefreshOutcome> {
    const heard = this.listening;
    // Read after the changes made so far have bumped it: a board told this version has them.
    const version = await this._store.dataVersion(orgId);
    if (this._stopListening === undefined) this._deliver(orgId, version);
    else {
      await this._db.query('SELECT pg_notify($1, $2)', [REFRESH_CHANNEL, `${orgId}:${version}`]);
      // This process's own listener is down: its boards are told directly. The other
      // processes hear the NOTIFY if theirs are up, which cannot be known from here.
      if (!heard) this._deliver(orgId, version);
    }
    let push: PushOutcome = 'not configured';
    if (this._push.pushRestKey && this._push.pushAppId) {
      const displays = await this._store.displays(orgId);
      push = await sendPushRefresh(
        this._push,
        displays.map((d) => d.tvId),
        this._fetch,
      );
    }
    const reach = { listening: this.listeners(orgId), turnedAway: this.turnedAwayLately(orgId) };
    return heard ? { push, ...reach } : { push, ...reach, othersMayMiss: true };
  }

  /** Whether refreshes announced by other server processes reach this one's boards now. */
  get listening(): boolean {
    return this._stopListening === undefined || this._db.listening;
  }

  async close(): Promise<void> {
    await this._stopListening?.();
    this._stopListening = undefined;
    this._listeners.clear();
    this._anyListeners.clear();
  }

  private _deliver(orgId: number, version: number | undefined): void {
    for (const listener of [...this._anyListeners, ...(this._listeners.get(orgId) ?? [])]) {
      try {
        listener(orgId, version);
      } catch {
        // One broken stream must not keep the others from their refresh.
      }
    }
  }
}
