// Runs the browser tests: first what they need of the machine (one clear line when something is
// missing), then the production build with the test pages, then Vitest on it. Arguments go to Vitest.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tests/e2e/chromium_path';

function missing(line: string): never {
  console.error(`Browser tests cannot run: ${line}`);
  process.exit(1);
}

try {
  findChromium();
} catch (e) {
  missing(e instanceof Error ? e.message : String(e));
}
const dbus = spawnSync('dbus-run-session', ['--', '/usr/bin/python3', '-c', 'import dbus, gi'], {
  stdio: 'ignore',
});
if (dbus.error || dbus.status !== 0) {
  missing(
    'the stand-in notification server needs dbus-run-session and /usr/bin/python3 with dbus and gi ' +
      '(Debian: `apt-get install -y dbus python3-dbus python3-gi`; .ci/run installs them).',
  );
}

const env = { ...process.env, TZ: 'Europe/Ljubljana' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...env, ZAMKO_TEST_PAGES: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
