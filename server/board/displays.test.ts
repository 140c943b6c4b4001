import { describe, expect, it } from 'vitest';
import { BOARD_REQUESTS, demo, NOW, useSeededBackend } from './board_test_support';

useSeededBackend();

describe('manage_display', () => {
  it('accepts the registration and keeps it', async () => {
    const api = demo();
    const response = await api.call(
      BOARD_REQUESTS.manage_display.path,
      BOARD_REQUESTS.manage_display.init,
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(await api.json('/api/__demo/displays')).toEqual([
      { tv_id: 'TKQ1.221114.001', organisasi_id: '1', at: NOW.toISOString() },
    ]);
  });
});
