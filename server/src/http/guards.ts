/*
 * Turns a bearer token into the account row a request runs as. The sign-in check parses the
 * header, verifies the token, reloads the account and leaves the row on the request; the delegate
 * check runs it first, then tests the account type. Handlers get the row back through a helper
 * that refuses when no guard has filled it.
 */
import type { FastifyRequest } from 'fastify';
import type { UserRow, UsersRepo } from '../db/users';
import type { TokenService } from '../auth/tokens';
import { Forbidden, Unauthenticated } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

export const tabletOnlyForDelegates = 'Application tablette réservée aux délégués';

/** Requests from the tablet app carry this header; the app is for delegates only. */
export function fromTablet(request: FastifyRequest): boolean {
  const value = request.headers['x-client'];
  return typeof value === 'string' && value.trim().toLowerCase() === 'tablet';
}

export interface Guards {
  /** Any signed-in account (onRequest hook). */
  signedIn(request: FastifyRequest): Promise<void>;
  /** A signed-in delegate (onRequest hook). */
  delegate(request: FastifyRequest): Promise<void>;
}

export function makeGuards(tokens: TokenService, users: UsersRepo): Guards {
  async function signedIn(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new Unauthenticated('Authentification requise');
    const result = await tokens.check(match[1]);
    if (!result.ok) {
      throw new Unauthenticated(result.reason === 'expired' ? 'Session expirée' : 'Jeton invalide');
    }
    const user = await users.byId(result.userId);
    if (!user) throw new Unauthenticated('Jeton invalide');
    // Compared for equality: a token made at version 3 is refused once the row holds 4, even
    // though the token itself still checks out.
    if (user.token_version !== result.version) throw new Unauthenticated('Session expirée');
    // The header can only add a refusal: an office account sending `Tablet` gets Forbidden, and
    // without the header it passes.
    if (fromTablet(request) && user.account_type !== 'delegate') {
      throw new Forbidden(tabletOnlyForDelegates);
    }
    // Set last, so a request refused above never carries an account from here.
    request.account = user;
  }

  async function delegate(request: FastifyRequest): Promise<void> {
    await signedIn(request);
    if (request.account?.account_type !== 'delegate') throw new Forbidden('Réservé aux délégués');
  }

  return { signedIn, delegate };
}

/** The signed-in account; only called behind a guard. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new Unauthenticated('Authentification requise');
  return request.account;
}
