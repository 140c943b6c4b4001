/*
 * Drives the management API in-process through two logged-in sessions of one account, to show how
 * a save made on an outdated record is handled. Each case of the table reads a record, lets the
 * second session change it, then has the first session save what it read earlier: that is refused,
 * and goes through once the version from the refusal is sent. Two small checks cover the merge and
 * the fingerprint behind this. The last group covers people of clashing names in an organisation
 * of its own. Tests within a group share one database and leave records behind, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_STALE, mergeStale } from '../../common/record_versions';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';
import { createAdminApp } from './index';
import { recordVersion } from './versions';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';
/** The smallest PNG: one transparent pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Send = (method: string, path: string, body?: unknown) => Response | Promise<Response>;
type Json = Record<string, unknown>;

describe('mergeStale', () => {
  it('keeps what was changed here and takes the rest from the stored record', () => {
    // Loaded and typed differ only in text, so text keeps the typed 'Diam' and the other fields
    // come from stored. The two minutes arrays are separate objects of equal content: compared by
    // reference they would count as changed here, and [10, 5] would win over the stored [12, 5].
    const loaded = { zone: 'SBH07', adjust: 1, text: 'Solat', minutes: [10, 5] };
    const typed = { zone: 'SBH07', adjust: 1, text: 'Diam', minutes: [10, 5] };
    const stored = { zone: 'SBH06', adjust: 0, text: 'Solat', minutes: [12, 5] };
    expect(mergeStale(loaded, typed, stored)).toEqual({
      zone: 'SBH06',
      adjust: 0,
      text: 'Diam',
      minutes: [12, 5],
    });
  });
});

describe('recordVersion', () => {
  it('follows the content, not the order of its keys, and leaves the version out', () => {
    // The two records differ in key order and in having a version. Keys are sorted before hashing
    // and version is skipped, so a record sent back with its own version still gives the same
    // fingerprint.
    expect(recordVersion({ a: 1, b: [2] })).toBe(recordVersion({ b: [2], a: 1, version: 'x' }));
    expect(recordVersion({ a: 1 })).not.toBe(recordVersion({ a: 2 }));
  });
});

describe.each(TEST_ENGINES)('a stale change of a record on $name', (engine) => {
  let backend: Backend;
  let app: ReturnType<typeof createAdminApp>;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;
  // Two sessions of the same account, standing for two open pages. Both are set in beforeAll, so
  // they can be used in tests and in closures run by tests, not while the tests are being
  // declared.
  let first: Send;
  let second: Send;
  let imam: number;
  let other: number;

  // Logs in and returns a sender bound to that session's cookie and CSRF token. Calling it twice
  // gives two independent senders. The account must exist first.
  async function login(): Promise<Send> {
    const response = await app.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'falah', password: PASSWORD }),
    });
    // A Set-Cookie header carries attributes after the first semicolon; a request's Cookie header
    // takes just the name=value pair before it.
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return (method, path, body) => {
      // A form goes out untouched and without a Content-Type of ours, because the request itself
      // must write the multipart boundary into that header. Other bodies are sent as JSON, and an
      // undefined body sends neither body nor type.
      const isForm = body instanceof FormData;
      return app.request(ORIGIN + '/api' + path, {
        method,
        headers: {
          Cookie: cookie,
          Origin: ORIGIN,
          'X-CSRF-Token': csrfToken,
          ...(body === undefined || isForm ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
      });
    };
  }

  const json = async (response: Response | Promise<Response>): Promise<Json> =>
    (await (await response).json()) as Json;
  const list = async (response: Response | Promise<Response>): Promise<Json[]> =>
    (await (await response).json()) as Json[];

  beforeAll(async () => {
    // The order is fixed: the database, the backend on it, the organisation, its account, and then
    // the logins that need the account.
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    app = createAdminApp({ backend, distDir: '/nonexistent' });
    const org = await backend.store.createOrganisation({ name: 'Surau Al-Falah', zone: 'SBH07' });
    await addAccount(backend.db, { organisationId: org, name: 'falah', password: PASSWORD });
    first = await login();
    second = await login();
    const person = (name: string) =>
      json(
        first('POST', '/lecturers', {
          display_name: name,
          gelaran: '',
          roles: ['lecturer', 'imam'],
        }),
      );
    // Added one after the other, so that the two have settled ids before any case uses them. The
    // person case counts on this first one heading the list.
    imam = (await person('Ahmad')).id as number;
    other = (await person('Bakar')).id as number;
  }, 30_000);

  afterAll(async () => {
    // The backend lets go of its connection before the database under it is dropped.
    await backend.close();
    await database.drop();
  });

  /**
   * Each record: how it is read (as the page reads it), one change by the second page and one by
   * the first made on what it had read before; the first is refused with what the second saved.
   */
  const CASES: {
    name: string;
    /**
     * A function, not a value: the table is built while tests are collected, before beforeAll has
     * set the sessions and the two ids. For the same reason an id in stored is written as 0 and
     * filled in by the test.
     */
    read: () => Promise<Json>;
    path: (r: Json) => string;
    theirs: (r: Json) => Json;
    mine: (r: Json) => Json;
    /** What the refusal's record holds of the second page's change. */
    stored: Json;
  }[] = [
    {
      name: 'the display settings',
      read: () => json(first('GET', '/display')),
      path: () => '/display',
      // The reply nests the fields under settings with the version beside them, while the change
      // takes them flat, so both are lifted into one body.
      theirs: (r) => ({
        ...(r.settings as Json),
        version: r.version,
        zone: 'SBH06',
        hijri_adjust: -1,
      }),
      // The settings are sent whole as loaded, so when this change is finally accepted it also
      // writes the loaded zone back over SBH06.
      mine: (r) => ({
        ...(r.settings as Json),
        version: r.version,
        displaytxt: 'Diam',
        hijri_adjust: 0,
      }),
      stored: { hijri_adjust: -1, zone: 'SBH06' },
    },
    {
      name: 'the organisation',
      read: () => json(first('GET', '/organisation')),
      path: () => '/organisation',
      // The spread carries the loaded version along, which makes this a change on that version.
      // The same holds for the cases below.
      theirs: (r) => ({ ...r, zone: 'SBH06' }),
      mine: (r) => ({ ...r, name: 'Masjid Al-Falah' }),
      stored: { zone: 'SBH06', name: 'Surau Al-Falah' },
    },
    {
      name: 'a person',
      read: async () => (await list(first('GET', '/lecturers')))[0]!,
      path: (r) => `/lecturers/${r.id as number}`,
      theirs: (r) => ({ ...r, gelaran: 'Ustaz' }),
      mine: (r) => ({ ...r, display_name: 'Ahmad Kamal' }),
      stored: { gelaran: 'Ustaz', display_name: 'Ahmad' },
    },
    {
      name: 'a lecture',
      // Creating the lecture doubles as reading it: the reply to the POST already carries the id
      // and version that the changes need.
      read: async () => {
        const body = {
          date: '2027-03-02',
          lecturer_id: imam,
          prayer_time: 4,
          time: '',
          cancelled: false,
        };
        return json(first('POST', '/lectures', body));
      },
      path: (r) => `/lectures/${r.id as number}`,
      theirs: (r) => ({ ...r, lecturer_id: other }),
      mine: (r) => ({ ...r, time: '20:30' }),
      stored: { lecturer_id: 0, time: '' },
    },
    {
      name: 'a duty',
      read: () =>
        json(first('POST', '/duties', { date: '2027-03-02', prayer: 'ZOHOR', lecturer_id: imam })),
      path: (r) => `/duties/${r.id as number}`,
      theirs: (r) => ({ ...r, lecturer_id: other }),
      // Sends the same person that was loaded. It is refused all the same, since the check
      // compares the stored record's fingerprint with the version sent and does not ask whether
      // the change alters anything.
      mine: (r) => ({ ...r, lecturer_id: imam }),
      stored: { lecturer_id: 0 },
    },
    {
      name: 'a tarawih night',
      read: () =>
        json(first('POST', '/tarawih', { date: '2027-02-08', ramadan_day: 1, lecturer_id: imam })),
      // A night is addressed by its date, where the other listed records use an id.
      path: (r) => `/tarawih/${r.date as string}`,
      theirs: (r) => ({ ...r, lecturer_id: other }),
      mine: (r) => ({ ...r, lecturer_id: imam }),
      stored: { lecturer_id: 0 },
    },
    {
      name: 'a poster',
      // The upload's own reply is not used; the poster is read back from the list, which holds
      // just this one.
      read: async () => {
        const form = new FormData();
        form.append('file', new File([PIXEL], 'p.png', { type: 'image/png' }));
        await first('POST', '/posters', form);
        return (await list(first('GET', '/posters')))[0]!;
      },
      path: (r) => `/posters/${r.id as number}`,
      theirs: (r) => ({ ...r, first_day: '2027-03-01' }),
      mine: (r) => ({ ...r, last_day: '2027-03-31' }),
      stored: { first_day: '2027-03-01', last_day: null },
    },
  ];

  it.each(CASES)('$name: refused with what is stored, and saved on that version', async (c) => {
    const loaded = await c.read();
    // Guards the rest of the test: an undefined version would vanish from the JSON body, and a
    // change without a version is not checked for staleness.
    expect(typeof loaded.version).toBe('string');
    // This save must alter the content, or the fingerprint would stay the same and the next change
    // would not be stale.
    expect((await second('PUT', c.path(loaded), c.theirs(loaded))).status).toBe(200);

    // Built from the same loaded record, so it names the version that the second session has just
    // replaced.
    const refused = await first('PUT', c.path(loaded), c.mine(loaded));
    expect(refused.status).toBe(409);
    const reply = (await refused.json()) as { error: string; stale: boolean; current: Json };
    expect(reply.error).toBe(RECORD_STALE);
    expect(reply.stale).toBe(true);
    // Who saved in between is named by their values; a person's id is an id, not a zero.
    const stored = Object.fromEntries(
      Object.entries(c.stored).map(([k, v]) => [k, v === 0 ? other : v]),
    );
    // Display settings arrive nested under settings and the other records flat. Spreading both
    // into one object lets a single comparison serve the two shapes.
    const current = (reply.current.settings as Json | undefined) ?? reply.current;
    expect({ ...reply.current, ...current }).toMatchObject(stored);

    // Made again on the version the refusal gave, the change is saved.
    const again = await first('PUT', c.path(loaded), {
      ...c.mine(loaded),
      version: reply.current.version,
    });
    // The change is still built from the old record with just the version replaced. The server
    // does not merge: a page wanting to keep the other's values must merge before it saves again.
    expect(again.status).toBe(200);
  });

  it('a change without a version takes whatever is stored; a malformed version is refused', async () => {
    const [person] = await list(first('GET', '/lecturers'));
    // Takes the version out and keeps the remaining fields, so that the two requests below differ
    // in nothing but the version.
    const { version: _version, ...unversioned } = person!;
    expect((await first('PUT', `/lecturers/${person!.id as number}`, unversioned)).status).toBe(
      200,
    );
    // A number is no version. It is turned down as bad input with 400, distinct from the 409 of a
    // well-formed version that is out of date.
    const malformed = await first('PUT', `/lecturers/${person!.id as number}`, {
      ...unversioned,
      version: 7,
    });
    expect(malformed.status).toBe(400);
  });

  it('a message is edited with its days in one request', async () => {
    const added = await json(first('POST', '/messages', { text: 'Gotong-royong' }));
    // Text and both days travel under one version. Saved in two requests, the first would change
    // the record's fingerprint and make the second stale.
    const edit = {
      text: 'Gotong-royong Sabtu',
      version: added.version,
      first_day: '2027-03-06',
      last_day: '2027-03-06',
    };
    expect((await first('PUT', `/messages/${added.id as number}`, edit)).status).toBe(200);
    // The days are checked through the list of dated items, not through the reply to the change.
    const dated = (await json(first('GET', '/dated'))) as { messages: Json[] };
    expect(dated.messages.find((m) => m.id === added.id)).toMatchObject({
      first_day: '2027-03-06',
      last_day: '2027-03-06',
    });
    const bad = { text: 'X', version: (added.version as number) + 1, first_day: 'esok' };
    expect((await first('PUT', `/messages/${added.id as number}`, bad)).status).toBe(400);
  });
});

describe('a person of a name already listed', () => {
  let backend: Backend;
  let send: Send;

  beforeAll(async () => {
    backend = await openBackend(testBackendSettings());
    const app = createAdminApp({ backend, distDir: '/nonexistent' });
    const org = await backend.store.createOrganisation({ name: 'Surau An-Nur', zone: 'SBH07' });
    await addAccount(backend.db, { organisationId: org, name: 'annur', password: PASSWORD });
    const login = await app.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'annur', password: PASSWORD }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    // No forms are sent in this group, so the JSON type is set on each request, even one without a
    // body.
    send = (method, path, body) =>
      app.request(ORIGIN + '/api' + path, {
        method,
        headers: {
          Cookie: cookie,
          Origin: ORIGIN,
          'X-CSRF-Token': csrfToken,
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
  }, 30_000);
  afterAll(() => backend.close());

  it.each([
    ['the same title and name', 'Ahmad bin Ali', 'Ustaz'],
    ['another case and spacing', '  ahmad   BIN ali ', 'ustaz'],
    ['dots for spaces', 'Ahmad bin. Ali', 'Ustaz.'],
  ])('is refused when added with %s', async (_case, display_name, gelaran) => {
    // Adds the person in the first row. In later rows this request meets the entry already there,
    // so its status is left unchecked.
    await send('POST', '/lecturers', { display_name: 'Ahmad bin Ali', gelaran: 'Ustaz' });
    const refused = await send('POST', '/lecturers', { display_name, gelaran });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { fields: Json }).fields.display_name).toMatch(/sudah ada/);
    const names = ((await (await send('GET', '/lecturers')).json()) as Json[]).map(
      (p) => p.display_name,
    );
    // One entry remains, in its first spelling: case, repeated or outer spaces and dots do not
    // make another person.
    expect(names).toEqual(['Ahmad bin Ali']);
  });

  it('is added under another title: the lists tell them apart', async () => {
    const added = await send('POST', '/lecturers', {
      display_name: 'Ahmad bin Ali',
      gelaran: 'Haji',
    });
    expect(added.status).toBe(201);
    // Removed again so that the list is back to the one entry the other tests expect.
    await send('DELETE', `/lecturers/${((await added.json()) as Json).id as number}`);
  });

  it('is refused when another is renamed to it; keeping one’s own name is no clash', async () => {
    const other = (await (
      await send('POST', '/lecturers', { display_name: 'Bakar bin Omar', gelaran: '' })
    ).json()) as Json;
    const path = `/lecturers/${other.id as number}`;
    // Clashes with the person the first test left in the list, so this test depends on that one
    // having run. The title matters too: with another title the name would be allowed.
    expect(
      (await send('PUT', path, { display_name: 'AHMAD bin Ali', gelaran: 'ustaz' })).status,
    ).toBe(400);
    // The name is unchanged and just the title is new, so the one entry of that name is the record
    // being edited, which must not count against itself.
    expect(
      (await send('PUT', path, { display_name: 'Bakar bin Omar', gelaran: 'Ustaz' })).status,
    ).toBe(200);
  });
});
