import { TsAppState } from '../../app_state';
import { readDeviceId, readDeviceSecret } from '../../platform/device_id';
import { openKeyValueStore } from '../../platform/kv_store';
import { logLine, reportFailure } from '../../platform/log';
import { pushClient, type AdditionalData, type PushClient } from '../../platform/push_client';
import { listenToRefreshStream } from '../../platform/refresh_stream';
import { isPreviewBoard, settings } from '../../platform/settings';

export const REFRESH_ACTION = 'refresh_zelvo';
/**
 * A refresh from the stream reloads the board after a random wait up to this: every board of a
 * server hears it in the same second, and all of them asking at once is what the server meets
 * worst. Only the reload waits: the clock, the alert and the prayer windows go on meanwhile.
 */
export const RELOAD_SCATTER_MS = 3000;
/** The registration must not hold the loading page for ever. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

/** Raises the refresh request for a message whose data says "refresh_zelvo", exactly. */
export function refreshListener(additionalData: AdditionalData): void {
  if (typeof additionalData !== 'object' || additionalData === null) return;
  const action: unknown = (additionalData as Record<string, unknown>).action;
  if (action === REFRESH_ACTION) TsAppState.instance.refreshRequested = true;
}

export interface InitTVDisplayDeps {
  readonly state: TsAppState;
  readonly primaryApiBase: string;
  readonly push: PushClient | undefined;
  readonly pushAppId: string;
  readonly readDeviceId: () => Promise<string>;
  /** Makes the display's secret at its first registration (kept beside its id; see reports). */
  readonly readDeviceSecret?: () => Promise<string>;
  readonly fetch: typeof fetch;
  /** Listens to the backend's own refresh stream; used when the build has no push service. */
  readonly listen: (url: string, onData: (data: unknown) => void) => void;
  /**
   * The management page's preview: it only listens to the refresh stream, so that it follows
   * the page's saves, and never registers or logs in to the push service.
   */
  readonly preview?: boolean;
}

/** The backend's refresh stream of the board's organisation. */
export function refreshStreamUrl(primaryApiBase: string, organisasiid: number): string {
  return `${primaryApiBase}/events?org_id=${encodeURIComponent(String(organisasiid))}`;
}

function defaultDeps(): InitTVDisplayDeps {
  const state = TsAppState.instance;
  const { primaryApiBase, pushAppId } = settings();
  const preview = isPreviewBoard();
  return {
    state,
    primaryApiBase,
    preview,
    push: preview ? undefined : pushClient(pushAppId),
    pushAppId,
    readDeviceId: async () => readDeviceId(state.prefs ?? (await openKeyValueStore())),
    readDeviceSecret: async () => readDeviceSecret(state.prefs ?? (await openKeyValueStore())),
    fetch: (input, init) => fetch(input, init),
    listen: (url, onData) =>
      void listenToRefreshStream(url, onData, undefined, { reloadScatterMs: RELOAD_SCATTER_MS }),
  };
}

async function register(deps: InitTVDisplayDeps, deviceId: string): Promise<void> {
  const body = JSON.stringify({ tv_id: deviceId, organisasi_id: String(deps.state.organisasiid) });
  const response = await deps.fetch(`${deps.primaryApiBase}/manage_display`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    signal: AbortSignal.timeout(REGISTRATION_TIMEOUT_MS),
  });
  // The reply is not read; its status does not matter either.
  await response.body?.cancel().catch(() => undefined);
}

/**
 * Announces the display to the backend and the push service, then listens
 * for the refresh message. Never fails: any error leaves one log line.
 */
export async function initTVDisplay(deps: InitTVDisplayDeps = defaultDeps()): Promise<void> {
  try {
    if (deps.preview === true) {
      deps.listen(refreshStreamUrl(deps.primaryApiBase, deps.state.organisasiid), refreshListener);
      return;
    }
    const push = deps.push;
    // Without the push service the backend's own stream carries the refresh. It
    // is listened to whatever the registration's outcome: a board that started
    // offline must still hear a refresh once its network is back, and the
    // stream finds its way back by itself.
    if (push === undefined) {
      deps.listen(refreshStreamUrl(deps.primaryApiBase, deps.state.organisasiid), refreshListener);
    }
    const deviceId = await deps.readDeviceId();
    // The registration's request is as it always was: the secret goes only with the reports.
    await deps.readDeviceSecret?.();
    if (push !== undefined) {
      push.setLogLevel('trace');
      // Without network the SDK never loads: none of these is waited on.
      push.init(deps.pushAppId).catch((error: unknown) => reportFailure('push init', error));
      push.requestPermission();
    }
    await register(deps, deviceId);
    if (push !== undefined) {
      push.login(deviceId);
      push.addForegroundListener(refreshListener);
    }
  } catch (error) {
    logLine(`Error initTVDisplay: ${String(error)}`);
    reportFailure('initTVDisplay', error);
  }
}
