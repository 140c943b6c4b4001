import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINES } from '../test_support';
import { openDatabase, type Database } from './database';
import { migrate } from './migrations';
import { Store, type ChangeScope } from './store';

const PNG = { contentType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) };
const DAY = '2025-03-07';

describe.each(TEST_ENGINES)('the store on $name', (engine) => {
  let db: Database;
  let store: Store;
  let drop: () => Promise<void>;
  let org: number;
  let person: number;

  beforeAll(async () => {
    const fresh = await engine.fresh();
    drop = fresh.drop;
    db = await openDatabase({ databaseUrl: fresh.databaseUrl });
    await migrate(db);
    store = new Store(db);
    org = await store.createOrganisation({ name: 'Surau Ujian', zone: 'SGR01' });
    person = await store.addPersonLast(org, {
      name: 'Ali bin Abu',
      honorific: 'Ustaz',
      photoPictureId: null,
      roles: ['lecturer', 'imam', 'tarawih'],
    });
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const pictureExists = async (id: number) => (await store.picture(id)) !== undefined;

  // The board keeps its replies for a few seconds and drops them on a change: a write that
  // forgot to announce itself would leave boards showing the old data until they expire.
  it.each<[string, () => Promise<unknown>]>([
    ['the display settings', () => store.saveDisplaySettings(org, { coverText: 'Diam' }, 'SGR02')],
    ['the icon', () => store.replaceDisplayPicture(org, 'icon', PNG)],
    ['a message', () => store.editTickerMessages(org, (texts) => [...texts, 'Baharu'])],
    ['a poster', () => store.addPoster(org, PNG)],
    ['a person’s name', () => store.renamePerson(org, person, 'Ali bin Abu Bakar', 'Ustaz')],
    ['a person’s photo', () => store.replacePersonPhoto(org, person, PNG)],
    [
      'a lecture',
      () =>
        store.addLecture(org, {
          date: '2025-03-01',
          session: 4,
          lecturerId: person,
          startTime: null,
          cancelled: false,
        }),
    ],
    [
      'a duty',
      () =>
        store.addDailyDuty(org, {
          date: '2025-03-01',
          prayer: 'ASAR',
          dutyType: 'imam',
          personId: person,
          startTime: null,
          status: 'active',
        }),
    ],
  ])('announces a change of %s to the organisation’s listeners', async (_, write) => {
    const scopes: ChangeScope[] = [];
    const stop = store.onChange((scope) => scopes.push(scope));
    try {
      await write();
    } finally {
      stop();
    }
    expect(scopes).toContain(org);
  });

  it('deletes the picture a new icon or photo replaces, and keeps the new one', async () => {
    const oldIcon = (await store.replaceDisplayPicture(org, 'icon', PNG))!;
    const newIcon = (await store.replaceDisplayPicture(org, 'icon', PNG))!;
    expect([await pictureExists(oldIcon.id), await pictureExists(newIcon.id)]).toEqual([
      false,
      true,
    ]);
    expect((await store.displayDetails(org))?.icon?.id).toBe(newIcon.id);
    await store.replaceDisplayPicture(org, 'icon', null);
    expect(await pictureExists(newIcon.id)).toBe(false);

    await store.replacePersonPhoto(org, person, PNG);
    const before = (await store.people(org)).find((p) => p.id === person)!.photo!;
    await store.replacePersonPhoto(org, person, PNG);
    const after = (await store.people(org)).find((p) => p.id === person)!.photo!;
    expect(after.id).not.toBe(before.id);
    expect(await pictureExists(before.id)).toBe(false);
  });

  it('removes a person with the roster entries that name them and their photo', async () => {
    const imam = await store.addPersonLast(org, {
      name: 'Imam Dua',
      honorific: '',
      photoPictureId: null,
      roles: ['imam'],
    });
    const other = await store.addPersonLast(org, {
      name: 'Imam Tiga',
      honorific: '',
      photoPictureId: null,
      roles: ['imam'],
    });
    await store.replacePersonPhoto(org, imam, PNG);
    const photo = (await store.people(org)).find((p) => p.id === imam)!.photo!;
    await store.setLectures(org, DAY, [
      { session: 1, lecturerId: imam, startTime: null, cancelled: false },
      { session: 4, lecturerId: other, startTime: null, cancelled: false },
    ]);
    await store.setDailyDuties(org, DAY, [
      { prayer: 'SUBUH', dutyType: 'imam', personId: imam, startTime: null, status: 'active' },
      { prayer: 'ZOHOR', dutyType: 'imam', personId: other, startTime: null, status: 'active' },
    ]);
    await store.setTarawihNight(org, { date: DAY, night: 7, imamId: imam });

    expect(await store.removePerson(org, imam)).toBe(true);
    expect((await store.people(org)).map((p) => p.id)).not.toContain(imam);
    expect((await store.lectures(org, DAY, DAY)).map((l) => l.lecturerId)).toEqual([other]);
    expect((await store.dailyDuties(org, DAY)).map((d) => d.personId)).toEqual([other]);
    expect(await store.tarawihNights(org, DAY, DAY)).toEqual([]);
    expect(await pictureExists(photo.id)).toBe(false);
    expect(await store.removePerson(org, imam)).toBe(false);
  });

  it('answers another organisation’s rows as missing and leaves them as they are', async () => {
    const stranger = await store.createOrganisation({ name: 'Surau Lain', zone: 'JHR01' });
    const poster = await store.addPoster(org, PNG);
    const lectureId = (await store.addLecture(org, {
      date: '2025-03-02',
      session: 2,
      lecturerId: person,
      startTime: '13:45:00',
      cancelled: false,
    }))!;
    const [lecture] = await store.lectures(org, '2025-03-02', '2025-03-02');
    const people = await store.people(org);
    expect(await store.removePoster(stranger, poster.id)).toBe(false);
    expect(await store.orderPosters(stranger, [poster.id])).toBe(false);
    expect(await store.removePerson(stranger, person)).toBe(false);
    expect(await store.renamePerson(stranger, person, 'Diubah', '')).toBe(false);
    expect(await store.replacePersonPhoto(stranger, person, PNG)).toBe(false);
    expect(await store.removeLecture(stranger, lectureId)).toBe(false);
    expect(await store.updateLecture(stranger, lectureId, { ...lecture!, cancelled: true })).toBe(
      'missing',
    );
    expect(await store.personExists(stranger, person)).toBe(false);
    expect(await pictureExists(poster.id)).toBe(true);
    expect(await store.people(org)).toEqual(people);
    expect(await store.lectures(org, '2025-03-02', '2025-03-02')).toEqual([lecture]);
  });
});
