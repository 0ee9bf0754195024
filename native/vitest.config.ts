import { defineConfig } from 'vitest/config';

// The native shell's tests: `npm run test:native`. Before them the projects are synced with the
// web build in www/ (native/sync-projects.setup.ts), so they check what a build would ship.
export default defineConfig({
  test: {
    include: ['native/**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['native/sync-projects.setup.ts'],
    testTimeout: 20000,
  },
});
