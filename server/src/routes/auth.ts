/*
 * Turns an email and password into a signed token, and gives a signed-in account its own profile.
 * A login passes the sign-in guard, then the password check, then the checks on the account and
 * the device, and only after these is a token issued from the user's id and token version.
 */
import type { App, AppContext } from './context';
import { accountDisabled, isActive } from '../auth/office_sessions';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import { Forbidden, TooManyAttempts, Unauthenticated } from '../domain/errors';
import { accountOf, fromTablet, tabletOnlyForDelegates } from '../http/guards';
import { profileJson } from '../http/views';
import { LoginBody, LoginReply, Profile } from '@common/wire';

const badCredentials = 'Identifiants incorrects';

export function authRoutes(app: App, ctx: AppContext): void {
  const { users } = ctx.repos;

  app.post(
    '/api/auth/login',
    {
      schema: { body: LoginBody, response: { 200: LoginReply } },
      config: { rateLimit: { max: ctx.loginsPerAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const email = request.body.email.trim();
      // The guard gets the trimmed, lower-cased form, so "ANA" and "ana" count as one account; the
      // lookup below keeps the case as typed.
      const account = email.toLowerCase();
      // Counted before the slow hash check, so concurrent guesses meet the limit like sequential ones.
      const wait = await ctx.signInGuard.begin(account, request.ip);
      if (wait > 0) {
        throw new TooManyAttempts('Trop de tentatives de connexion, réessayez plus tard', wait);
      }
      const user = email === '' ? undefined : await users.byEmail(email);
      // An unknown email still awaits a check of the password, then the comma expression yields
      // false, so both failures end in the same refusal.
      const ok = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : (await burnPasswordCheck(request.body.password), false);
      if (!user || !ok) throw new Unauthenticated(badCredentials);
      await ctx.signInGuard.succeed(account, request.ip);
      // Tested after the password, so only a caller who knows it learns that the account is
      // disabled or barred from the tablet.
      if (!isActive(user)) throw new Forbidden(accountDisabled);
      if (fromTablet(request) && user.account_type !== 'delegate') {
        throw new Forbidden(tabletOnlyForDelegates);
      }
      return { token: await ctx.tokens.issue(user.id, user.token_version), user: profileJson(user) };
    },
  );
}

/** Routes for any signed-in account (registered inside the signed-in scope). */
export function meRoutes(app: App): void {
  app.get('/api/me', { schema: { response: { 200: Profile } } }, async (request) =>
    profileJson(accountOf(request)),
  );
}
