import { useAppState } from '../app_state_scope';
import { dateTimeFormat } from '../tessera/tessera_util';

/**
 * "Luar talian sejak 10:42": the board shows kept data, since the time of its
 * last good data (Malaysian time). Without any, "Luar talian".
 */
export function offlineMarkText(lastGoodDataMs: number): string {
  if (lastGoodDataMs <= 0) return 'Luar talian';
  return `Luar talian sejak ${dateTimeFormat('HH:mm', new Date(lastGoodDataMs), 'ms')}`;
}

/**
 * A small, quiet mark in the main area's top right corner while the latest
 * attempt of some load failed; it goes at the next success.
 */
export function OfflineMarkWidget() {
  const state = useAppState();
  if (!state.offline) return null;
  return (
    <div
      class="offline-mark"
      role="status"
      style={{
        position: 'absolute',
        top: '6px',
        right: '8px',
        padding: '2px 6px',
        borderRadius: '4px',
        background: 'rgba(0, 0, 0, 0.35)',
        color: 'rgba(241, 244, 248, 0.75)',
        fontSize: '8px',
        lineHeight: 1.2,
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {offlineMarkText(state.lastGoodDataMs)}
    </div>
  );
}
