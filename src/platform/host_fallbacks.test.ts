import { afterEach, describe, expect, it, vi } from 'vitest';
import { installHostFallbacks } from './host_fallbacks';

describe('host fallbacks for old engines', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives an engine without AbortSignal.timeout one that aborts when the time is up', () => {
    vi.useFakeTimers();
    // An engine of Chromium 67's age: AbortSignal without the static method.
    const OldAbortSignal = { prototype: AbortSignal.prototype } as {
      prototype: AbortSignal;
      timeout?: (ms: number) => AbortSignal;
    };
    installHostFallbacks({ AbortSignal: OldAbortSignal });
    const signal = OldAbortSignal.timeout!(30_000);
    vi.advanceTimersByTime(29_999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
  });

  it("leaves the engine's own AbortSignal.timeout in place", () => {
    const own = (ms: number) => AbortSignal.abort(ms);
    const scope = { AbortSignal: { prototype: AbortSignal.prototype, timeout: own } };
    installHostFallbacks(scope);
    expect(scope.AbortSignal.timeout).toBe(own);
  });

  it.each([
    { inset: '0', offsets: ['0', '0', '0', '0'] },
    { inset: '4px 8px', offsets: ['4px', '8px', '4px', '8px'] },
    { inset: '1px 2px 3px', offsets: ['1px', '2px', '3px', '2px'] },
    { inset: ' 1px 2px 3px 4px ', offsets: ['1px', '2px', '3px', '4px'] },
    { inset: '', offsets: ['', '', '', ''] },
  ])('gives inline styles without "inset" one that sets the offsets ("$inset")', (c) => {
    class OldStyle {
      top = 'x';
      right = 'x';
      bottom = 'x';
      left = 'x';
    }
    installHostFallbacks({ CSSStyleDeclaration: OldStyle });
    const style = new OldStyle() as OldStyle & { inset: string };
    style.inset = c.inset;
    expect([style.top, style.right, style.bottom, style.left]).toEqual(c.offsets);
    expect(style.inset).toBe(c.offsets.join(' ').trim());
  });

  it('does nothing where there is no AbortSignal at all', () => {
    expect(() => installHostFallbacks({})).not.toThrow();
  });
});
