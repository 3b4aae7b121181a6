import { config } from '../config';
import { decodeJson, isJsonObject, jsonText, type Json, type JsonObject } from '../models/json';
import { platform, type HttpReply } from '../platform';
import { transportFailure } from '../models/transport_error';
import { Observable, type Listener } from '../models/observable';

/** A refusal by the server: its HTTP status and the message taken from the reply. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export interface RequestOptions {
  /** Headers sent after the standard ones (the queue's creates use it). */
  readonly extraHeaders?: readonly (readonly [string, string])[];
  /** Whole-request limit in place of the transport's own (sign-in and who-am-I). */
  readonly timeoutMs?: number;
}

/** Sign-in and who-am-I hold the screen while they run: their own, shorter limit. */
export const signInRequest: RequestOptions = { timeoutMs: config.signInTimeoutMs };

const tokenKey = 'nerova_token';
const loginPath = '/api/auth/login';
const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function charsetOf(contentType: string | null): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

/** The body as text in the reply's declared charset; Latin-1 when none (or unknown). */
export function decodeDeclared(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Names.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

const utf8Encoder = new TextEncoder();

/**
 * The single gateway to the laboratory server. Holds the sign-in token for
 * the whole process; the token itself is kept in the device's secure store.
 */
export class ApiClient {
  /** Server origin, no trailing slash. Fixed at start-up (tests point it at their own server). */
  static baseUrl: string = config.apiBase;
  static token: string | null = null;

  static readonly #refused = new Observable<[token: string]>();

  /**
   * Lists whose reply carried an entity tag, by URL: the tag and what the reply was read into.
   * Only a server that tags its lists is asked `If-None-Match`; equal tags mean equal bytes, so
   * a 304 gives back the same records. Forgotten when the token changes.
   */
  static readonly #tagged = new Map<string, { readonly etag: string; readonly value: unknown }>();

  /** Told when the server refuses the token in use (a 401 to a request that carried it). Returns the removal. */
  static onSessionRefused(listener: Listener<[token: string]>): () => void {
    return ApiClient.#refused.subscribe(listener);
  }

  /** A 401 to a request sent with `token`: that session is over, if it is still the one in use. */
  static sessionRefused(token: string | null): void {
    if (token !== null && token !== '' && token === ApiClient.token) ApiClient.#refused.notify(token);
  }

  static get isAuthenticated(): boolean {
    return ApiClient.token !== null && ApiClient.token !== '';
  }

  /** Also moves a token that an earlier version kept in plain preferences into the secure store. */
  static async loadToken(): Promise<void> {
    const { secureStore, preferences } = platform();
    let token = await secureStore.get(tokenKey);
    const legacy = await preferences.get(tokenKey);
    if (legacy !== null) {
      if (token === null && legacy !== '') {
        await secureStore.set(tokenKey, legacy);
        token = legacy;
      }
      await preferences.remove(tokenKey);
    }
    ApiClient.token = token;
  }

  /** Changes the in-memory token at once, then persists it (null removes it). */
  static async setToken(token: string | null | undefined): Promise<void> {
    // Kept lists belong to the session that read them.
    if ((token ?? null) !== ApiClient.token) ApiClient.#tagged.clear();
    ApiClient.token = token ?? null;
    if (token === null || token === undefined) await platform().secureStore.remove(tokenKey);
    else await platform().secureStore.set(tokenKey, token);
  }

  static urlOf(path: string): URL {
    return path.startsWith('http') ? new URL(path) : new URL(ApiClient.baseUrl + path);
  }

  private static headersFor(json = true): [string, string][] {
    const h: [string, string][] = [['X-Client', 'tablet']];
    if (json) h.push(['Content-Type', 'application/json']);
    const t = ApiClient.token;
    if (t !== null && t !== '') h.push(['Authorization', `Bearer ${t}`]);
    return h;
  }

  private static async send(
    method: string,
    path: string,
    json: boolean,
    body: string | undefined,
    opts?: RequestOptions,
  ): Promise<HttpReply> {
    const uri = ApiClient.urlOf(path);
    const sentWith = ApiClient.token;
    const headers = ApiClient.headersFor(json);
    if (opts?.extraHeaders) headers.push(...opts.extraHeaders.map(([k, v]): [string, string] => [k, v]));
    // Redirects are not followed (by either transport): a 3xx is the server's answer.
    const request = {
      method,
      url: uri.href,
      headers,
      ...(body === undefined ? {} : { body: utf8Encoder.encode(body) }),
      ...(opts?.timeoutMs === undefined ? {} : { timeoutMs: opts.timeoutMs }),
    };
    const reply = await platform()
      .http.send(request)
      .catch((e: unknown) => {
        throw transportFailure(e);
      });
    // A refused sign-in is a wrong password, not the end of a session.
    if (reply.status === 401 && path !== loginPath) ApiClient.sessionRefused(sentWith);
    return reply;
  }

  static async get(path: string, opts?: RequestOptions): Promise<Json | undefined> {
    return ApiClient.replyJson(await ApiClient.send('GET', path, false, undefined, opts));
  }

  /**
   * A GET of a list the server may tag: `read` turns the reply into records. After a reply with
   * an `ETag`, the next request for the URL sends it in `If-None-Match`, and a 304 answers with
   * the records read before; a server that tags nothing gets the plain request every time.
   */
  static async getTagged<T>(path: string, read: (reply: Json | undefined) => T): Promise<T> {
    const url = ApiClient.urlOf(path).href;
    const kept = ApiClient.#tagged.get(url);
    const opts: RequestOptions | undefined =
      kept === undefined ? undefined : { extraHeaders: [['If-None-Match', kept.etag]] };
    const reply = await ApiClient.send('GET', path, false, undefined, opts);
    if (reply.status === 304 && kept !== undefined) return kept.value as T;
    const value = read(ApiClient.replyJson(reply));
    const etag = reply.header('etag');
    if (etag !== null && etag !== '') ApiClient.#tagged.set(url, { etag, value });
    else ApiClient.#tagged.delete(url);
    return value;
  }

  /** `body` undefined or null: no body is sent. */
  static async post(path: string, body?: unknown, opts?: RequestOptions): Promise<Json | undefined> {
    const text = body === undefined || body === null ? undefined : JSON.stringify(body);
    return ApiClient.replyJson(await ApiClient.send('POST', path, true, text, opts));
  }

  static async put(path: string, body: unknown): Promise<Json | undefined> {
    return ApiClient.replyJson(await ApiClient.send('PUT', path, true, JSON.stringify(body)));
  }

  static async patch(path: string): Promise<Json | undefined> {
    return ApiClient.replyJson(await ApiClient.send('PATCH', path, true, undefined));
  }

  /** Any status below 400 is success; the body is ignored. */
  static async delete(path: string): Promise<void> {
    const reply = await ApiClient.send('DELETE', path, false, undefined);
    if (reply.status >= 400) throw new ApiException(reply.status, ApiClient.refusalText(reply));
  }

  private static replyJson(reply: HttpReply): Json | undefined {
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiException(reply.status, ApiClient.refusalText(reply));
    }
    const bytes = reply.body;
    if (bytes.length === 0) return undefined;
    // Always UTF-8, whatever the reply declares.
    return decodeJson(utf8.decode(bytes));
  }

  private static refusalText(reply: HttpReply): string {
    const bytes = reply.body;
    try {
      const v = decodeJson(utf8.decode(bytes));
      if (isJsonObject(v) && v.error !== undefined && v.error !== null) return jsonText(v.error);
    } catch {
      // Not JSON: the raw body below.
    }
    const text = decodeDeclared(bytes, reply.header('content-type'));
    return text === '' ? 'Erreur réseau' : text;
  }
}

function mustBeObject(v: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: expected a JSON object`);
  return v;
}

/** Sign-in, who-am-I and sign-out. */
export class AuthService {
  /** The user's profile map. The token is stored before "user" is checked. */
  static async login(email: string, password: string): Promise<JsonObject> {
    const reply = mustBeObject(await ApiClient.post(loginPath, { email, password }, signInRequest), 'login');
    const token = reply.token;
    if (typeof token !== 'string') throw new TypeError('login: "token" is not a text');
    await ApiClient.setToken(token);
    return mustBeObject(reply.user, 'login "user"');
  }

  /** The profile map, or null on any failure at all. Never raises; keeps the token. */
  static async me(): Promise<JsonObject | null> {
    try {
      const reply = await ApiClient.get('/api/me', signInRequest);
      return isJsonObject(reply) ? reply : null;
    } catch {
      return null;
    }
  }

  /**
   * Forgets the token locally, and the sign-in kept for the biometric unlock: whoever
   * takes the tablet next signs in with their own password. Nothing is sent to the server.
   */
  static async logout(): Promise<void> {
    await ApiClient.setToken(null);
    await platform()
      .biometrics.forget(ApiClient.baseUrl)
      .catch(() => undefined);
  }
}
