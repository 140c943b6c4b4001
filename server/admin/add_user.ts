// npm run add-user -- --org <number> --name <account name>
// Adds a management account to an organisation; asks for its password twice, without echo.
import { parseArgs } from 'node:util';
import { openBackend } from '../backend';
import { readSettings } from '../config';
import { accountNameProblem, passwordProblem } from '../../common/admin_contract';
import { addAccount } from './auth';
import { askSecret } from './prompt';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: { org: { type: 'string' }, name: { type: 'string' } },
  strict: true,
});
const orgText = values.org ?? '';
const name = (values.name ?? '').trim();
if (!/^[1-9]\d{0,9}$/.test(orgText))
  fail('Usage: npm run add-user -- --org <number> --name <name>');
const nameProblem = accountNameProblem(name);
if (nameProblem !== undefined) fail(nameProblem);

const backend = await openBackend(readSettings()).catch((error: unknown) =>
  fail(
    `Cannot open the database (${error instanceof Error ? error.message : String(error)}).\n` +
      'With the embedded database, stop the server first: only one process may open it.',
  ),
);
try {
  const organisationId = Number(orgText);
  const org = await backend.store.organisation(organisationId);
  if (org === undefined) fail(`There is no organisation ${organisationId}.`);
  if (await backend.store.accountNameTaken(name)) fail(`The name "${name}" is already taken.`);
  const password = await askSecret(`Password for ${name} (${org.name}): `);
  const problem = passwordProblem(password);
  if (problem !== undefined) fail(problem);
  if ((await askSecret('Once more: ')) !== password) fail('The two passwords differ.');
  await addAccount(backend.db, { organisationId, name, password });
  console.log(`Account "${name}" added to organisation ${organisationId} (${org.name}).`);
} finally {
  await backend.close();
}
