import type { Queryable } from './database';
import { pictureJson, pictureRef, type PictureRef, type PictureRefRow } from './pictures';
import type { DayRange, DimSetting } from '../../common/dated_items';
import { timeOfDayText } from '../../common/dated_items';

/** What an organisation's boards show besides the times: one row per organisation. */
export interface DisplayDetails {
  readonly orgId: number;
  /** Shown on the cover during the prayer window. */
  readonly coverText: string;
  /** Minutes by prayer slot Subuh, Syuruk, Zohor, Asar, Maghrib, Isyak. */
  readonly azanMinutes: readonly number[];
  readonly prayerMinutes: readonly number[];
  readonly panelDurationMs: number;
  readonly showKuliah: boolean;
  readonly showMingguan: boolean;
  readonly showTarawih: boolean;
  readonly icon: PictureRef | null;
  readonly background: PictureRef | null;
  /** The ticker's messages, in order. */
  readonly tickerMessages: readonly string[];
  /** The posters shown between the panels, in order (the board's "content"). */
  readonly announcements: readonly PictureRef[];
  /** The same messages and posters with the days each shows on (all of them, in order). */
  readonly datedTicker: readonly (DayRange & { readonly text: string })[];
  readonly datedPosters: readonly (DayRange & { readonly picture: PictureRef })[];
  /** The span of the night the boards dim in. */
  readonly dim: DimSetting;
}

export type DisplayDetailsChange = Partial<
  Pick<
    DisplayDetails,
    | 'coverText'
    | 'azanMinutes'
    | 'prayerMinutes'
    | 'panelDurationMs'
    | 'showKuliah'
    | 'showMingguan'
    | 'showTarawih'
  > & { iconPictureId: number | null; backgroundPictureId: number | null }
>;

/** The two pictures of the display details. */
export type DisplayPicture = 'icon' | 'background';

/** A row's first and last day as ISO texts inside a json_build_object (a date's own JSON is too). */
const DAYS_JSON = (alias: string) =>
  `'first_day', to_char(${alias}.first_day, 'YYYY-MM-DD'),
   'last_day', to_char(${alias}.last_day, 'YYYY-MM-DD')`;

export async function displayDetailsOf(
  q: Queryable,
  orgId: number,
): Promise<DisplayDetails | undefined> {
  const rows = await q.query<{
    cover_text: string;
    azan_minutes: number[];
    prayer_minutes: number[];
    panel_duration_ms: number;
    show_kuliah: boolean;
    show_mingguan: boolean;
    show_tarawih: boolean;
    icon: PictureRefRow | null;
    background: PictureRefRow | null;
    ticker: (DayRange & { text: string })[] | null;
    posters: (DayRange & { picture: PictureRefRow })[] | null;
    dim_enabled: boolean;
    dim_from_minute: number;
    dim_to_minute: number;
  }>(
    `SELECT d.cover_text, d.azan_minutes, d.prayer_minutes, d.panel_duration_ms,
       d.show_kuliah, d.show_mingguan, d.show_tarawih,
       d.dim_enabled, d.dim_from_minute, d.dim_to_minute,
       ${pictureJson('i')} AS icon, ${pictureJson('b')} AS background,
       (SELECT json_agg(json_build_object('text', t.text, ${DAYS_JSON('t')})
           ORDER BY t.position, t.id) FROM ticker_messages t
         WHERE t.org_id = d.org_id) AS ticker,
       (SELECT json_agg(json_build_object('picture', ${pictureJson('p')}, ${DAYS_JSON('s')})
           ORDER BY s.position)
         FROM posters s JOIN pictures p ON p.id = s.picture_id
         WHERE s.org_id = d.org_id) AS posters
     FROM display_details d
     LEFT JOIN pictures i ON i.id = d.icon_picture_id
     LEFT JOIN pictures b ON b.id = d.background_picture_id
     WHERE d.org_id = $1`,
    [orgId],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  return {
    orgId,
    coverText: row.cover_text,
    azanMinutes: row.azan_minutes,
    prayerMinutes: row.prayer_minutes,
    panelDurationMs: row.panel_duration_ms,
    showKuliah: row.show_kuliah,
    showMingguan: row.show_mingguan,
    showTarawih: row.show_tarawih,
    icon: pictureRef(row.icon),
    background: pictureRef(row.background),
    tickerMessages: (row.ticker ?? []).map((t) => t.text),
    announcements: (row.posters ?? []).map((p) => pictureRef(p.picture)!),
    datedTicker: row.ticker ?? [],
    datedPosters: (row.posters ?? []).map((p) => ({
      picture: pictureRef(p.picture)!,
      first_day: p.first_day,
      last_day: p.last_day,
    })),
    dim: {
      enabled: row.dim_enabled,
      from: timeOfDayText(row.dim_from_minute),
      to: timeOfDayText(row.dim_to_minute),
    },
  };
}

/** Changes the fields given; the others keep their values (a picture id given as null clears it). */
export async function updateDisplayDetails(
  q: Queryable,
  orgId: number,
  change: DisplayDetailsChange,
): Promise<void> {
  const has = (key: keyof DisplayDetailsChange) => change[key] !== undefined;
  await q.query(
    `UPDATE display_details SET
       cover_text = COALESCE($2, cover_text),
       azan_minutes = COALESCE($3, azan_minutes),
       prayer_minutes = COALESCE($4, prayer_minutes),
       panel_duration_ms = COALESCE($5, panel_duration_ms),
       show_kuliah = COALESCE($6, show_kuliah),
       show_mingguan = COALESCE($7, show_mingguan),
       show_tarawih = COALESCE($8, show_tarawih),
       icon_picture_id = CASE WHEN $9 THEN $10::integer ELSE icon_picture_id END,
       background_picture_id = CASE WHEN $11 THEN $12::integer ELSE background_picture_id END,
       updated_at = now()
     WHERE org_id = $1`,
    [
      orgId,
      change.coverText ?? null,
      change.azanMinutes ?? null,
      change.prayerMinutes ?? null,
      change.panelDurationMs ?? null,
      change.showKuliah ?? null,
      change.showMingguan ?? null,
      change.showTarawih ?? null,
      has('iconPictureId'),
      change.iconPictureId ?? null,
      has('backgroundPictureId'),
      change.backgroundPictureId ?? null,
    ],
  );
}

/** The picture's id in the display details, the row locked until the transaction ends. */
export async function lockDisplayPicture(
  tx: Queryable,
  orgId: number,
  kind: DisplayPicture,
): Promise<number | null> {
  const column = kind === 'icon' ? 'icon_picture_id' : 'background_picture_id';
  const rows = await tx.query<{ id: number | null }>(
    `SELECT ${column} AS id FROM display_details WHERE org_id = $1 FOR UPDATE`,
    [orgId],
  );
  return rows[0]?.id ?? null;
}

/** The ticker's messages in order; `lock` holds them until the transaction ends. */
export async function tickerMessagesOf(
  q: Queryable,
  orgId: number,
  lock = false,
): Promise<string[]> {
  const rows = await q.query<{ text: string }>(
    `SELECT text FROM ticker_messages WHERE org_id = $1 ORDER BY position, id
     ${lock ? 'FOR UPDATE' : ''}`,
    [orgId],
  );
  return rows.map((r) => r.text);
}

/** Replaces the ticker's messages with these, in this order. */
export async function replaceTickerMessages(
  q: Queryable,
  orgId: number,
  messages: readonly string[],
): Promise<void> {
  await q.query('DELETE FROM ticker_messages WHERE org_id = $1', [orgId]);
  for (const [position, text] of messages.entries()) {
    await q.query('INSERT INTO ticker_messages (org_id, position, text) VALUES ($1, $2, $3)', [
      orgId,
      position,
      text,
    ]);
  }
}

/** A ticker message as the management page edits it. */
export interface TickerMessage {
  /** Kept for the message's life, whatever moves around it. */
  readonly id: number;
  readonly text: string;
  /** Grows with every edit of the text: an edit made on an older one is refused. */
  readonly version: number;
}

/** What became of an edit of one message: `stale` when it was edited since the page read it. */
export type TickerEdit = 'done' | 'stale' | 'missing';

/** The ticker's messages in order, with their ids; `lock` holds them until the transaction ends. */
export async function tickerMessageRows(
  q: Queryable,
  orgId: number,
  lock = false,
): Promise<TickerMessage[]> {
  return q.query<TickerMessage>(
    `SELECT id, text, version FROM ticker_messages WHERE org_id = $1 ORDER BY position, id
     ${lock ? 'FOR UPDATE' : ''}`,
    [orgId],
  );
}

/** Puts a message after the others. */
export async function insertTickerMessage(
  q: Queryable,
  orgId: number,
  text: string,
): Promise<TickerMessage> {
  const rows = await q.query<TickerMessage>(
    `INSERT INTO ticker_messages (org_id, position, text)
     VALUES ($1, (SELECT COALESCE(max(position) + 1, 0) FROM ticker_messages WHERE org_id = $1), $2)
     RETURNING id, text, version`,
    [orgId, text],
  );
  return rows[0]!;
}

async function tickerMessageExists(q: Queryable, orgId: number, id: number): Promise<boolean> {
  const rows = await q.query('SELECT 1 FROM ticker_messages WHERE org_id = $1 AND id = $2', [
    orgId,
    id,
  ]);
  return rows.length > 0;
}

/** Changes the text of message `id` if it is still at `version`. */
export async function updateTickerMessage(
  q: Queryable,
  orgId: number,
  id: number,
  version: number,
  text: string,
): Promise<TickerEdit> {
  const rows = await q.query(
    `UPDATE ticker_messages SET text = $4, version = version + 1
     WHERE org_id = $1 AND id = $2 AND version = $3 RETURNING id`,
    [orgId, id, version, text],
  );
  if (rows.length > 0) return 'done';
  return (await tickerMessageExists(q, orgId, id)) ? 'stale' : 'missing';
}

/** Removes message `id`; when a version is given, only if it is still at that version. */
export async function deleteTickerMessage(
  q: Queryable,
  orgId: number,
  id: number,
  version: number | undefined,
): Promise<TickerEdit> {
  const rows = await q.query(
    `DELETE FROM ticker_messages
     WHERE org_id = $1 AND id = $2 AND ($3::integer IS NULL OR version = $3) RETURNING id`,
    [orgId, id, version ?? null],
  );
  if (rows.length > 0) return 'done';
  return (await tickerMessageExists(q, orgId, id)) ? 'stale' : 'missing';
}

/** Gives the messages the places of `ids`, which must name each of them once. */
export async function setTickerOrder(
  tx: Queryable,
  orgId: number,
  ids: readonly number[],
): Promise<boolean> {
  const stored = await tickerMessageRows(tx, orgId, true);
  const known = new Set(stored.map((m) => m.id));
  if (ids.length !== known.size || new Set(ids).size !== ids.length) return false;
  if (!ids.every((id) => known.has(id))) return false;
  await tx.query(
    `UPDATE ticker_messages t SET position = o.position - 1
     FROM unnest($2::integer[]) WITH ORDINALITY AS o(id, position)
     WHERE t.org_id = $1 AND t.id = o.id`,
    [orgId, ids],
  );
  return true;
}

/** The posters' picture ids in order, locked until the transaction ends. */
export async function lockPosterIds(tx: Queryable, orgId: number): Promise<number[]> {
  const rows = await tx.query<{ picture_id: number }>(
    'SELECT picture_id FROM posters WHERE org_id = $1 ORDER BY position FOR UPDATE',
    [orgId],
  );
  return rows.map((r) => r.picture_id);
}

/** Replaces the posters with these pictures, in this order; a poster kept keeps its days. */
export async function replacePosters(
  q: Queryable,
  orgId: number,
  pictureIds: readonly number[],
): Promise<void> {
  const days = await q.query<{
    picture_id: number;
    first_day: string | null;
    last_day: string | null;
  }>(
    `SELECT picture_id, to_char(first_day, 'YYYY-MM-DD') AS first_day,
       to_char(last_day, 'YYYY-MM-DD') AS last_day FROM posters WHERE org_id = $1`,
    [orgId],
  );
  const kept = new Map(days.map((d) => [d.picture_id, d]));
  await q.query('DELETE FROM posters WHERE org_id = $1', [orgId]);
  for (const [position, pictureId] of pictureIds.entries()) {
    const d = kept.get(pictureId);
    await q.query(
      `INSERT INTO posters (org_id, position, picture_id, first_day, last_day)
       VALUES ($1, $2, $3, $4::date, $5::date)`,
      [orgId, position, pictureId, d?.first_day ?? null, d?.last_day ?? null],
    );
  }
}
