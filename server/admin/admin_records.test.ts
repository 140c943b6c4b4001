import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_STALE, PICTURE_PIXELS_PROBLEM } from '../../common/admin_contract';
import { RECORD_STALE } from '../../common/record_versions';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { TEST_ENGINES } from '../test_support';
import { addAccount } from './auth';
import { createAdminApp } from './index';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';

interface Message {
  id: number;
  text: string;
  version: number;
}

/** A PNG whose header claims `width` × `height`: enough for a decoder to judge its size. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone's photo: 4000 × 3000 of noise (so it stays large), held on its side, with a GPS tag. */
async function phonePhoto(): Promise<Buffer> {
  return sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '3/1 8/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 97 })
    .toBuffer();
}

describe.each(TEST_ENGINES)('records edited from the management page on $name', (engine) => {
  let backend: Backend;
  let app: ReturnType<typeof createAdminApp>;
  let org: number;
  let database: Awaited<ReturnType<(typeof engine)['fresh']>>;

  beforeAll(async () => {
    database = await engine.fresh();
    backend = await openBackend(testBackendSettings({ databaseUrl: database.databaseUrl }));
    app = createAdminApp({ backend, distDir: '/nonexistent' });
    org = await backend.store.createOrganisation({ name: 'Surau Al-Falah', zone: 'SGR01' });
    await addAccount(backend.db, { organisationId: org, name: 'falah', password: PASSWORD });
  }, 30_000);

  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  async function login() {
    const response = await app.request(ORIGIN + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name: 'falah', password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return async (method: string, path: string, body?: unknown): Promise<Response> => {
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

  describe('ticker messages', () => {
    /** Three fresh messages A, B, C, as two pages read them. */
    async function threeMessages() {
      const send = await login();
      for (const m of (await (await send('GET', '/messages')).json()) as Message[]) {
        await send('DELETE', `/messages/${m.id}`);
      }
      for (const text of ['A', 'B', 'C']) await send('POST', '/messages', { text });
      const list = (await (await send('GET', '/messages')).json()) as Message[];
      const texts = async () =>
        ((await (await send('GET', '/messages')).json()) as Message[]).map((m) => m.text);
      return { send, list, texts };
    }

    it('an edit from a page that has not seen a removal changes only its own message', async () => {
      const { send, list, texts } = await threeMessages();
      const [a, b, c] = list as [Message, Message, Message];
      // Another page removes A; this one, still showing A B C, edits C (once the third place).
      expect((await send('DELETE', `/messages/${a.id}?version=${a.version}`)).status).toBe(200);
      const edit = await send('PUT', `/messages/${c.id}`, { text: 'C baharu', version: c.version });
      expect(edit.status).toBe(200);
      expect(await texts()).toEqual(['B', 'C baharu']);
      // Removing A again, from the stale page, finds nothing and touches nothing.
      expect((await send('DELETE', `/messages/${a.id}?version=${a.version}`)).status).toBe(404);
      expect(await texts()).toEqual(['B', 'C baharu']);
      expect(b.text).toBe('B');
    });

    it.each([
      ['an edit', 'PUT'],
      ['a removal', 'DELETE'],
    ] as const)(
      '%s made on an older text is refused with 409 and changes nothing',
      async (_, method) => {
        const { send, list, texts } = await threeMessages();
        const b = list[1]!;
        // Another page edits B first.
        expect(
          (await send('PUT', `/messages/${b.id}`, { text: 'B diubah', version: b.version })).status,
        ).toBe(200);
        const stale =
          method === 'PUT'
            ? await send('PUT', `/messages/${b.id}`, { text: 'B lama', version: b.version })
            : await send('DELETE', `/messages/${b.id}?version=${b.version}`);
        expect(stale.status).toBe(409);
        // The refusal carries the message as the other page left it, to be shown in its place.
        expect(await stale.json()).toEqual({
          error: method === 'PUT' ? RECORD_STALE : MESSAGE_STALE,
          stale: true,
          current: {
            id: b.id,
            text: 'B diubah',
            version: b.version + 1,
            first_day: null,
            last_day: null,
          },
        });
        expect(await texts()).toEqual(['A', 'B diubah', 'C']);
      },
    );

    it('an edit without the version it was made on is refused', async () => {
      const { send, list, texts } = await threeMessages();
      expect((await send('PUT', `/messages/${list[0]!.id}`, { text: 'X' })).status).toBe(400);
      expect(await texts()).toEqual(['A', 'B', 'C']);
    });

    it('a reorder names the messages by id, and one made on another set is refused', async () => {
      const { send, list, texts } = await threeMessages();
      const [a, b, c] = list.map((m) => m.id) as [number, number, number];
      expect((await send('PUT', '/messages/order', { ids: [c, a, b] })).status).toBe(200);
      expect(await texts()).toEqual(['C', 'A', 'B']);
      // A message added elsewhere: a page still showing three sends an order of three.
      await send('POST', '/messages', { text: 'D' });
      const stale = await send('PUT', '/messages/order', { ids: [a, b, c] });
      expect(stale.status).toBe(409);
      expect(await stale.json()).toEqual({ error: MESSAGE_STALE });
      expect(await texts()).toEqual(['C', 'A', 'B', 'D']);
      // The board shows the same order.
      expect((await backend.store.displayDetails(org))?.tickerMessages).toEqual([
        'C',
        'A',
        'B',
        'D',
      ]);
    });
  });

  describe('tarawih nights', () => {
    it('a second night on the first night’s date is refused; the first stays', async () => {
      const send = await login();
      const imam = (await (
        await send('POST', '/lecturers', { display_name: 'Hafiz Satu', gelaran: '' })
      ).json()) as { id: number };
      const first = { date: '2027-02-08', ramadan_day: 1, lecturer_id: imam.id };
      expect((await send('POST', '/tarawih', first)).status).toBe(201);
      for (const [clash, field] of [
        [{ ...first, ramadan_day: 2 }, 'date'],
        [{ ...first, date: '2027-02-10' }, 'ramadan_day'],
      ] as const) {
        const refused = await send('POST', '/tarawih', clash);
        expect(refused.status).toBe(400);
        expect(Object.keys(((await refused.json()) as { fields: object }).fields)).toEqual([field]);
      }
      const second = { date: '2027-02-09', ramadan_day: 2, lecturer_id: imam.id };
      expect((await send('POST', '/tarawih', second)).status).toBe(201);
      expect(await (await send('GET', '/tarawih?year=2027')).json()).toMatchObject([first, second]);
    });
  });

  describe('pictures', () => {
    it('a 12 MB phone photo is accepted, turned upright, shrunk to 1920 px and stripped of GPS', async () => {
      const send = await login();
      const photo = await phonePhoto();
      expect(photo.length).toBeGreaterThan(12 * 1024 * 1024);
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      const form = new FormData();
      form.append('file', new File([new Uint8Array(photo)], 'IMG_2041.jpg'));
      const response = await send('POST', '/posters', form);
      expect(response.status).toBe(201);
      const { url } = (await response.json()) as { url: string };
      const served = await createApp({ distDir: '/nonexistent', backend }).request(url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // Held on its side (orientation 6), so 3000 wide by 4000 high once upright.
      expect([meta.width, meta.height]).toEqual([1440, 1920]);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
    }, 30_000);

    it('a person’s photo is kept at 480 px', async () => {
      const send = await login();
      const person = (await (
        await send('POST', '/lecturers', { display_name: 'Berfoto', gelaran: '' })
      ).json()) as { id: number };
      const form = new FormData();
      const picture = await sharp({
        create: { width: 1200, height: 900, channels: 3, background: '#336699' },
      })
        .png()
        .toBuffer();
      form.append('file', new File([new Uint8Array(picture)], 'foto.png'));
      expect((await send('POST', `/lecturers/${person.id}/photo`, form)).status).toBe(200);
      const stored = (await backend.store.people(org)).find((p) => p.id === person.id)!;
      const bytes = (await backend.store.picture(stored.photo!.id))!;
      // Opaque, so a JPEG.
      expect(bytes.contentType).toBe('image/jpeg');
      const meta = await sharp(bytes.data!).metadata();
      expect([meta.width, meta.height]).toEqual([480, 360]);
    });

    it.each([
      ['a PNG claiming 30000 × 30000', pngClaiming(30_000, 30_000), PICTURE_PIXELS_PROBLEM],
      [
        'a JPEG cut off after its first bytes',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
        'Gambar ini rosak atau tidak dapat dibaca.',
      ],
    ])('%s is refused and nothing is stored', async (_, bytes, problem) => {
      const send = await login();
      const before = ((await (await send('GET', '/posters')).json()) as unknown[]).length;
      const form = new FormData();
      form.append('file', new File([new Uint8Array(bytes)], 'besar.png'));
      const response = await send('POST', '/posters', form);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { fields: { file: string } }).fields.file).toBe(problem);
      expect(((await (await send('GET', '/posters')).json()) as unknown[]).length).toBe(before);
    });
  });
});
