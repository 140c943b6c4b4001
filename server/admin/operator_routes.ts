import { parseDbId } from '../board/http';
import type { Context, Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import {
  checkNewAccount,
  checkOrganisation,
  checkPasswordChange,
  checkPasswordReset,
  type ErrorReply,
  type FieldErrors,
  type OperatorOrganisation,
} from '../../common/admin_contract';
import { SAMPLE_MESSAGES } from '../demo/detail';
import { offeredZones } from '../zones';
import { SESSION_COOKIE, tokenDigest, type AdminAuth } from './auth';
import { hashPassword, verifyPassword } from './passwords';
import type { AdminEnv } from './routes';

/**
 * The routes of accounts and organisations, behind the session check of the management API:
 * a committee member's own password, the committee's mosque name, the sample made a mosque's
 * own, and the operator's organisations and accounts. The operator's routes check the flag of
 * the session's account here, whatever the page shows.
 */

export interface AccountRoutesOptions {
  readonly auth: AdminAuth;
  /** Tells the organisation's boards to load everything again. */
  readonly refresh: (organisationId: number) => unknown;
}

type AdminContext = Context<AdminEnv>;

function refuse(c: AdminContext, status: 400 | 403 | 404 | 409, reply: ErrorReply) {
  return c.json(reply, status);
}

function invalid(c: AdminContext, fields: FieldErrors) {
  return refuse(c, 400, { error: 'Sila betulkan ruangan yang ditanda.', fields });
}

async function readJson(c: AdminContext): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

function idParam(c: AdminContext): number | undefined {
  return parseDbId(c.req.param('id'));
}

const NOT_FOUND: ErrorReply = { error: 'Item tidak dijumpai. Ia mungkin telah dipadam.' };
const NAME_TAKEN: FieldErrors = { name: 'Nama pengguna ini sudah digunakan.' };

function zoneCodes(): Set<string> {
  return new Set(offeredZones().map((z) => z.code));
}

export function accountRoutes(api: Hono<AdminEnv>, options: AccountRoutesOptions): void {
  const { auth } = options;
  const store = auth.store;

  // --- the session's own account and organisation ---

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

  api.put('/organisation', async (c) => {
    const checked = checkOrganisation(await readJson(c), zoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    const org = c.get('session').organisationId;
    if (!(await store.renameOrganisation(org, checked.value.name, checked.value.zone))) {
      return refuse(c, 404, NOT_FOUND);
    }
    await options.refresh(org);
    return c.json({ ok: true });
  });

  api.post('/sample/own', async (c) => {
    const checked = checkOrganisation(await readJson(c), zoneCodes());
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

  // --- the operator's ---

  api.use('/operator/*', async (c, next) => {
    if (!c.get('session').operator) {
      return refuse(c, 403, { error: 'Hanya pengendali pelayan boleh berbuat demikian.' });
    }
    return next();
  });

  api.get('/operator/organisations', async (c) => {
    const [organisations, accounts] = await Promise.all([store.organisations(), store.accounts()]);
    const reply: OperatorOrganisation[] = organisations.map((o) => ({
      id: o.id,
      name: o.name,
      zone: o.zone,
      sample: o.sampleRosters,
      accounts: accounts
        .filter((a) => a.organisationId === o.id)
        .map((a) => ({ id: a.id, name: a.name, operator: a.operator })),
    }));
    return c.json(reply);
  });

  api.post('/operator/organisations', async (c) => {
    const checked = checkOrganisation(await readJson(c), zoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    const id = await store.createOrganisation(checked.value);
    return c.json({ id }, 201);
  });

  api.put('/operator/organisations/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkOrganisation(await readJson(c), zoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    if (!(await store.renameOrganisation(id, checked.value.name, checked.value.zone))) {
      return refuse(c, 404, NOT_FOUND);
    }
    await options.refresh(id);
    return c.json({ ok: true });
  });

  api.post('/operator/organisations/:id/accounts', async (c) => {
    const id = idParam(c);
    if (id === undefined || (await store.organisation(id)) === undefined) {
      return refuse(c, 404, NOT_FOUND);
    }
    const checked = checkNewAccount(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    if (await store.accountNameTaken(checked.value.name)) return invalid(c, NAME_TAKEN);
    try {
      const account = await store.addAccount({
        organisationId: id,
        name: checked.value.name,
        passwordHash: await hashPassword(checked.value.password),
      });
      return c.json({ id: account }, 201);
    } catch {
      // The same name made at the same moment by another request: the unique index refused it.
      if (await store.accountNameTaken(checked.value.name)) return invalid(c, NAME_TAKEN);
      throw new Error('the account could not be added');
    }
  });

  api.put('/operator/accounts/:id/password', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkPasswordReset(await readJson(c));
    if (!checked.ok) return invalid(c, checked.errors);
    // Every session of that account ends, but the operator's own when it is their account.
    const own = c.get('session').accountId === id;
    const keep = own ? tokenDigest(getCookie(c, SESSION_COOKIE) ?? '') : null;
    const done = await store.setPasswordHash(id, await hashPassword(checked.value.password), keep);
    return done ? c.json({ ok: true }) : refuse(c, 404, NOT_FOUND);
  });

  api.delete('/operator/accounts/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    if (c.get('session').accountId === id) {
      return refuse(c, 409, { error: 'Akaun anda sendiri tidak boleh dipadam.' });
    }
    return (await store.removeAccount(id)) ? c.json({ ok: true }) : refuse(c, 404, NOT_FOUND);
  });
}
