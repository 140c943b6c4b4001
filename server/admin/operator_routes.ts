import { Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import {
  checkNewAccount,
  checkOrganisation,
  checkPasswordReset,
  type FieldErrors,
  type OperatorOrganisation,
} from '../../common/admin_contract';
import { offeredZoneCodes } from '../zones';
import { SESSION_COOKIE, tokenDigest, type AdminAuth } from './auth';
import { NOT_FOUND, idParam, invalid, readJson, refuse, type AdminEnv, type Refresh } from './http';
import { hashPassword } from './passwords';

/**
 * The operator's organisations and accounts. These routes check the flag of the session's
 * account here, whatever the page shows.
 */

export interface OperatorRoutesOptions {
  readonly auth: AdminAuth;
  /** Tells the organisation's boards to load everything again. */
  readonly refresh: Refresh;
}

const NAME_TAKEN: FieldErrors = { name: 'Nama pengguna ini sudah digunakan.' };

export function operatorRoutes(options: OperatorRoutesOptions): Hono<AdminEnv> {
  const { auth } = options;
  const store = auth.store;
  const api = new Hono<AdminEnv>();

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
    const checked = checkOrganisation(await readJson(c), offeredZoneCodes());
    if (!checked.ok) return invalid(c, checked.errors);
    const id = await store.createOrganisation(checked.value);
    return c.json({ id }, 201);
  });

  api.put('/operator/organisations/:id', async (c) => {
    const id = idParam(c);
    if (id === undefined) return refuse(c, 404, NOT_FOUND);
    const checked = checkOrganisation(await readJson(c), offeredZoneCodes());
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
  return api;
}
