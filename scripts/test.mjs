// @ts-check
// npm test: install what is missing, check for a Chromium, run the static checks (lint, types,
// format), then the unit and browser tests. Any failure fails the run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { runChecks } from './checks.mjs';
import { ensureDependencies, findChromium, root, run } from './lib.mjs';

ensureDependencies();
const chromium = findChromium();
if (chromium === undefined) {
  console.error(
    [
      'No Chromium was found for the browser tests.',
      'Install one (on Debian or Ubuntu: sudo apt-get install chromium),',
      'or point CHROME_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}
if ((await runChecks()).length > 0) process.exit(1);
const env = { ...process.env, CHROME_PATH: chromium };
// The tests of the scripts themselves (the build stamp of npm start) need neither Vite nor a
// browser: Node's own runner.
const scriptTests = readdirSync(path.join(root, 'scripts'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `scripts/${name}`);
const scripts = run('node', ['--test', '--test-reporter=spec', ...scriptTests], { env });
const unit = run('npx', ['vitest', 'run'], { env });
if (!process.env.TEST_DATABASE_URL?.trim()) {
  // The database suites ran on PGlite; with a server's address they run on PostgreSQL as well,
  // each in a database of its own that it drops at its end.
  console.log(
    'PostgreSQL suites skipped (no TEST_DATABASE_URL); to run them: ' +
      'TEST_DATABASE_URL=postgres://USER@HOST:5432/postgres npm test',
  );
}
const browser = run('npx', ['playwright', 'test'], { env });
process.exit([scripts, unit, browser].find((status) => status !== 0) ?? 0);
