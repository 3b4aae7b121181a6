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

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** JSON text with every object's keys in order: the same value gives the same text, however it was written. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What identifies a request sent under an idempotency key. */
export interface Fingerprint {
  /** Kept with the first reply. */
  readonly hash: string;
  /** True when `stored`, kept for an earlier request under the key, is this request's. */
  matches(stored: string): boolean;
}

// Fingerprints kept before this form (plain JSON text, an upload's bytes left out) have no prefix;
// a request retried across the upgrade still meets its own.
const canonicalPrefix = 'c1.';

/** `legacy`: the value the earlier form hashed, when it differs from `value`. */
export function fingerprint(value: unknown, legacy: unknown = value): Fingerprint {
  const hash = canonicalPrefix + sha256(canonicalJson(value));
  return {
    hash,
    matches: (stored) =>
      stored.startsWith(canonicalPrefix) ? stored === hash : stored === sha256(JSON.stringify(legacy)),
  };
}

/** Sends the stored reply again; a different request under the same key is refused. */
export function replay(reply: FastifyReply, row: IdempotencyRow, request: Fingerprint): FastifyReply {
  if (!request.matches(row.request_hash)) {
    throw new Conflict("Clé d'idempotence déjà utilisée pour une autre requête");
  }
  return reply
    .status(row.status_code)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(row.body);
}
