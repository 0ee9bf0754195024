import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['demo/**/*.spec.ts', 'gateway/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
