// npm run add-org -- --name "Surau An-Nur" --zone SBH07
// npm run add-org -- --list-zones
// Makes an organisation with default display details and says its number, for add-user --org.
import { parseArgs } from 'node:util';
import { LIMITS, checkOrganisation } from '../../common/admin_contract';
import { offeredZones } from '../zones';
import { fail, openCommandBackend } from './command_backend';

const USAGE =
  'Usage: npm run add-org -- --name <name> --zone <JAKIM zone, e.g. SGR01>   ' +
  '(npm run add-org -- --list-zones lists the zones)';

let values: { name?: string; zone?: string; 'list-zones'?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      name: { type: 'string' },
      zone: { type: 'string' },
      'list-zones': { type: 'boolean' },
    },
    strict: true,
  }));
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
}

if (values['list-zones'] === true) {
  // The zones JAKIM still publishes, one a line: the code to give --zone, then where it is.
  for (const zone of offeredZones()) console.log(`${zone.code}  ${zone.state}: ${zone.name}`);
  process.exit(0);
}
if (values.name === undefined || values.zone === undefined) fail(USAGE);

const zone = values.zone.trim().toUpperCase();
const zones = new Set(offeredZones().map((z) => z.code));
const checked = checkOrganisation({ name: values.name, zone }, zones);
if (!checked.ok) {
  // The contract's messages are the management page's, in Malay: the command says its own.
  if (checked.errors.name !== undefined) {
    fail(
      `The name "${values.name}" cannot be used: an organisation's name is 1 to ` +
        `${LIMITS.nameLength} characters, without control characters.`,
    );
  }
  fail(
    `JAKIM has no zone "${zone}" to choose: npm run add-org -- --list-zones lists the zones ` +
      'and their codes.',
  );
}

const backend = await openCommandBackend();
try {
  const { name } = checked.value;
  const id = await backend.store.createOrganisation(checked.value);
  console.log(`Organisation ${id} "${name}" (zone ${checked.value.zone}) added.`);
} finally {
  await backend.close();
}
