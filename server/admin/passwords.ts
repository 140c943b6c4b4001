import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Passwords are kept only as scrypt hashes with their own random salt and parameters:
 * "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>". The parameters travel with each hash,
 * so they can be raised later and older hashes still verify.
 *
 * N = 2^15, r = 8, p = 3 is one of the equivalent settings recommended for scrypt
 * (32 MiB of memory per hash), about a tenth of a second on a small server.
 */
const LOG2_N = 15;
const R = 8;
const P = 3;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  // Node refuses by default above 32 MiB; give the hash the memory it needs and a little more.
  return { N: 2 ** log2N, r, p, maxmem: 128 * 2 ** log2N * r + 16 * 1024 * 1024 };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, optionsFor(LOG2_N, R, P));
  return ['scrypt', LOG2_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![log2N, r, p].every(Number.isInteger) || log2N < 10 || log2N > 20 || r < 1 || r > 32) {
    return false;
  }
  if (p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || expected.length !== KEY_BYTES) return false;
  const key = await derive(password, salt, optionsFor(log2N, r, p));
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of one verification against a hash of nothing, so that an unknown account name
 * answers as slowly as a known one with a wrong password.
 */
export async function verifyNothing(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

/** One attempt waiting for a slot: told true when it has one, false when it is turned away. */
type Waiter = (admitted: boolean) => void;

/**
 * Attempts waiting for a hash, shared fairly by key (an account): served one key after another
 * in turn, and when the queue is full, a newcomer takes the place of the last attempt of the key
 * with the most waiting, as long as that key has more than the newcomer's would. So a queue of
 * strangers' attempts on one account, or a few, never keeps out an attempt on another.
 */
class FairQueue {
  private readonly _byKey = new Map<string, Waiter[]>();
  private _size = 0;

  constructor(readonly max: number) {}

  get size(): number {
    return this._size;
  }

  /** Queues `waiter` under `key`; false when there is no place for it. */
  push(key: string, waiter: Waiter): boolean {
    const mine = this._byKey.get(key)?.length ?? 0;
    if (this._size >= this.max) {
      let most: Waiter[] | undefined;
      let mostKey = '';
      for (const [k, list] of this._byKey) {
        if (most === undefined || list.length > most.length) [most, mostKey] = [list, k];
      }
      if (most === undefined || most.length <= mine + 1) return false;
      const turnedAway = most.pop()!;
      this._size -= 1;
      if (most.length === 0) this._byKey.delete(mostKey);
      turnedAway(false);
    }
    const list = this._byKey.get(key);
    if (list === undefined) this._byKey.set(key, [waiter]);
    else list.push(waiter);
    this._size += 1;
    return true;
  }

  /** The next attempt in turn: the first of the key longest without one served. */
  shift(): Waiter | undefined {
    const next = this._byKey.entries().next();
    if (next.done === true) return undefined;
    const [key, list] = next.value;
    const waiter = list.shift()!;
    this._size -= 1;
    // To the back of the turn: the other keys come first.
    this._byKey.delete(key);
    if (list.length > 0) this._byKey.set(key, list);
    return waiter;
  }
}

/** What a hash took until one has been timed. */
const FIRST_HASH_ESTIMATE_MS = 100;

/**
 * Lets a few password hashes run at once and the rest wait their turn. A hash takes 32 MiB
 * and a tenth of a second of one of libuv's four threads: sixty-four failing logins at once
 * had every thread busy, and the files the board's replies read (and the database's own work)
 * queued behind them for seconds. With two at a time, two threads stay free whatever comes.
 * Waiting is bounded too: past `maxWaiting`, an attempt is turned away at once. Attempts that
 * go first (an account with no failures, from a client with none) have their own queue in
 * front of the others, and a longer one (`maxWaitingFirst`). Both queues are shared fairly by
 * key (the account): see FairQueue.
 */
export class HashSlots {
  private _running = 0;
  private readonly _first: FairQueue;
  private readonly _rest: FairQueue;
  private _lastWorkMs = FIRST_HASH_ESTIMATE_MS;

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
    readonly maxWaitingFirst: number = maxWaiting,
  ) {
    this._first = new FairQueue(maxWaitingFirst);
    this._rest = new FairQueue(maxWaiting);
  }

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._first.size + this._rest.size;
  }

  /**
   * How long an attempt that came now would wait and run, by the last hash's time: what an
   * answer given without a hash waits, so that it comes as late as a hashed one would.
   */
  expectedMs(first = false): number {
    const ahead = this._first.size + (first ? 0 : this._rest.size) + this._running;
    return Math.ceil((ahead + 1) / this.maxRunning) * this._lastWorkMs;
  }

  /**
   * Runs `work` in a slot; gives `busy` without running it when its queue has no place for it.
   * `key` is whose attempt it is (an account): the queue's places are shared fairly by key.
   */
  async run<T>(
    work: () => Promise<T>,
    first = false,
    key = '',
  ): Promise<{ ok: true; value: T } | 'busy'> {
    if (this._running >= this.maxRunning) {
      const queue = first ? this._first : this._rest;
      let admit: Waiter = () => undefined;
      const admitted = new Promise<boolean>((resolve) => (admit = resolve));
      if (!queue.push(key, admit)) return 'busy';
      if (!(await admitted)) return 'busy';
    } else {
      this._running += 1;
    }
    const started = performance.now();
    try {
      return { ok: true, value: await work() };
    } finally {
      this._lastWorkMs = Math.max(1, performance.now() - started);
      // The slot goes straight to the next in line, so nobody can slip in between.
      const next = this._first.shift() ?? this._rest.shift();
      if (next !== undefined) next(true);
      else this._running -= 1;
    }
  }

  /** Runs `work` only if a slot is free now; `busy` otherwise, without waiting. */
  async tryRun<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | 'busy'> {
    if (this._running >= this.maxRunning) return 'busy';
    return this.run(work);
  }
}

/** The slots every login of this process shares. */
export const LOGIN_HASH_SLOTS = new HashSlots(2, 32, 256);
