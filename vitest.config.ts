import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Every unit test runs in the board's own time zone unless a test says otherwise.
process.env.TZ = 'Asia/Kuala_Lumpur';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
