import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, E2E_BASE_URL, E2E_GATEWAY, GATEWAY_FORM_JOURNEYS, chromiumPath } from './e2e/settings';

// TORVANIX_E2E_GATEWAY on: the journeys of the gateway form, against a stack that runs the store gateway.
export default defineConfig({
  testDir: 'e2e',
  testMatch: E2E_GATEWAY ? GATEWAY_FORM_JOURNEYS : '**/*.e2e.ts',
  testIgnore: E2E_GATEWAY ? [] : '**/*.gateway.e2e.ts',
  // Apart from the default journeys' results (each run empties its own folder first).
  outputDir: E2E_GATEWAY ? 'test-results/gateway-form' : 'test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: E2E_GATEWAY ? 'playwright-report/gateway-form' : 'playwright-report' }]],
  use: {
    baseURL: E2E_BASE_URL,
    // The app's service worker would answer the app's own files from its cache, out of the
    // journeys' sight; only the offline journey lets it run.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
