import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { clientOfAddress } from '../client';
import { AdminAuth, addAccount } from './auth';
import { HashSlots } from './passwords';
import { ACCOUNT_RULE, LoginThrottle } from './throttle';

const PASSWORD = 'betul-kata-laluan';
const ATTACKER = '198.51.100.66';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend(testBackendSettings());
  await addAccount(backend.db, { organisationId: 1, name: 'hidayah', password: PASSWORD });
}, 60_000);

afterAll(() => backend.close());

describe('a committee is never locked out by someone else', () => {
  it('lets the right password in from a fresh address while an attacker hammers the account', async () => {
    let clock = Date.parse('2025-03-07T02:00:00Z');
    const auth = new AdminAuth(backend.store, () => new Date(clock));
    const outcomes: string[] = [];
    for (let i = 0; i < 12; i++) {
      const outcome = await auth.login('hidayah', `teka-${i}-salah`, ATTACKER);
      outcomes.push(outcome.ok ? 'ok' : outcome.reason);
      clock += 100;
    }
    expect(outcomes.slice(0, ACCOUNT_RULE.free + 1)).toEqual(
      Array<string>(ACCOUNT_RULE.free + 1).fill('invalid'),
    );
    expect(outcomes.at(-1)).toBe('throttled');
    // The attacker's own address is held up, even with the right password...
    expect((await auth.login('hidayah', PASSWORD, ATTACKER)).ok).toBe(false);
    // ...but the mosque's computer, which has failed nothing, is let in at once.
    const member = await auth.login('HIDAYAH', PASSWORD, '192.0.2.10');
    expect(member.ok).toBe(true);
  });

  it('keeps an attacker blocked through a flood of made-up names', () => {
    const now = 0;
    const throttle = new LoginThrottle(() => now);
    const blocked = { key: `pair:${ATTACKER} hidayah`, rule: ACCOUNT_RULE };
    for (let i = 0; i <= ACCOUNT_RULE.free; i++) throttle.failed([blocked]);
    expect(throttle.waitMs([blocked.key])).toBeGreaterThan(0);
    for (let i = 0; i < 30_000; i++) {
      throttle.failed([{ key: `pair:203.0.113.${i % 250} nama${i}`, rule: ACCOUNT_RULE }]);
    }
    expect(throttle.waitMs([blocked.key])).toBeGreaterThan(0);
    expect(throttle.size).toBeLessThanOrEqual(10_000);
  });

  it('bounds the table even when every entry is blocked, and says which key found no room', () => {
    const throttle = new LoginThrottle(() => 0);
    const rule = { free: 0, firstDelayMs: 1_000, maxDelayMs: 1_000 };
    let dropped = 0;
    for (let i = 0; i < 60_000; i++) dropped += throttle.failed([{ key: `k${i}`, rule }]).length;
    expect(throttle.size).toBe(50_000);
    expect(dropped).toBe(10_000);
    // The first blocked entry is still there.
    expect(throttle.waitMs(['k0'])).toBe(1_000);
  });

  it.each([
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['192.0.2.10', '192.0.2.10'],
    // A dual-stack socket's IPv4 peer is that IPv4 client, however it is written.
    ['::ffff:192.0.2.10', '192.0.2.10'],
    ['::FFFF:c000:020a', '192.0.2.10'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(clientOfAddress(address)).toBe(key);
  });
});

describe('password hashes at once', () => {
  function deferred() {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve: () => resolve() };
  }

  it('runs at most two, queues a bounded number, and serves first the attempts that go first', async () => {
    const slots = new HashSlots(2, 3);
    const gates = Array.from({ length: 9 }, deferred);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const work = (i: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(i);
      await gates[i]!.promise;
      running -= 1;
      return i;
    };
    const results = [0, 1, 2, 3, 4, 5].map((i) => slots.run(work(i)));
    // A fresh address's attempt goes before the three that waited.
    const first = slots.run(work(6), true);
    expect(await results[5]).toBe('busy');
    expect(slots.running).toBe(2);
    expect(slots.waiting).toBe(4);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all([...results.slice(0, 5), first])).toEqual([
      { ok: true, value: 0 },
      { ok: true, value: 1 },
      { ok: true, value: 2 },
      { ok: true, value: 3 },
      { ok: true, value: 4 },
      { ok: true, value: 6 },
    ]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 6, 2, 3, 4]);
    expect(slots.running).toBe(0);
  });

  it('shares the queue by account: a flood on one account keeps no other out, nor ahead', async () => {
    const slots = new HashSlots(1, 4);
    const gates = Array.from({ length: 8 }, deferred);
    const order: string[] = [];
    const work = (name: string, i: number) => async () => {
      order.push(name);
      await gates[i]!.promise;
      return name;
    };
    const flood = Array.from({ length: 6 }, (_, i) => slots.run(work(`a${i}`, i), true, 'a'));
    // a0 runs, a1 to a4 wait, a5 finds no place.
    expect(await flood[5]).toBe('busy');
    // Another account's attempt takes the place of the flood's last...
    const other = slots.run(work('b', 6), true, 'b');
    expect(await flood[4]).toBe('busy');
    expect(slots.waiting).toBe(4);
    // ...and is served in turn with it: after one more of the flood's, before all the others.
    for (const gate of gates) gate.resolve();
    expect(await other).toEqual({ ok: true, value: 'b' });
    await Promise.all(flood);
    expect(order).toEqual(['a0', 'a1', 'b', 'a2', 'a3']);
  });

  it('answers a made-up name as late as a hashed one, without taking a place in the queue', async () => {
    const slots = new HashSlots(1, 1);
    const auth = new AdminAuth(backend.store, undefined, undefined, slots);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        auth.login(`tiada-${i}`, 'salah-kata-laluan', `192.0.2.${i + 1}`),
      ),
    );
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.reason))).toEqual(Array(20).fill('invalid'));
    expect(slots.waiting).toBe(0);
  });

  it('turns logins away without hashing when the queue is full', async () => {
    const auth = new AdminAuth(backend.store, undefined, undefined, new HashSlots(1, 1));
    const outcomes = await Promise.all(
      [1, 2, 3, 4].map((i) => auth.login('hidayah', 'salah-kata-laluan', `192.0.2.${100 + i}`)),
    );
    const reasons = outcomes.map((o) => (o.ok ? 'ok' : o.reason)).sort();
    expect(reasons).toEqual(['busy', 'busy', 'invalid', 'invalid']);
  });

  it('lets one address check only a few logins at once', async () => {
    const auth = new AdminAuth(backend.store, undefined, undefined, new HashSlots(2, 32));
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => auth.login('tiada', 'salah-kata-laluan', '192.0.2.200')),
    );
    const reasons = outcomes.map((o) => (o.ok ? 'ok' : o.reason));
    expect(reasons.filter((r) => r === 'invalid')).toHaveLength(4);
    expect(reasons.filter((r) => r === 'throttled')).toHaveLength(4);
  });
});
