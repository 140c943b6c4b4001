import path from 'node:path';

/** Where the browser tests' build goes; another folder lets two runs build side by side. */
export const E2E_DIST_DIR = path.resolve(process.env.BOARD_E2E_DIST ?? 'dist-e2e');
/** A made-up application id: the push SDK's address is always answered by a test fake or refused. */
export const E2E_PUSH_APP_ID = '00000000-0000-4000-8000-00000000e2e0';
