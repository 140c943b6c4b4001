// npm start: install what is missing, build the board and its management page, and serve them.
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const env = { ...process.env };
// The demo build talks to the demo backend on its own origin.
delete env.VITE_PRIMARY_API_BASE;
delete env.VITE_ROSTER_API_BASE;
delete env.BOARD_OUT_DIR;
const built = run('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
if (built !== 0) process.exit(built);
// The management page, served under /admin.
delete env.ADMIN_OUT_DIR;
const adminBuilt = run(
  'npx',
  ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'],
  {
    env,
  },
);
if (adminBuilt !== 0) process.exit(adminBuilt);
process.chdir(root);
process.exit(run('npx', ['tsx', 'server/main.ts']));
