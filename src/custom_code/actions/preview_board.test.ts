import { describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../../app_state';
import type { PushClient } from '../../platform/push_client';
import { readPreview } from '../../platform/settings';
import { initTVDisplay } from './init_t_v_display';

describe("the management page's preview", () => {
  it.each([
    { search: '?org=4&preview=1', preview: true },
    { search: '?preview=1&org=4', preview: true },
    { search: '?org=4', preview: false },
    { search: '?org=4&preview=0', preview: false },
    { search: '?org=4&preview=true', preview: false },
    { search: '', preview: false },
  ])('is the address $search: $preview', ({ search, preview }) => {
    expect(readPreview(search)).toBe(preview);
  });

  it('listens to its organisation’s stream, and neither registers nor logs in to the push service', async () => {
    const state = TsAppState.instance;
    state.organisasiid = 12;
    const fetch = vi.fn(async () => new Response('{}'));
    const readDeviceId = vi.fn(async () => 'TKQ1.221114.001');
    const push: PushClient = {
      setLogLevel: vi.fn(),
      init: vi.fn(async () => undefined),
      requestPermission: vi.fn(),
      login: vi.fn(),
      addForegroundListener: vi.fn(),
    };
    const listened: string[] = [];
    await initTVDisplay({
      state,
      primaryApiBase: 'http://board.test/api/v1',
      push,
      pushAppId: '00000000-0000-4000-8000-000000000000',
      readDeviceId,
      fetch,
      listen: (url) => listened.push(url),
      preview: true,
    });
    state.organisasiid = 1;
    expect(listened).toEqual(['http://board.test/api/v1/events?org_id=12']);
    expect(fetch).not.toHaveBeenCalled();
    expect(readDeviceId).not.toHaveBeenCalled();
    expect(push.init).not.toHaveBeenCalled();
    expect(push.login).not.toHaveBeenCalled();
  });
});
