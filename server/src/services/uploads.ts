import { createHash, randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

/** Reads the rest of a part and gives the SHA-256 of its bytes (base64url). */
export async function digestOf(file: Readable): Promise<string> {
  const hash = createHash('sha256');
  file.on('data', (chunk: Buffer) => hash.update(chunk));
  file.resume();
  await finished(file).catch(() => undefined);
  return hash.digest('base64url');
}

/** The file calls a stored upload makes (node:fs by default; a seam for tests). */
export interface FileOps {
  open: typeof fs.open;
  write: typeof fs.write;
  fsync: typeof fs.fsync;
  close: typeof fs.close;
}

/**
 * A new owner-only file whose bytes, and its name in the folder, are on the disk
 * when the stream finishes: the upload is acknowledged only then, so a power cut
 * after the 201 cannot lose it.
 */
export class SyncedFile extends Writable {
  private fd: number | undefined;

  constructor(
    private readonly path: string,
    private readonly ops: FileOps = fs,
  ) {
    super();
  }

  override _construct(done: (err?: Error | null) => void): void {
    this.ops.open(this.path, 'wx', 0o600, (err, fd) => {
      if (err) return done(err);
      this.fd = fd;
      done();
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    const fd = this.fd!;
    const from = (at: number): void => {
      if (at >= chunk.length) return done();
      this.ops.write(fd, chunk, at, chunk.length - at, null, (err, written) =>
        err ? done(err) : from(at + written),
      );
    };
    from(0);
  }

  override _final(done: (err?: Error | null) => void): void {
    const fd = this.fd!;
    this.ops.fsync(fd, (err) => {
      if (err) return done(err);
      this.fd = undefined;
      this.ops.close(fd, (closeErr) => {
        if (closeErr) return done(closeErr);
        this.syncFolder(done);
      });
    });
  }

  /** The file's entry in its folder is data too: without this a crash may leave the folder without it. */
  private syncFolder(done: (err?: Error | null) => void): void {
    this.ops.open(dirname(this.path), 'r', (err, dir) => {
      if (err) return done(err);
      this.ops.fsync(dir, (syncErr) => this.ops.close(dir, () => done(syncErr)));
    });
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd === undefined) return done(err);
    this.ops.close(fd, () => done(err));
  }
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
): Promise<{ storageName: string; size: number; sha256: string }> {
  const storageName = randomUUID();
  const hash = createHash('sha256');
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
    hash.update(chunk);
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
  return { storageName, size, sha256: hash.digest('base64url') };
}

/** Removes stored bytes that no file record names (left by a crash or a deleted account). */
export async function sweepOrphans(files: FilesRepo, dir: string, untouchedSince: number): Promise<number> {
  // Names read before the folder: a file stored meanwhile is recent, so it stays.
  const known = new Set(await files.storageNames());
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (known.has(name)) continue;
    const path = join(dir, name);
    // An upload still being written (by this process's predecessor or another process) is recent.
    const touched = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (touched >= untouchedSince) continue;
    rmSync(path, { force: true, recursive: true });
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
