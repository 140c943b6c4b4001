import { Hono } from 'hono';
import { LIMITS, checkLecturer } from '../../common/admin_contract';
import {
  NOT_FOUND,
  afterChange,
  idParam,
  invalid,
  org,
  readJson,
  readPicture,
  refuse,
  type AdminEnv,
  type ResourceOptions,
} from './http';
import { versioned, versionedChange } from './versions';

/**
 * A person as every list shows them, title and name, compared with case, spacing and dots
 * aside: two people of one such label could be told apart nowhere.
 */
function labelKey(person: { display_name: string; gelaran: string }): string {
  return `${person.gelaran} ${person.display_name}`
    .toLocaleLowerCase('ms')
    .replace(/\./g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const NAME_TAKEN = 'Nama ini sudah ada dalam senarai. Ubah orang itu, atau tambah nama yang lain.';

/** The mosque's people (lecturers, imams, bilals): added, changed, removed, and their photos. */
export function peopleRoutes(options: ResourceOptions): Hono<AdminEnv> {
  const { data, refresh } = options;
  const api = new Hono<AdminEnv>();

  api.get('/lecturers', async (c) => c.json((await data.lecturers(org(c))).map(versioned)));
  api.post('/lecturers', async (c) => {
    const checked = checkLecturer(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    // A mosque's people are a few dozen; the bound keeps a runaway script from filling the disk.
    const people = await data.lecturers(org(c));
    if (people.length >= LIMITS.peopleCount) {
      return invalid(c, { display_name: `Maksimum ${LIMITS.peopleCount} orang.` });
    }
    // Two people of one title and name would be told apart in no list.
    const key = labelKey(checked.value);
    if (people.some((p) => labelKey(p) === key)) {
      return invalid(c, { display_name: NAME_TAKEN });
    }
    const lecturer = await data.addLecturer(org(c), checked.value);
    await refresh(org(c));
    return c.json(versioned(lecturer), 201);
  });
  api.put('/lecturers/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const body = await readJson(c);
    const checked = checkLecturer(body);
    if (!checked.ok) return invalid(c, checked.errors);
    return versionedChange(
      c,
      body,
      async () => (await data.lecturers(org(c))).find((l) => l.id === id),
      async () => {
        const key = labelKey(checked.value);
        const people = await data.lecturers(org(c));
        if (people.some((p) => p.id !== id && labelKey(p) === key)) {
          return invalid(c, { display_name: NAME_TAKEN });
        }
        return afterChange(c, refresh, await data.updateLecturer(org(c), id, checked.value), () =>
          c.json({ ok: true }),
        );
      },
    );
  });
  api.delete('/lecturers/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    return afterChange(c, refresh, await data.removeLecturer(org(c), id), () =>
      c.json({ ok: true }),
    );
  });
  api.post('/lecturers/:id/photo', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const read = await readPicture(c, 'photo');
    if (!read.ok) return invalid(c, { file: read.problem });
    return afterChange(c, refresh, await data.setLecturerPhoto(org(c), id, read.picture), () =>
      c.json({ ok: true }),
    );
  });
  return api;
}
