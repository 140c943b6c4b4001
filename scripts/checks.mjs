// @ts-check
// The static checks that `npm test` runs before any test, also on their own as `npm run check`:
// lint (with the layer rule's known-bad fixtures), the type check and the format check. Each keeps
// a cache under node_modules/.cache, so a second run only looks at what changed. All of them run
// side by side and to the end even when one fails, so one run shows every problem.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

const cache = path.join(root, 'node_modules', '.cache');

/** @type {{ name: string, command: string, args: string[] }[]} */
export const CHECKS = [
  {
    name: 'lint',
    command: 'npx',
    args: [
      'eslint',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'eslint', '.eslintcache'),
      '.',
    ],
  },
  { name: 'layer rule fixtures', command: 'node', args: ['scripts/check_lint_fixtures.mjs'] },
  {
    name: 'type check',
    command: 'npx',
    args: [
      'tsc',
      '--noEmit',
      '-p',
      'tsconfig.json',
      '--incremental',
      '--tsBuildInfoFile',
      path.join(cache, 'tsc', 'tsconfig.tsbuildinfo'),
    ],
  },
  {
    name: 'format check',
    command: 'npx',
    args: [
      'prettier',
      '--check',
      '--log-level',
      'warn',
      '--cache',
      '--cache-location',
      path.join(cache, 'prettier', '.prettier-cache'),
      '.',
    ],
  },
];

/**
 * Runs one check with its output held back, so that checks running side by side do not mix
 * their lines; resolves to its exit status and output.
 */
function runQuietly(
  /** @type {(typeof CHECKS)[number]} */ check,
  /** @type {NodeJS.ProcessEnv} */ env,
) {
  return new Promise((resolve) => {
    const child = spawn(check.command, check.args, {
      cwd: root,
      env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...env } : env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ status: 1, output: String(error) }));
    child.on('close', (code) =>
      resolve({ status: code ?? 1, output: Buffer.concat(output).toString() }),
    );
  });
}

/** Runs every check side by side; resolves to the names of those that failed. */
export async function runChecks(env = process.env) {
  const results = await Promise.all(CHECKS.map((check) => runQuietly(check, env)));
  /** @type {string[]} */
  const failed = [];
  CHECKS.forEach(({ name }, i) => {
    const { status, output } = /** @type {{ status: number, output: string }} */ (results[i]);
    console.log(`${status === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    if (output.trim() !== '') console.log(output.trimEnd());
    if (status !== 0) failed.push(name);
  });
  if (failed.length > 0) {
    const hint = failed.includes('format check') ? ' (npm run format rewrites the format)' : '';
    console.error(`\nFailed: ${failed.join(', ')}${hint}.`);
  }
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await runChecks()).length > 0 ? 1 : 0);
}
