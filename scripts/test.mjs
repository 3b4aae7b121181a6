// Runs every check and test suite in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { findPostgresBin, missingPostgres, startCluster } from './pg_cluster.mjs';

/**
 * A fresh directory per run, so a report left by an earlier run can't be counted.
 */
const reports = mkdtempSync(join(tmpdir(), 'nerova-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Said again under the totals, so a store left untested cannot go unnoticed. */
let postgresNote = '';

function run(cmd, args, env) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: env ? { ...process.env, ...env } : process.env,
  });
  return r.status ?? 1;
}

function summary() {
  if (postgresNote) console.error(`\n${postgresNote}`);
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

function must(cmd, args) {
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    summary();
    process.exit(status);
  }
}

/** Runs vitest projects and adds their counts to the totals; `cleanup` runs before a failing exit. */
function vitest(name, projects, env, cleanup = () => undefined, extra = []) {
  const out = join(reports, `${name}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), ...extra];
  const status = run(
    'npx',
    [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // no report: the run failed before any test; the status says so
  }
  if (status !== 0) {
    cleanup();
    console.error(`\nFailed: npx ${args.join(' ')}${env ? ` (${Object.keys(env).join(', ')} set)` : ''}`);
    summary();
    process.exit(status);
  }
}

must('npm', ['run', 'check']);
vitest('main', ['unit', 'server', 'integration']);

// The server suite again, on PostgreSQL: one throwaway cluster for the whole run, a database per
// test app (server/test/helpers.ts).
if (findPostgresBin()) {
  const cluster = await startCluster();
  console.log(`\nServer suite on PostgreSQL (${cluster.url})`);
  try {
    // Half the cores: the cluster's own processes need the rest, and the suite's timing cases
    // (connection floods, stalled readers) need a machine that is not saturated.
    vitest('server-pg', ['server'], { NEROVA_TEST_DATABASE_URL: cluster.url }, cluster.stop, [
      '--maxWorkers=50%',
    ]);
  } finally {
    cluster.stop();
  }
} else {
  postgresNote = `!!! ${missingPostgres.replace(/\n/g, '\n!!! ')}`;
  console.error(`\n${postgresNote}`);
  // CI must test both stores.
  if (process.env.CI) {
    summary();
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error(
    '\nChromium is needed for the end-to-end tests and was not found.\n' +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
must('npm', ['run', 'build']);
vitest('e2e', ['e2e']);
summary();
