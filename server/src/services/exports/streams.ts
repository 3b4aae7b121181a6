import { Transform, type TransformCallback } from 'node:stream';

// Waiting for a reader: writers stop making rows while what they wrote is still unread.

export interface Drains {
  on(event: 'drain' | 'close', listener: () => void): unknown;
  off(event: 'drain' | 'close', listener: () => void): unknown;
}

/** Resolves at the stream's next 'drain', or when it closes (a reader that went away). */
export function drained(stream: Drains): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/** The error of a failed write, as an Error. */
export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * Gathers small writes into pieces of about `size` bytes: a CSV record or an XML element is a few
 * dozen bytes, and sending each one alone through compression and the socket costs more than
 * making it.
 */
export class Pieces extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;

  constructor(private readonly size = 64 * 1024) {
    super();
  }

  override _transform(chunk: Buffer | string, _encoding: BufferEncoding, done: TransformCallback): void {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    this.held.push(b);
    this.heldBytes += b.length;
    if (this.heldBytes >= this.size) this.release();
    done();
  }

  override _flush(done: TransformCallback): void {
    this.release();
    done();
  }

  private release(): void {
    if (this.heldBytes === 0) return;
    this.push(this.held.length === 1 ? this.held[0] : Buffer.concat(this.held, this.heldBytes));
    this.held = [];
    this.heldBytes = 0;
  }
}
