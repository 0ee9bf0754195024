import { defineConfig } from 'vitest/config';

// The bench's own helpers: `npx vitest run --config bench/vitest.config.ts`.
export default defineConfig({
  test: { include: ['bench/**/*.spec.ts'], environment: 'node' },
});
