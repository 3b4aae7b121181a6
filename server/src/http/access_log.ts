import type { FastifyInstance } from 'fastify';

/**
 * One line per request: method, path without its query (ids, instants and filters stay out of
 * the log), status, time, the client's address and the signed-in account's id when there is one.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
        account: request.account?.id ?? null,
      },
      'request',
    );
  });
}
