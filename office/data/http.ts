import { officeConfig } from '../models/config';

/** A refusal by the server: its status, its French message, and the reply body for callers that read more. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const tokenKey = 'nerova_office_token';
const accountKey = 'nerova_office_account';

/** The session token lives for the browser tab only (sessionStorage), never in a cookie. */
export const tokenStore = {
  get(): string | null {
    try {
      return sessionStorage.getItem(tokenKey);
    } catch {
      return null;
    }
  },
  set(token: string | null): void {
    try {
      if (token === null) {
        sessionStorage.removeItem(tokenKey);
        sessionStorage.removeItem(accountKey);
      } else sessionStorage.setItem(tokenKey, token);
    } catch {
      // Storage refused (private mode): the session lasts as long as the page.
    }
  },
  /** The signed-in account as last read, so that a reload draws the page without waiting for the server. */
  account(): unknown {
    try {
      const text = sessionStorage.getItem(accountKey);
      return text ? (JSON.parse(text) as unknown) : null;
    } catch {
      return null;
    }
  },
  setAccount(account: unknown): void {
    try {
      sessionStorage.setItem(accountKey, JSON.stringify(account));
    } catch {
      // As above.
    }
  },
};

type Unauthorised = (message: string) => void;
let onUnauthorised: Unauthorised = () => undefined;

/** Called when the server says the session is over (401): the shell goes back to the sign-in page. */
export function setUnauthorisedHandler(fn: Unauthorised): void {
  onUnauthorised = fn;
}

/** Tells the shell the session is over, for requests made outside `send` (downloads). */
export function sessionEnded(message: string): void {
  onUnauthorised(message);
}

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue;
    params.set(k, String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

const networkMessage = 'Serveur injoignable. Vérifiez la connexion puis réessayez.';

async function send(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = tokenStore.get();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let reply: Response;
  try {
    const url = /^https?:\/\//i.test(path) ? path : officeConfig.apiBase + path;
    reply = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
      credentials: 'omit',
    });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new ApiError(0, networkMessage);
  }
  if (!reply.ok) {
    let parsed: unknown = null;
    try {
      parsed = await reply.json();
    } catch {
      parsed = null;
    }
    const error = (parsed as { error?: unknown } | null)?.error;
    const message = typeof error === 'string' && error ? error : `Erreur du serveur (${reply.status})`;
    if (reply.status === 401 && token) onUnauthorised(message);
    throw new ApiError(reply.status, message, parsed);
  }
  return reply;
}

/** JSON request; a 204 reads as undefined. */
export async function requestJson<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  const reply = await send(method, path, body, signal);
  if (reply.status === 204) return undefined as T;
  return (await reply.json()) as T;
}

/** Bytes of a file address that needs the token (photos), as a blob. */
export async function requestBlob(path: string, signal?: AbortSignal): Promise<Blob> {
  const reply = await send('GET', path, undefined, signal);
  return reply.blob();
}
