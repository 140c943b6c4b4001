// @ts-check
// Proves that the layer rule and the cycle rule still fire. Each known-bad file in lint-fixtures/
// is linted as if it sat in the folder named below, and must be rejected with exactly the layer
// messages listed; the allowed files must pass. The circle's fixture is linted where it is, since
// the file it imports must import it back. If the resolver stops following extensionless imports,
// or a direction or the cycle rule disappears from eslint.config.js, this fails instead of going
// quiet.
//
//   node scripts/check_lint_fixtures.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { root } from './lib.mjs';

const RULE = 'import-x/no-restricted-paths';
const CYCLE_RULE = 'import-x/no-cycle';
const CYCLE = 'cycle';
const PLATFORM = 'The platform layer imports only libraries and browser APIs.';
const SUPPORT = 'The support layer imports only the platform layer and libraries.';
const NO_STATE = 'The support layer never imports the application state.';
const NO_SCREENS = 'Actions and requests never import screens.';
const NO_PAGES = 'Components never import pages.';
const NO_SERVER = 'The board never imports the server, the management page or the tests.';
const ADMIN = 'The management page imports only common/ and libraries.';
const COMMON = 'common/ imports nothing of ours but itself: only libraries.';

/**
 * `lintedAs` undefined: linted at its own path in lint-fixtures/.
 * @type {{ fixture: string, lintedAs?: string, messages: string[] }[]}
 */
const CASES = [
  { fixture: 'platform_imports_screen.ts', lintedAs: 'src/platform', messages: [PLATFORM] },
  {
    fixture: 'tessera_imports_state.ts',
    lintedAs: 'src/tessera',
    messages: [SUPPORT, NO_STATE, SUPPORT, NO_STATE],
  },
  { fixture: 'tessera_imports_component.ts', lintedAs: 'src/tessera', messages: [SUPPORT] },
  { fixture: 'actions_import_screen.ts', lintedAs: 'src/actions', messages: [NO_SCREENS] },
  {
    fixture: 'component_imports_page.ts',
    lintedAs: 'src/components',
    messages: [NO_PAGES, NO_PAGES],
  },
  { fixture: 'board_imports_server.ts', lintedAs: 'src', messages: [NO_SERVER] },
  { fixture: 'board_imports_admin.ts', lintedAs: 'src', messages: [NO_SERVER] },
  { fixture: 'admin_imports_screen.ts', lintedAs: 'admin', messages: [ADMIN, ADMIN] },
  { fixture: 'admin_imports_server.ts', lintedAs: 'admin/src', messages: [ADMIN, ADMIN] },
  {
    fixture: 'common_imports_ours.ts',
    lintedAs: 'common',
    messages: [COMMON, COMMON, COMMON, COMMON, COMMON],
  },
  { fixture: 'allowed_imports.ts', lintedAs: 'src/components', messages: [] },
  { fixture: 'admin_allowed_imports.ts', lintedAs: 'admin/src', messages: [] },
  { fixture: 'common_allowed_imports.ts', lintedAs: 'common', messages: [] },
  { fixture: 'cycle_first.ts', messages: [CYCLE] },
];

/** The rule's own message is "Unexpected path ... in restricted zone. <our message>". */
function zoneMessage(/** @type {string} */ text) {
  const marker = 'restricted zone. ';
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(at + marker.length).replace(/\.?$/, '.');
}

// lint-fixtures/ is ignored by the lint of the repository, not here.
const eslint = new ESLint({ cwd: root, ignore: false });
const failures = [];
for (const { fixture, lintedAs, messages } of CASES) {
  const own = path.join(root, 'lint-fixtures', fixture);
  const source = readFileSync(own, 'utf8');
  const filePath =
    lintedAs === undefined ? own : path.join(root, lintedAs, `__lint_fixture__${fixture}`);
  const [result] = await eslint.lintText(source, { filePath });
  const got = (result?.messages ?? [])
    .filter((m) => m.ruleId === RULE || m.ruleId === CYCLE_RULE || m.fatal)
    .map((m) =>
      m.fatal ? `fatal: ${m.message}` : m.ruleId === CYCLE_RULE ? CYCLE : zoneMessage(m.message),
    );
  const want = [...messages];
  if (JSON.stringify(got.sort()) !== JSON.stringify(want.sort())) {
    failures.push(
      `lint-fixtures/${fixture} linted as ${lintedAs ?? 'lint-fixtures'}/:\n` +
        `  expected: ${JSON.stringify(want)}\n  reported: ${JSON.stringify(got)}`,
    );
  }
}

if (failures.length > 0) {
  console.error(`The layer rule (${RULE}) or ${CYCLE_RULE} no longer reports what it should:\n`);
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(`Layer and cycle rules: ${CASES.length} fixtures judged as expected.`);
