import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../../app_state';
import type { PushClient } from '../../platform/push_client';
import { initTVDisplay, refreshStreamUrl, type InitTVDisplayDeps } from './init_t_v_display';

function deps(overrides: Partial<InitTVDisplayDeps> = {}) {
  const state = TsAppState.instance;
  state.organisasiid = 7;
  const listened: { url: string; onData: (data: unknown) => void }[] = [];
  const all: InitTVDisplayDeps = {
    state,
    primaryApiBase: 'http://board.test/api/v1',
    push: undefined,
    pushAppId: '',
    readDeviceId: async () => 'TKQ1.221114.001',
    fetch: vi.fn(async () => new Response('{}')),
    listen: (url, onData) => listened.push({ url, onData }),
    ...overrides,
  };
  return { all, listened, state };
}

afterEach(() => {
  TsAppState.instance.refreshRequested = false;
  TsAppState.instance.organisasiid = 1;
});

describe("the backend's own refresh stream", () => {
  it.each([
    { registration: 'answered', fetch: async () => new Response('{}') },
    {
      registration: 'unreachable',
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])(
    'without a push service is listened to when the registration is $registration',
    async ({ fetch }) => {
      const { all, listened, state } = deps({ fetch: vi.fn(fetch) });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await initTVDisplay(all);
      expect(listened.map((l) => l.url)).toEqual(['http://board.test/api/v1/events?org_id=7']);
      listened[0]!.onData({ action: 'Refresh_zelvo' });
      expect(state.refreshRequested).toBe(false);
      listened[0]!.onData({ action: 'refresh_zelvo', org_id: 7 });
      expect(state.refreshRequested).toBe(true);
    },
  );

  it('is not listened to when the push service carries the refresh', async () => {
    const push: PushClient = {
      setLogLevel: vi.fn(),
      init: vi.fn(async () => undefined),
      requestPermission: vi.fn(),
      login: vi.fn(),
      addForegroundListener: vi.fn(),
    };
    const { all, listened } = deps({ push, pushAppId: '00000000-0000-4000-8000-000000000000' });
    await initTVDisplay(all);
    expect(listened).toEqual([]);
    expect(push.addForegroundListener).toHaveBeenCalledTimes(1);
  });

  it('has one address per organisation under the primary base', () => {
    expect(refreshStreamUrl('https://b.example/api/v1', 42)).toBe(
      'https://b.example/api/v1/events?org_id=42',
    );
  });
});

describe('the registration', () => {
  it('makes the display’s secret and sends the request other backends read, as it was', async () => {
    const readDeviceSecret = vi.fn(async () => 'b2'.repeat(32));
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const { all } = deps({ readDeviceSecret, fetch });
    await initTVDisplay(all);
    expect(readDeviceSecret).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://board.test/api/v1/manage_display');
    expect(init?.body).toBe('{"tv_id":"TKQ1.221114.001","organisasi_id":"7"}');
  });
});
