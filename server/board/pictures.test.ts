import { describe, expect, it } from 'vitest';
import { BOARD_REQUESTS, demo, ORIGIN, useSeededBackend } from './board_test_support';

useSeededBackend();

describe('pictures', () => {
  it('serves every picture the replies point to, as cacheable SVG', async () => {
    const api = demo();
    const replies = await Promise.all(
      (
        [
          'get_detail',
          'get_monthly_imam_schedule',
          'finaldutydailyorg',
          'get_ramadan_calendar',
        ] as const
      ).map((endpoint) => api.json(BOARD_REQUESTS[endpoint].path, BOARD_REQUESTS[endpoint].init)),
    );
    const urls = new Set(JSON.stringify(replies).match(/http:\/\/board\.test:8080\/[^"]+/g));
    expect(urls.size).toBeGreaterThan(10);
    for (const url of urls) {
      const response = await api.call(url.slice(ORIGIN.length));
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
      expect(await response.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('puts a Malay title and the coming Saturday on the lecture poster', async () => {
    const poster = await (await demo().call('/api/demo/pictures/announcement-1.svg')).text();
    expect(poster).toContain('Kuliah Maghrib Khas');
    expect(poster).toContain('Sabtu, 15 Mac 2025');
  });

  it.each(['announcement-4.svg', 'profile/nobody.svg', 'profile/u01.png', 'logo.svg'])(
    'answers 404 for %s',
    async (file) => {
      expect((await demo().call(`/api/demo/pictures/${file}`)).status).toBe(404);
    },
  );
});
