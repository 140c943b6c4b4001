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

interface BoxOffsets {
  top: string;
  right: string;
  bottom: string;
  left: string;
}

/**
 * The `inset` shorthand (Chromium 87) on inline styles: "0", "0 8px" or
 * four values set the four offsets as the shorthand would; an empty text
 * clears them. The board's layers are laid out with it, and an engine without
 * it would leave them where they happen to fall.
 */
function defineInset(style: object): void {
  Object.defineProperty(style, 'inset', {
    configurable: true,
    get(this: BoxOffsets): string {
      return [this.top, this.right, this.bottom, this.left].join(' ').trim();
    },
    set(this: BoxOffsets, value: unknown) {
      const [top = '', right = top, bottom = top, left = right] = String(value ?? '')
        .trim()
        .split(/\s+/);
      this.top = top;
      this.right = right;
      this.bottom = bottom;
      this.left = left;
    },
  });
}

export interface HostScope {
  AbortSignal?: AbortSignalConstructor;
  CSSStyleDeclaration?: { prototype: object };
}

/** Adds what is missing to `scope`, leaving every API the engine has untouched. */
export function installHostFallbacks(scope: HostScope = window): void {
  const signal = scope.AbortSignal;
  if (signal !== undefined && typeof signal.timeout !== 'function') {
    Object.defineProperty(signal, 'timeout', {
      value: abortSignalTimeout,
      writable: true,
      configurable: true,
    });
  }
  const style = scope.CSSStyleDeclaration?.prototype;
  if (style !== undefined && !('inset' in style)) defineInset(style);
}
