/*
 * Runs the unit tests in forked Node processes, on Ljubljana time whatever the machine's own zone.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Ljubljana';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    env: { TZ: 'Europe/Ljubljana' },
    pool: 'forks',
  },
});
