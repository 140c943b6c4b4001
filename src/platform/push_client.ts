import { isPreviewBoard } from './settings';

/**
 * The push service's web SDK (OneSignal, version 16) behind a small client.
 * The SDK is loaded from the service's own address the deferred way: every
 * call is queued in `OneSignalDeferred` and runs once the script has loaded.
 * Without network the script never loads and the queued calls never run, so
 * nothing here may be waited on by the loading sequence.
 */
export const PUSH_SDK_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

/** The key-value data that came with a notification, if any. */
export type AdditionalData = unknown;
export type ForegroundListener = (additionalData: AdditionalData) => void;

export interface PushClient {
  setLogLevel(level: 'trace'): void;
  /** Starts the SDK once; later calls give the first call's outcome. */
  init(appId: string): Promise<void>;
  requestPermission(): void;
  login(externalId: string): void;
  addForegroundListener(listener: ForegroundListener): void;
}

interface SdkNotificationEvent {
  readonly notification?: { readonly additionalData?: unknown };
  preventDefault?(): void;
}

interface OneSignalSdk {
  init(options: Record<string, unknown>): Promise<void>;
  login(externalId: string): Promise<void>;
  Debug: { setLogLevel(level: string): void };
  Notifications: {
    requestPermission(): Promise<void>;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (e: SdkNotificationEvent) => void,
    ): void;
  };
}

type Deferred = (sdk: OneSignalSdk) => void | Promise<void>;

declare global {
  interface Window {
    OneSignalDeferred?: Deferred[];
  }
}

class OneSignalPushClient implements PushClient {
  private _init: Promise<void> | undefined;
  private _scriptAdded = false;
  private _sdkListenerAdded = false;
  private readonly _listeners = new Set<ForegroundListener>();

  private run(step: Deferred): void {
    this.loadScript();
    window.OneSignalDeferred ??= [];
    window.OneSignalDeferred.push(async (sdk) => {
      try {
        await step(sdk);
      } catch {
        // The SDK's own failures change nothing on the board.
      }
    });
  }

  private loadScript(): void {
    if (this._scriptAdded) return;
    this._scriptAdded = true;
    const script = document.createElement('script');
    script.src = PUSH_SDK_URL;
    script.defer = true;
    document.head.append(script);
  }

  setLogLevel(level: 'trace'): void {
    this.run((sdk) => sdk.Debug.setLogLevel(level));
  }

  init(appId: string): Promise<void> {
    this._init ??= new Promise<void>((resolve, reject) => {
      this.loadScript();
      window.OneSignalDeferred ??= [];
      window.OneSignalDeferred.push(async (sdk) => {
        try {
          await sdk.init({ appId, allowLocalhostAsSecureOrigin: true });
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return this._init;
  }

  requestPermission(): void {
    this.run((sdk) => sdk.Notifications.requestPermission());
  }

  login(externalId: string): void {
    this.run((sdk) => sdk.login(externalId));
  }

  addForegroundListener(listener: ForegroundListener): void {
    this._listeners.add(listener);
    if (this._sdkListenerAdded) return;
    this._sdkListenerAdded = true;
    this.run((sdk) =>
      sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        for (const l of this._listeners) l(event.notification?.additionalData);
        try {
          // The board never shows a notification itself. On the web this
          // throws "Browser does not support preventing display".
          event.preventDefault?.();
        } catch {
          // Nothing is shown either way.
        }
      }),
    );
  }
}

let client: PushClient | undefined;

/**
 * The push client, or nothing when the build has no application id, or when the page is the
 * management page's preview, which must never log in as a board.
 */
export function pushClient(appId: string): PushClient | undefined {
  if (appId === '' || isPreviewBoard()) return undefined;
  client ??= new OneSignalPushClient();
  return client;
}
