import { defineConfig } from 'vitest/config';

// The unit and page tests (`ng test`): each test file in an environment of its own, so a
// file that starts the real Ionic elements cannot change another file's inert stand-ins.
// The app's log lines show for failing tests only. The answer server is the store the
// malformed-answer page tests reach over HTTP through the real StoreClient.
export default defineConfig({
  test: { isolate: true, silent: 'passed-only', globalSetup: ['src/testing/answer-server.ts'] },
});
