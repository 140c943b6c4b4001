// npm run add-user -- --org <number> --name <account name> [--operator]
// Adds a management account to an organisation; asks for its password twice, without echo.
// --operator makes it an operator's: it makes organisations and their accounts on the page.
import { parseArgs } from 'node:util';
import { accountNameProblem, passwordProblem } from '../../common/admin_contract';
import { addAccount } from './auth';
import { fail, openCommandBackend } from './command_backend';
import { askSecret } from './prompt';

const { values } = parseArgs({
  options: {
    org: { type: 'string' },
    name: { type: 'string' },
    operator: { type: 'boolean', default: false },
  },
  strict: true,
});
const orgText = values.org ?? '';
const name = (values.name ?? '').trim();
if (!/^[1-9]\d{0,9}$/.test(orgText))
  fail('Usage: npm run add-user -- --org <number> --name <name> [--operator]');
const nameProblem = accountNameProblem(name);
if (nameProblem !== undefined) fail(nameProblem);

const backend = await openCommandBackend();
try {
  const organisationId = Number(orgText);
  const org = await backend.store.organisation(organisationId);
  if (org === undefined) fail(`There is no organisation ${organisationId}.`);
  if (await backend.store.accountNameTaken(name)) fail(`The name "${name}" is already taken.`);
  const password = await askSecret(`Password for ${name} (${org.name}): `);
  const problem = passwordProblem(password);
  if (problem !== undefined) fail(problem);
  if ((await askSecret('Once more: ')) !== password) fail('The two passwords differ.');
  await addAccount(backend.db, { organisationId, name, password, operator: values.operator });
  const role = values.operator ? 'Operator account' : 'Account';
  console.log(`${role} "${name}" added to organisation ${organisationId} (${org.name}).`);
} finally {
  await backend.close();
}
