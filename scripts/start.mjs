// @ts-check
// npm start: install what is missing, build the board and its management page when what they are
// built from has changed since their last good build, and serve them.
import path from 'node:path';
import { inputsHash, isBuilt, writeStamp } from './build_stamp.mjs';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const env = { ...process.env };
// The demo build talks to the demo backend on its own origin.
delete env.VITE_PRIMARY_API_BASE;
delete env.VITE_ROSTER_API_BASE;
delete env.BOARD_OUT_DIR;
delete env.ADMIN_OUT_DIR;

/** The settings files Vite reads from a build's root in production mode. */
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** What both builds read besides their own folders. */
const SHARED_INPUTS = ['common', 'tsconfig.json', 'package-lock.json'];

const BUILDS = [
  {
    name: 'the board',
    outDir: 'dist',
    inputs: ['src', 'public', 'index.html', 'vite.config.ts', ...ENV_FILES],
    command: ['vite', 'build', '--logLevel', 'warn'],
  },
  {
    // Served under /admin; its root, where Vite looks for its .env files, is admin/.
    name: 'the management page',
    outDir: 'dist-admin',
    inputs: ['admin'],
    command: ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'],
  },
];

for (const build of BUILDS) {
  const inputs = [...SHARED_INPUTS, ...build.inputs];
  const hash = inputsHash({ root, inputs, env, command: build.command });
  const outDir = path.join(root, build.outDir);
  if (isBuilt(outDir, hash)) {
    console.log(`${build.outDir}/ holds ${build.name} as last built; nothing to build.`);
    continue;
  }
  const status = run('npx', build.command, { env });
  if (status !== 0) process.exit(status);
  writeStamp(outDir, hash);
}
process.chdir(root);
process.exit(run('npx', ['tsx', 'server/main.ts']));
