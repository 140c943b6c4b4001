import { createHash } from 'node:crypto';
import type { Queryable } from './database';

/** A stored picture, without its bytes. `builtin` names a picture the server draws itself. */
export interface PictureRef {
  readonly id: number;
  readonly contentType: string;
  readonly sha256: string;
  readonly builtin: string | null;
}

export interface Picture extends PictureRef {
  readonly orgId: number;
  readonly data: Uint8Array | null;
}

/** A picture's bytes as uploaded, with the type they were checked to be. */
export interface PictureBytes {
  readonly contentType: string;
  readonly data: Uint8Array;
}

export interface PictureRefRow {
  id: number;
  content_type: string;
  sha256: string;
  builtin: string | null;
}

export function pictureRef(row: PictureRefRow | null | undefined): PictureRef | null {
  if (row === null || row === undefined) return null;
  return { id: row.id, contentType: row.content_type, sha256: row.sha256, builtin: row.builtin };
}

/** A picture's columns as one JSON object (a PictureRefRow), for the joins of other tables. */
export function pictureJson(alias: string): string {
  return `CASE WHEN ${alias}.id IS NULL THEN NULL ELSE json_build_object('id', ${alias}.id,
    'content_type', ${alias}.content_type, 'sha256', ${alias}.sha256,
    'builtin', ${alias}.builtin) END`;
}

function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * The most bytes of pictures one organisation keeps: thirty 5 MB posters and its people's
 * photos fit, and one organisation cannot fill a server's disk for the others.
 */
export const DEFAULT_PICTURE_QUOTA_BYTES = 250 * 1024 * 1024;

/** A picture refused because the organisation's pictures would pass their quota. */
export class PictureQuotaError extends Error {
  override readonly name = 'PictureQuotaError';
  constructor(
    readonly usedBytes: number,
    readonly quotaBytes: number,
  ) {
    super(`the organisation's pictures take ${usedBytes} of ${quotaBytes} bytes`);
  }
}

/** The bytes of the organisation's stored pictures. */
export async function pictureBytesUsed(q: Queryable, orgId: number): Promise<number> {
  const rows = await q.query<{ used: number }>(
    'SELECT coalesce(sum(octet_length(data)), 0)::bigint AS used FROM pictures WHERE org_id = $1',
    [orgId],
  );
  return rows[0]?.used ?? 0;
}

/**
 * Stores a picture's bytes; a new picture always gets a new id, so a new address. Refused with
 * PictureQuotaError when the organisation's pictures would pass `quotaBytes`; the check and the
 * insert are one statement.
 */
export async function insertPicture(
  q: Queryable,
  orgId: number,
  picture: PictureBytes,
  quotaBytes: number = DEFAULT_PICTURE_QUOTA_BYTES,
): Promise<PictureRef> {
  const rows = await q.query<PictureRefRow>(
    `INSERT INTO pictures (org_id, content_type, sha256, data)
     SELECT $1, $2, $3, $4
     WHERE (SELECT coalesce(sum(octet_length(data)), 0) FROM pictures WHERE org_id = $1)
       + octet_length($4::bytea) <= $5
     RETURNING id, content_type, sha256, builtin`,
    [orgId, picture.contentType, sha256Hex(picture.data), picture.data, quotaBytes],
  );
  if (rows.length === 0) throw new PictureQuotaError(await pictureBytesUsed(q, orgId), quotaBytes);
  return pictureRef(rows[0])!;
}

/** Records a picture the server draws itself under `name` (the sample's pictures). */
export async function insertBuiltinPicture(
  q: Queryable,
  orgId: number,
  contentType: string,
  name: string,
): Promise<PictureRef> {
  const rows = await q.query<PictureRefRow>(
    `INSERT INTO pictures (org_id, content_type, sha256, builtin) VALUES ($1, $2, $3, $4)
     RETURNING id, content_type, sha256, builtin`,
    [orgId, contentType, sha256Hex(name), name],
  );
  return pictureRef(rows[0])!;
}

export async function pictureById(q: Queryable, id: number): Promise<Picture | undefined> {
  const rows = await q.query<PictureRefRow & { org_id: number; data: Uint8Array | null }>(
    'SELECT id, org_id, content_type, sha256, builtin, data FROM pictures WHERE id = $1',
    [id],
  );
  const row = rows[0];
  return row && { ...pictureRef(row)!, orgId: row.org_id, data: row.data };
}

/** Deletes one of the organisation's pictures; what pointed to it lets go by its foreign key. */
export async function deletePicture(q: Queryable, orgId: number, id: number): Promise<void> {
  await q.query('DELETE FROM pictures WHERE id = $1 AND org_id = $2', [id, orgId]);
  q.spaceFreed?.();
}
