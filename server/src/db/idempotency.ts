/*
 * Keeps the first reply recorded for each delegate, scope and key. `put` never overwrites, `get`
 * reads the reply back with its request hash, and `pruneBefore` drops old rows.
 */
import type { SqlDb } from './sql';

export interface IdempotencyRow {
  request_hash: string;
  status_code: number;
  /**
   * JSON text: `put` serializes the value, `get` returns it unparsed.
   */
  body: string;
}

export class IdempotencyRepo {
  constructor(private readonly db: SqlDb) {}

  get(delegateId: string, scope: string, key: string): Promise<IdempotencyRow | undefined> {
    return this.db.get<IdempotencyRow>(
      `SELECT request_hash, status_code, body FROM idempotency_keys
       WHERE delegate_id = ? AND scope = ? AND key = ?`,
      [delegateId, scope, key],
    );
  }
  /** False when the key was already taken (a concurrent request won). */
  async put(
    delegateId: string,
    scope: string,
    key: string,
    requestHash: string,
    status: number,
    body: unknown,
    at: string,
  ): Promise<boolean> {
    const { changes } = await this.db.run(
      `INSERT INTO idempotency_keys (delegate_id, scope, key, request_hash, status_code, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (delegate_id, scope, key) DO NOTHING`,
      [delegateId, scope, key, requestHash, status, JSON.stringify(body), at],
    );
    // On a conflict nothing is written and `changes` is 0; the winner's reply is then read with
    // `get`.
    return changes === 1;
  }
  async pruneBefore(at: string): Promise<void> {
    // Compares text, so `at` must have the format of `created_at`.
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [at]);
  }
}
