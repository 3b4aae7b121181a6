import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Repos } from '../db/store';
import type { TokenService } from '../auth/tokens';
import type { SignInGuard } from '../auth/sign_in_guard';
import type { Guards } from '../http/guards';
import type { ListCache } from '../http/list_cache';

/** The server with request and reply types taken from the wire schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the route groups share. */
export interface AppContext {
  repos: Repos;
  tokens: TokenService;
  guards: Guards;
  /** The visit, notification and client lists as sent, kept per change. */
  lists: ListCache;
  signInGuard: SignInGuard;
  loginsPerAddressPerMinute: number;
  now: () => Date;
  filesDir: string;
  uploadLimitBytes: number;
  /** Stored bytes one delegate may hold in all. */
  uploadQuotaBytes: number;
  /** Where an upload's bytes are written (a seam for storage failures in tests). */
  openUpload: (path: string) => Writable;
}
