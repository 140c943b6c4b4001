import { describe, expect, it } from 'vitest';
import { backend, demo, type Json, NOW, ORIGIN, useSeededBackend } from './board_test_support';

useSeededBackend();

describe('get_detail', () => {
  it('answers the sample organisation with absolute addresses on the request’s own origin', async () => {
    const detail = await demo().json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail).toMatchObject({
      icon: `${ORIGIN}/api/demo/pictures/icon.svg`,
      background: { url: `${ORIGIN}/api/demo/pictures/background.svg` },
      duration: 20000,
      ct_azan: [10, 5, 10, 10, 10, 10],
      ct_solat: [15, 1, 15, 15, 15, 15],
      displaytxt: 'Sila matikan telefon bimbit. Solat berjemaah sedang berlangsung.',
      kuliah: true,
      mingguan: true,
      tarawih: true,
    });
    expect(detail.pesan).toHaveLength(3);
    expect((detail.content as Json[]).map((item) => item.url)).toEqual(
      [1, 2, 3].map((n) => `${ORIGIN}/api/demo/pictures/announcement-${n}.svg`),
    );
  });

  it('answers an organisation that has set nothing yet with the defaults, and one it does not have with a 404', async () => {
    const missing = await demo().call('/api/v1/get_detail?org_id=4242');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'no organisation 4242 on this server' });
    const id = await backend.store.createOrganisation({ name: 'Surau Baharu', zone: 'SGR01' });
    expect(await demo().json(`/api/v1/get_detail?org_id=${id}`)).toEqual({
      duration: 20000,
      ct_azan: [10, 5, 10, 10, 10, 10],
      ct_solat: [15, 1, 15, 15, 15, 15],
      displaytxt: '',
      pesan: [],
      kuliah: true,
      mingguan: true,
      tarawih: true,
      content: [],
      zone: 'SGR01',
    });
  });

  it('never builds addresses from forwarded headers, which any client can send', async () => {
    const detail = await demo().json<Json>('/api/v1/get_detail?org_id=1', {
      headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example' },
    });
    expect(detail.icon).toBe(`${ORIGIN}/api/demo/pictures/icon.svg`);
  });

  it('builds addresses on PUBLIC_URL when it is set', async () => {
    const api = demo(NOW, { publicUrl: 'https://papan.masjid.my' });
    const detail = await api.json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail.icon).toBe('https://papan.masjid.my/api/demo/pictures/icon.svg');
  });

  it('lays a test’s override over the details and drops fields set to null', async () => {
    const api = demo();
    await api.control('PUT', 'detail', { ct_azan: [1, 1, 1, 1, 1, 1], tarawih: false });
    await api.control('PUT', 'detail', { displaytxt: null, content: [{ url: '/x.png' }] });
    const detail = await api.json<Json>('/api/v1/get_detail?org_id=1');
    expect(detail).toMatchObject({
      ct_azan: [1, 1, 1, 1, 1, 1],
      ct_solat: [15, 1, 15, 15, 15, 15],
      tarawih: false,
      kuliah: true,
      content: [{ url: '/x.png' }],
    });
    expect(detail).not.toHaveProperty('displaytxt');

    await api.control('DELETE', 'detail');
    expect(await api.json<Json>('/api/v1/get_detail?org_id=1')).toHaveProperty('displaytxt');
  });

  it('passes fields of the wrong type through unchanged', async () => {
    const api = demo();
    await api.control('PUT', 'detail', { duration: '20s', ct_solat: [15, null, 15] });
    expect(await api.json('/api/v1/get_detail?org_id=1')).toMatchObject({
      duration: '20s',
      ct_solat: [15, null, 15],
    });
  });
});
