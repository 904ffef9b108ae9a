// Runs the browser tests against the production build in dist/.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Ljubljana' },
  },
);
process.exit(result.status ?? 1);
