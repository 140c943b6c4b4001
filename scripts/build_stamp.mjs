// @ts-check
// Whether a build's output folder still holds the build of its inputs as they are now. After a
// good build, a hash of everything the build reads (its source folders and files, the lock file,
// the settings it is built with) is written into the folder; the next `npm start` hashes them again
// and builds only when the two differ. The build empties its folder first, so a build that stops
// halfway, or a build into the same folder from somewhere else, leaves no stamp and the next start
// builds again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STAMP_FILE = '.build-stamp';

/**
 * Settings that change what a build writes: the board's VITE_ settings, Vite's mode, and the output
 * folders (a test build elsewhere must not pass for the demo's).
 */
function buildSettings(/** @type {NodeJS.ProcessEnv} */ env) {
  return Object.keys(env)
    .filter(
      (name) =>
        /^VITE_/.test(name) || ['NODE_ENV', 'BOARD_OUT_DIR', 'ADMIN_OUT_DIR'].includes(name),
    )
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

/** A unit test beside its module (clock_tick.test.ts): never part of a bundle. */
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/**
 * Every file at or under `entry` but the unit tests, as paths relative to `root` with `/` between
 * names.
 */
function filesUnder(/** @type {string} */ root, /** @type {string} */ entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) {
    return TEST_FILE.test(entry) ? [] : [entry.split(path.sep).join('/')];
  }
  /** @type {string[]} */
  const found = [];
  for (const name of readdirSync(full)) found.push(...filesUnder(root, path.join(entry, name)));
  return found;
}

/**
 * The hash of a build's inputs: the names and contents of the files at or under each of `inputs`
 * (relative to `root`; one that does not exist counts as absent) but the unit tests, the build
 * settings in `env`, and `command`, the build's own words.
 *
 * @param {{ root: string, inputs: readonly string[], env: NodeJS.ProcessEnv, command: readonly string[] }} build
 */
export function inputsHash({ root, inputs, env, command }) {
  const hash = createHash('sha256');
  hash.update(`command\0${command.join('\0')}\0`);
  for (const setting of buildSettings(env)) hash.update(`env\0${setting}\0`);
  const files = [...new Set(inputs.flatMap((entry) => filesUnder(root, entry)))].sort();
  for (const file of files) {
    const content = createHash('sha256')
      .update(readFileSync(path.join(root, file)))
      .digest('hex');
    hash.update(`file\0${file}\0${content}\0`);
  }
  return hash.digest('hex');
}

/** Whether `outDir` holds a good build stamped with `hash`. */
export function isBuilt(/** @type {string} */ outDir, /** @type {string} */ hash) {
  try {
    return readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim() === hash;
  } catch {
    return false;
  }
}

/** Marks `outDir` as the good build of the inputs that hash to `hash`. */
export function writeStamp(/** @type {string} */ outDir, /** @type {string} */ hash) {
  writeFileSync(path.join(outDir, STAMP_FILE), `${hash}\n`);
}
