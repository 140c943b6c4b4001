/*
 * Backs up a filled install, restores it onto another and compares what the boards are served
 * before and after. A source install is seeded and populated once for each pair of engines, and
 * its replies to fixed requests are the yardstick for every later restore. The tests of a pair
 * share one backup file and one target install and must run in order: the first makes the file,
 * the second fills the target, the third replaces it and the fourth expects it untouched. A last
 * test runs the backup command on an embedded database that no process has open.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { readSettings } from '../config';
import { computePrayerDays } from '../prayer_times';
import { TEST_ENGINES, type TestEngine } from '../test_support';
import { zoneByCode } from '../zones';
import { BackupFileError, verifyBackup } from './backup_file';
import { backupCommand, restoreCommand } from './cli';

/** Sunday 9 March 2025, 12:00 in Kuala Lumpur: the ninth day of Ramadan 1446. */
const NOW = new Date('2025-03-09T04:00:00Z');
const ORIGIN = 'http://board.test:8080';

// beforeAll hooks run ahead of this one, so console output while the source install is opened is
// not silenced.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Gives a new folder on each call; the caller has to remove it.
 */
function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'zelvo-backup-test-'));
}

/**
 * Two different colours give two different files, so a restore that mixed up the photo and the
 * poster would show in the picture hashes.
 */
async function png(colour: string): Promise<Uint8Array> {
  return sharp({ create: { width: 8, height: 6, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** A second organisation with every kind of data beside the seeded sample. */
async function populate(backend: Backend): Promise<number[]> {
  const { store } = backend;
  // The seeded organisation holds id 1, so this one gets 2. The photo and the person come next
  // because later rows refer to their ids.
  const org = await store.createOrganisation({ name: 'Surau An-Nur', zone: 'JHR02' });
  const photo = await store.savePicture(org, 'image/png', await png('#c03'));
  const imam = await store.addPersonLast(org, {
    name: 'Ahmad bin Ali',
    honorific: 'Ustaz',
    photoPictureId: photo.id,
    roles: ['imam', 'lecturer'],
  });
  await store.addLecture(org, {
    date: '2025-03-09',
    session: 4,
    lecturerId: imam,
    startTime: null,
    cancelled: false,
  });
  await store.addDailyDuty(org, {
    date: '2025-03-09',
    prayer: 'ZOHOR',
    dutyType: 'imam',
    personId: imam,
    startTime: null,
    status: 'active',
  });
  await store.addTarawihNight(org, { date: '2025-03-09', night: 9, imamId: imam });
  // The dash, the quotes and the markup send non-ASCII text and JSON escaping through the backup's
  // line format.
  const message = await store.addTickerMessage(
    org,
    'Kuliah Maghrib malam ini — "semua" <b>dijemput</b>',
  );
  // This range and the poster's both take in 9 March, the day of NOW; the poster's missing last
  // day also carries a null through the backup.
  await store.setMessageDays(org, message.id, { first_day: '2025-03-01', last_day: '2025-03-31' });
  const poster = await store.addPoster(org, { contentType: 'image/png', data: await png('#06c') });
  await store.setPosterDays(org, poster.id, { first_day: '2025-03-05', last_day: null });
  // Fajr is shifted so that the saved month differs from the computed one: a reply built from
  // computed times after a restore would not match.
  const days = computePrayerDays(zoneByCode('JHR02')!, 2025, 3).map((d) => ({
    ...d,
    fajr: d.fajr + 120,
  }));
  await store.saveOwnPrayerMonth({
    orgId: org,
    zone: 'JHR02',
    year: 2025,
    month: 3,
    lastUpdated: 'own',
    prayers: days,
  });
  await store.registerDisplay('TV-DEWAN-1', org);
  return [1, org];
}

/** Every board endpoint's reply for the organisations, and the bytes of every picture they name. */
async function boardReplies(backend: Backend, orgs: readonly number[]): Promise<unknown> {
  // The clock is fixed because replies taken at different moments are compared for equality.
  const app = createApp({ distDir: '/nonexistent', backend, now: () => NOW });
  const get = async (p: string, init?: RequestInit) => {
    const response = await app.request(`${ORIGIN}${p}`, init);
    return { status: response.status, body: await response.text() };
  };
  const post = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const replies: Record<string, unknown> = {};
  for (const org of orgs) {
    // Has to agree with populate: organisation 1 is asked for in SGR01, the added one in JHR02.
    const zone = org === 1 ? 'SGR01' : 'JHR02';
    const paths: Array<[string, RequestInit?]> = [
      [`/api/v1/get_detail?org_id=${org}`],
      [`/api/v1/get_prayer_times?zone=${zone}&year=2025&month=3&org_id=${org}`],
      [
        `/api/roster/finaldutydailyorg/${org}/9-3-2025?organisasi_id=${org}&date=9-3-2025&zone=${zone}`,
      ],
      [`/api/roster/get_ramadan_calendar?org_id=${org}`],
      ...(['kuliah', 'imam', 'tarawih'] as const).map((type): [string, RequestInit] => [
        `/api/v1/get_monthly_imam_schedule#${type}`,
        post({ type, organisasi_id: org }),
      ]),
    ];
    // The three schedule requests share one path and differ only in their body. The part after #
    // keeps their keys apart in replies and is cut off before the request; without it the last
    // reply would overwrite the other two.
    for (const [p, init] of paths) replies[`${org} ${p}`] = await get(p.split('#')[0]!, init);
    const detail = String(
      (replies[`${org} /api/v1/get_detail?org_id=${org}`] as { body: string }).body,
    );
    // The match stops at a quote or a backslash, so a URL is also cut correctly inside escaped
    // JSON. The Set fetches a picture named twice only once, and a reply naming none gives an
    // empty list.
    for (const url of new Set(detail.match(/\/api\/v1\/pictures\/[^"\\]+/g) ?? [])) {
      const response = await app.request(`${ORIGIN}${url}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      replies[`${org} ${url}`] =
        `${response.status} ${createHash('sha256').update(bytes).digest('hex')}`;
    }
  }
  return replies;
}

/**
 * The backend is kept apart from the rest because the target is set up without being opened: the
 * restore command has to find its database closed and empty.
 */
interface Install {
  readonly backend: Backend;
  readonly settings: ReturnType<typeof readSettings>;
  readonly drop: () => Promise<void>;
}

/** An install's settings as the commands read them: its own folders, its engine. */
async function install(engine: TestEngine, root: string): Promise<Omit<Install, 'backend'>> {
  const fresh = await engine.fresh();
  const env: Record<string, string> = {
    DATA_DIR: path.join(root, 'data'),
    BACKUP_DIR: path.join(root, 'backups'),
    MIN_FREE_MB: '1',
  };
  // With no URL from the engine the variable stays unset, and openInstall then uses the embedded
  // database in DATA_DIR.
  if (fresh.databaseUrl !== undefined) env.DATABASE_URL = fresh.databaseUrl;
  return { settings: readSettings(env, root), drop: fresh.drop };
}

/**
 * An embedded data folder stays locked until the backend closes, so callers close it before a
 * command or another opening uses the same install.
 */
function openInstall(settings: Install['settings'], seed = true): Promise<Backend> {
  return openBackend(
    testBackendSettings({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.databaseUrl === undefined ? settings.dataDir : undefined,
      backupDir: settings.backupDir,
      minFreeMb: 1,
    }),
    { seed },
  );
}

/** Each engine's backup goes onto the other; with PGlite alone, PGlite onto PGlite. */
const PAIRS = TEST_ENGINES.map((from, i) => ({
  from,
  to: TEST_ENGINES[(i + 1) % TEST_ENGINES.length]!,
  name: `${from.name} onto ${TEST_ENGINES[(i + 1) % TEST_ENGINES.length]!.name}`,
}));

describe.each(PAIRS)('a backup from $name', ({ from, to }) => {
  const root = tempDir();
  let source: Install;
  let target: Omit<Install, 'backend'>;
  let orgs: number[];
  let before: unknown;
  let file: string;

  beforeAll(async () => {
    const made = await install(from, path.join(root, 'from'));
    source = { ...made, backend: await openInstall(made.settings) };
    orgs = await populate(source.backend);
    // Taken before the backup and before the late ticker message, so a restore that equals it also
    // shows that the message was left out.
    before = await boardReplies(source.backend, orgs);
    target = await install(to, path.join(root, 'to'));
  }, 120_000);

  // The optional calls let the clean-up run when beforeAll failed half way. The backend closes
  // before its database is dropped and the folders are removed.
  afterAll(async () => {
    await source?.backend.close();
    await source?.drop();
    await target?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('is made while boards poll, and its file says what it holds', async () => {
    const app = createApp({ distDir: '/nonexistent', backend: source.backend, now: () => NOW });
    let polling = true;
    const statuses: number[] = [];
    // Started without await, so the requests interleave with the backup made below.
    const poll = (async () => {
      while (polling) {
        const response = await app.request(`${ORIGIN}/api/v1/get_detail?org_id=${orgs[1]}`);
        statuses.push(response.status);
        await response.arrayBuffer();
        // Board replies come from a cache: without a turn of the event loop the file is never written.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const made = await source.backend.backups!.make('manual');
    // A change after the snapshot is not in it.
    await source.backend.store.addTickerMessage(orgs[1]!, 'Selepas sandaran');
    // Ends the loop after its current request; awaiting poll then brings out an error thrown
    // inside it.
    polling = false;
    await poll;
    file = made.file;
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));

    const summary = await verifyBackup(file);
    expect(summary.header).toMatchObject({
      format: 'zelvo-backup',
      engine: source.backend.db.engine,
      appVersion: JSON.parse(readFileSync('package.json', 'utf8')).version,
    });
    // A lower bound, so that migrations added later do not break the test.
    expect(summary.header.schemaVersion).toBeGreaterThanOrEqual(116);
    // Two organisations are the seeded one and the one populate added. Tables not named here are
    // ignored by the match.
    expect(summary.rows).toMatchObject({ organisations: 2, posters: 4, tarawih_roster: 1 });
    expect(summary.rows.pictures).toBeGreaterThan(20);
  });

  it('is restored onto an empty install of the other engine, every board reply as before', async () => {
    const printed = await restoreCommand(target.settings, [file]);
    expect(printed).toMatch(/organisations: 2 row\(s\)/);
    const restored = await openInstall(target.settings);
    try {
      expect(await boardReplies(restored, orgs)).toEqual(before);
      // New rows get new ids after the restored ones.
      const id = await restored.store.createOrganisation({ name: 'Baru', zone: 'SGR01' });
      // Ids 1 and 2 came with the restore, so the next must be 3. This organisation stays in the
      // target, and the next test counts on it.
      expect(id).toBe(3);
    } finally {
      await restored.close();
    }
  });

  it('is refused onto a database that holds data, and with --replace keeps a backup of it', async () => {
    await expect(restoreCommand(target.settings, [file])).rejects.toThrow(/already holds data/);
    const printed = await restoreCommand(target.settings, [file, '--replace']);
    const kept = /kept in (\S+)/.exec(printed)?.[1];
    expect(kept).toMatch(/zelvo-before-restore-/);
    // The kept backup holds the organisation added after the first restore.
    expect((await verifyBackup(kept!)).rows.organisations).toBe(3);
    const restored = await openInstall(target.settings);
    try {
      expect(await boardReplies(restored, orgs)).toEqual(before);
      // The third organisation is gone, so the restore replaced the data and did not merge into
      // it.
      expect((await restored.store.organisations()).length).toBe(2);
    } finally {
      await restored.close();
    }
  });

  it('refuses a changed or cut file before anything is written', async () => {
    // The file ends with a newline, so the last element is an empty string. Dropping two elements
    // therefore removes the trailer, while leaving out index 3 removes the third row after the
    // header. The first two damages fail the checksum, the last is reported as cut short.
    const lines = readFileSync(file, 'utf8').split('\n');
    const damaged: Array<[string, string]> = [
      ['a changed row', lines.map((l) => l.replace('Surau An-Nur', 'Surau An-Nor')).join('\n')],
      ['a line left out', [...lines.slice(0, 3), ...lines.slice(4)].join('\n')],
      ['its end cut off', lines.slice(0, -2).join('\n')],
    ];
    // The target's state just before the refused restores, compared again at the end.
    const replies = await (async () => {
      const b = await openInstall(target.settings);
      try {
        return await boardReplies(b, orgs);
      } finally {
        await b.close();
      }
    })();
    // A file gzip'd to carry it is read as well: damaged, plain or gzip'd, it is refused.
    for (const [why, text] of damaged) {
      const bad = path.join(root, `bad-${why.replace(/\W/g, '-')}`);
      writeFileSync(bad, text);
      await expect(restoreCommand(target.settings, [bad, '--replace']), why).rejects.toThrow(
        BackupFileError,
      );
      writeFileSync(`${bad}.gz`, gzipSync(text));
      await expect(
        restoreCommand(target.settings, [`${bad}.gz`, '--replace']),
        why,
      ).rejects.toThrow(BackupFileError);
      // Gzip ends with 8 bytes of checksum and length, so losing 10 also cuts into the compressed
      // data and unpacking cannot finish.
      const cut = gzipSync(text);
      writeFileSync(`${bad}.cut.gz`, cut.subarray(0, cut.length - 10));
      await expect(
        restoreCommand(target.settings, [`${bad}.cut.gz`, '--replace']),
        why,
      ).rejects.toThrow(BackupFileError);
    }
    const notGzip = path.join(root, 'not-a-backup');
    // Not JSON, so it is refused while its first line is parsed, before the header's format is
    // looked at.
    writeFileSync(notGzip, 'hello');
    await expect(restoreCommand(target.settings, [notGzip, '--replace'])).rejects.toThrow(
      BackupFileError,
    );
    // Nothing was replaced, and no backup of it made, for a file refused.
    const b = await openInstall(target.settings);
    try {
      expect(await boardReplies(b, orgs)).toEqual(replies);
    } finally {
      await b.close();
    }
    // The one file is from the successful --replace in the test before; a refused restore that
    // first saved the old data would raise the count.
    expect(
      readdirSync(target.settings.backupDir).filter((n) => n.includes('before-restore')),
    ).toHaveLength(1);
  });
});

describe('npm run backup on the embedded database', () => {
  it('makes the backup itself when no server runs', async () => {
    const root = tempDir();
    try {
      const settings = readSettings({ DATA_DIR: 'data', BACKUP_DIR: 'bk', MIN_FREE_MB: '1' }, root);
      // Opening and closing leaves a seeded database on disk and gives up the folder's lock, so
      // the command can open it itself.
      const b = await openInstall(settings);
      await b.close();
      const printed = await backupCommand(settings);
      const made = /Backup made: (\S+),/.exec(printed)?.[1];
      expect((await verifyBackup(made!)).rows.organisations).toBe(1);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 120_000);
});
