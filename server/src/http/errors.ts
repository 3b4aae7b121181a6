import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and a message safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const internalErrorText = 'Erreur interne du serveur';

/** Every error reply is {"error": text}; a 5xx never carries the cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.status(400).send({ error: `Requête invalide : ${err.message}` });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    // An HttpError's text is written for the caller; any other 5xx keeps its cause to the log.
    if (status >= 500 && !(err instanceof HttpError)) {
      request.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: internalErrorText });
    }
    const headers = (err as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    return reply.status(status).send({ error: err.message || 'Requête refusée' });
  });
}
