import { defineConfig, type Project } from '@playwright/test';
import type { JourneyWorkerOptions } from './e2e/fixtures';
import { CHROMIUM_ARGS, CREDENTIAL_FORM_JOURNEYS, chromiumPath, e2eForms, e2eWorkers } from './e2e/settings';

/**
 * The journeys run in two forms in one run: the default form, where the stack runs the store
 * gateway between the app and the store (every journey), and the store credential form, where
 * the app holds a store credential (its own subset of journeys). Files run in parallel, each
 * worker against a demo stack of its own (e2e/fixtures.ts); the journeys of one file run in order
 * in one worker. TORVANIX_E2E_FORM=gateway runs the default form alone, =credential the other.
 */
const forms = e2eForms();
const projects: Project<unknown, JourneyWorkerOptions>[] = [];
if (forms.gateway) {
  projects.push({
    name: 'default-form',
    testMatch: '**/*.e2e.ts',
    outputDir: 'test-results',
    use: { gatewayForm: true },
  });
}
if (forms.credential) {
  projects.push({
    name: 'credential-form',
    testMatch: CREDENTIAL_FORM_JOURNEYS,
    // Apart from the default journeys' results.
    outputDir: 'test-results/credential-form',
    use: { gatewayForm: false },
  });
}

export default defineConfig<unknown, JourneyWorkerOptions>({
  testDir: 'e2e',
  projects,
  globalSetup: './e2e/global-setup.ts',
  // One file's journeys in order in one worker (some build on the ones before); files in parallel.
  fullyParallel: false,
  workers: e2eWorkers(),
  retries: 0,
  timeout: 60_000,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    // baseURL: the store of the worker's own stack (e2e/fixtures.ts).
    // The app's service worker would answer the app's own files from its cache, out of the
    // journeys' sight; only the offline journey lets it run.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
