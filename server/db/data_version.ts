import type { Queryable } from './database';

/**
 * Each organisation's data version: a number that grows with every change of what its boards
 * show (organisations.data_version). It lives in the database, so it survives a restart and is
 * the same for every server process; a board that comes back to the event stream with an older
 * number than the one it is told has missed a refresh and loads again.
 */

/** One more for the organisation, or for every organisation (a change they all read). */
export async function bumpDataVersion(q: Queryable, scope: number | 'all'): Promise<void> {
  if (scope === 'all') {
    await q.query('UPDATE organisations SET data_version = data_version + 1');
  } else {
    await q.query('UPDATE organisations SET data_version = data_version + 1 WHERE id = $1', [
      scope,
    ]);
  }
}

/** The organisation's version; 0 for an id no organisation has (it has no data to miss). */
export async function dataVersion(q: Queryable, orgId: number): Promise<number> {
  const rows = await q.query<{ data_version: number }>(
    'SELECT data_version FROM organisations WHERE id = $1',
    [orgId],
  );
  return rows[0]?.data_version ?? 0;
}
