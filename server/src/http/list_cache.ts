import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import negotiator from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListName, ListStampsRepo } from '../db/list_stamps';
import { brotliOptions, zlibOptions } from './compression';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** One list as sent: its JSON bytes, their entity tag, and each compressed form once asked for. */
interface Built {
  body: Buffer;
  etag: string;
  forms: Map<Encoding, Promise<Buffer>>;
}

interface Entry {
  stamp: number;
  built: Promise<Built>;
  bytes: number;
}

export interface ListCacheOptions {
  /** Bodies at least this large are compressed when the client accepts it (as other replies). */
  compressThresholdBytes: number;
  /** Bytes of kept lists (JSON and compressed forms) in all; the least recently sent go first. */
  budgetBytes: number;
}

/** Keeps 64 MB of lists by default: a few dozen delegates' full histories with their forms. */
export const defaultListCacheBytes = 64 * 1024 * 1024;

/**
 * The large lists (a delegate's visits and notifications, the clients) kept as they are sent,
 * built once per change and shared by every reader of that version. A kept list is used only
 * while its change stamp in the database is the one it was built at (one read of one key per
 * request), so a write by any path or process is seen by the next request. The entity tag is a
 * hash of the bytes: an unchanged list answers `If-None-Match` with 304 and nothing is encoded.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly stamps: ListStampsRepo,
    private readonly opts: ListCacheOptions,
  ) {}

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    list: ListName,
    owner: string,
    build: () => Promise<Buffer>,
  ): Promise<FastifyReply> {
    const built = await this.current(list, owner, build);
    reply.header('etag', built.etag);
    if (matches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = this.encodingFor(request, built.body.length);
    if (encoding === undefined) return reply.send(built.body);
    const bytes = await this.form(list, owner, built, encoding);
    // The compression plugin leaves a reply that already has its encoding as it is.
    reply.header('content-encoding', encoding);
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).toLowerCase().includes('accept-encoding'))
      reply.header('vary', `${String(vary)}, accept-encoding`);
    return reply.send(bytes);
  }

  /** What is kept, for tests and the bench. */
  get keptBytes(): number {
    return this.bytes;
  }

  private async current(list: ListName, owner: string, build: () => Promise<Buffer>): Promise<Built> {
    const key = `${list}\u0000${owner}`;
    // The stamp is read before the list: a list read after a write landed is newer than its
    // stamp says, so it is only built again once more, never kept stale.
    const stamp = await this.stamps.stamp(list, owner);
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.stamp === stamp) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.built;
    }
    if (kept !== undefined) this.drop(key, kept);
    const entry: Entry = { stamp, bytes: 0, built: Promise.resolve(null as unknown as Built) };
    entry.built = build().then((body) => {
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
      this.grow(key, entry, body.length);
      return { body, etag, forms: new Map() };
    });
    entry.built.catch(() => {
      if (this.entries.get(key) === entry) this.drop(key, entry);
    });
    this.entries.set(key, entry);
    return entry.built;
  }

  private form(list: ListName, owner: string, built: Built, encoding: Encoding): Promise<Buffer> {
    let form = built.forms.get(encoding);
    if (form === undefined) {
      form = encoding === 'br' ? brotliAsync(built.body, brotliOptions) : gzipAsync(built.body, zlibOptions);
      built.forms.set(encoding, form);
      const key = `${list}\u0000${owner}`;
      form.then(
        (bytes) => {
          const entry = this.entries.get(key);
          if (entry !== undefined)
            void entry.built.then((b) => b === built && this.grow(key, entry, bytes.length));
        },
        () => built.forms.delete(encoding),
      );
    }
    return form;
  }

  private encodingFor(request: FastifyRequest, size: number): Encoding | undefined {
    if (size < this.opts.compressThresholdBytes) return undefined;
    if (request.headers['x-no-compression'] !== undefined) return undefined;
    const accept = request.headers['accept-encoding'];
    if (accept === undefined) return undefined;
    // As the compression plugin reads it: the no-preference token and x-gzip stand for gzip.
    const chosen = negotiator.negotiate(accept.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip']);
    return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
  }

  private grow(key: string, entry: Entry, bytes: number): void {
    if (this.entries.get(key) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.opts.budgetBytes || e === entry) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** `If-None-Match` as a list of tags (weak or strong, compared weakly) or `*`. */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return tags.some((t) => t === '*' || t.replace(/^W\//, '') === etag);
}

/** `value` written by the route's own reply serialiser (its response schema), as bytes. */
export function serializedBytes(reply: FastifyReply, value: unknown): Buffer {
  const out: unknown = reply.serialize(value);
  if (typeof out === 'string') return Buffer.from(out);
  if (Buffer.isBuffer(out)) return out;
  if (out instanceof ArrayBuffer) return Buffer.from(out);
  throw new TypeError('serialised reply: unexpected type');
}
