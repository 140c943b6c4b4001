import { Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import { checkOrganisation, checkPasswordChange } from '../../common/admin_contract';
import { SAMPLE_MESSAGES } from '../demo/detail';
import { offeredZoneCodes } from '../zones';
import { SESSION_COOKIE, tokenDigest, type AdminAuth } from './auth';
import { NOT_FOUND, invalid, readJson, refuse, type AdminEnv, type Refresh } from './http';
import { versioned, versionedChange } from './versions';
import { hashPassword, verifyPassword } from './passwords';

/**
 * The session's own account and organisation: a committee member's own password, the
 * committee's mosque name and zone, and the sample made a mosque's own.
 */

export interface AccountRoutesOptions {
  readonly auth: AdminAuth;
  /** Tells the organisation's boards to load everything again. */
  readonly refresh: Refresh;
}

export function accountRoutes(options: AccountRoutesOptions): Hono<AdminEnv> {
  const { auth } = options;
  const store = auth.store;
  const api = new Hono<AdminEnv>();

  api.put('/account/password', async (c) => {
    const checked = checkPasswordChange(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    const session = c.get('session');
    const stored = await store.passwordHashOf(session.accountId);
    if (stored === undefined || !(await verifyPassword(checked.value.current, stored))) {
      return invalid(c, { current: 'Kata laluan semasa salah.' });
    }
    // Whoever else knew the old password is logged out; this page stays logged in.
    const token = getCookie(c, SESSION_COOKIE) ?? '';
    await store.setPasswordHash(
      session.accountId,
      await hashPassword(checked.value.password),
      tokenDigest(token),
    );
    return c.json({ ok: true });
  });

  /** The organisation as the page edits it: its name and zone. */
  const organisation = async (id: number) => {
    const stored = await store.organisation(id);
    return stored === undefined ? undefined : { name: stored.name, zone: stored.zone };
  };

  api.get('/organisation', async (c) => {
    const found = await organisation(c.get('session').organisationId);
    return found === undefined ? refuse(c, 404, NOT_FOUND) : c.json(versioned(found));
  });
  api.put('/organisation', async (c) => {
    const body = await readJson(c);
    const checked = checkOrganisation(body, offeredZoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    const org = c.get('session').organisationId;
    return versionedChange(
      c,
      body,
      () => organisation(org),
      async () => {
        if (!(await store.renameOrganisation(org, checked.value.name, checked.value.zone))) {
          return refuse(c, 404, NOT_FOUND);
        }
        await options.refresh(org);
        return c.json({ ok: true });
      },
    );
  });

  api.post('/sample/own', async (c) => {
    const checked = checkOrganisation(await readJson(c), offeredZoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    const org = c.get('session').organisationId;
    const made = await store.makeSampleOwn(org, {
      ...checked.value,
      sampleMessages: SAMPLE_MESSAGES,
    });
    if (!made) return refuse(c, 409, { error: 'Organisasi ini bukan organisasi contoh.' });
    await options.refresh(org);
    return c.json({ ok: true });
  });
  return api;
}
