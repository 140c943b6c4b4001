import { describe, expect, it } from 'vitest';
import { DEMO_ENDPOINTS } from './control';
import { BOARD_REQUESTS, demo, NOW, useSeededBackend } from '../board/board_test_support';

useSeededBackend();

describe('switches', () => {
  const failing = ['fail', 'html', 'garbage', 'empty'] as const;
  const cases = DEMO_ENDPOINTS.flatMap((endpoint) => failing.map((mode) => ({ endpoint, mode })));

  it.each(cases)('$endpoint answers as "$mode"', async ({ endpoint, mode }) => {
    const api = demo();
    await api.control('PUT', 'switches', { [endpoint]: mode });
    const { path, init } = BOARD_REQUESTS[endpoint];
    const response = await api.call(path, init);
    const isList = [
      'get_monthly_imam_schedule',
      'finaldutydailyorg',
      'get_ramadan_calendar',
    ].includes(endpoint);
    switch (mode) {
      case 'fail':
        expect(response.status).toBe(500);
        expect(await response.json()).toEqual({ error: expect.any(String) });
        break;
      case 'html':
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
        break;
      case 'garbage':
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ unexpected: true });
        break;
      case 'empty':
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual(isList ? [] : {});
        break;
    }
  });

  it.each(DEMO_ENDPOINTS)(
    '%s in "hang" answers nothing until the client gives up',
    async (endpoint) => {
      const api = demo();
      await api.control('PUT', 'switches', { [endpoint]: 'hang' });
      const { path, init } = BOARD_REQUESTS[endpoint];
      const giveUp = new AbortController();
      let settled = false;
      const pending = Promise.resolve(api.call(path, { ...init, signal: giveUp.signal })).finally(
        () => {
          settled = true;
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      expect(await api.json<unknown[]>('/api/__demo/requests')).toHaveLength(1);
      giveUp.abort();
      await pending.catch(() => undefined);
      expect(settled).toBe(true);
    },
  );

  it('fails one day of the daily roster while the other days answer', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { 'finaldutydailyorg:9-3-2025': 'fail' });
    const statuses = await Promise.all(
      ['8-3-2025', '9-3-2025', '10-3-2025'].map(
        async (date) =>
          (await api.call(`/api/roster/finaldutydailyorg/1/${date}?organisasi_id=1&date=${date}`))
            .status,
      ),
    );
    expect(statuses).toEqual([200, 500, 200]);
  });

  it('lets a day’s switch, written with leading zeros or not, win over the endpoint’s', async () => {
    const api = demo();
    await api.control('PUT', 'switches', {
      finaldutydailyorg: 'fail',
      'finaldutydailyorg:09-03-2025': 'ok',
    });
    await api.control('PUT', 'switches', { 'finaldutydailyorg:10-3-2025': 'empty' });
    const day = (date: string) => api.call(`/api/roster/finaldutydailyorg/1/${date}`);
    expect((await day('8-3-2025')).status).toBe(500);
    expect(await (await day('10-3-2025')).json()).toEqual([]);
    // "ok" removes the day's own switch, so the day follows the endpoint's again.
    expect((await day('9-3-2025')).status).toBe(500);
  });

  it('merges switches, and null sets one back to "ok"', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { get_detail: 'fail', get_prayer_times: 'html' });
    const after = await api.control('PUT', 'switches', { get_detail: null });
    expect(await after.json()).toEqual({ get_prayer_times: 'html' });
    expect((await api.call(BOARD_REQUESTS.get_detail.path)).status).toBe(200);
  });

  it.each([
    ['an unknown endpoint', { get_details: 'fail' }],
    ['an unknown mode', { get_detail: 'slow' }],
    ['a day on an endpoint without days', { 'get_detail:9-3-2025': 'fail' }],
    ['an unreadable day', { 'finaldutydailyorg:2025-03-09': 'fail' }],
    ['a list', ['get_detail']],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const api = demo();
    const response = await api.control('PUT', 'switches', {
      get_ramadan_calendar: 'fail',
      ...body,
    });
    expect(response.status).toBe(400);
    expect(await api.json('/api/__demo/switches')).toEqual({});
  });

  it('keeps each backend’s switches to itself', async () => {
    const first = demo();
    const second = demo();
    await first.control('PUT', 'switches', { get_detail: 'fail' });
    expect((await second.call(BOARD_REQUESTS.get_detail.path)).status).toBe(200);
  });

  it('resets switches, override, clock and logs', async () => {
    const api = demo();
    await api.control('PUT', 'switches', { get_detail: 'fail' });
    await api.control('PUT', 'detail', { kuliah: false });
    await api.control('PUT', 'now', { now: '2030-01-01T00:00:00Z' });
    await api.call(BOARD_REQUESTS.manage_display.path, BOARD_REQUESTS.manage_display.init);
    await api.control('POST', 'reset');
    expect(await api.json('/api/v1/get_detail?org_id=1')).toMatchObject({ kuliah: true });
    expect(await api.json('/api/__demo/now')).toEqual({ now: NOW.toISOString() });
    expect(await api.json('/api/__demo/displays')).toEqual([]);
    expect(await api.json<unknown[]>('/api/__demo/requests')).toHaveLength(1);
  });
});

describe('request log', () => {
  it('lists the board’s requests in order of arrival, without control or picture requests', async () => {
    const api = demo();
    await api.call('/api/v1/get_detail?org_id=1');
    await api.call('/api/demo/pictures/icon.svg');
    await api.control('PUT', 'switches', { get_detail: 'fail' });
    await api.call('/api/v1/get_monthly_imam_schedule', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{\n  "type": "kuliah",\n  "organisasi_id": 3\n}',
    });
    await api.call('/api/v1/get_prayer_times?zone=SGR01&year=2025&month=7');
    expect(await api.json('/api/__demo/requests')).toEqual([
      {
        method: 'GET',
        path: '/api/v1/get_detail',
        query: { org_id: '1' },
        search: 'org_id=1',
        contentType: null,
        body: null,
        bodyText: null,
        at: NOW.toISOString(),
      },
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/get_monthly_imam_schedule',
        contentType: 'application/json',
        body: { type: 'kuliah', organisasi_id: 3 },
        bodyText: '{\n  "type": "kuliah",\n  "organisasi_id": 3\n}',
      }),
      expect.objectContaining({ search: 'zone=SGR01&year=2025&month=7' }),
    ]);
    await api.control('DELETE', 'requests');
    expect(await api.json('/api/__demo/requests')).toEqual([]);
  });

  it('keeps a body that is not JSON as text', async () => {
    const api = demo();
    await api.call('/api/v1/manage_display', { method: 'POST', body: 'tv_id=1' });
    expect(await api.json('/api/__demo/requests')).toEqual([
      expect.objectContaining({ body: 'tv_id=1', bodyText: 'tv_id=1' }),
    ]);
  });
});
