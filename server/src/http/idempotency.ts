import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyRow } from '../db/idempotency';
import { Conflict } from '../domain/errors';

const header = 'idempotency-key';

export const idempotencyHeaders = Type.Object({
  [header]: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' })),
});

export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[header];
  return typeof value === 'string' ? value : undefined;
}

export function requestHash(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('base64url');
}

/** Sends the stored reply again; a different request under the same key is refused. */
export function replay(reply: FastifyReply, row: IdempotencyRow, hash: string): FastifyReply {
  if (row.request_hash !== hash) {
    throw new Conflict("Clé d'idempotence déjà utilisée pour une autre requête");
  }
  return reply
    .status(row.status_code)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(row.body);
}
