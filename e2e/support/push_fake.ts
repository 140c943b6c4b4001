import type { Page } from '@playwright/test';
import { PUSH_SDK_URL } from '../../src/platform/push_client';
import { test as base } from './fixtures';

/**
 * The push service's web SDK in browser tests.
 *
 * The browser-test build has the push client switched on, so every start
 * adds a script tag for the SDK's real address. Tests must never wait on
 * that network: a test either refuses the address (`blockPushSdk`) or
 * answers it with the fake below (`installPushFake`). The `test` exported
 * here does the first for every test and offers the second as the
 * `pushFake` fixture; tests that import `test` from `./fixtures` must call
 * `blockPushSdk(page)` themselves before the first `page.goto`.
 */

/** One call the board made on the SDK, in the order made. */
export interface PushCall {
  /** "Debug.setLogLevel", "init", "Notifications.requestPermission", "login", "Notifications.addEventListener" */
  readonly name: string;
  /** The arguments, except functions, which are left out. */
  readonly args: readonly unknown[];
}

/** What happened when a foreground notification was handed to the board's listeners. */
export interface Delivery {
  readonly listeners: number;
  readonly preventDefaultCalls: number;
  /** Errors that escaped a listener. */
  readonly errors: readonly string[];
}

export interface PushFake {
  calls(): Promise<PushCall[]>;
  /**
   * Shows a notification in the foreground; `{}` is one without additional
   * data. Fails when the SDK fake has not loaded yet.
   */
  deliver(notification: { readonly additionalData?: unknown }): Promise<Delivery>;
}

interface FakeHandle {
  readonly calls: PushCall[];
  deliver(hasData: boolean, additionalData: unknown): Delivery;
}

/**
 * Runs in the page as the SDK's script: takes over `OneSignalDeferred` the
 * way the real SDK does (queued functions run with the SDK object, later
 * pushes run at once) and records every call. It must not refer to anything
 * outside itself.
 */
function fakeOneSignalSdk(): void {
  type Listener = (event: unknown) => void;
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners: Listener[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args: args.filter((a) => typeof a !== 'function') });
  };
  const sdk = {
    Debug: {
      setLogLevel(level: unknown) {
        record('Debug.setLogLevel', level);
      },
    },
    init(options: unknown) {
      record('init', options);
      return Promise.resolve();
    },
    login(externalId: unknown) {
      record('login', externalId);
      return Promise.resolve();
    },
    Notifications: {
      requestPermission() {
        record('Notifications.requestPermission');
        return Promise.resolve();
      },
      addEventListener(event: unknown, listener: Listener) {
        record('Notifications.addEventListener', event);
        if (event === 'foregroundWillDisplay') listeners.push(listener);
      },
    },
  };
  const run = (fn: unknown) => {
    if (typeof fn !== 'function') return;
    try {
      const result: unknown = fn(sdk);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The real SDK keeps going after a failing deferred function.
    }
  };
  const win = window as unknown as { OneSignalDeferred?: unknown[]; OneSignal?: unknown };
  const queue = Array.isArray(win.OneSignalDeferred) ? win.OneSignalDeferred : [];
  win.OneSignalDeferred = queue;
  win.OneSignal = sdk;
  for (const fn of queue.splice(0)) run(fn);
  queue.push = (...fns: unknown[]) => {
    for (const fn of fns) run(fn);
    return queue.length;
  };
  const deliver = (hasData: boolean, additionalData: unknown) => {
    let preventDefaultCalls = 0;
    const errors: string[] = [];
    const notification: Record<string, unknown> = {
      notificationId: `fake-${String(Date.now())}`,
      title: 'Zelvo',
      body: 'Kemas kini',
    };
    if (hasData) notification.additionalData = additionalData;
    const event = {
      notification,
      preventDefault() {
        preventDefaultCalls += 1;
        // What the SDK does on the web, where the display cannot be prevented.
        throw new Error('Browser does not support preventing display');
      },
    };
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        errors.push(String(error));
      }
    }
    return { listeners: listeners.length, preventDefaultCalls, errors };
  };
  Object.assign(window, { __pushFake: { calls, deliver } });
}

/** Refuses the SDK's address, as a board without network sees it. */
export async function blockPushSdk(page: Page): Promise<void> {
  await page.route(
    (url) => url.href === PUSH_SDK_URL,
    (route) => route.abort('internetdisconnected'),
  );
}

/** Answers the SDK's address with the recording fake. Call before `page.goto`. */
export async function installPushFake(page: Page): Promise<PushFake> {
  const script = `(${fakeOneSignalSdk.toString()})();\n`;
  await page.route(
    (url) => url.href === PUSH_SDK_URL,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/javascript; charset=utf-8',
        body: script,
      }),
  );
  return {
    // Evaluated in the page, so the window is cast inline.
    calls: () =>
      page.evaluate(() => [
        ...((window as unknown as { __pushFake?: FakeHandle }).__pushFake?.calls ?? []),
      ]),
    deliver: async (notification) => {
      const hasData = 'additionalData' in notification;
      const delivery = await page.evaluate(
        ([has, data]) =>
          (window as unknown as { __pushFake?: FakeHandle }).__pushFake?.deliver(has, data),
        [hasData, notification.additionalData] as const,
      );
      if (delivery === undefined) throw new Error('the push SDK fake has not loaded');
      return delivery;
    },
  };
}

interface PushFixtures {
  /** Refuses the SDK's address in every test, unless `pushFake` answers it. */
  pushSdkBlocked: undefined;
  /** The SDK replaced by the recording fake. */
  pushFake: PushFake;
}

export const test = base.extend<PushFixtures>({
  pushSdkBlocked: [
    async ({ page }, use) => {
      await blockPushSdk(page);
      await use(undefined);
    },
    { auto: true },
  ],
  // Depends on the block so that its route is added later, which makes it win.
  pushFake: async ({ page, pushSdkBlocked: _ }, use) => {
    await use(await installPushFake(page));
  },
});

export { expect } from './fixtures';
