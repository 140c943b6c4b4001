import type { Queryable } from './database';

/**
 * The management page's accounts and their sessions. An account belongs to one organisation;
 * its name is unique on the server whatever its case, so a login needs only the name.
 */

/** An account as a login checks it, with its organisation. */
export interface LoginAccount {
  readonly id: number;
  readonly organisationId: number;
  readonly name: string;
  /** scrypt$<log2 N>$<r>$<p>$<salt>$<hash> */
  readonly passwordHash: string;
  readonly organisationName: string;
  readonly sampleRosters: boolean;
  /** The server's operator: makes organisations and their accounts. */
  readonly operator: boolean;
}

export interface NewAccountRecord {
  readonly organisationId: number;
  readonly name: string;
  readonly passwordHash: string;
  readonly operator?: boolean;
}

/** An account as the operator's list shows it. */
export interface AccountSummary {
  readonly id: number;
  readonly organisationId: number;
  readonly name: string;
  readonly operator: boolean;
}

export interface NewSession {
  /** SHA-256 of the cookie's token: the token itself is never stored. */
  readonly tokenDigest: string;
  readonly accountId: number;
  readonly csrfToken: string;
  readonly createdAt: Date;
  readonly expiresAt: Date;
}

/** A session that has not expired, with its account and organisation. */
export interface LiveSession {
  accountId: number;
  accountName: string;
  organisationId: number;
  organisationName: string;
  /** The sample organisation: its boards draw rosters for the days nothing is stored for. */
  sampleRosters: boolean;
  operator: boolean;
  csrfToken: string;
  expiresAt: Date;
}

export async function accountForLogin(
  q: Queryable,
  name: string,
): Promise<LoginAccount | undefined> {
  const rows = await q.query<{
    id: number;
    organisation_id: number;
    name: string;
    password_hash: string;
    organisation_name: string;
    sample_rosters: boolean;
    operator: boolean;
  }>(
    `SELECT a.id, a.organisation_id, a.name, a.password_hash, o.name AS organisation_name,
            o.sample_rosters, a.operator
       FROM admin_accounts a JOIN organisations o ON o.id = a.organisation_id
      WHERE lower(a.name) = lower($1)`,
    [name],
  );
  const row = rows[0];
  return (
    row && {
      id: row.id,
      organisationId: row.organisation_id,
      name: row.name,
      passwordHash: row.password_hash,
      organisationName: row.organisation_name,
      sampleRosters: row.sample_rosters,
      operator: row.operator,
    }
  );
}

/** Adds an account; a name taken in any case by another account is refused by the database. */
export async function insertAccount(q: Queryable, account: NewAccountRecord): Promise<number> {
  const rows = await q.query<{ id: number }>(
    `INSERT INTO admin_accounts (organisation_id, name, password_hash, operator)
     VALUES ($1, $2, $3, $4) RETURNING id`,
    [account.organisationId, account.name, account.passwordHash, account.operator ?? false],
  );
  return rows[0]!.id;
}

export async function accountNameTaken(q: Queryable, name: string): Promise<boolean> {
  const rows = await q.query('SELECT 1 FROM admin_accounts WHERE lower(name) = lower($1)', [name]);
  return rows.length > 0;
}

/**
 * Adds the server's first account to the sample organisation: only while there is no account
 * at all and `organisationId` is the sample. Whoever started the server first is its operator. The accounts stay locked meanwhile, so processes
 * starting together make one. `passwordHash` is asked for only when the account is made.
 * Inside a transaction only.
 */
export async function insertFirstAccount(
  tx: Queryable,
  organisationId: number,
  name: string,
  passwordHash: () => Promise<string>,
): Promise<boolean> {
  await tx.query('LOCK TABLE admin_accounts IN EXCLUSIVE MODE');
  const any = await tx.query('SELECT 1 FROM admin_accounts LIMIT 1');
  const sample = await tx.query('SELECT 1 FROM organisations WHERE id = $1 AND sample_rosters', [
    organisationId,
  ]);
  if (any.length > 0 || sample.length === 0) return false;
  await insertAccount(tx, {
    organisationId,
    name,
    passwordHash: await passwordHash(),
    operator: true,
  });
  return true;
}

/** Starts a session; the expired ones go at the same time, so the table holds few stale ones. */
export async function insertSession(q: Queryable, session: NewSession): Promise<void> {
  await q.query('DELETE FROM admin_sessions WHERE expires_at <= $1', [session.createdAt]);
  await q.query(
    `INSERT INTO admin_sessions (token_digest, account_id, csrf_token, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5)`,
    [
      session.tokenDigest,
      session.accountId,
      session.csrfToken,
      session.createdAt,
      session.expiresAt,
    ],
  );
}

/** The session of a token's digest, unless it is unknown or has expired at `now`. */
export async function liveSession(
  q: Queryable,
  tokenDigest: string,
  now: Date,
): Promise<LiveSession | undefined> {
  const rows = await q.query<{
    account_id: number;
    account_name: string;
    organisation_id: number;
    organisation_name: string;
    sample_rosters: boolean;
    operator: boolean;
    csrf_token: string;
    expires_at: Date | string;
  }>(
    `SELECT s.account_id, a.name AS account_name, a.organisation_id,
            o.name AS organisation_name, o.sample_rosters, a.operator, s.csrf_token, s.expires_at
       FROM admin_sessions s
       JOIN admin_accounts a ON a.id = s.account_id
       JOIN organisations o ON o.id = a.organisation_id
      WHERE s.token_digest = $1 AND s.expires_at > $2`,
    [tokenDigest, now],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  return {
    accountId: row.account_id,
    accountName: row.account_name,
    organisationId: row.organisation_id,
    organisationName: row.organisation_name,
    sampleRosters: row.sample_rosters,
    operator: row.operator,
    csrfToken: row.csrf_token,
    expiresAt: new Date(row.expires_at),
  };
}

export async function deleteSession(q: Queryable, tokenDigest: string): Promise<void> {
  await q.query('DELETE FROM admin_sessions WHERE token_digest = $1', [tokenDigest]);
}

/** Every account, by organisation and name. */
export async function allAccounts(q: Queryable): Promise<AccountSummary[]> {
  const rows = await q.query<{
    id: number;
    organisation_id: number;
    name: string;
    operator: boolean;
  }>(
    'SELECT id, organisation_id, name, operator FROM admin_accounts ORDER BY organisation_id, lower(name)',
  );
  return rows.map((r) => ({
    id: r.id,
    organisationId: r.organisation_id,
    name: r.name,
    operator: r.operator,
  }));
}

/** The password hash of an account, by id. */
export async function passwordHashOf(q: Queryable, accountId: number): Promise<string | undefined> {
  const rows = await q.query<{ password_hash: string }>(
    'SELECT password_hash FROM admin_accounts WHERE id = $1',
    [accountId],
  );
  return rows[0]?.password_hash;
}

/** The id of an account named `name` in any case. */
export async function accountIdByName(q: Queryable, name: string): Promise<number | undefined> {
  const rows = await q.query<{ id: number }>(
    'SELECT id FROM admin_accounts WHERE lower(name) = lower($1)',
    [name],
  );
  return rows[0]?.id;
}

/**
 * Sets a new password and ends every session of the account but `keepTokenDigest`'s (the one
 * that changed it): whoever knew the old password is logged out. False when there is no account.
 */
export async function setPasswordHash(
  q: Queryable,
  accountId: number,
  passwordHash: string,
  keepTokenDigest: string | null,
): Promise<boolean> {
  const rows = await q.query(
    'UPDATE admin_accounts SET password_hash = $2 WHERE id = $1 RETURNING id',
    [accountId, passwordHash],
  );
  if (rows.length === 0) return false;
  await q.query(
    'DELETE FROM admin_sessions WHERE account_id = $1 AND token_digest IS DISTINCT FROM $2',
    [accountId, keepTokenDigest],
  );
  return true;
}

/** Removes an account and its sessions; false when there is none. */
export async function deleteAccount(q: Queryable, accountId: number): Promise<boolean> {
  const rows = await q.query('DELETE FROM admin_accounts WHERE id = $1 RETURNING id', [accountId]);
  return rows.length > 0;
}
