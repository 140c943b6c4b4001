import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { insertAccount } from '../db/accounts';
import type { Queryable } from '../db/database';
import type { LiveSession, Store } from '../db/store';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { ACCOUNT_RULE, ADDRESS_RULE, LoginThrottle } from './throttle';

export const SESSION_COOKIE = 'zelvo_admin_session';
/** A session lasts a working day; after that the committee member logs in again. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/** Who a request acts for: every query of the management API is limited to `organisationId`. */
export type AdminSession = LiveSession;

export type LoginOutcome =
  | { ok: true; token: string; session: AdminSession }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number };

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

  constructor(
    private readonly _store: Store,
    private readonly _now: () => Date = () => new Date(),
    throttle?: LoginThrottle,
  ) {
    this.throttle = throttle ?? new LoginThrottle(() => this._now().getTime());
  }

  async login(name: string, password: string, address: string): Promise<LoginOutcome> {
    const accountKey = `account:${name.toLowerCase()}`;
    const addressKey = `address:${address}`;
    const wait = this.throttle.waitMs([accountKey, addressKey]);
    if (wait > 0)
      return { ok: false, reason: 'throttled', retryAfterSeconds: Math.ceil(wait / 1000) };

    const account = await this._store.accountForLogin(name);
    const matches =
      account === undefined
        ? (await verifyNothing(password), false)
        : await verifyPassword(password, account.passwordHash);
    if (account === undefined || !matches) {
      this.throttle.failed([
        { key: accountKey, rule: ACCOUNT_RULE },
        { key: addressKey, rule: ADDRESS_RULE },
      ]);
      return { ok: false, reason: 'invalid' };
    }
    this.throttle.succeeded(accountKey);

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
        csrfToken,
        expiresAt,
      },
    };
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
}

/** Adds an account; names are unique across organisations, so a login needs only the name. */
export async function addAccount(db: Queryable, account: NewAccount): Promise<number> {
  return insertAccount(db, {
    organisationId: account.organisationId,
    name: account.name,
    passwordHash: await hashPassword(account.password),
  });
}

/** A generated password for the first account: 20 characters from an unambiguous alphabet. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
