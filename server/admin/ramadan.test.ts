import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { addAccount } from './auth';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
/** 20 January 2027 in Kuala Lumpur: Ramadan 1448 is about three weeks away. */
const NOW = new Date('2027-01-20T04:00:00Z');

/** The board's calendar and the page's roster name the same first night of Ramadan. */
describe('the first night of Ramadan, on the board and on the page', () => {
  let backend: Backend;
  let app: ReturnType<typeof createApp>;

  beforeAll(async () => {
    backend = await openBackend(testBackendSettings());
    app = createApp({
      distDir: '/nonexistent',
      adminDistDir: '/nonexistent',
      backend,
      now: () => NOW,
    });
  }, 30_000);
  afterAll(() => backend.close());

  async function mosque(adjust: number, name: string) {
    const id = await backend.store.createOrganisation({ name, zone: 'SBH07' });
    await backend.store.setHijriAdjust(id, adjust);
    await addAccount(backend.db, { organisationId: id, name: `akaun${id}`, password: PASSWORD });
    const login = await app.request(`${ORIGIN}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: `akaun${id}`, password: PASSWORD }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const page = async () =>
      (
        (await (
          await app.request(`${ORIGIN}/admin/api/tarawih/ramadan`, { headers: { Cookie: cookie } })
        ).json()) as { first: string }
      ).first;
    const board = async () => {
      const records = (await (
        await app.request(`${ORIGIN}/api/roster/get_ramadan_calendar?org_id=${id}`)
      ).json()) as { ramadan_day?: number; date: string }[];
      // The board's "8-2-2027" as the page's "2027-02-08".
      const [d, m, y] = records.find((r) => r.ramadan_day === 1)!.date.split('-');
      return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
    };
    return { id, page, board };
  }

  it.each([0, 1, -1, 2])('agree with a Hijri adjustment of %i', async (adjust) => {
    const { page, board } = await mosque(adjust, `Masjid ${adjust}`);
    expect(await page()).toBe(await board());
  });

  it('move by the adjustment: a day ahead starts a day earlier', async () => {
    const plain = await mosque(0, 'Masjid Biasa');
    const ahead = await mosque(1, 'Masjid Awal');
    const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;
    expect(day(await plain.page()) - day(await ahead.page())).toBe(1);
  });

  it('follow the nights the mosque stored, as the board does', async () => {
    const m = await mosque(0, 'Masjid Rukyah');
    const calendar = await m.page();
    const later = new Date(Date.parse(`${calendar}T00:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    await backend.store.setTarawihNight(m.id, { date: later, night: 1, imamId: null });
    expect(await m.page()).toBe(later);
    expect(await m.board()).toBe(later);
  });
});
