import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { ACCOUNT_RULE, ADDRESS_RULE, LoginThrottle } from './throttle';
import {
  LIMITS,
  checkDisplaySettings,
  checkLecture,
  pictureProblem,
  sniffPictureType,
} from '../../common/admin_contract';

describe('password hashes', () => {
  it('verify the right password only, and salt every hash anew', async () => {
    const a = await hashPassword('kata laluan panjang');
    const b = await hashPassword('kata laluan panjang');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$15\$8\$3\$/);
    expect(a).not.toContain('kata');
    expect(await verifyPassword('kata laluan panjang', a)).toBe(true);
    expect(await verifyPassword('kata laluan panjang ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treat a precomposed and a decomposed letter as the same password', async () => {
    const hash = await hashPassword('caf\u00e9-masjid-1');
    expect(await verifyPassword('cafe\u0301-masjid-1', hash)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['cheap parameters', 'scrypt$4$1$1$c2FsdHNhbHQ=$' + Buffer.alloc(32).toString('base64')],
    ['short key', 'scrypt$15$8$3$c2FsdHNhbHQ=$AAAA'],
  ])('match nothing when the stored hash is malformed (%s)', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('login throttle', () => {
  const account = (name: string) => ({ key: `account:${name}`, rule: ACCOUNT_RULE });

  it('lets the first failures through, then makes each attempt wait twice as long', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const keys = ['account:imam'];
    for (let i = 0; i < ACCOUNT_RULE.free; i++) {
      expect(throttle.waitMs(keys)).toBe(0);
      throttle.failed([account('imam')]);
    }
    expect(throttle.waitMs(keys)).toBe(0);
    throttle.failed([account('imam')]);
    expect(throttle.waitMs(keys)).toBe(1_000);
    now += 1_000;
    throttle.failed([account('imam')]);
    expect(throttle.waitMs(keys)).toBe(2_000);
    // Another account is not held up by the first one's failures.
    expect(throttle.waitMs(['account:bilal'])).toBe(0);
  });

  it('caps the wait, and forgets an hour after the last failure', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 40; i++) throttle.failed([account('imam')]);
    expect(throttle.waitMs(['account:imam'])).toBe(ACCOUNT_RULE.maxDelayMs);
    now += 60 * 60_000 + 1;
    expect(throttle.waitMs(['account:imam'])).toBe(0);
  });

  it('clears an account on success but keeps counting its address', () => {
    const throttle = new LoginThrottle(() => 0);
    const address = { key: 'address:10.0.0.9', rule: ADDRESS_RULE };
    for (let i = 0; i < ADDRESS_RULE.free + 1; i++) {
      throttle.failed([account(`guess${i}`), address]);
    }
    // Every name was tried once, so only the address is held up.
    expect(throttle.waitMs(['account:guess3'])).toBe(0);
    expect(throttle.waitMs(['account:new', 'address:10.0.0.9'])).toBeGreaterThan(0);
    throttle.succeeded('account:guess3');
    expect(throttle.waitMs(['address:10.0.0.9'])).toBeGreaterThan(0);
  });

  it('stays bounded under a flood of made-up names', () => {
    const throttle = new LoginThrottle(() => 0);
    for (let i = 0; i < 12_000; i++) throttle.failed([account(`n${i}`)]);
    expect(throttle.size).toBeLessThanOrEqual(10_000);
  });
});

describe('picture checks', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 16];
  const webp = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50];
  const bytes = (list: number[]) => new Uint8Array(list);

  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
  ])('recognise %s by its first bytes', (_, list, type) => {
    expect(sniffPictureType(bytes(list))).toBe(type);
    expect(pictureProblem(bytes(list))).toBeUndefined();
  });

  it.each([
    ['an SVG', [...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg">')]],
    ['a GIF', [...new TextEncoder().encode('GIF89a')]],
    ['HTML', [...new TextEncoder().encode('<!doctype html><script>')]],
    ['a RIFF that is not WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45]],
    ['a truncated PNG signature', png.slice(0, 5)],
  ])('refuse %s with the message of the accepted types', (_, list) => {
    expect(pictureProblem(bytes(list))).toBe('Hanya gambar JPEG, PNG atau WebP diterima.');
  });

  it('refuse an empty file and one over the size limit', () => {
    expect(pictureProblem(new Uint8Array(0))).toBe('Fail kosong.');
    const big = new Uint8Array(LIMITS.pictureBytes + 1);
    big.set(png);
    expect(pictureProblem(big)).toMatch(/terlalu besar/);
  });
});

describe('form checks', () => {
  const zones = new Set(['SGR01', 'JHR01']);
  const good = {
    displaytxt: 'Sila matikan telefon.',
    ct_azan: [10, 5, 10, 10, 10, 10],
    ct_solat: [15, 1, 15, 15, 15, 15],
    durationSeconds: 20,
    kuliah: true,
    mingguan: false,
    tarawih: true,
    zone: 'JHR01',
  };

  it('accept good display settings', () => {
    expect(checkDisplaySettings(good, zones)).toEqual({ ok: true, value: good });
  });

  it.each([
    [{ zone: 'XYZ99' }, 'zone'],
    [{ ct_azan: [10, 5, 10] }, 'ct_azan'],
    [{ ct_solat: [15, 1, 15, 15, 15, 999] }, 'ct_solat.5'],
    [{ ct_azan: [10, 5, 10.5, 10, 10, 10] }, 'ct_azan.2'],
    [{ durationSeconds: 1 }, 'durationSeconds'],
    [{ displaytxt: 'a\u0000b' }, 'displaytxt'],
    [{ kuliah: 'yes' }, 'kuliah'],
  ])('name the field at fault: %o', (change, field) => {
    const result = checkDisplaySettings({ ...good, ...change }, zones);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(Object.keys(result.errors)).toEqual([field]);
  });

  it.each([
    [{ date: '2025-02-29' }, 'date'],
    [{ date: '7-3-2025' }, 'date'],
    [{ prayer_time: 0 }, 'prayer_time'],
    [{ time: '25:00' }, 'time'],
    [{ lecturer_id: -1 }, 'lecturer_id'],
  ])('refuse a lecture with %o', (change, field) => {
    const lecture = {
      date: '2025-03-07',
      lecturer_id: 3,
      prayer_time: 4,
      time: '',
      cancelled: false,
    };
    const result = checkLecture({ ...lecture, ...change });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(Object.keys(result.errors)).toEqual([field]);
  });
});
