// npm run reset-password -- --name <account name>
// Sets a new password for an account, asked twice without echo, and ends its sessions.
import { parseArgs } from 'node:util';
import { passwordProblem } from '../../common/admin_contract';
import { fail, openCommandBackend } from './command_backend';
import { hashPassword } from './passwords';
import { askSecret } from './prompt';

const { values } = parseArgs({ options: { name: { type: 'string' } }, strict: true });
const name = (values.name ?? '').trim();
if (name === '') fail('Usage: npm run reset-password -- --name <name>');

const backend = await openCommandBackend();
try {
  const id = await backend.store.accountIdByName(name);
  if (id === undefined) fail(`There is no account "${name}".`);
  const password = await askSecret(`New password for ${name}: `);
  const problem = passwordProblem(password);
  if (problem !== undefined) fail(problem);
  if ((await askSecret('Once more: ')) !== password) fail('The two passwords differ.');
  await backend.store.setPasswordHash(id, await hashPassword(password), null);
  console.log(`Password of "${name}" changed; its sessions have ended.`);
} finally {
  await backend.close();
}
