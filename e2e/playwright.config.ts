import { defineConfig } from '@playwright/test';
import { CHROMIUM_LAUNCH } from './chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './serverSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  // Assertions wait for their condition; on a busy machine it may take a while to come.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.BRIVEL_E2E_BASE_URL,
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    // The app's offline worker would answer requests that a test routes or counts; its own tests allow it.
    serviceWorkers: 'block',
    launchOptions: CHROMIUM_LAUNCH,
  },
});
