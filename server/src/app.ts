import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { openStore, type StoreOptions } from './db/store';
import { LoginLimiter } from './auth/login_limiter';
import { AddressDelays, defaultAddressDelays } from './auth/address_delays';
import { SignInGuard } from './auth/sign_in_guard';
import { TokenService, resolveJwtSecret } from './auth/tokens';
import { TooManyAttempts } from './domain/errors';
import { installErrorHandler } from './http/errors';
import { defaultCompressThresholdBytes, registerCompression } from './http/compression';
import { defaultListCacheBytes, ListCache } from './http/list_cache';
import { registerStaticApp } from './http/static_app';
import { makeGuards } from './http/guards';
import { installValidation } from './http/validation';
import { defaultTileUrl, installSecurityHeaders, tileOrigin } from './http/security_headers';
import { installAccessLog } from './http/access_log';
import {
  closeAfterEarlyRefusal,
  defaultConnectionLimits,
  limitConnections,
  proxyMatcher,
  type ConnectionLimits,
} from './http/connections';
import { SyncedFile, sweepOrphans } from './services/uploads';
import type { App, AppContext } from './routes/context';
import { authRoutes, meRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { catalogueRoutes } from './routes/catalogue';
import { visitsRoutes } from './routes/visits';
import { notificationsRoutes } from './routes/notifications';
import { tracksRoutes } from './routes/tracks';
import { filesRoutes } from './routes/files';
import { clearAllData, defaultDemoPasswords, seedDemoData, type DemoPasswords } from './seed';
import { seedOfficeDemo } from './office_seed';
import { officeRoutes } from './routes/office';
import { checkTimeZone } from './domain/office_time';

export { demoAccounts, demoAccountsWith, defaultDemoPasswords } from './seed';

export interface LoginLimits {
  /** Sign-in attempts per client address and minute. */
  perAddressPerMinute: number;
  /**
   * Failed sign-ins per account after which it is closed, for the window, to every address that has
   * failed (a right password from an address that has not still signs in).
   */
  failuresPerAccount: number;
  accountWindowSeconds: number;
  /** Failures from one address before its attempts are spaced out (1 s, then doubling). */
  freeFailuresPerAddress: number;
}

export interface BuildAppOptions extends StoreOptions {
  /** Uploaded files and the generated signing secret live here. */
  dataDir: string;
  /** At least 32 characters; when absent, one is generated once into the data directory. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  uploadLimitBytes?: number;
  /** Stored bytes one delegate may hold in all. */
  uploadQuotaBytes?: number;
  /** Where an upload's bytes are written; a seam for storage failures in tests. */
  openUpload?: (path: string) => Writable;
  /** Whole request, body included, in milliseconds (0 = none). */
  requestTimeoutMs?: number;
  /** Idle socket time before the connection is closed, in milliseconds. */
  connectionTimeoutMs?: number;
  /** Open connections in all and per client address. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How long a request refused before its body was read keeps its socket after the reply (tests). */
  refusedLingerMs?: number;
  /** Map tile URL template of the app; its origin is allowed for images. */
  tileUrl?: string;
  /** Built app served at / with a fallback to its index page. */
  staticDir?: string;
  /** Seed the demo laboratory when the database holds no account. */
  seed?: boolean;
  /** With `seed`: what the field would have sent as well (visit photos, tracks, a notification). */
  officeDemo?: boolean;
  /** Told when the demo laboratory has just been seeded. */
  onSeeded?: () => void;
  /** Passwords given to the demo accounts when seeding. */
  demoPasswords?: Partial<DemoPasswords>;
  /** Forget all data first (then seed when `seed` is set). */
  reset?: boolean;
  corsOrigins?: string[];
  logger?: boolean;
  /** Where log lines go when `logger` is set (standard output by default). */
  logStream?: { write(line: string): void };
  /** The server's clock: seeding, token times, record stamps. */
  now?: () => Date;
  loginLimits?: Partial<LoginLimits>;
  /** The laboratory's time zone (IANA name): the office's days of tracks, notification stamps. */
  timeZone?: string;
  /** An office session unused this long ends (seconds). */
  officeIdleSeconds?: number;
  /** Replies at least this large are compressed when the client accepts it. */
  compressThresholdBytes?: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front, whose X-Forwarded-For names the
   * client; none by default (the peer's address is the client's).
   */
  trustedProxies?: string[];
  /** Bytes of encoded lists kept in memory (see http/list_cache.ts). */
  listCacheBytes?: number;
}

export const defaults = {
  tokenTtlSeconds: 12 * 3600,
  timeZone: 'Africa/Tunis',
  uploadLimitBytes: 10 * 1024 * 1024,
  uploadQuotaBytes: 2 * 1024 * 1024 * 1024,
  // A 10 MB photo at 0.5 Mbit/s takes under 3 minutes.
  requestTimeoutMs: 5 * 60_000,
  connectionTimeoutMs: 30_000,
  tileUrl: defaultTileUrl,
  loginLimits: {
    perAddressPerMinute: 30,
    failuresPerAccount: 5,
    accountWindowSeconds: 15 * 60,
    freeFailuresPerAddress: defaultAddressDelays.freeFailures,
  },
  connectionLimits: defaultConnectionLimits,
} as const;

const idempotencyRetentionMs = 7 * 24 * 3600 * 1000;

/** How old an unnamed stored file must be to be removed: an hour, or two request time-outs. */
function orphanAgeMs(requestTimeoutMs: number): number {
  return requestTimeoutMs > 0 ? Math.max(3600_000, 2 * requestTimeoutMs) : 24 * 3600_000;
}

/** Creates the database file owner-only (it holds password hashes) and tightens an existing one. */
function privateDbFile(path: string): void {
  if (path === ':memory:' || path.startsWith('file:')) return;
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const limits = { ...defaults.loginLimits, ...opts.loginLimits };
  const uploadLimitBytes = opts.uploadLimitBytes ?? defaults.uploadLimitBytes;
  const filesDir = join(opts.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const secret = resolveJwtSecret(opts.jwtSecret, opts.dataDir);

  const tileSource = tileOrigin(opts.tileUrl ?? defaults.tileUrl);
  const requestTimeout = opts.requestTimeoutMs ?? defaults.requestTimeoutMs;

  const timeZone = opts.timeZone ?? defaults.timeZone;
  checkTimeZone(timeZone);

  if (!opts.databaseUrl) privateDbFile(opts.dbPath);
  const repos = await openStore(opts);
  try {
    if (opts.reset) await clearAllData(repos, filesDir);
    if (opts.seed && (await seedDemoData(repos, now(), { ...defaultDemoPasswords, ...opts.demoPasswords }))) {
      await seedOfficeDemo(repos, now(), filesDir, timeZone, opts.officeDemo === true);
      opts.onSeeded?.();
    }
    await repos.idempotency.pruneBefore(new Date(now().getTime() - idempotencyRetentionMs).toISOString());
    // Another process may be writing an upload right now: only files untouched for longer than a
    // request may last are taken for leftovers.
    await sweepOrphans(repos.files, filesDir, now().getTime() - orphanAgeMs(requestTimeout));
  } catch (err) {
    await repos.db.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.body.password', 'token'], censor: '[masqué]' },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    // The access log below writes one line per request, without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout,
    // Node reads the request limit only when the server is made, and looks for overdue requests
    // on this period; a short limit needs a closer look.
    http: {
      requestTimeout,
      headersTimeout: requestTimeout > 0 ? Math.min(60_000, requestTimeout) : 60_000,
      connectionsCheckingInterval:
        requestTimeout > 0 ? Math.max(250, Math.min(30_000, requestTimeout / 4)) : 30_000,
    },
    connectionTimeout: opts.connectionTimeoutMs ?? defaults.connectionTimeoutMs,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => repos.db.close());
  limitConnections(
    app.server,
    {
      total: opts.connectionLimits?.total ?? defaults.connectionLimits.total,
      perAddress: opts.connectionLimits?.perAddress ?? defaults.connectionLimits.perAddress,
    },
    proxyMatcher(opts.trustedProxies ?? []),
  );
  closeAfterEarlyRefusal(app, opts.refusedLingerMs);
  app.decorateRequest('account', null);
  installErrorHandler(app);
  await registerCompression(app, opts.compressThresholdBytes ?? defaultCompressThresholdBytes);
  installValidation(app);
  installSecurityHeaders(app, tileSource);
  if (opts.logger) installAccessLog(app);

  // The app sends its JSON content type on bodiless PATCH and POST requests too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (/^\s*$/.test(text)) done(null, undefined);
    else jsonParser(request, text, done);
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, ctx) =>
      new TooManyAttempts(`Trop de tentatives de connexion, réessayez dans ${ctx.after}`),
  });
  await app.register(multipart, {
    limits: {
      fileSize: uploadLimitBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });
  if (opts.corsOrigins && opts.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: opts.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Client', 'Idempotency-Key', 'If-None-Match'],
      // A console served from another origin reads an export's name and size as the page's own does;
      // a page from another origin reads the lists' tags, to ask again with them.
      exposedHeaders: ['Content-Disposition', 'X-Export-Rows', 'ETag'],
      maxAge: 600,
    });
  }

  const tokens = new TokenService(secret, opts.tokenTtlSeconds ?? defaults.tokenTtlSeconds, now);
  const ctx: AppContext = {
    repos,
    tokens,
    guards: makeGuards(tokens, repos.users),
    lists: new ListCache(repos.listStamps, {
      compressThresholdBytes: opts.compressThresholdBytes ?? defaultCompressThresholdBytes,
      budgetBytes: opts.listCacheBytes ?? defaultListCacheBytes,
    }),
    signInGuard: new SignInGuard(
      new LoginLimiter(
        repos.loginAttempts,
        limits.failuresPerAccount,
        limits.accountWindowSeconds * 1000,
        () => now().getTime(),
      ),
      new AddressDelays(
        repos.signInAddresses,
        { ...defaultAddressDelays, freeFailures: limits.freeFailuresPerAddress },
        () => now().getTime(),
      ),
    ),
    loginsPerAddressPerMinute: limits.perAddressPerMinute,
    now,
    filesDir,
    uploadLimitBytes,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? defaults.uploadQuotaBytes,
    openUpload: opts.openUpload ?? ((path) => new SyncedFile(path)),
  };
  healthRoutes(app, ctx);
  authRoutes(app, ctx);
  // Each scope checks its callers once for all of its routes, so none can forget the check.
  await app.register(async (signedIn: App) => {
    signedIn.addHook('onRequest', ctx.guards.signedIn);
    meRoutes(signedIn);
    catalogueRoutes(signedIn, ctx);
  });
  await app.register(async (delegate: App) => {
    delegate.addHook('onRequest', ctx.guards.delegate);
    visitsRoutes(delegate, ctx);
    notificationsRoutes(delegate, ctx);
    tracksRoutes(delegate, ctx);
    filesRoutes(delegate, ctx);
  });
  await officeRoutes(app, ctx, {
    timeZone,
    sessionTtlSeconds: opts.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
    sessionIdleSeconds: opts.officeIdleSeconds,
  });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir) await registerStaticApp(app, staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const api = path === '/api' || path.startsWith('/api/');
    const page = !/\.[^/]*$/.test(path);
    if (staticDir && !api && page && (request.method === 'GET' || request.method === 'HEAD')) {
      // The office console's addresses open its own page; the console reads the rest of the path.
      const entry = path.startsWith('/bureau/') ? 'bureau/index.html' : 'index.html';
      // Sent, not returned: returning the reply from this plain handler only makes Fastify
      // wait on it, one more listener on a stream that already has ten.
      void reply.header('cache-control', 'no-cache').sendFile(entry);
      return;
    }
    return reply.status(404).send({ error: 'Ressource introuvable' });
  });

  return app;
}
