import {
  SERVER_FAULT_MESSAGES,
  refreshTurnedAwayText,
  type RefreshReply,
} from '../../common/admin_contract';
import { isRecord } from '../../common/records';

/**
 * POST /refresh's reply from the refresh hub's outcome (refresh.ts): how many of the
 * organisation's boards listen here, and a warning when some cannot hear it: streams of its
 * boards were turned away lately, or the boards of other processes may miss it.
 */
export function refreshReply(outcome: unknown): RefreshReply {
  if (!isRecord(outcome)) return { ok: true };
  const count = (v: unknown) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
  const listening = count(outcome.listening);
  const turnedAway = count(outcome.turnedAway) ?? 0;
  const reply: RefreshReply = {
    ok: true,
    ...(listening === undefined ? {} : { listening }),
    ...(turnedAway > 0 ? { turned_away: turnedAway } : {}),
  };
  if (turnedAway > 0) reply.warning = refreshTurnedAwayText(listening ?? 0, turnedAway);
  else if (outcome.othersMayMiss === true) reply.warning = SERVER_FAULT_MESSAGES.refreshMayMiss;
  return reply;
}
