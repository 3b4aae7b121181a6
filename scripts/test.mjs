// Runs every check and test suite in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

run('npm', ['run', 'check']);
run('npx', ['vitest', 'run', '--project', 'unit', '--project', 'server', '--project', 'integration']);
if (!findChromium()) {
  console.error(
    '\nChromium is needed for the end-to-end tests and was not found.\n' +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
run('npm', ['run', 'build']);
run('npx', ['vitest', 'run', '--project', 'e2e']);
