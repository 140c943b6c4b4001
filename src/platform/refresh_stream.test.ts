import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_RECONNECT_MS,
  MAX_RECONNECT_MS,
  RefreshStream,
  listenToRefreshStream,
  readDataVersion,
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
  url = '';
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
  send(data: string, type = 'message', lastEventId = ''): void {
    const event = new MessageEvent(type, { data, lastEventId });
    if (type === 'message') this.onmessage?.(event);
    else this.named.get(type)?.(event);
  }
}

function harness(random = () => 0.999) {
  const sources: FakeSource[] = [];
  const deps: RefreshStreamDeps = {
    open: (url) => {
      const s = new FakeSource();
      s.url = url;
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

describe('the data version message', () => {
  it.each([
    [
      { action: 'data_version', org_id: 1, version: 42 },
      { orgId: 1, version: 42 },
    ],
    [
      { action: 'data_version', org_id: 1, version: 0 },
      { orgId: 1, version: 0 },
    ],
    [{ action: 'data_version', org_id: 1, version: '42' }, undefined],
    [{ action: 'data_version', org_id: 1, version: 1.5 }, undefined],
    [{ action: 'data_version', org_id: 1, version: -1 }, undefined],
    [{ action: 'data_version', org_id: 1 }, undefined],
    [{ action: 'refresh_zelvo', org_id: 1, version: 42 }, undefined],
    [null, undefined],
    ['data_version', undefined],
  ])('reads %j as %j', (data, expected) => {
    expect(readDataVersion(data)).toEqual(expected);
  });
});

describe('a refresh missed while the stream was down', () => {
  const hello = (version: number) => JSON.stringify({ action: 'data_version', org_id: 1, version });

  it('asks with the version it last heard, and reloads when a reconnection tells a newer one', () => {
    const h = harness();
    expect(h.last().url).toBe('/api/v1/events?org_id=1&data_version=0');
    h.last().open();
    h.last().send(hello(5));
    // Starting up loads everything anyway: the first version is only noted.
    expect(h.received).toEqual([]);
    expect(h.stream.dataVersion).toBe(5);
    // A refresh brings its version as the event's id.
    h.last().send('{"action":"refresh_zelvo","org_id":1}', 'message', '6');
    expect(h.stream.dataVersion).toBe(6);
    h.last().fail();
    vi.advanceTimersByTime(MAX_RECONNECT_MS);
    expect(h.last().url).toBe('/api/v1/events?org_id=1&data_version=6');
    h.last().open();
    h.last().send(hello(6));
    // Nothing was missed: only the refresh that came on the open stream was handed over.
    expect(h.received).toEqual([{ action: 'refresh_zelvo', org_id: 1 }]);
    h.last().fail();
    vi.advanceTimersByTime(MAX_RECONNECT_MS);
    h.last().open();
    h.last().send(hello(8));
    expect(h.received).toEqual([
      { action: 'refresh_zelvo', org_id: 1 },
      { action: 'refresh_zelvo', org_id: 1 },
    ]);
    expect(h.stream.dataVersion).toBe(8);
  });
});

describe('the reload scatter', () => {
  function scattered(random: number) {
    const sources: FakeSource[] = [];
    const received: unknown[] = [];
    const stream = new RefreshStream(
      '/e?org_id=1',
      (d) => received.push(d),
      {
        open: () => {
          const s = new FakeSource();
          sources.push(s);
          return s;
        },
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        random: () => random,
      },
      { reloadScatterMs: 3000 },
    );
    return { received, stream, source: () => sources[sources.length - 1]! };
  }

  it.each([
    [0, 0],
    [0.5, 1500],
    [0.9999, 2999],
  ])('with the random draw at %s hands a refresh over after %s ms, once', (random, waitMs) => {
    const { received, source } = scattered(random);
    source().open();
    source().send('{"action":"refresh_zelvo","org_id":1}');
    // A second refresh during the wait joins the first: one reload.
    source().send('{"action":"refresh_zelvo","org_id":1}');
    if (waitMs > 0) {
      vi.advanceTimersByTime(waitMs - 1);
      expect(received).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(received).toEqual([{ action: 'refresh_zelvo', org_id: 1 }]);
    vi.advanceTimersByTime(10_000);
    expect(received).toHaveLength(1);
  });

  it('waits only for refreshes, and a closed stream hands nothing over', () => {
    const { received, source, stream } = scattered(0.5);
    source().open();
    source().send('{"action":"something_else"}');
    expect(received).toEqual([{ action: 'something_else' }]);
    source().send('{"action":"refresh_zelvo","org_id":1}');
    expect(stream.refreshPending).toBe(true);
    stream.close();
    vi.advanceTimersByTime(3000);
    expect(received).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
