import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { RECORD_STALE, readVersion, type StaleReply } from '../../common/record_versions';
import { isRecord } from '../../common/records';
import { NOT_FOUND, invalid, org, refuse, type AdminContext } from './http';

/**
 * Records' versions and the 409 of a stale change, for every resource of the management API.
 *
 * A record's version is a fingerprint of the record as the page is sent it: whatever changes
 * what the page shows changes the version, however it was changed (the page, a bulk import, the
 * operator, a command). A change that names a version is made only while the stored record still
 * has it; the check and the write run one at a time for an organisation, so two pages saving at
 * once cannot both pass the check.
 */

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .filter((key) => key !== 'version' && value[key] !== undefined)
        .sort()
        .map((key) => [key, canonical(value[key])]),
    );
  }
  return value;
}

/** The fingerprint of a record as the page sees it (its own `version` left out). */
export function recordVersion(record: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(record)))
    .digest('base64url')
    .slice(0, 22);
}

/** The record with its version, as every reply gives it. */
export function versioned<T extends object>(record: T): T & { version: string } {
  return { ...record, version: recordVersion(record) };
}

/** The version a change was made on: absent, the change takes whatever is stored. */
export function sentVersion(body: unknown): { ok: true; version?: string } | { ok: false } {
  if (!isRecord(body) || body.version === undefined) return { ok: true };
  const version = readVersion(body.version);
  return version === undefined ? { ok: false } : { ok: true, version };
}

/** The refusal of a change made on an older record, with the record as it is now. */
export function staleRefusal(c: Context, current: object | null): Response {
  const reply: StaleReply = {
    error: RECORD_STALE,
    stale: true,
    current: current === null ? null : versioned(current),
  };
  return c.json(reply, 409);
}

const queues = new Map<number, Promise<unknown>>();

/** Runs `work` after every earlier versioned change of the organisation has finished. */
async function oneAtATime<T>(orgId: number, work: () => Promise<T>): Promise<T> {
  const before = queues.get(orgId) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.catch(() => undefined);
  queues.set(orgId, settled);
  try {
    return await mine;
  } finally {
    if (queues.get(orgId) === settled) queues.delete(orgId);
  }
}

/**
 * A change of one record on the version the body names: `current` reads the record as the page
 * is sent it (undefined: no such record, 404), `write` makes the change and answers. A body
 * without a version makes the change whatever is stored; a malformed one is refused.
 */
export function versionedChange(
  c: AdminContext,
  body: unknown,
  current: () => Promise<object | undefined>,
  write: () => Promise<Response>,
): Promise<Response> {
  const sent = sentVersion(body);
  if (!sent.ok) return Promise.resolve(invalid(c, { version: 'Versi rekod tidak sah.' }));
  return oneAtATime(org(c), async () => {
    const stored = await current();
    if (stored === undefined) return refuse(c, 404, NOT_FOUND);
    if (sent.version !== undefined && recordVersion(stored) !== sent.version) {
      return staleRefusal(c, stored);
    }
    return write();
  });
}
