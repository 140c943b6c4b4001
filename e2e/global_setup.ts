import { spawnSync } from 'node:child_process';
import { chromium67Path } from './support/chromium67';
import { E2E_DIST_DIR, E2E_PUSH_APP_ID } from './support/constants';

/** One build of the board for every browser test, with the push client switched on. */
export default function globalSetup(): void {
  if (!process.env.CHROME_PATH) {
    throw new Error('CHROME_PATH is not set: run the browser tests through npm test');
  }
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BOARD_OUT_DIR: E2E_DIST_DIR,
      VITE_PRIMARY_API_BASE: '',
      VITE_ROSTER_API_BASE: '',
      VITE_PUSH_APP_ID: E2E_PUSH_APP_ID,
      VITE_E2E_HOOKS: '1',
    },
  });
  if (result.status !== 0) throw new Error('building the board for the browser tests failed');
  // The old engine's binary is unpacked once, before the workers start.
  chromium67Path();
}
