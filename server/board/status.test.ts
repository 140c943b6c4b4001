import { describe, expect, it } from 'vitest';
import { backend, demo, jsonPost, NOW, useSeededBackend } from './board_test_support';
import { STATUS_BODY_MAX_BYTES, STATUS_REPORTS_PER_MINUTE } from './status';

useSeededBackend();

const PATH = '/api/v1/display_status';
let boards = 0;

/** A registered display of the sample organisation, and a report it could send. */
async function registered() {
  const tvId = `STATUS-${process.pid}-${++boards}`;
  await backend.store.registerDisplay(tvId, 1);
  const report = {
    tv_id: tvId,
    organisasi_id: '1',
    app_version: '0.14',
    last_good_ms: NOW.getTime() - 60_000,
    offline: false,
    shown_date: '2025-03-09',
    zone: 'SGR01',
    times_source: 'unknown',
    // 95 seconds ahead of the server.
    clock_ms: NOW.getTime() + 95_000,
    screen_width: 960,
    screen_height: 540,
    engine: 'Chrome/67.0.3396.87',
    // The secret this board made at its first start.
    display_secret: `rahsia-${tvId}-0123456789`,
  };
  return { tvId, report };
}

async function kept(tvId: string) {
  const { displays } = await backend.store.displayHealthPage(1, 0, 500);
  return displays.find((d) => d.tvId === tvId);
}

describe('display_status', () => {
  it('keeps a registered board’s report, its clock against the server’s, and the times’ source', async () => {
    const { tvId, report } = await registered();
    const response = await demo().call(PATH, jsonPost(report));
    expect(response.status).toBe(200);
    const display = await kept(tvId);
    expect(display?.reportedAt).toEqual(NOW);
    expect(display?.status).toEqual({
      appVersion: '0.14',
      lastGoodMs: NOW.getTime() - 60_000,
      offline: false,
      shownDate: '2025-03-09',
      zone: 'SGR01',
      // March 2025 of SGR01 is not stored in the seed: the board shows computed times.
      timesSource: 'computed',
      clockOffsetMs: 95_000,
      screenWidth: 960,
      screenHeight: 540,
      engine: 'Chrome/67.0.3396.87',
    });
  });

  it('takes the source a board names, and a board that shows no day yet', async () => {
    const { tvId, report } = await registered();
    const body = { ...report, shown_date: '', zone: '', last_good_ms: null, offline: true };
    expect((await demo().call(PATH, jsonPost(body))).status).toBe(200);
    expect((await kept(tvId))?.status).toMatchObject({
      shownDate: '',
      timesSource: 'unknown',
      lastGoodMs: null,
      offline: true,
    });
    const other = await registered();
    const official = { ...other.report, times_source: 'official' };
    expect((await demo().call(PATH, jsonPost(official))).status).toBe(200);
    expect((await kept(other.tvId))?.status?.timesSource).toBe('official');
  });

  it('keeps what a board can do in its browser, and a report of an older board without it', async () => {
    const { tvId, report } = await registered();
    const abilities = {
      secure_context: false,
      screen_hold: 'video',
      service_worker: false,
      offline_start: false,
      sound: 'refused',
    };
    expect((await demo().call(PATH, jsonPost({ ...report, ...abilities }))).status).toBe(200);
    expect((await kept(tvId))?.status?.abilities).toEqual({
      secureContext: false,
      screenHold: 'video',
      serviceWorker: false,
      offlineStart: false,
      sound: 'refused',
    });
    const older = await registered();
    expect((await demo().call(PATH, jsonPost(older.report))).status).toBe(200);
    const olderKept = await kept(older.tvId);
    expect(olderKept?.status?.engine).toBe('Chrome/67.0.3396.87');
    expect(olderKept?.status?.abilities).toBeUndefined();
  });

  it.each([
    { field: 'secure_context', value: 'yes' },
    { field: 'screen_hold', value: 'nosleep' },
    { field: 'service_worker', value: null },
    { field: 'offline_start', value: undefined },
    { field: 'sound', value: 'muted' },
  ])(
    'refuses an ability $field of $value, naming it, and keeps nothing',
    async ({ field, value }) => {
      const { tvId, report } = await registered();
      const whole = {
        ...report,
        secure_context: true,
        screen_hold: 'wake_lock',
        service_worker: true,
        offline_start: true,
        sound: 'played',
      };
      const response = await demo().call(PATH, jsonPost({ ...whole, [field]: value }));
      expect(response.status).toBe(400);
      expect(JSON.stringify(await response.json())).toContain(field);
      expect((await kept(tvId))?.reportedAt).toBeNull();
    },
  );

  it('keeps nothing of a display that never registered, and does not register it', async () => {
    const { report } = await registered();
    const stranger = { ...report, tv_id: `NEVER-${process.pid}` };
    expect((await demo().call(PATH, jsonPost(stranger))).status).toBe(404);
    expect(await kept(stranger.tv_id)).toBeUndefined();
  });

  it.each([
    { field: 'tv_id', value: '' },
    { field: 'organisasi_id', value: 'satu' },
    { field: 'app_version', value: 'v'.repeat(65) },
    { field: 'last_good_ms', value: -5 },
    { field: 'offline', value: 'no' },
    { field: 'shown_date', value: '9-3-2025' },
    { field: 'zone', value: 'sgr01' },
    { field: 'times_source', value: 'jakim' },
    { field: 'clock_ms', value: 1.5 },
    { field: 'screen_width', value: -1 },
    { field: 'screen_height', value: 200_000 },
    { field: 'engine', value: 67 },
    { field: 'engine', value: undefined },
    // A right-to-left override turns the text after it around on the page.
    { field: 'engine', value: 'Chrome/67.0\u202e78.6933' },
    { field: 'app_version', value: '0.14\u2066' },
    // Tag characters spell a hidden text; a zero-width space hides inside a word.
    { field: 'app_version', value: '0.14\u{e0041}\u{e0042}' },
    { field: 'engine', value: 'Chro\u200bme/67' },
  ])('refuses $field of $value, naming it, and keeps nothing', async ({ field, value }) => {
    const { tvId, report } = await registered();
    const response = await demo().call(PATH, jsonPost({ ...report, [field]: value }));
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain(field);
    expect((await kept(tvId))?.reportedAt).toBeNull();
  });

  it('refuses a report without the display’s own secret, or with another one', async () => {
    const { tvId, report } = await registered();
    const { display_secret: secret, ...withoutSecret } = report;
    const cases = [
      withoutSecret,
      { ...report, display_secret: '' },
      { ...report, display_secret: 'short' },
      { ...report, display_secret: 42 },
    ];
    for (const body of cases) {
      expect((await demo().call(PATH, jsonPost(body))).status).toBe(403);
    }
    expect((await kept(tvId))?.reportedAt).toBeNull();
    // The first secret a display reports with is its own from then on.
    expect((await demo().call(PATH, jsonPost(report))).status).toBe(200);
    const api = demo();
    await api.control('PUT', 'now', { now: NOW.getTime() + 60_000 });
    const forged = { ...report, offline: true, display_secret: `${secret}-lain` };
    const refused = await api.call(PATH, jsonPost(forged));
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/secret/) });
    expect((await kept(tvId))?.status?.offline).toBe(false);
    expect((await api.call(PATH, jsonPost({ ...report, offline: true }))).status).toBe(200);
    expect((await kept(tvId))?.status?.offline).toBe(true);
  });

  it('refuses a body over 4 KB', async () => {
    const { tvId, report } = await registered();
    const padded = { ...report, padding: 'x'.repeat(STATUS_BODY_MAX_BYTES) };
    expect((await demo().call(PATH, jsonPost(padded))).status).toBe(413);
    expect((await kept(tvId))?.reportedAt).toBeNull();
  });

  it('keeps one report of a display in 30 seconds', async () => {
    const { tvId, report } = await registered();
    const api = demo();
    expect((await api.call(PATH, jsonPost(report))).status).toBe(200);
    await api.control('PUT', 'now', { now: NOW.getTime() + 29_000 });
    const soon = await api.call(PATH, jsonPost({ ...report, offline: true }));
    expect(soon.status).toBe(429);
    expect(soon.headers.get('retry-after')).toBe('1');
    expect((await kept(tvId))?.status?.offline).toBe(false);
    await api.control('PUT', 'now', { now: NOW.getTime() + 30_000 });
    expect((await api.call(PATH, jsonPost({ ...report, offline: true }))).status).toBe(200);
    expect((await kept(tvId))?.status?.offline).toBe(true);
  });

  it('limits the reports one address sends a minute, an unknown display costing nothing', async () => {
    const api = demo();
    const { report } = await registered();
    for (let i = 0; i < 5; i++) {
      const stranger = { ...report, tv_id: `STRANGER-${i}` };
      expect((await api.call(PATH, jsonPost(stranger))).status).toBe(404);
    }
    const boardsBehindOneRouter = [];
    for (let i = 0; i <= STATUS_REPORTS_PER_MINUTE; i++)
      boardsBehindOneRouter.push(await registered());
    const statuses = [];
    for (const b of boardsBehindOneRouter) {
      statuses.push((await api.call(PATH, jsonPost(b.report))).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(STATUS_REPORTS_PER_MINUTE);
    expect(statuses.at(-1)).toBe(429);
  });
});
