import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/database';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { ACCOUNT_RULE, ADDRESS_RULE, LoginThrottle } from './throttle';

export const SESSION_COOKIE = 'zelvo_admin_session';
/** A session lasts a working day; after that the committee member logs in again. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/** Who a request acts for: every query of the management API is limited to `organisationId`. */
export interface AdminSession {
  accountId: number;
  accountName: string;
  organisationId: number;
  organisationName: string;
  /** The sample organisation: its boards draw rosters for the days nothing is stored for. */
  sampleRosters: boolean;
  csrfToken: string;
  expiresAt: Date;
}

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

interface AccountRow {
  id: number;
  organisation_id: number;
  name: string;
  password_hash: string;
  organisation_name: string;
  sample_rosters: boolean;
}

interface SessionRow {
  account_id: number;
  account_name: string;
  organisation_id: number;
  organisation_name: string;
  sample_rosters: boolean;
  csrf_token: string;
  expires_at: Date | string;
}

export class AdminAuth {
  readonly throttle: LoginThrottle;

  constructor(
    private readonly _db: Queryable,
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

    const rows = await this._db.query<AccountRow>(
      `SELECT a.id, a.organisation_id, a.name, a.password_hash, o.name AS organisation_name,
              o.sample_rosters
         FROM admin_accounts a JOIN organisations o ON o.id = a.organisation_id
        WHERE lower(a.name) = lower($1)`,
      [name],
    );
    const account = rows[0];
    const matches =
      account === undefined
        ? (await verifyNothing(password), false)
        : await verifyPassword(password, account.password_hash);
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
    // Old sessions are swept at each login, so the table holds only live ones and a few stale.
    await this._db.query('DELETE FROM admin_sessions WHERE expires_at <= $1', [now]);
    await this._db.query(
      `INSERT INTO admin_sessions (token_digest, account_id, csrf_token, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [tokenDigest(token), account.id, csrfToken, now, expiresAt],
    );
    return {
      ok: true,
      token,
      session: {
        accountId: account.id,
        accountName: account.name,
        organisationId: account.organisation_id,
        organisationName: account.organisation_name,
        sampleRosters: account.sample_rosters,
        csrfToken,
        expiresAt,
      },
    };
  }

  /** The live session of a token, or nothing when it is unknown or has expired. */
  async session(token: string | undefined): Promise<AdminSession | undefined> {
    if (token === undefined || token.length < 20 || token.length > 100) return undefined;
    const rows = await this._db.query<SessionRow>(
      `SELECT s.account_id, a.name AS account_name, a.organisation_id,
              o.name AS organisation_name, o.sample_rosters, s.csrf_token, s.expires_at
         FROM admin_sessions s
         JOIN admin_accounts a ON a.id = s.account_id
         JOIN organisations o ON o.id = a.organisation_id
        WHERE s.token_digest = $1 AND s.expires_at > $2`,
      [tokenDigest(token), this._now()],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    return {
      accountId: row.account_id,
      accountName: row.account_name,
      organisationId: row.organisation_id,
      organisationName: row.organisation_name,
      sampleRosters: row.sample_rosters,
      csrfToken: row.csrf_token,
      expiresAt: new Date(row.expires_at),
    };
  }

  async logout(token: string | undefined): Promise<void> {
    if (token === undefined) return;
    await this._db.query('DELETE FROM admin_sessions WHERE token_digest = $1', [
      tokenDigest(token),
    ]);
  }
}

export interface NewAccount {
  organisationId: number;
  name: string;
  password: string;
}

/** Adds an account; names are unique across organisations, so a login needs only the name. */
export async function addAccount(db: Queryable, account: NewAccount): Promise<number> {
  const hash = await hashPassword(account.password);
  const rows = await db.query<{ id: number }>(
    `INSERT INTO admin_accounts (organisation_id, name, password_hash) VALUES ($1, $2, $3)
     RETURNING id`,
    [account.organisationId, account.name, hash],
  );
  return rows[0]!.id;
}

export async function accountNameTaken(db: Queryable, name: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM admin_accounts WHERE lower(name) = lower($1)', [name]);
  return rows.length > 0;
}

export async function countAccounts(db: Queryable, organisationId: number): Promise<number> {
  const rows = await db.query<{ n: number | string }>(
    'SELECT count(*) AS n FROM admin_accounts WHERE organisation_id = $1',
    [organisationId],
  );
  return Number(rows[0]?.n ?? 0);
}

/** A generated password for the first account: 20 characters from an unambiguous alphabet. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
