/**
 * Browser APIs the board uses that old TV WebViews (Chromium 67 and later)
 * lack and that core-js, which the legacy bundle carries for the language's
 * own objects, does not provide. Only the legacy bundle installs them;
 * current engines never load this code.
 */

interface AbortSignalConstructor {
  prototype: AbortSignal;
  timeout?: (ms: number) => AbortSignal;
}

/**
 * `AbortSignal.timeout` (Chromium 103): a signal that aborts after `ms`.
 * Older engines abort without a reason, so a request stopped this way
 * rejects with an "AbortError" rather than a "TimeoutError".
 */
export function abortSignalTimeout(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return controller.signal;
}

/** Adds what is missing to `scope`, leaving every API the engine has untouched. */
export function installHostFallbacks(
  scope: { AbortSignal?: AbortSignalConstructor } = window,
): void {
  const signal = scope.AbortSignal;
  if (signal !== undefined && typeof signal.timeout !== 'function') {
    Object.defineProperty(signal, 'timeout', {
      value: abortSignalTimeout,
      writable: true,
      configurable: true,
    });
  }
}
