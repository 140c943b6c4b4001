import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

/**
 * The embedded database's folder belongs to one process. PGlite does not refuse a second one:
 * two processes on one folder both start, and what one of them writes is lost. So whoever opens
 * DATA_DIR (the server, or a command such as add-user) first takes `zelvo.lock` in it, made with
 * O_EXCL so only one creation can succeed, holding its pid; a lock whose process has gone (a
 * crash, a power cut) is taken over.
 */

export const LOCK_FILE = 'zelvo.lock';

/** The lock files this process holds: its own pid in a file it did not make is a stale one. */
const held = new Set<string>();

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by process ${pid} (a running server, or a command). ` +
        'Only one process may open the embedded database: stop that one first, ' +
        'or use a PostgreSQL server (DATABASE_URL). If no such process is running, ' +
        `remove ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataDirLockedError';
  }
}

export interface DataDirLock {
  /** Removes the lock file, if it is still this process's. */
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** How long ago the file was written; a file that has just gone counts as old. */
function ageMs(file: string): number {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Takes the folder's lock, or throws `DataDirLockedError` at once when a live process holds it. */
export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = holder(file);
      // A container's server is often pid 1 again after a crash: its own pid in a file it does
      // not hold is what the crashed one left. A file without a pid is being written this
      // instant, unless it is older than a second (a crash between making and writing it).
      const stale =
        pid === undefined
          ? ageMs(file) > 1000
          : pid === process.pid
            ? !held.has(file)
            : !alive(pid);
      if (stale && attempt < 3) {
        rmSync(file, { force: true });
        continue;
      }
      throw new DataDirLockedError(dataDir, pid ?? 0);
    }
  }
  held.add(file);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    held.delete(file);
    if (holder(file) === process.pid) unlinkSync(file);
  };
  // Also on process.exit() and an uncaught error; a kill -9 leaves a stale lock, taken over later.
  process.on('exit', release);
  return { release };
}
