import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';
import { sameWeekdayNextMonth, weekTargets } from './bulk_routes';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
const ORG = 1;

describe('where copies go', () => {
  it.each([
    // The 5th Monday of March 2025 (the 31st): April has four.
    ['2025-03-31', undefined],
    ['2025-03-03', '2025-04-07'],
    ['2025-03-24', '2025-04-28'],
    // The 5th Saturday of March is the 29th; May 2025 has five Saturdays (31st).
    ['2025-04-26', '2025-05-24'],
    ['2025-12-29', undefined],
    ['2025-12-01', '2026-01-05'],
    // 29 January 2024, the 5th Monday; February 2024 (a leap year) has no 5th Monday.
    ['2024-01-29', undefined],
    ['2024-01-31', undefined],
    ['2024-01-01', '2024-02-05'],
  ])('the lectures of %s go to %s', (from, to) => {
    expect(sameWeekdayNextMonth(from)).toBe(to);
  });

  it('a week goes to the next week, or week after week up to the end of the next week’s month', () => {
    expect([...weekTargets('2025-02-24', 'week')]).toEqual([
      ['2025-03-03', '2025-02-24'],
      ['2025-03-04', '2025-02-25'],
      ['2025-03-05', '2025-02-26'],
      ['2025-03-06', '2025-02-27'],
      ['2025-03-07', '2025-02-28'],
      ['2025-03-08', '2025-03-01'],
      ['2025-03-09', '2025-03-02'],
    ]);
    const rest = weekTargets('2025-03-03', 'rest-of-month');
    expect(rest.size).toBe(22);
    expect(rest.get('2025-03-10')).toBe('2025-03-03');
    expect(rest.get('2025-03-31')).toBe('2025-03-03');
    expect(rest.get('2025-03-30')).toBe('2025-03-09');
    expect(rest.has('2025-04-01')).toBe(false);
  });
});

describe.each(TEST_ENGINES)('rosters in bulk on $name', (engine) => {
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  let backend: Backend;
  let imam: number;
  let other: number;
  let lecturer: number;
  let send: (path: string, body: unknown) => Promise<Response>;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    await addAccount(backend.db, { organisationId: ORG, name: 'hidayah', password: PASSWORD });
    const person = (name: string, roles: ('imam' | 'lecturer')[]) =>
      backend.store.addPersonLast(ORG, { name, honorific: 'Ustaz', photoPictureId: null, roles });
    imam = await person('Imam Satu', ['imam']);
    other = await person('Imam Dua', ['imam']);
    lecturer = await person('Penceramah Satu', ['lecturer']);
    const app = createApp({ distDir: '/nonexistent', backend });
    const login = await app.request(`${ORIGIN}/admin/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'hidayah', password: PASSWORD }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    send = async (path, body) =>
      app.request(`${ORIGIN}/admin/api${path}`, {
        method: 'POST',
        headers: {
          Cookie: cookie,
          Origin: ORIGIN,
          'X-CSRF-Token': csrfToken,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
    await database?.drop();
  });
  beforeEach(async () => {
    await backend.db.query('DELETE FROM daily_duties WHERE org_id = $1', [ORG]);
    await backend.db.query('DELETE FROM lecture_schedule WHERE org_id = $1', [ORG]);
  });

  const duty = (date: string, prayer: 'SUBUH' | 'ZOHOR', personId: number) =>
    backend.store.addDailyDuty(ORG, {
      date,
      prayer,
      dutyType: 'imam',
      personId,
      startTime: null,
      status: 'active',
    });
  const imamsOf = async (from: string, to: string) =>
    (await backend.store.dailyDutiesBetween(ORG, from, to, 'imam')).map(
      (d) => `${d.date} ${d.prayer} ${d.personId === imam ? 'satu' : 'dua'}`,
    );

  it('previews a week’s copy with its conflicts, skips them or replaces them', async () => {
    await duty('2025-03-03', 'SUBUH', imam);
    await duty('2025-03-04', 'ZOHOR', imam);
    // Already on the target days: one clash (10 March Subuh), one that stays (11 March Subuh).
    await duty('2025-03-10', 'SUBUH', other);
    await duty('2025-03-11', 'SUBUH', other);

    const preview = await send('/bulk/copy', { kind: 'week', from: '2025-03-03' });
    expect(preview.status).toBe(200);
    // What is added is only what has a free place: the clash is listed apart, with its replacement.
    expect(await preview.json()).toEqual({
      add: [{ date: '2025-03-11', slot: 'Zohor', personId: imam, from: '2025-03-04' }],
      same: [],
      conflicts: [{ date: '2025-03-10', slot: 'Subuh', personId: other }],
      replace: [{ date: '2025-03-10', slot: 'Subuh', personId: imam, from: '2025-03-03' }],
      notCopied: [],
    });
    // A preview saves nothing.
    expect(await imamsOf('2025-03-10', '2025-03-16')).toEqual([
      '2025-03-10 SUBUH dua',
      '2025-03-11 SUBUH dua',
    ]);

    const skipped = await send('/bulk/copy', {
      kind: 'week',
      from: '2025-03-03',
      conflicts: 'skip',
    });
    expect(await skipped.json()).toEqual({ added: 1 });
    expect(await imamsOf('2025-03-10', '2025-03-16')).toEqual([
      '2025-03-10 SUBUH dua',
      '2025-03-11 SUBUH dua',
      '2025-03-11 ZOHOR satu',
    ]);

    const replaced = await send('/bulk/copy', {
      kind: 'week',
      from: '2025-03-03',
      conflicts: 'replace',
    });
    // The Zohor copied by the skip is there already as it is: only the clash is replaced.
    expect(await replaced.json()).toEqual({ added: 1 });
    expect(await imamsOf('2025-03-10', '2025-03-16')).toEqual([
      '2025-03-10 SUBUH satu',
      '2025-03-11 SUBUH dua',
      '2025-03-11 ZOHOR satu',
    ]);
  });

  it('copies a week to the rest of the month, stopping at its last day', async () => {
    await duty('2025-03-03', 'SUBUH', imam); // a Monday
    await duty('2025-03-09', 'SUBUH', other); // a Sunday
    const reply = await send('/bulk/copy', {
      kind: 'rest-of-month',
      from: '2025-03-03',
      conflicts: 'skip',
    });
    expect(await reply.json()).toEqual({ added: 7 });
    expect(await imamsOf('2025-03-10', '2025-04-30')).toEqual([
      '2025-03-10 SUBUH satu',
      '2025-03-16 SUBUH dua',
      '2025-03-17 SUBUH satu',
      '2025-03-23 SUBUH dua',
      '2025-03-24 SUBUH satu',
      '2025-03-30 SUBUH dua',
      '2025-03-31 SUBUH satu',
    ]);
  });

  it('copies a month’s lectures to the same weekdays of the next, listing a 5th weekday', async () => {
    for (const date of ['2025-03-03', '2025-03-31']) {
      await backend.store.addLecture(ORG, {
        date,
        session: 4,
        lecturerId: lecturer,
        startTime: '20:00:00',
        cancelled: date === '2025-03-03',
      });
    }
    const preview = await send('/bulk/copy', { kind: 'next-month', from: '2025-03-01' });
    // The copy shows the time it keeps; the cancellation was of that evening only.
    expect(await preview.json()).toEqual({
      add: [
        {
          date: '2025-04-07',
          slot: 'Maghrib',
          personId: lecturer,
          from: '2025-03-03',
          time: '20:00',
        },
      ],
      same: [],
      conflicts: [],
      replace: [],
      notCopied: ['2025-03-31'],
    });
    await send('/bulk/copy', { kind: 'next-month', from: '2025-03-01', conflicts: 'skip' });
    expect(await backend.store.lectures(ORG, '2025-04-01', '2025-04-30')).toMatchObject([
      {
        date: '2025-04-07',
        session: 4,
        lecturerId: lecturer,
        startTime: '20:00:00',
        cancelled: false,
      },
    ]);
  });

  it('refuses a CSV with its problems and saves nothing, then imports it fixed', async () => {
    const bad =
      'tarikh,waktu,penceramah\r\n03/03/2025,Maghrib,Orang Lain\r\n32/03/2025,Maghrib,Penceramah Satu\r\n';
    const refused = await send('/bulk/import', { kind: 'lectures', csv: bad, conflicts: 'skip' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({
      problems: [
        'Baris 2, lajur penceramah: nama tidak dikenali (Orang Lain)',
        'Baris 3, lajur tarikh: tarikh tidak sah (32/03/2025); tulis hh/bb/tttt, contoh 07/03/2027',
      ],
      unknownNames: ['Orang Lain'],
    });
    expect(await backend.store.lectures(ORG, '2025-03-01', '2025-03-31')).toEqual([]);

    const good =
      'tarikh,waktu,penceramah\r\n03/03/2025,Maghrib,ustaz penceramah satu\r\n04/03/2025,Subuh,Penceramah Satu\r\n';
    const preview = await send('/bulk/import', { kind: 'lectures', csv: good });
    expect(await preview.json()).toMatchObject({ add: [{}, {}], conflicts: [] });
    const saved = await send('/bulk/import', { kind: 'lectures', csv: good, conflicts: 'skip' });
    expect(await saved.json()).toEqual({ added: 2 });
    expect((await backend.store.lectures(ORG, '2025-03-01', '2025-03-31')).length).toBe(2);
  });

  it('imports Fridays’ khatib and bilal as duties of their Zohor, listed again as already there', async () => {
    const khatib = await backend.store.addPersonLast(ORG, {
      name: 'Khatib Satu',
      honorific: 'Ustaz',
      photoPictureId: null,
      roles: ['khatib'],
    });
    const bilal = await backend.store.addPersonLast(ORG, {
      name: 'Bilal Satu',
      honorific: '',
      photoPictureId: null,
      roles: ['bilal'],
    });
    const csv =
      'tarikh,khatib,bilal\r\n07/03/2025,Ust. Khatib Satu,Bilal Satu\r\n14/03/2025,Khatib Satu,';
    const preview = (await (await send('/bulk/import', { kind: 'fridays', csv })).json()) as {
      add: { slot: string }[];
    };
    expect(preview.add.map((e) => e.slot)).toEqual([
      'Jumaat: bilal',
      'Jumaat: khatib',
      'Jumaat: khatib',
    ]);
    expect(
      await (await send('/bulk/import', { kind: 'fridays', csv, conflicts: 'skip' })).json(),
    ).toEqual({ added: 3 });
    const stored = await backend.store.dailyDutiesBetween(
      ORG,
      '2025-03-01',
      '2025-03-31',
      'khatib',
    );
    expect(stored.map((d) => [d.date, d.prayer, d.personId])).toEqual([
      ['2025-03-07', 'ZOHOR', khatib],
      ['2025-03-14', 'ZOHOR', khatib],
    ]);
    expect(
      (await backend.store.dailyDutiesBetween(ORG, '2025-03-01', '2025-03-31', 'bilal')).map(
        (d) => d.personId,
      ),
    ).toEqual([bilal]);
    expect(await (await send('/bulk/import', { kind: 'fridays', csv })).json()).toMatchObject({
      add: [],
      same: [{}, {}, {}],
    });
  });

  it('counts a re-import of stored rows as already there, and saves none of them', async () => {
    // Twelve evenings of March, each at 20:30, the sixth cancelled.
    const rows = Array.from({ length: 12 }, (_, i) => {
      const day = String(i + 1).padStart(2, '0');
      return `${day}/03/2025,Maghrib,Penceramah Satu,20:30,${i === 5 ? 'ya' : ''}`;
    });
    const csv = ['tarikh,waktu,penceramah,masa_mula,batal', ...rows].join('\r\n');
    const first = await send('/bulk/import', { kind: 'lectures', csv });
    const preview = (await first.json()) as { add: { time?: string; cancelled?: true }[] };
    expect(preview.add).toHaveLength(12);
    expect(preview.add[0]).toMatchObject({ time: '20:30' });
    expect(preview.add[5]).toMatchObject({ cancelled: true });
    expect(
      await (await send('/bulk/import', { kind: 'lectures', csv, conflicts: 'skip' })).json(),
    ).toEqual({ added: 12 });

    const again = await send('/bulk/import', { kind: 'lectures', csv });
    expect(await again.json()).toMatchObject({ add: [], conflicts: [], replace: [] });
    expect(
      (
        (await (await send('/bulk/import', { kind: 'lectures', csv })).json()) as {
          same: unknown[];
        }
      ).same,
    ).toHaveLength(12);
    for (const conflicts of ['skip', 'replace']) {
      expect(
        await (await send('/bulk/import', { kind: 'lectures', csv, conflicts })).json(),
      ).toEqual({ added: 0 });
    }
  });

  it.each([
    ['/bulk/copy', { kind: 'fortnight', from: '2025-03-03' }],
    ['/bulk/copy', { kind: 'week', from: '2025-02-30' }],
    ['/bulk/copy', { kind: 'week', from: '2025-03-03', conflicts: 'overwrite' }],
    ['/bulk/import', { kind: 'jumaat', csv: 'tarikh' }],
    ['/bulk/import', { kind: 'duties' }],
    ['/bulk/import', ['not', 'an', 'object']],
  ])('refuses %s %j', async (path, body) => {
    const reply = await send(path, body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toHaveProperty('error');
  });
});
