import { readFileSync, readdirSync } from 'node:fs';
import { defaultDisplayDetails } from '../demo/detail';
import { IMAMS, LECTURERS, TARAWIH_IMAMS, type Person } from '../demo/people';
import { ANNOUNCEMENT_COUNT, ORGANISATION_NAME } from '../demo/pictures';
import { checkPrayerMonth } from '../jakim/month_check';
import { officialMonth, readPrayerMonth } from '../prayer_times';
import { lockOrganisationsIfNone } from './organisations';
import type { PersonRole, Store } from './store';

export const SAMPLE_ORG_ID = 1;
export const SAMPLE_ZONE = 'SGR01';
const SVG = 'image/svg+xml';

/** JAKIM's official months that ship with the server (server/data/jakim/). */
export function shippedOfficialMonthFiles(): URL[] {
  const folder = new URL('../data/jakim/', import.meta.url);
  return readdirSync(folder)
    .filter((name) => /^[A-Z]{3}\d{2}-\d{4}-[A-Z]{3}\.json$/.test(name))
    .sort()
    .map((name) => new URL(name, folder));
}

/**
 * The sample organisation, Masjid Al-Hidayah in Shah Alam, written into an empty database as
 * organisation 1: its display details, its people and their rosters (drawn from them), the
 * pictures the server draws, and the official SGR01 months that ship with the server. A
 * database that already has an organisation is left alone. Returns whether it seeded.
 */
export async function seedSampleOrganisation(store: Store): Promise<boolean> {
  return store.db.transaction(async (tx) => {
    if (!(await lockOrganisationsIfNone(tx))) return false;

    const orgId = await store.createOrganisation(
      { id: SAMPLE_ORG_ID, name: ORGANISATION_NAME, zone: SAMPLE_ZONE, sampleRosters: true },
      tx,
    );
    const sample = defaultDisplayDetails('') as {
      duration: number;
      ct_azan: number[];
      ct_solat: number[];
      displaytxt: string;
      pesan: string[];
    };
    const icon = await store.saveBuiltinPicture(orgId, SVG, 'icon.svg', tx);
    const background = await store.saveBuiltinPicture(orgId, SVG, 'background.svg', tx);
    await store.updateDisplayDetails(
      orgId,
      {
        coverText: sample.displaytxt,
        azanMinutes: sample.ct_azan,
        prayerMinutes: sample.ct_solat,
        panelDurationMs: sample.duration,
        showKuliah: true,
        showMingguan: true,
        showTarawih: true,
        iconPictureId: icon.id,
        backgroundPictureId: background.id,
      },
      tx,
    );
    await store.setTickerMessages(orgId, sample.pesan, tx);
    const posters = [];
    for (let n = 1; n <= ANNOUNCEMENT_COUNT; n++) {
      posters.push((await store.saveBuiltinPicture(orgId, SVG, `announcement-${n}.svg`, tx)).id);
    }
    await store.setPosters(orgId, posters, tx);

    // Positions keep each role's list in the sample's own order: lecturers, the invited huffaz,
    // then the mosque's imams (three of whom also lead tarawih).
    const roles = new Map<string, PersonRole[]>();
    const order: Person[] = [];
    const add = (person: Person, role: PersonRole) => {
      if (!roles.has(person.id)) {
        roles.set(person.id, []);
        order.push(person);
      }
      roles.get(person.id)!.push(role);
    };
    LECTURERS.forEach((p) => add(p, 'lecturer'));
    TARAWIH_IMAMS.filter((p) => !IMAMS.includes(p)).forEach((p) => add(p, 'tarawih'));
    IMAMS.forEach((p) => add(p, 'imam'));
    TARAWIH_IMAMS.filter((p) => IMAMS.includes(p)).forEach((p) => add(p, 'tarawih'));
    for (const [position, person] of order.entries()) {
      const photo = await store.saveBuiltinPicture(orgId, SVG, `profile/${person.id}.svg`, tx);
      await store.savePerson(
        orgId,
        {
          name: person.display_name,
          honorific: person.gelaran,
          photoPictureId: photo.id,
          roles: roles.get(person.id)!,
          position,
          sample: true,
        },
        tx,
      );
    }

    for (const file of shippedOfficialMonthFiles()) {
      const month = readPrayerMonth(readFileSync(file, 'utf8'), file.pathname);
      // A shipped file that fails its check is a fault of the release: refuse to start with it.
      const checked = checkPrayerMonth(month);
      if (!checked.ok) throw new Error(`${file.pathname}: refused: ${checked.problem.en}`);
      await store.savePrayerMonth(officialMonth({ ...month, prayers: checked.prayers }), tx);
    }
    return true;
  });
}
