/*
 * Runs the end-to-end tests, at most two files at once.
 */
import { defineConfig } from 'vitest/config';

// Set here for the global setup, which runs outside the workers that `env` reaches.
process.env.TZ = 'Europe/Ljubljana';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    env: { TZ: 'Europe/Ljubljana' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
