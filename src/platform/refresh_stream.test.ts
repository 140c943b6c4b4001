import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_RECONNECT_MS,
  MAX_RECONNECT_MS,
  RefreshStream,
  listenToRefreshStream,
  stopRefreshStream,
  type EventSourceLike,
  type RefreshStreamDeps,
} from './refresh_stream';

class FakeSource implements EventSourceLike {
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly named = new Map<string, (event: MessageEvent) => void>();
  closed = false;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.named.set(type, listener);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
  send(data: string, type = 'message'): void {
    const event = new MessageEvent(type, { data });
    if (type === 'message') this.onmessage?.(event);
    else this.named.get(type)?.(event);
  }
}

function harness(random = () => 0.999) {
  const sources: FakeSource[] = [];
  const deps: RefreshStreamDeps = {
    open: () => {
      const s = new FakeSource();
      sources.push(s);
      return s;
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random,
  };
  const received: unknown[] = [];
  const stream = new RefreshStream('/api/v1/events?org_id=1', (d) => received.push(d), deps);
  return { sources, deps, received, stream, last: () => sources[sources.length - 1]! };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  stopRefreshStream();
  vi.useRealTimers();
});

describe('the refresh stream', () => {
  it('hands over each message as decoded JSON, plain or named "refresh", and undefined for garbage', () => {
    const { last, received } = harness();
    last().open();
    last().send('{"action":"refresh_zelvo"}');
    last().send('{"action":"refresh_zelvo"}', 'refresh');
    last().send('<html>');
    expect(received).toEqual([{ action: 'refresh_zelvo' }, { action: 'refresh_zelvo' }, undefined]);
  });

  it('reconnects after a growing delay, capped, and starts again at 1 s once a connection stands', () => {
    const { sources, last } = harness();
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      last().fail();
      expect(last().closed).toBe(true);
      const before = sources.length;
      let waited = 0;
      while (sources.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // With the scatter at its top the waits are the delays themselves (to the 100 ms step).
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(Math.max(...waits)).toBe(MAX_RECONNECT_MS);

    last().open();
    last().fail();
    vi.advanceTimersByTime(FIRST_RECONNECT_MS - 1);
    const count = sources.length;
    vi.advanceTimersByTime(1);
    expect(sources.length).toBe(count + 1);
  });

  it('scatters the delay between half and all of it', () => {
    const { sources, last } = harness(() => 0);
    last().fail();
    vi.advanceTimersByTime(FIRST_RECONNECT_MS / 2 - 1);
    expect(sources.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(sources.length).toBe(2);
  });

  it('once closed, neither delivers nor reconnects', () => {
    const { sources, last, received, stream } = harness();
    const first = last();
    first.fail();
    stream.close();
    vi.advanceTimersByTime(10 * MAX_RECONNECT_MS);
    expect(sources.length).toBe(1);
    first.send('{"action":"refresh_zelvo"}');
    expect(received).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one stream per board: the same address keeps it, another replaces it', () => {
    const { deps } = harness();
    const a = listenToRefreshStream('/e?org_id=1', () => undefined, deps);
    expect(listenToRefreshStream('/e?org_id=1', () => undefined, deps)).toBe(a);
    const b = listenToRefreshStream('/e?org_id=2', () => undefined, deps);
    expect(b).not.toBe(a);
    expect(a?.connecting).toBe(false);
  });
});
