import path from 'node:path';

export const E2E_DIST_DIR = path.resolve('dist-e2e');
/** A made-up application id: the push SDK's address is always answered by a test fake or refused. */
export const E2E_PUSH_APP_ID = '00000000-0000-4000-8000-00000000e2e0';
