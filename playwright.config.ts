import os from 'node:os';
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROME_PATH;
// The browser tests never reach e-Solat: a server they start fetches nothing unless a test
// points it at a stub of its own.
process.env.OFFICIAL_TIMES_URL = 'off';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, os.cpus().length - 2)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['junit', { outputFile: 'test-results/e2e.xml' }]] : 'list',
  use: {
    browserName: 'chromium',
    timezoneId: 'Asia/Kuala_Lumpur',
    locale: 'en-US',
    viewport: { width: 1920, height: 1080 },
    launchOptions: {
      executablePath: chromium,
      // Keep Chromium off the network it cannot reach, and let the alert sound
      // play without a gesture, as the kiosk does.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
    // The board's service worker would answer from its caches between tests'
    // reloads; the tests of starting offline allow it.
    serviceWorkers: 'block',
  },
});
