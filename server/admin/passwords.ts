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

/**
 * Lets a few password hashes run at once and the rest wait their turn. A hash takes 32 MiB
 * and a tenth of a second of one of libuv's four threads: sixty-four failing logins at once
 * had every thread busy, and the files the board's replies read (and the database's own work)
 * queued behind them for seconds. With two at a time, two threads stay free whatever comes.
 * Waiting is bounded too: past `maxWaiting`, an attempt is turned away at once. Attempts that
 * go first (from an address with no failures) have their own queue in front of the others, and
 * a longer one (`maxWaitingFirst`): a committee member's login cannot be told from an attacker's
 * first attempt before it is checked, and each address has only one first attempt.
 */
export class HashSlots {
  private _running = 0;
  private readonly _first: (() => void)[] = [];
  private readonly _rest: (() => void)[] = [];

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
    readonly maxWaitingFirst: number = maxWaiting,
  ) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._first.length + this._rest.length;
  }

  /** Runs `work` in a slot; gives `busy` without running it when its queue is full. */
  async run<T>(work: () => Promise<T>, first = false): Promise<{ ok: true; value: T } | 'busy'> {
    if (this._running >= this.maxRunning) {
      const queue = first ? this._first : this._rest;
      if (queue.length >= (first ? this.maxWaitingFirst : this.maxWaiting)) return 'busy';
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return { ok: true, value: await work() };
    } finally {
      // The slot goes straight to the next in line, so nobody can slip in between.
      const next = this._first.shift() ?? this._rest.shift();
      if (next !== undefined) next();
      else this._running -= 1;
    }
  }
}

/** The slots every login of this process shares. */
export const LOGIN_HASH_SLOTS = new HashSlots(2, 32, 256);
