import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import { HttpError } from '../http/errors';
import { accountOf, fromTablet, tabletOnlyForDelegates } from '../http/guards';
import { profileJson } from '../http/views';

interface LoginBody {
  email: string;
  password: string;
}

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const badCredentials = 'Identifiants incorrects';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { users } = ctx.repos;

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: ctx.loginsPerAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const email = request.body.email.trim();
      const account = email.toLowerCase();
      const wait = ctx.loginLimiter.blockedFor(account);
      if (wait > 0) {
        const err = new HttpError(429, 'Trop de tentatives de connexion, réessayez plus tard');
        throw Object.assign(err, { headers: { 'retry-after': String(wait) } });
      }
      const user = email === '' ? undefined : users.byEmail(email);
      const ok = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await burnPasswordCheck(request.body.password), false);
      if (!user || !ok) {
        ctx.loginLimiter.fail(account);
        throw new HttpError(401, badCredentials);
      }
      ctx.loginLimiter.succeed(account);
      if (fromTablet(request) && user.account_type !== 'delegate') {
        throw new HttpError(403, tabletOnlyForDelegates);
      }
      return { token: await ctx.tokens.issue(user.id), user: profileJson(user) };
    },
  );

  app.get('/api/me', { onRequest: ctx.guards.signedIn }, async (request) => profileJson(accountOf(request)));
}
