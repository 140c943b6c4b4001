// npm run add-org -- --name "Surau An-Nur" --zone SBH07
// Makes an organisation with default display details and prints its number, for add-user --org.
import { parseArgs } from 'node:util';
import { checkOrganisation } from '../../common/admin_contract';
import { offeredZones } from '../zones';
import { fail, openCommandBackend } from './command_backend';

const { values } = parseArgs({
  options: { name: { type: 'string' }, zone: { type: 'string' } },
  strict: true,
});
if (values.name === undefined || values.zone === undefined) {
  fail('Usage: npm run add-org -- --name <name> --zone <JAKIM zone, e.g. SGR01>');
}
const checked = checkOrganisation(
  { name: values.name, zone: values.zone.toUpperCase() },
  new Set(offeredZones().map((z) => z.code)),
);
if (!checked.ok) fail(Object.values(checked.errors).join('\n'));

const backend = await openCommandBackend();
try {
  const id = await backend.store.createOrganisation(checked.value);
  console.log(id);
} finally {
  await backend.close();
}
