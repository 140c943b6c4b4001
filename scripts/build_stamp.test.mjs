// @ts-check
// node --test scripts/
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { STAMP_FILE, inputsHash, isBuilt, writeStamp } from './build_stamp.mjs';

const INPUTS = ['src', 'index.html', '.env'];
const COMMAND = ['vite', 'build'];
/** @type {NodeJS.ProcessEnv} */
const ENV = { VITE_PUSH_APP_ID: 'abc', PATH: '/usr/bin' };

/** @type {string} */
let root;

function write(/** @type {string} */ file, /** @type {string} */ text) {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

function hash(/** @type {NodeJS.ProcessEnv} */ env = ENV, command = COMMAND) {
  return inputsHash({ root, inputs: INPUTS, env, command });
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'build-stamp-'));
  write('src/main.tsx', 'render();');
  write('src/pages/home.tsx', 'export const home = 1;');
  write('index.html', '<div id="app"></div>');
  write('notes.txt', 'not an input');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the hash of a build’s inputs', () => {
  test('is the same for the same tree and settings', () => {
    assert.equal(hash(), hash());
    assert.equal(hash({ ...ENV, PATH: '/bin', HOME: '/root' }), hash(), 'PATH is no build setting');
    const before = hash();
    write('notes.txt', 'changed, but no input');
    write('src/pages/home.test.tsx', 'a unit test, never bundled');
    assert.equal(hash(), before);
  });

  /** @type {[string, () => void][]} */
  const changes = [
    ['a file’s content changes', () => write('src/pages/home.tsx', 'export const home = 2;')],
    ['a file is added deep in a folder', () => write('src/pages/new/page.tsx', '')],
    ['a file is removed', () => rmSync(path.join(root, 'src/pages/home.tsx'))],
    [
      'a file is renamed, its content kept',
      () => renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/start.tsx')),
    ],
    ['an input that was absent appears', () => write('.env', 'VITE_PUSH_APP_ID=x')],
    ['a single-file input changes', () => write('index.html', '<div id="board"></div>')],
  ];
  for (const [what, change] of changes) {
    test(`changes when ${what}`, () => {
      const before = hash();
      change();
      assert.notEqual(hash(), before);
    });
  }

  test('changes with a build setting or the build’s command', () => {
    const before = hash();
    assert.notEqual(hash({ ...ENV, VITE_PUSH_APP_ID: 'other' }), before);
    assert.notEqual(hash({ ...ENV, VITE_E2E_HOOKS: '1' }), before);
    assert.notEqual(hash({ ...ENV, NODE_ENV: 'development' }), before);
    assert.notEqual(hash({ PATH: ENV.PATH }), before, 'a setting taken away');
    assert.notEqual(hash(ENV, ['vite', 'build', '-c', 'admin/vite.config.ts']), before);
  });
});

describe('the stamp in the output folder', () => {
  test('holds only a good build of the same inputs', () => {
    const out = path.join(root, 'dist');
    assert.equal(isBuilt(out, hash()), false, 'no folder yet');
    mkdirSync(out);
    assert.equal(isBuilt(out, hash()), false, 'a folder without a stamp');
    writeStamp(out, hash());
    assert.equal(isBuilt(out, hash()), true);
    rmSync(path.join(out, STAMP_FILE));
    assert.equal(isBuilt(out, hash()), false, 'emptied by a build that then failed');
    writeStamp(out, hash());
    write('src/main.tsx', 'render(2);');
    assert.equal(isBuilt(out, hash()), false, 'an input changed since');
  });
});
