import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { Writable, type Readable } from 'node:stream';
import type { FilesRepo } from '../db/files';
import { StorageFull, TooLarge } from '../domain/errors';

export const tooLarge = 'Fichier trop volumineux';
export const storageFull = 'Espace de stockage insuffisant sur le serveur';
export const quotaReached = 'Quota de stockage atteint pour ce délégué';

/** Writing the bytes failed on the server's side; the request itself was fine. */
export class StorageError extends Error {
  constructor(readonly reason: unknown) {
    super('storage write failed');
    this.name = 'StorageError';
  }
  /** A refusal for a full disk or quota of the host, else the plain server failure. */
  toRefusal(): StorageFull | unknown {
    const code = (this.reason as NodeJS.ErrnoException | undefined)?.code;
    return code === 'ENOSPC' || code === 'EDQUOT' ? new StorageFull(storageFull) : this.reason;
  }
}

/** Reads and drops the rest of a part, so the connection can carry the next request. */
export async function drain(file: Readable): Promise<void> {
  file.resume();
  await finished(file).catch(() => undefined);
}

/**
 * Passes bytes on to the file until writing fails, then swallows the rest: the part is still read
 * to its end, so the connection can carry the next request, and the failure is told afterwards.
 */
class DiscardAfterFailure extends Writable {
  failure: unknown = undefined;
  private pending: (() => void) | undefined;

  constructor(private readonly sink: Writable | undefined) {
    super();
    sink?.on('error', (err) => this.fail(err));
    sink?.on('drain', () => this.release());
  }

  fail(err: unknown): void {
    this.failure ??= err;
    this.release();
  }

  private release(): void {
    const next = this.pending;
    this.pending = undefined;
    next?.();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    if (this.failure !== undefined || !this.sink) return done();
    if (this.sink.write(chunk)) done();
    else this.pending = done;
  }

  override _final(done: () => void): void {
    if (this.failure !== undefined || !this.sink) return done();
    this.sink.end((err?: Error | null) => {
      if (err) this.fail(err);
      done();
    });
  }

  abandon(): void {
    this.sink?.destroy();
  }
}

/** Streams a part to a fresh generated name; nothing of the client's name reaches the path. */
export async function storePart(
  file: Readable & { truncated?: boolean },
  dir: string,
  open: (path: string) => Writable,
): Promise<{ storageName: string; size: number }> {
  const storageName = randomUUID();
  const path = join(dir, storageName);
  let size = 0;
  let sink: Writable | undefined;
  let opening: unknown;
  try {
    sink = open(path);
  } catch (err) {
    opening = err;
  }
  const guard = new DiscardAfterFailure(sink);
  if (opening !== undefined) guard.fail(opening);
  file.on('data', (chunk: Buffer) => {
    size += chunk.length;
  });
  try {
    await pipeline(file, guard);
    if (guard.failure !== undefined) throw new StorageError(guard.failure);
    if (file.truncated) throw new TooLarge(tooLarge);
  } catch (err) {
    guard.abandon();
    rmSync(path, { force: true });
    throw err;
  }
  return { storageName, size };
}

/** Removes stored bytes that no file record names (left by a crash or a deleted account). */
export async function sweepOrphans(files: FilesRepo, dir: string): Promise<number> {
  const known = new Set(await files.storageNames());
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (known.has(name)) continue;
    rmSync(join(dir, name), { force: true, recursive: true });
    removed++;
  }
  return removed;
}

// RFC 5987 attr-char leaves out ' ( ) * that encodeURIComponent keeps.
export function contentDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename*=UTF-8''${encoded}`;
}
