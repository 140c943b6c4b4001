/*
 * Checks when the nightly backup falls due, which backups the rotation removes and what a backup's
 * name carries, then runs all of it together in a BackupService on a fake clock. The first groups
 * build instants from Malaysian wall-clock text with kl and turn results back with klText, so the
 * expectations do not depend on the machine's time zone. The last group shares one database and
 * one temporary folder, and puts the real timers back after its test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KL_OFFSET_SECONDS } from '../../common/malaysian_dates';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrations';
import { computePrayerDay } from '../prayer_times';
import { zoneByCode } from '../zones';
import {
  backupFileName,
  backupsToRemove,
  nextNightlyBackup,
  parseBackupName,
  type BackupEntry,
} from './backups';
import { BackupService } from './service';

/** A Malaysian wall-clock time as an instant. */
function kl(text: string): Date {
  // The added Z makes the text parse as UTC whatever the machine's zone; taking the offset away
  // then gives the real instant. 2025-03-10T03:00 in Malaysia becomes 2025-03-09T19:00Z.
  return new Date(Date.parse(`${text}Z`) - KL_OFFSET_SECONDS * 1000);
}

/**
 * The inverse of kl, cut to the minute: the instant is moved forward by the offset so that the UTC
 * text of toISOString shows the Malaysian clock.
 */
function klText(at: Date): string {
  return new Date(at.getTime() + KL_OFFSET_SECONDS * 1000).toISOString().slice(0, 16);
}

describe('the quiet time of the nightly backup', () => {
  it.each([
    ['in the evening, that night at 03:00', '2025-03-09T21:00', ['SGR01'], '2025-03-10T03:00'],
    [
      'just after 03:00, the next night',
      '2025-03-10T03:01',
      ['SGR01', 'SBH07'],
      '2025-03-11T03:00',
    ],
    ['at 01:00, the same night', '2025-03-10T01:00', ['JHR02'], '2025-03-10T03:00'],
  ])('%s', (_why, now, zones, expected) => {
    expect(klText(nextNightlyBackup(kl(now), zones))).toBe(expected);
  });

  it('lies outside every prayer of every zone served, even zones far apart', () => {
    const zones = ['SBH07', 'PLS01', 'JHR02', 'SWK08'];
    // Steps of a week give 53 nights, from day 0 to day 364, which follows the yearly drift of the
    // prayer times without computing every day.
    for (let day = 0; day < 366; day += 7) {
      const now = new Date(kl('2025-01-01T12:00').getTime() + day * 86_400_000);
      const at = nextNightlyBackup(now, zones).getTime() / 1000;
      expect(at * 1000).toBeGreaterThan(now.getTime());
      for (const code of zones) {
        const date = new Date((at + KL_OFFSET_SECONDS) * 1000);
        const times = computePrayerDay(zoneByCode(code)!, {
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
        });
        // Imsak and fajr are the times near the 03:00 to 04:45 candidates. The limits are strict,
        // as in nextNightlyBackup: a backup exactly 15 minutes before or 60 minutes after still
        // counts as inside.
        for (const t of [times.imsak, times.fajr]) {
          expect(
            at < t - 15 * 60 || at > t + 60 * 60,
            `${code} ${klText(new Date(at * 1000))}`,
          ).toBe(true);
        }
      }
    }
  });
});

describe('the rotation of nightly backups', () => {
  const nightly = (days: number): BackupEntry[] =>
    Array.from({ length: days }, (_, i) => {
      // Entry 0 is the newest and each next one is a day older. Malaysia has no daylight saving,
      // so whole days of milliseconds keep every entry at 03:00.
      const madeAt = new Date(kl('2025-03-31T03:00').getTime() - i * 86_400_000);
      return {
        name: backupFileName('nightly', madeAt),
        kind: 'nightly' as const,
        madeAt,
        bytes: 1,
      };
    });

  it('keeps the last 7 days and the newest of each of the last 4 weeks', () => {
    const entries = nightly(60);
    // The set compares by identity, which works because backupsToRemove gives back the same entry
    // objects it was passed.
    const removed = new Set(backupsToRemove(entries));
    const kept = entries.filter((e) => !removed.has(e)).map((e) => klText(e.madeAt).slice(0, 10));
    // 31 March 2025 is a Monday: its week has one backup, the three before have their Sundays.
    expect(kept).toEqual([
      '2025-03-31',
      '2025-03-30',
      '2025-03-29',
      '2025-03-28',
      '2025-03-27',
      '2025-03-26',
      '2025-03-25',
      '2025-03-23',
      '2025-03-16',
    ]);
  });

  it('keeps backups made by hand or before an update, and the newest of a day made twice', () => {
    const twice = nightly(2);
    // One minute before the newest, so 02:59 on the same Malaysian day, 31 March: the 03:00 entry
    // is met first and this one is neither the day's nor the week's newest.
    const again: BackupEntry = {
      ...twice[0]!,
      madeAt: new Date(twice[0]!.madeAt.getTime() - 60_000),
      name: 'x',
    };
    // These two share their time with a nightly entry, so only their kind can keep them out of the
    // result.
    const manual: BackupEntry = { ...twice[1]!, kind: 'manual', name: 'y' };
    const update: BackupEntry = { ...twice[1]!, kind: 'before-update', name: 'z' };
    expect(backupsToRemove([...twice, again, manual, update])).toEqual([again]);
  });

  it('reads back the kind and time its names carry', () => {
    // 19:15:42 UTC is already 03:15:42 on 10 March in Malaysia, so the name carries the next date
    // and parsing has to come back to the 9th. Whole seconds are used because a name holds no
    // milliseconds.
    const at = new Date('2025-03-09T19:15:42Z');
    expect(parseBackupName(backupFileName('before-update', at))).toEqual({
      kind: 'before-update',
      madeAt: at,
    });
    // This name has the right shape but a kind that is not in the known list; the next one fails
    // on its shape alone.
    expect(parseBackupName('zelvo-other-2025-03-09-031500.zelvo-backup')).toBeUndefined();
    expect(parseBackupName('notes.txt')).toBeUndefined();
  });
});

describe('the nightly backups of a running server, on the fake clock', () => {
  let db: Database;
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-nightly-'));
  beforeAll(async () => {
    db = await openDatabase({});
    await migrate(db);
  }, 120_000);
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => vi.useRealTimers());

  it('makes one a night at the quiet time, rotates them, and skips a full disk with one line', async () => {
    // Only these three are faked. Everything else stays real, so file and database work can finish
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(kl('2025-03-01T12:00'));
    let freeMb = 10_000;
    const log: string[] = [];
    const service = new BackupService({
      db,
      place: {
        dir,
        minFreeMb: 200,
        // 256 blocks of 4096 bytes make one megabyte, so freeMb reads directly as megabytes. The
        // variable is read at each call, which lets the loop below fill the disk for one night.
        statfs: async () => ({ bavail: freeMb * 256, bsize: 4096 }),
      },
      zones: async () => ['SGR01'],
      log: (line) => log.push(line),
    });
    // Left half written by a process that stopped: an old one goes, one being written stays.
    const stale = path.join(dir, `${backupFileName('manual', kl('2025-02-01T10:00'))}.partial`);
    // Four hours old at the first backup, 03:00 on 2 March, so under the 24-hour limit; a night
    // later it is 28 hours old and goes.
    const writing = path.join(dir, `${backupFileName('manual', kl('2025-03-01T23:00'))}.partial`);
    for (const [file, at] of [
      [stale, kl('2025-02-01T10:00')],
      [writing, kl('2025-03-01T23:00')],
    ] as const) {
      writeFileSync(file, '');
      // The rotation judges a partial file by its modification time and not by its name, so the
      // time has to be set by hand.
      utimesSync(file, at, at);
    }
    await service.startNightly();
    // Forty nights on the fake clock; the disk is full on the tenth.
    for (let night = 1; night <= 40; night++) {
      // With 150 MB free and 200 to be kept, the backup is refused however small the database is.
      freeMb = night === 10 ? 150 : 10_000;
      // Each step runs from about noon to noon and so crosses 03:00 once. The wait after it
      // expects one log line per night, made or skipped.
      await vi.advanceTimersByTimeAsync(86_400_000);
      // The file work runs on real I/O between the timers.
      await vi.waitFor(() => expect(log.length).toBe(night), { timeout: 30_000 });
      if (night === 1) expect([existsSync(stale), existsSync(writing)]).toEqual([false, true]);
    }
    await service.stop();
    expect(log.filter((l) => l.startsWith('Nightly backup skipped'))).toEqual([
      expect.stringMatching(/only 150 MB free .* less than the 200 MB kept free/),
    ]);
    // Forty nights less the one skipped.
    expect(log.filter((l) => l.startsWith('Nightly backup:'))).toHaveLength(39);
    // By now the second is a day old as well.
    expect(existsSync(writing)).toBe(false);
    // The names differ only in their zero-padded stamp, so sorting them as text sorts them by
    // time.
    const names = readdirSync(dir).sort();
    // The pattern is anchored at the end, so a leftover partial file would fail here too.
    expect(names.every((n) => /-0300\d\d\.zelvo-backup$/.test(n))).toBe(true);
    // The last, 10 April 2025, a Thursday: 4 to 10 April daily; of the four weeks, the two newest
    // are among those days already, the others are kept by their Sundays, 30 and 23 March.
    expect(names.map((n) => parseBackupName(n)!.madeAt).map((d) => klText(d).slice(5, 10))).toEqual(
      ['03-23', '03-30', '04-04', '04-05', '04-06', '04-07', '04-08', '04-09', '04-10'],
    );
  }, 300_000);
});
