/*
 * Tests the backup routes against a real backend whose backups go to a temporary folder. Two
 * accounts of the same organisation, one with the operator flag and one without, log in through
 * the API. Requests run in-process, except where the loopback check needs a real socket. Both
 * tests share the backend and folder, so the exact one-entry list in the first holds only while it
 * runs before the second, which makes another backup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBackend, testBackendSettings, type Backend } from '../backend';
import { listen } from '../test_support';
import { addAccount } from './auth';
import { createAdminApp } from './index';

const ORIGIN = 'http://board.test';
const PASSWORD = 'betul-kata-laluan';

describe("the operator's backups", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-backup-routes-'));
  let backend: Backend;
  let app: ReturnType<typeof createAdminApp>;

  beforeAll(async () => {
    backend = await openBackend(testBackendSettings({ backupDir: dir, minFreeMb: 1 }));
    app = createAdminApp({ backend, distDir: '/nonexistent' });
    await addAccount(backend.db, {
      organisationId: 1,
      name: 'op',
      password: PASSWORD,
      operator: true,
    });
    await addAccount(backend.db, { organisationId: 1, name: 'ajk', password: PASSWORD });
  }, 120_000);
  // The backend closes before its folder is deleted, so the folder isn't removed from under a
  // running backend.
  afterAll(async () => {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  async function login(name: string) {
    const response = await app.request(`${ORIGIN}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ name, password: PASSWORD }),
    });
    // Only the `name=value` part before the first semicolon goes back in a Cookie header; the rest
    // is attributes for the browser.
    const cookie = response.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await response.json()) as { csrfToken: string };
    return (method: string, p: string) =>
      app.request(`${ORIGIN}${p}`, {
        method,
        headers: { Cookie: cookie, Origin: ORIGIN, 'X-CSRF-Token': csrfToken },
      });
  }

  it('are made, listed with size and date, and downloaded by the operator alone', async () => {
    const op = await login('op');
    const made = await op('POST', '/api/operator/backups');
    expect(made.status).toBe(201);
    const { name } = (await made.json()) as { name: string };
    const list = (await (await op('GET', '/api/operator/backups')).json()) as unknown[];
    expect(list).toEqual([
      { name, kind: 'manual', madeAt: expect.any(String), bytes: expect.any(Number) },
    ]);
    const file = await op('GET', `/api/operator/backups/${name}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).toBe(`attachment; filename="${name}"`);
    const first = (await file.text()).split('\n')[0]!;
    expect(JSON.parse(first)).toMatchObject({ format: 'zelvo-backup' });

    // The encoded slashes keep the first name within one path segment, so it reaches the `:name`
    // route. A name that isn't a listed backup gets the same 404 whatever the cause.
    for (const bad of ['..%2F..%2Fetc%2Fpasswd', 'zelvo.lock', 'nothing.zelvo-backup']) {
      expect((await op('GET', `/api/operator/backups/${bad}`)).status, bad).toBe(404);
    }
    // This session carries a valid cookie and CSRF token, and `name` is an existing backup, so the
    // 403 comes from the missing operator flag alone.
    const committee = await login('ajk');
    for (const [method, p] of [
      ['GET', '/api/operator/backups'],
      ['POST', '/api/operator/backups'],
      ['GET', `/api/operator/backups/${name}`],
    ] as const) {
      expect((await committee(method, p)).status, `${method} ${p}`).toBe(403);
    }
  });

  it('are made for npm run backup only from this machine with the token', async () => {
    const token = backend.backups!.controlToken;
    // In-process, without a socket: not from a loopback address.
    const inProcess = await app.request(`${ORIGIN}/api/local/backup`, {
      method: 'POST',
      headers: { 'x-zelvo-control': token },
    });
    expect(inProcess.status).toBe(403);
    const server = await listen(app);
    try {
      // The wrong token has the right length, so `sameSecret` gets past its length check and
      // compares the contents.
      const wrong = await fetch(`${server.origin}/api/local/backup`, {
        method: 'POST',
        headers: { 'x-zelvo-control': 'x'.repeat(token.length) },
      });
      expect(wrong.status).toBe(403);
      const right = await fetch(`${server.origin}/api/local/backup`, {
        method: 'POST',
        headers: { 'x-zelvo-control': token },
      });
      expect(right.status).toBe(201);
      // This route answers with the full path, whereas the operator's route gives only the file
      // name.
      expect(await right.json()).toMatchObject({ file: expect.stringContaining(dir) });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      await server.close();
    }
  });
});
