import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Every unit test runs in the board's own time zone unless a test says otherwise.
process.env.TZ = 'Asia/Kuala_Lumpur';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['common/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Time in these tests runs on fake clocks; the limits only guard against a hang. The database
    // tests start an embedded PostgreSQL (WebAssembly), which on a loaded machine takes longer
    // than the default 5 s before the first query.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
