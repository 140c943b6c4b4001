import path from 'node:path';

/** Where the browser tests' build of the management page goes. */
export const E2E_ADMIN_DIST_DIR = path.resolve(
  process.env.ADMIN_E2E_DIST ?? `${process.env.BOARD_E2E_DIST ?? 'dist-e2e'}-admin`,
);
