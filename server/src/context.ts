/*
 * Only types are imported here, so the module adds no runtime dependency; it describes the
 * services, clock and limits that route groups share.
 */
import type { Repos } from './db/repositories';
import type { TokenService } from './auth/tokens';
import type { LoginLimiter } from './auth/login_limiter';
import type { Guards } from './http/guards';

/** What the route groups share. */
export interface AppContext {
  repos: Repos;
  tokens: TokenService;
  guards: Guards;
  loginLimiter: LoginLimiter;
  loginsPerAddressPerMinute: number;
  now: () => Date;
  filesDir: string;
  uploadLimitBytes: number;
}
