import { E2E_DIST_DIR } from './constants';

/** Where the browser tests' build of the management page goes: beside the board's. */
export const E2E_ADMIN_DIST_DIR = process.env.ADMIN_E2E_DIST ?? `${E2E_DIST_DIR}-admin`;
