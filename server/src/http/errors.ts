import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, TooManyAttempts, type RefusalKind } from '../domain/errors';

/** The one place where a refusal becomes a status code. */
export const statusOf: Record<RefusalKind, number> = {
  invalid: 400,
  unprocessable: 422,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  'too-large': 413,
  unsupported: 415,
  // An idempotency key reused for another body: the request is well formed but cannot be done.
  conflict: 422,
  'too-many-attempts': 429,
  'storage-full': 507,
};

export const internalErrorText = 'Erreur interne du serveur';

/** Every error reply is {"error": text}; a 5xx never carries the cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) {
      if (err instanceof TooManyAttempts && err.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(err.retryAfterSeconds));
      }
      return reply.status(statusOf[err.kind]).send({ error: err.message || 'Requête refusée' });
    }
    if (err.validation) {
      return reply.status(400).send({ error: `Requête invalide : ${err.message}` });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    // A refusal's text is written for the caller; any other 5xx keeps its cause to the log.
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: internalErrorText });
    }
    const headers = (err as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    return reply.status(status).send({ error: err.message || 'Requête refusée' });
  });
}
