/*
 * Admits requests that carry an open office session and picks a fitting refusal for the others.
 * The bearer token is tried as an office session first, and success puts both the account and the
 * session id on the request. If that fails for a reason other than expiry, the same token is tried
 * as a signed token, but only to choose the error: that second path ends in a throw whatever it
 * finds.
 */
import type { FastifyRequest } from 'fastify';
import { checkSession, type SessionPolicy } from '../auth/office_sessions';
import type { TokenService } from '../auth/tokens';
import type { OfficeSessionsRepo } from '../db/office_sessions';
import type { UsersRepo } from '../db/users';
import { Forbidden, Unauthenticated } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The office session the request came with (behind the office guard). */
    officeSession: string | null;
  }
}

export const officeOnly = 'Réservé au bureau : les délégués utilisent l’application tablette';
export const officeSessionNeeded = 'Session du bureau requise : connectez-vous à la console';

const bearer = (request: FastifyRequest): string | undefined => {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
};

/** onRequest hook of the office scope: an open office session, else a clear refusal. */
export function makeOfficeGuard(
  sessions: OfficeSessionsRepo,
  users: UsersRepo,
  tokens: TokenService,
  policy: SessionPolicy,
) {
  return async function office(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (token === undefined) throw new Unauthenticated('Authentification requise');
    const session = await checkSession(sessions, users, token, policy);
    if (session.ok) {
      // Tested before the request is filled, so a refused account leaves neither field set here.
      if (session.user.account_type !== 'office') throw new Forbidden(officeOnly);
      request.account = session.user;
      request.officeSession = session.sessionId;
      return;
    }
    if (session.reason === 'expired') throw new Unauthenticated('Session expirée');
    // Not an office session: a signed-in delegate is told where they belong.
    const signed = await tokens.check(token);
    if (!signed.ok)
      throw new Unauthenticated(signed.reason === 'expired' ? 'Session expirée' : 'Jeton invalide');
    const user = await users.byId(signed.userId);
    if (!user || user.token_version !== signed.version) throw new Unauthenticated('Session expirée');
    if (user.account_type !== 'office') throw new Forbidden(officeOnly);
    // Reached by an office account whose signed token is valid: that token does not open the
    // office scope, a session does.
    throw new Unauthenticated(officeSessionNeeded);
  };
}
