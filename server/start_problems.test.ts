import { describe, expect, it } from 'vitest';
import { DataDirLockedError } from './data_dir_lock';
import { databaseLabel, listenProblem, openProblem } from './start_problems';

const DATA_DIR = '/srv/zelvo/data';

function fsError(code: string, file: string): Error {
  return Object.assign(new Error(`${code}: refused, mkdir '${file}'`), { code, path: file });
}

describe('the database a start names', () => {
  it.each([
    [
      'postgres://zelvo:kata-rahsia@db.masjid.my:5433/zelvo',
      'PostgreSQL database "zelvo" on db.masjid.my:5433',
    ],
    [
      'postgresql://zelvo:kata-rahsia@db.masjid.my/zelvo?sslmode=require',
      'PostgreSQL database "zelvo" on db.masjid.my',
    ],
    // A Unix socket, as pg reads it.
    [
      'postgres:///zelvo?host=/var/run/postgresql&password=kata-rahsia',
      'PostgreSQL database "zelvo" on /var/run/postgresql',
    ],
    [
      'socket:/var/run/postgresql?db=zelvo&password=kata-rahsia',
      'PostgreSQL database "zelvo" on /var/run/postgresql',
    ],
    ['postgres://zelvo:kata-rahsia@db.masjid.my', "PostgreSQL's default database on db.masjid.my"],
  ])('%s is %s, without its password', (databaseUrl, label) => {
    expect(databaseLabel({ databaseUrl, dataDir: DATA_DIR })).toBe(label);
  });

  it('is the data folder without DATABASE_URL', () => {
    expect(databaseLabel({ databaseUrl: undefined, dataDir: DATA_DIR })).toBe(
      `PGlite in ${DATA_DIR}`,
    );
  });
});

describe('why a database could not be opened', () => {
  const embedded = { databaseUrl: undefined, dataDir: DATA_DIR };
  const server = {
    databaseUrl: 'postgres://zelvo:kata-rahsia@db.masjid.my/zelvo',
    dataDir: DATA_DIR,
  };

  it.each([
    [
      'the folder itself',
      fsError('EACCES', DATA_DIR),
      /^Cannot write the data folder \/srv\/zelvo\/data: permission denied\. Set DATA_DIR/,
    ],
    [
      'its lock file',
      fsError('EROFS', `${DATA_DIR}/zelvo.lock`),
      /: read-only file system \(at \/srv\/zelvo\/data\/zelvo\.lock\)\./,
    ],
    [
      'a folder it is made in',
      fsError('ENOTDIR', '/srv/zelvo'),
      /: part of the path is a file, not a folder \(at \/srv\/zelvo\)\./,
    ],
  ])('names the data folder when %s cannot be written', (_, error, line) => {
    expect(openProblem(error, embedded)).toMatch(line);
  });

  it('leaves a fault elsewhere, or of the server itself, to its stack trace', () => {
    // A file of the server's own (a shipped timetable, say) that cannot be read is no setting's fault.
    expect(
      openProblem(fsError('EACCES', '/opt/zelvo/server/data/jakim/SGR01.json'), embedded),
    ).toBeUndefined();
    expect(openProblem(new TypeError('x is undefined'), embedded)).toBeUndefined();
    expect(openProblem(new TypeError('x is undefined'), server)).toBeUndefined();
  });

  it('passes the lock refusal on as it is', () => {
    const locked = new DataDirLockedError(DATA_DIR, 4242);
    expect(openProblem(locked, embedded)).toBe(locked.message);
  });

  it.each([
    [
      'unreachable',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      /^Cannot reach the PostgreSQL database "zelvo" on db\.masjid\.my \(ECONNREFUSED\)/,
    ],
    // pg tries each address of a name and gives all the failures at once.
    [
      'unreachable at every address',
      new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })], ''),
      /^Cannot reach the PostgreSQL database "zelvo"/,
    ],
    [
      'a wrong password',
      Object.assign(new Error('password authentication failed for user "zelvo"'), {
        code: '28P01',
      }),
      /refused the connection \(password authentication failed for user "zelvo"\): check DATABASE_URL\.$/,
    ],
    [
      'no such database',
      Object.assign(new Error('database "zelvo" does not exist'), { code: '3D000' }),
      /refused the connection \(database "zelvo" does not exist\)/,
    ],
  ])('says what is wrong with DATABASE_URL when it is %s, never its password', (_, error, line) => {
    const problem = openProblem(error, server);
    expect(problem).toMatch(line);
    expect(problem).not.toContain('kata-rahsia');
  });
});

describe('why the server could not listen', () => {
  it.each<[string, string, number, RegExp]>([
    [
      'EADDRINUSE',
      '127.0.0.1',
      8080,
      /^Port 8080 is already in use on 127\.0\.0\.1 .*PORT to a free port\.$/,
    ],
    [
      'EACCES',
      '0.0.0.0',
      80,
      /^Not allowed to listen on 0\.0\.0\.0:80: ports below 1024 need privileges/,
    ],
    ['EACCES', '0.0.0.0', 8080, /^Not allowed to listen on 0\.0\.0\.0:8080: set PORT or HOST/],
    ['EADDRNOTAVAIL', '::2', 8080, /^HOST ::2 is not an address of this machine/],
    ['EINVAL', '::1', 8080, /^Cannot listen on \[::1\]:8080 \(listen EINVAL\): set PORT or HOST/],
  ])('%s on %s port %d', (code, host, port, line) => {
    const error = Object.assign(new Error(`listen ${code}`), { code });
    expect(listenProblem(error, host, port)).toMatch(line);
  });
});
