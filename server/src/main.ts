// Runs the reference laboratory server. Settings come from the environment, flags win.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, defaultDemoPasswords, defaults } from './app';
import { copySqliteToPostgres, demoAccountLines, revokeSessions, setPassword } from './admin';
import { isPostgresUrl, postgresDefaults } from './db/postgres';
import type { StoreOptions } from './db/store';

/**
 * `fail` prints this text, so it must be initialised before the flags are parsed. Most figures are
 * taken from the defaults and follow them, but 8080 is written out here and again where the port
 * is read: change both together.
 */
const usage = `Usage: tsx server/src/main.ts [--reset] [--port N] [--host H] [--data-dir DIR] [--db FILE]
       tsx server/src/main.ts --revoke-sessions EMAIL     (ends every session of the account)
       tsx server/src/main.ts --set-password EMAIL        (new password from NEROVA_NEW_PASSWORD)
       tsx server/src/main.ts --copy-from-sqlite FILE     (into the empty NEROVA_DATABASE_URL, then compared)

Environment: PORT (8080), HOST (127.0.0.1), NEROVA_DATA_DIR (./data), NEROVA_DB (<data dir>/nerova.db),
NEROVA_JWT_SECRET (generated into the data dir when unset), NEROVA_TOKEN_TTL (seconds, ${defaults.tokenTtlSeconds}),
NEROVA_UPLOAD_LIMIT (bytes, or with a K/M/G suffix; ${defaults.uploadLimitBytes}),
NEROVA_UPLOAD_QUOTA (bytes per delegate, K/M/G suffix; ${defaults.uploadQuotaBytes}),
NEROVA_REQUEST_TIMEOUT (seconds for a whole request; ${defaults.requestTimeoutMs / 1000}),
NEROVA_CONNECTION_TIMEOUT (seconds of socket silence; ${defaults.connectionTimeoutMs / 1000}),
NEROVA_MAX_CONNECTIONS (open connections in all; ${defaults.connectionLimits.total}),
NEROVA_MAX_CONNECTIONS_PER_ADDRESS (open connections per client address; ${defaults.connectionLimits.perAddress}),
NEROVA_TILE_URL (map tile template allowed for images; ${defaults.tileUrl}),
NEROVA_TIME_ZONE (the laboratory's time zone for the office console; ${defaults.timeZone}),
NEROVA_OFFICE_IDLE (seconds an unused office session lasts; 7200),
NEROVA_CORS_ORIGINS (comma-separated),
NEROVA_DATABASE_URL (postgres://…: PostgreSQL instead of the SQLite file), NEROVA_DB_POOL_SIZE (${postgresDefaults.poolSize}),
NEROVA_DB_STATEMENT_TIMEOUT (seconds; ${postgresDefaults.statementTimeoutMs / 1000}),
NEROVA_DB_IDLE_TX_TIMEOUT (seconds; ${postgresDefaults.idleInTransactionTimeoutMs / 1000}),
NEROVA_TRUST_PROXY (comma-separated addresses or CIDR ranges of the reverse proxies in front).`;

/**
 * Exit code 2 means wrong usage, 1 a start or command that failed. The `never` return type lets
 * callers go on as if the bad case were excluded, such as a null match after `if (!m) fail(...)`.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/** A start or a command that failed: what went wrong in one line, no stack trace. */
function failed(what: string): (err: unknown) => never {
  return (err) => {
    const message = err instanceof Error ? err.message : String(err);
    const code = (err as { code?: unknown } | null)?.code;
    // The code is added only when the message lacks it: `listen EADDRINUSE: ...` already names its
    // own and is printed as it is.
    const tag = typeof code === 'string' && !message.includes(code) ? ` (${code})` : '';
    console.error(`${what}: ${message}${tag}`);
    process.exit(1);
  };
}

/**
 * Accepts `--port 9000` and `--port=9000`. A flag given twice keeps its last value, and the first
 * unknown argument ends the program.
 */
function parseFlags(argv: string[]): Record<string, string | true> {
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) fail(`Unknown argument: ${arg}`);
    // The captured group keeps everything after the first `=`: `db=a=b` gives `db` and `a=b`.
    // Without an `=`, `inline` is undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (name === 'reset' || name === 'help') flags[name] = true;
    else if (
      ['port', 'host', 'data-dir', 'db', 'revoke-sessions', 'set-password', 'copy-from-sqlite'].includes(name)
    ) {
      // The index moves only when there is no inline value, so the word taken as the value is not
      // read again as a flag.
      const value = inline ?? argv[++i];
      if (value === undefined) fail(`Missing value for --${name}`);
      flags[name] = value;
    } else fail(`Unknown flag: --${name}`);
  }
  return flags;
}

/**
 * `0`, `-1`, `2.5` and plain words end the program. An empty text does too, since `Number` turns
 * it into 0.
 */
function positiveInt(text: string, what: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) fail(`${what} must be a positive whole number, got "${text}"`);
  return n;
}

/**
 * Units are powers of 1024: `20M` is 20 * 1024 * 1024 = 20971520, and `10 kb` is 10240. Fractions
 * such as `1.5G` do not match the pattern, and zero is refused by `positiveInt`.
 */
function size(text: string, what: string): number {
  const m = /^(\d+)\s*([kKmMgG]?)[bB]?$/.exec(text.trim());
  if (!m) fail(`${what} must be a size in bytes (K, M and G suffixes allowed), got "${text}"`);
  const unit = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m[2].toLowerCase()] ?? 1;
  return positiveInt(m[1], what) * unit;
}

/**
 * Settings are given in seconds while the options take milliseconds: `30` becomes 30000.
 */
const seconds = (text: string, what: string) => positiveInt(text, what) * 1000;

const flags = parseFlags(process.argv.slice(2));
// Handled before the environment is read, so the help is shown even when a setting is invalid.
if (flags.help) {
  console.log(usage);
  process.exit(0);
}
const env = process.env;

/** A setting read with `read` when it is set (an empty value counts as unset). */
function setting<T>(name: string, read: (text: string, what: string) => T): T | undefined {
  const text = env[name];
  return text ? read(text, name) : undefined;
}
/**
 * The flag wins over the environment: `--port 9000` with PORT=8081 gives 9000. An empty variable
 * becomes undefined, so the `??` defaults below apply.
 */
const str = (flag: string, name: string): string | undefined => {
  const v = flags[flag];
  return typeof v === 'string' ? v : env[name] || undefined;
};

/**
 * Read before the one-off commands, so an invalid PORT stops those as well.
 */
const port = positiveInt(str('port', 'PORT') ?? '8080', 'PORT');
const host = str('host', 'HOST') ?? '127.0.0.1';
const dataDir = resolve(str('data-dir', 'NEROVA_DATA_DIR') ?? 'data');
/**
 * The default lies inside the data directory, which must therefore be resolved first.
 */
const dbPath = str('db', 'NEROVA_DB') ?? join(dataDir, 'nerova.db');
const databaseUrl = env.NEROVA_DATABASE_URL || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
  fail('NEROVA_DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file).');
}
/**
 * Shared by the one-off commands and the server, so with the same settings both work on the same
 * database.
 */
const store: StoreOptions = {
  dbPath,
  databaseUrl,
  postgres: {
    poolSize: setting('NEROVA_DB_POOL_SIZE', positiveInt),
    statementTimeoutMs: setting('NEROVA_DB_STATEMENT_TIMEOUT', seconds),
    idleInTransactionTimeoutMs: setting('NEROVA_DB_IDLE_TX_TIMEOUT', seconds),
  },
};
/** Where the data is, for the start-up lines: never the password of the address. */
function storeText(): string {
  // Only host, port and path are taken from the address: host `db`, port 5433 and path `/lab`
  // print `PostgreSQL db:5433/lab`. User name and query string are left out along with the
  // password.
  if (databaseUrl) {
    const u = new URL(databaseUrl);
    return `PostgreSQL ${u.hostname || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  }
  return dbPath === ':memory:' ? 'in memory' : dbPath;
}
/**
 * Blank items are dropped: `a, ,b,` gives `a` and `b`, and an unset variable gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
/**
 * Found from this module's own location, two levels up, so the working directory does not matter.
 */
const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist');
const staticDir = existsSync(join(distDir, 'index.html')) ? distDir : undefined;

// The one-off commands come before `buildApp`, so none of them starts the server or seeds demo
// data, and each ends the process. Given several, only the first in this order runs: revoke, copy,
// set password.
if (typeof flags['revoke-sessions'] === 'string') {
  await revokeSessions(store, flags['revoke-sessions']).catch(failed('Sessions not ended'));
  console.log(`Sessions of ${flags['revoke-sessions']} ended.`);
  process.exit(0);
}
if (typeof flags['copy-from-sqlite'] === 'string') {
  if (!databaseUrl) fail('Set NEROVA_DATABASE_URL to the empty PostgreSQL database to copy into.');
  const reports = await copySqliteToPostgres(flags['copy-from-sqlite'], store, (line) => console.log(line));
  const rows = reports.reduce((n, r) => n + r.rows, 0);
  console.log(`Copied and compared ${reports.length} tables, ${rows} rows: identical.`);
  process.exit(0);
}
if (typeof flags['set-password'] === 'string') {
  // The password comes from the environment, since the flag's value is the account's email. Unset
  // and empty are refused alike.
  const password = env.NEROVA_NEW_PASSWORD ?? '';
  if (password === '') fail('Set NEROVA_NEW_PASSWORD to the new password.');
  await setPassword(store, flags['set-password'], password).catch(failed('Password not changed'));
  console.log(`Password of ${flags['set-password']} changed; its sessions ended.`);
  process.exit(0);
}

/**
 * Used twice, to build the app and to print the account lines, so both show the same values.
 */
const demoPasswords = {
  delegate: env.NEROVA_DEMO_PASSWORD || defaultDemoPasswords.delegate,
  office: env.NEROVA_DEMO_OFFICE_PASSWORD || defaultDemoPasswords.office,
};

/**
 * Declared before the app is built because `onSeeded` sets it; the start-up lines read it
 * afterwards.
 */
let justSeeded = false;
const app = await buildApp({
  ...store,
  dataDir,
  jwtSecret: env.NEROVA_JWT_SECRET || undefined,
  tokenTtlSeconds: setting('NEROVA_TOKEN_TTL', positiveInt),
  uploadLimitBytes: setting('NEROVA_UPLOAD_LIMIT', size),
  uploadQuotaBytes: setting('NEROVA_UPLOAD_QUOTA', size),
  requestTimeoutMs: setting('NEROVA_REQUEST_TIMEOUT', seconds),
  connectionTimeoutMs: setting('NEROVA_CONNECTION_TIMEOUT', seconds),
  connectionLimits: {
    total: setting('NEROVA_MAX_CONNECTIONS', positiveInt),
    perAddress: setting('NEROVA_MAX_CONNECTIONS_PER_ADDRESS', positiveInt),
  },

  tileUrl: env.NEROVA_TILE_URL || undefined,
  timeZone: env.NEROVA_TIME_ZONE || undefined,
  officeIdleSeconds: setting('NEROVA_OFFICE_IDLE', positiveInt),
  corsOrigins: list(env.NEROVA_CORS_ORIGINS),
  trustedProxies: list(env.NEROVA_TRUST_PROXY),
  staticDir,
  seed: true,
  officeDemo: true,
  onSeeded: () => {
    justSeeded = true;
  },
  demoPasswords,
  reset: flags.reset === true,
  logger: true,
}).catch(failed('The server could not start'));

/**
 * One flag for both signals: a SIGTERM arriving while a SIGINT is being handled does not close the
 * app a second time.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

// Awaited before anything is printed, so the address appears only once the port is open; a port in
// use ends the process with code 1.
await app.listen({ port, host }).catch(failed('The server could not start'));
/**
 * The wildcard addresses mean every interface and are no use in a browser, so `localhost` is shown
 * instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const lines = [
  '',
  `Nerova reference server: http://${shown}:${port}/`,
  staticDir ? `Serving the app from ${staticDir}` : 'No built app in dist/ (run npm run build); API only.',
  ...(staticDir && existsSync(join(staticDir, 'bureau', 'index.html'))
    ? [`Office console: http://${shown}:${port}/bureau/`]
    : []),
  `Data: ${storeText()}, files in ${join(dataDir, 'files')}`,
  ...demoAccountLines(demoPasswords, justSeeded),
  '',
];
console.log(lines.join('\n'));
