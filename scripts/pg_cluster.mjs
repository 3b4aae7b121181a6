// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a free
// port on the loopback address, the socket in that folder, stopped and removed at the end.
//
//   node scripts/pg_cluster.mjs [--durable] -- COMMAND ARGS…
// runs the command with NEROVA_TEST_DATABASE_URL set to the cluster and stops it afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port.mjs';

/** The role the cluster is made with; it owns everything in it. */
export const clusterUser = 'nerova';

const tools = ['initdb', 'pg_ctl'];

/**
 * The folder holding initdb and pg_ctl: PG_BIN, else the newest Debian install
 * (/usr/lib/postgresql/<version>/bin), else PATH. Null when PostgreSQL is not installed.
 */
export function findPostgresBin() {
  const has = (dir) => tools.every((t) => existsSync(join(dir, t)));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return has(fromEnv) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  return null;
}

/** What to print where PostgreSQL is missing. */
export const missingPostgres =
  'PostgreSQL was not found (initdb and pg_ctl): the PostgreSQL store is NOT tested.\n' +
  'Install it (Debian: apt-get install postgresql) or set PG_BIN to the folder holding initdb.';

/** The uid and gid of the postgres system user, when this process runs as root. */
function serverUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  // The server refuses to run as root.
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('Running as root needs the postgres system user to own the cluster.');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function runTool(bin, args, as, cwd) {
  const r = spawnSync(join(bin, args[0]), args.slice(1), {
    cwd,
    encoding: 'utf8',
    ...(as ?? {}),
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
  });
  if (r.status !== 0) {
    throw new Error(`${args[0]} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  }
  return r.stdout;
}

/**
 * Starts a cluster. `durable` keeps the engine's crash safety on (for figures); tests run without
 * it, which is much faster and loses nothing they look at.
 * @param {{ durable?: boolean, maxConnections?: number }} [opts]
 */
export async function startCluster(opts = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(missingPostgres);
  const as = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'nerova-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  runTool(
    bin,
    ['initdb', '-D', data, '-U', clusterUser, '-A', 'trust', '-E', 'UTF8', '--no-locale'],
    as,
    dir,
  );

  const settings = {
    listen_addresses: "'127.0.0.1'",
    unix_socket_directories: `'${dir}'`,
    max_connections: String(opts.maxConnections ?? 300),
    shared_buffers: "'256MB'",
    ...(opts.durable
      ? {}
      : {
          fsync: 'off',
          synchronous_commit: 'off',
          full_page_writes: 'off',
          wal_level: 'minimal',
          max_wal_senders: '0',
        }),
  };
  let lastError;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
    try {
      runTool(
        bin,
        ['pg_ctl', '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'],
        as,
        dir,
      );
    } catch (err) {
      // Most likely the port was taken between the probe and the start: try another.
      lastError = err;
      continue;
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        runTool(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'], as, dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    return {
      url: `postgres://${clusterUser}@127.0.0.1:${port}/postgres`,
      port,
      dir,
      bin,
      stop,
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}

async function main(argv) {
  const durable = argv.includes('--durable');
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : [];
  if (command.length === 0) {
    console.error('Usage: node scripts/pg_cluster.mjs [--durable] -- COMMAND ARGS…');
    process.exit(2);
  }
  const cluster = await startCluster({ durable });
  console.log(`PostgreSQL cluster up at ${cluster.url} (${cluster.dir})`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, NEROVA_TEST_DATABASE_URL: cluster.url },
  });
  const forward = (signal) => () => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward(signal));
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main(process.argv.slice(2));
}
