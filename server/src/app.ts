import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { openDatabase } from './db/database';
import { createRepos } from './db/repositories';
import { LoginLimiter } from './auth/login_limiter';
import { TokenService, resolveJwtSecret } from './auth/tokens';
import { HttpError, installErrorHandler } from './http/errors';
import { defaultCompressThresholdBytes, registerCompression } from './http/compression';
import { registerStaticApp } from './http/static_app';
import { makeGuards } from './http/guards';
import type { AppContext } from './context';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { visitsRoutes } from './routes/visits';
import { notificationsRoutes } from './routes/notifications';
import { tracksRoutes } from './routes/tracks';
import { filesRoutes } from './routes/files';
import { clearAllData, defaultDemoPasswords, seedDemoData, type DemoPasswords } from './seed';

export { demoAccounts, demoAccountsWith, defaultDemoPasswords } from './seed';

export interface LoginLimits {
  /** Sign-in attempts per client address and minute. */
  perAddressPerMinute: number;
  /** Failed sign-ins per account before it must wait for the window to pass. */
  failuresPerAccount: number;
  accountWindowSeconds: number;
}

export interface BuildAppOptions {
  /** ':memory:' or a file path. */
  dbPath: string;
  /** Uploaded files and the generated signing secret live here. */
  dataDir: string;
  /** At least 32 characters; when absent, one is generated once into the data directory. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  uploadLimitBytes?: number;
  /** Built app served at / with a fallback to its index page. */
  staticDir?: string;
  /** Seed the demo laboratory when the database holds no account. */
  seed?: boolean;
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
  /** Replies at least this large are compressed when the client accepts it. */
  compressThresholdBytes?: number;
}

export const defaults = {
  tokenTtlSeconds: 12 * 3600,
  uploadLimitBytes: 10 * 1024 * 1024,
  loginLimits: { perAddressPerMinute: 30, failuresPerAccount: 5, accountWindowSeconds: 15 * 60 },
} as const;

const idempotencyRetentionMs = 7 * 24 * 3600 * 1000;

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const limits = { ...defaults.loginLimits, ...opts.loginLimits };
  const uploadLimitBytes = opts.uploadLimitBytes ?? defaults.uploadLimitBytes;
  const filesDir = join(opts.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const secret = resolveJwtSecret(opts.jwtSecret, opts.dataDir);

  const db = openDatabase(opts.dbPath);
  const repos = createRepos(db);
  try {
    if (opts.reset) clearAllData(repos, filesDir);
    if (opts.seed && repos.users.count() === 0)
      await seedDemoData(repos, now(), { ...defaultDemoPasswords, ...opts.demoPasswords });
    repos.idempotency.pruneBefore(new Date(now().getTime() - idempotencyRetentionMs).toISOString());
  } catch (err) {
    db.close();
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
    trustProxy: false,
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('account', null);
  installErrorHandler(app);
  await registerCompression(app, opts.compressThresholdBytes ?? defaultCompressThresholdBytes);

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
      new HttpError(429, `Trop de tentatives de connexion, réessayez dans ${ctx.after}`),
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
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Client', 'Idempotency-Key'],
      maxAge: 600,
    });
  }

  const tokens = new TokenService(secret, opts.tokenTtlSeconds ?? defaults.tokenTtlSeconds, now);
  const ctx: AppContext = {
    repos,
    tokens,
    guards: makeGuards(tokens, repos.users),
    loginLimiter: new LoginLimiter(limits.failuresPerAccount, limits.accountWindowSeconds * 1000, () =>
      now().getTime(),
    ),
    loginsPerAddressPerMinute: limits.perAddressPerMinute,
    now,
    filesDir,
    uploadLimitBytes,
  };
  authRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  visitsRoutes(app, ctx);
  notificationsRoutes(app, ctx);
  tracksRoutes(app, ctx);
  filesRoutes(app, ctx);

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir) await registerStaticApp(app, staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const api = path === '/api' || path.startsWith('/api/');
    const page = !/\.[^/]*$/.test(path);
    if (staticDir && !api && page && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Ressource introuvable' });
  });

  return app;
}
