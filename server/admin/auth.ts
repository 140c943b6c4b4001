import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { insertAccount } from '../db/accounts';
import type { Queryable } from '../db/database';
import type { LiveSession, LoginAccount, Store } from '../db/store';
import { setTimeout as sleep } from 'node:timers/promises';
import { clientOfAddress } from '../client';
import {
  HashSlots,
  LOGIN_HASH_SLOTS,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from './passwords';
import { ACCOUNT_RULE, ADDRESS_RULE, LoginThrottle, SPREAD_ACCOUNT_RULE } from './throttle';

export const SESSION_COOKIE = 'zelvo_admin_session';
/** A session lasts a working day; after that the committee member logs in again. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/** Who a request acts for: every query of the management API is limited to `organisationId`. */
export type AdminSession = LiveSession;

export type LoginOutcome =
  | { ok: true; token: string; session: AdminSession }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number }
  /** Too many logins are being checked at once; nothing was checked. */
  | { ok: false; reason: 'busy'; retryAfterSeconds: number };

/** A login's check: whether the name exists, and its account when the password is right. */
interface Checked {
  readonly exists: boolean;
  readonly account: LoginAccount | undefined;
}

/** Logins of one client checked at once; a person logs in once, a script many times over. */
const MAX_IN_FLIGHT_PER_ADDRESS = 4;

/** Session tokens are stored only as their SHA-256, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class AdminAuth {
  readonly throttle: LoginThrottle;
  private readonly _slots: HashSlots;
  private readonly _inFlight = new Map<string, number>();

  constructor(
    private readonly _store: Store,
    private readonly _now: () => Date = () => new Date(),
    throttle?: LoginThrottle,
    slots: HashSlots = LOGIN_HASH_SLOTS,
  ) {
    this.throttle = throttle ?? new LoginThrottle(() => this._now().getTime());
    this._slots = slots;
  }

  /** The accounts' store, for the routes that change passwords and accounts. */
  get store(): Store {
    return this._store;
  }

  /**
   * Checks a login from `client` (client.ts: an IPv4 address or an IPv6 /64). Failures count
   * three ways: the account from this client (a few), this client whatever the name (more: a
   * mosque's whole network may be one address), and the account from everywhere (many). A
   * client that has no failures is held up by none of them, so whoever hammers an account from
   * elsewhere never locks its committee out; the account's own count only slows the clients
   * that are failing. The client's count is checked before any name is looked at, so one client
   * cannot fill the table with made-up names either.
   */
  async login(name: string, password: string, client: string): Promise<LoginOutcome> {
    // Already a client (client.ts) when it comes from the routes; an address is made one.
    const from = clientOfAddress(client);
    const addressKey = `address:${from}`;
    const pairKey = `pair:${from} ${name.toLowerCase()}`;
    const accountKey = `account:${name.toLowerCase()}`;
    const fresh = !this.throttle.hasFailures(addressKey);
    if (!fresh) {
      const wait = this.throttle.waitMs([pairKey, addressKey, accountKey]);
      if (wait > 0) return this._throttled(wait);
    }
    const inFlight = this._inFlight.get(from) ?? 0;
    if (inFlight >= MAX_IN_FLIGHT_PER_ADDRESS) return this._throttled(1000);
    this._inFlight.set(from, inFlight + 1);
    let checked: { ok: true; value: Checked } | 'busy';
    try {
      // Only a client's one attempt at a time goes first: a script's others wait with the rest.
      checked = await this._check(name, password, fresh && inFlight === 0);
    } finally {
      const left = (this._inFlight.get(from) ?? 1) - 1;
      if (left > 0) this._inFlight.set(from, left);
      else this._inFlight.delete(from);
    }
    if (checked === 'busy') return { ok: false, reason: 'busy', retryAfterSeconds: 2 };
    const { account, exists } = checked.value;
    if (account === undefined) {
      this.throttle.failed([
        { key: pairKey, rule: ACCOUNT_RULE },
        { key: addressKey, rule: ADDRESS_RULE },
        // Only a name that exists has a count of its own across addresses: made-up ones need none.
        ...(exists ? [{ key: accountKey, rule: SPREAD_ACCOUNT_RULE }] : []),
      ]);
      return { ok: false, reason: 'invalid' };
    }
    this.throttle.succeeded(pairKey);

    const token = randomToken();
    const csrfToken = randomToken();
    const now = this._now();
    const expiresAt = new Date(now.getTime() + SESSION_TTL_MS);
    await this._store.startSession({
      tokenDigest: tokenDigest(token),
      accountId: account.id,
      csrfToken,
      createdAt: now,
      expiresAt,
    });
    return {
      ok: true,
      token,
      session: {
        accountId: account.id,
        accountName: account.name,
        organisationId: account.organisationId,
        organisationName: account.organisationName,
        sampleRosters: account.sampleRosters,
        operator: account.operator,
        csrfToken,
        expiresAt,
      },
    };
  }

  /**
   * The account when the password is its own; a wrong one or an unknown name gives nothing.
   * The password is hashed in one of the shared slots, its place in the queue kept by account:
   * an attempt goes first when its client (`first`) and its account have no failures, so a
   * committee member is not held up behind strangers' attempts on other names. A name that
   * does not exist takes no place in the queue: it is hashed against nothing when a slot is
   * free, and otherwise answered as late as a hashed attempt would be, without a hash.
   */
  private async _check(
    name: string,
    password: string,
    first: boolean,
  ): Promise<{ ok: true; value: Checked } | 'busy'> {
    const account = await this._store.accountForLogin(name);
    if (account === undefined) {
      const expectedMs = this._slots.expectedMs(first);
      if ((await this._slots.tryRun(() => verifyNothing(password))) === 'busy') {
        await sleep(expectedMs);
      }
      return { ok: true, value: { exists: false, account: undefined } };
    }
    const accountFresh = !this.throttle.hasFailures(`account:${name.toLowerCase()}`);
    const matches = await this._slots.run(
      () => verifyPassword(password, account.passwordHash),
      first && accountFresh,
      `account:${account.id}`,
    );
    if (matches === 'busy') return 'busy';
    return { ok: true, value: { exists: true, account: matches.value ? account : undefined } };
  }

  private _throttled(waitMs: number): LoginOutcome {
    return { ok: false, reason: 'throttled', retryAfterSeconds: Math.ceil(waitMs / 1000) };
  }

  /** The live session of a token, or nothing when it is unknown or has expired. */
  async session(token: string | undefined): Promise<AdminSession | undefined> {
    if (token === undefined || token.length < 20 || token.length > 100) return undefined;
    return this._store.liveSession(tokenDigest(token), this._now());
  }

  async logout(token: string | undefined): Promise<void> {
    if (token === undefined) return;
    await this._store.endSession(tokenDigest(token));
  }
}

export interface NewAccount {
  organisationId: number;
  name: string;
  password: string;
  /** The server's operator (npm run add-user -- --operator). */
  operator?: boolean;
}

/** Adds an account; names are unique across organisations, so a login needs only the name. */
export async function addAccount(db: Queryable, account: NewAccount): Promise<number> {
  return insertAccount(db, {
    organisationId: account.organisationId,
    name: account.name,
    passwordHash: await hashPassword(account.password),
    operator: account.operator ?? false,
  });
}

/** A generated password for the first account: 20 characters from an unambiguous alphabet. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
