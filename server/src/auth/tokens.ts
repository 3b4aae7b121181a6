import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors } from 'jose';

export const secretFileName = 'jwt_secret';
const minSecretLength = 32;

/**
 * The signing secret: the configured one, else the one kept in the data directory,
 * created on first start with owner-only permissions.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (configured.length < minSecretLength) {
      throw new Error(`The JWT secret must hold at least ${minSecretLength} characters.`);
    }
    return new TextEncoder().encode(configured);
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, secretFileName);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process created it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < minSecretLength) throw new Error(`The secret in ${file} is too short.`);
  return new TextEncoder().encode(secret);
}

export type TokenCheck =
  { ok: true; userId: string; version: number } | { ok: false; reason: 'expired' | 'invalid' };

const cacheSize = 1000;

export class TokenService {
  /** Tokens whose signature was checked already, with their subject and expiry (ms). */
  private readonly verified = new Map<string, { userId: string; version: number; expiresAt: number }>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {}

  /** `version` is the account's token version: raising it there ends this token. */
  async issue(userId: string, version: number): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  async check(token: string): Promise<TokenCheck> {
    // The same token text comes with every request of a session; its signature only needs one check.
    const known = this.verified.get(token);
    if (known) {
      if (this.now().getTime() < known.expiresAt) {
        return { ok: true, userId: known.userId, version: known.version };
      }
      this.verified.delete(token);
      return { ok: false, reason: 'expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number') {
        return { ok: false, reason: 'invalid' };
      }
      // Tokens from before versions existed carry none and count as the first version.
      const version = payload.ver === undefined ? 0 : payload.ver;
      if (typeof version !== 'number' || !Number.isInteger(version)) return { ok: false, reason: 'invalid' };
      if (this.verified.size >= cacheSize) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { userId: payload.sub, version, expiresAt: payload.exp * 1000 });
      return { ok: true, userId: payload.sub, version };
    } catch (err) {
      return { ok: false, reason: err instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
