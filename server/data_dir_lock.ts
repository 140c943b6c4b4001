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
 * O_EXCL so only one creation can succeed, holding its pid, when that process started (the
 * 22nd field of /proc/<pid>/stat, in clock ticks since boot) and the boot it started in
 * (/proc/sys/kernel/random/boot_id). Node has no advisory file lock the system would drop with
 * the process (flock needs a native addon), so a lock is judged by what it records: it is
 * stale, and taken over, when its process has gone, when it was written in another boot, or
 * when its pid now belongs to a process that started at another time (after a power cut the
 * pid is often some other program's). A lock of an older version holds only the pid: written
 * before this boot, it is stale too.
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

/** What a lock file records: its process, and when and in which boot that process started. */
interface Holder {
  readonly pid: number;
  readonly startTime?: string;
  readonly bootId?: string;
}

function readHolder(file: string): Holder | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const [first = '', ...rest] = text.split('\n');
  const pid = Number(first.trim());
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  const field = (name: string) =>
    rest
      .find((line) => line.startsWith(`${name} `))
      ?.slice(name.length + 1)
      .trim() || undefined;
  return { pid, startTime: field('start'), bootId: field('boot') };
}

/** A process's start, in clock ticks since boot, from /proc/<pid>/stat; undefined off Linux. */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "1234 (name with spaces) S 1 …": the fields after the name, state being the third.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const start = fields[22 - 3];
    return start !== undefined && /^\d+$/.test(start) ? start : undefined;
  } catch {
    return undefined;
  }
}

/** This boot's id; undefined off Linux. */
export function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** When the system booted, epoch ms, from /proc/stat's btime; undefined off Linux. */
function bootedAtMs(): number | undefined {
  try {
    const match = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return match === null ? undefined : Number(match[1]) * 1000;
  } catch {
    return undefined;
  }
}

/** The lock file's text for this process. */
function lockText(): string {
  const start = processStartTime(process.pid);
  const boot = bootId();
  return [
    String(process.pid),
    ...(start === undefined ? [] : [`start ${start}`]),
    ...(boot === undefined ? [] : [`boot ${boot}`]),
    '',
  ].join('\n');
}

/** Whether the process a lock names is still the one that wrote it. */
function holderAlive(file: string, holder: Holder): boolean {
  if (!alive(holder.pid)) return false;
  const boot = bootId();
  if (holder.bootId !== undefined && boot !== undefined && holder.bootId !== boot) return false;
  if (holder.startTime !== undefined) {
    // Unreadable now: the process has just gone.
    return processStartTime(holder.pid) === holder.startTime;
  }
  // An older version's lock, the pid alone: one written before this boot is another's pid now.
  const booted = bootedAtMs();
  const written = mtimeMs(file);
  return booted === undefined || written === undefined || written >= booted;
}

function mtimeMs(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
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
      writeSync(fd, lockText());
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      const pid = holder?.pid;
      // A container's server is often pid 1 again after a crash: its own pid in a file it does
      // not hold is what the crashed one left. A file without a pid is being written this
      // instant, unless it is older than a second (a crash between making and writing it).
      const stale =
        holder === undefined
          ? ageMs(file) > 1000
          : holder.pid === process.pid
            ? !held.has(file)
            : !holderAlive(file, holder);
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
    if (readHolder(file)?.pid === process.pid) unlinkSync(file);
  };
  // Also on process.exit() and an uncaught error; a kill -9 leaves a stale lock, taken over later.
  process.on('exit', release);
  return { release };
}
