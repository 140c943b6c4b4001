import type { DatedItemsReply, DayRange, DimSetting } from '../../common/dated_items';
import { minuteOfDay } from '../../common/dated_items';
import type { Queryable } from './database';

/** The days of the organisation's messages (by message id) and posters (by picture id), in order. */
export async function datedItemsOf(q: Queryable, orgId: number): Promise<DatedItemsReply> {
  const days = `to_char(first_day, 'YYYY-MM-DD') AS first_day,
    to_char(last_day, 'YYYY-MM-DD') AS last_day`;
  const messages = await q.query<{ id: number } & DayRange>(
    `SELECT id, ${days} FROM ticker_messages WHERE org_id = $1 ORDER BY position, id`,
    [orgId],
  );
  const posters = await q.query<{ id: number } & DayRange>(
    `SELECT picture_id AS id, ${days} FROM posters WHERE org_id = $1 ORDER BY position`,
    [orgId],
  );
  return { messages, posters };
}

/** Sets the days of message `id`; false when the organisation has no such message. */
export async function setMessageDays(
  q: Queryable,
  orgId: number,
  id: number,
  range: DayRange,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE ticker_messages SET first_day = $3::date, last_day = $4::date
     WHERE org_id = $1 AND id = $2 RETURNING id`,
    [orgId, id, range.first_day, range.last_day],
  );
  return rows.length > 0;
}

/** Sets the days of the poster showing picture `pictureId`; false when there is none. */
export async function setPosterDays(
  q: Queryable,
  orgId: number,
  pictureId: number,
  range: DayRange,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE posters SET first_day = $3::date, last_day = $4::date
     WHERE org_id = $1 AND picture_id = $2 RETURNING picture_id`,
    [orgId, pictureId, range.first_day, range.last_day],
  );
  return rows.length > 0;
}

/** Stores the night span; the organisation's display details row must exist. */
export async function setDimSetting(q: Queryable, orgId: number, dim: DimSetting): Promise<void> {
  await q.query(
    `UPDATE display_details SET dim_enabled = $2, dim_from_minute = $3, dim_to_minute = $4,
       updated_at = now()
     WHERE org_id = $1`,
    [orgId, dim.enabled, minuteOfDay(dim.from) ?? 1380, minuteOfDay(dim.to) ?? 270],
  );
}
