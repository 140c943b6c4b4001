// @ts-check
// npm test: install what is missing, check for a Chromium, run the static checks (lint, types,
// format), then the unit and browser tests. Any failure fails the run.
import { runChecks } from './checks.mjs';
import { ensureDependencies, findChromium, run } from './lib.mjs';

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
const unit = run('npx', ['vitest', 'run'], { env });
const browser = run('npx', ['playwright', 'test'], { env });
process.exit(unit !== 0 ? unit : browser);
