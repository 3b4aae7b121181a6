// How requests reach the laboratory server. In a browser the page's own
// `fetch` (the app is served by that server: same origin, no preflight); in
// the Android app a native HTTP bridge, outside the WebView, so no CORS
// applies. Both carry exact bytes both ways: the callers decode bodies
// themselves (UTF-8 or the declared charset, as the wire rules say).
// Every request has a deadline: a server that accepts and never answers must
// not hold a sync, a sign-in or a thread for good.

export type HeaderPairs = readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Sent as given, in order; nothing else is added by the app. */
  readonly headers: HeaderPairs;
  /** Absent: no body at all. */
  readonly body?: Uint8Array;
  /** Whole-request limit in milliseconds; absent: the transport's own for this body (`deadlineOf`). */
  readonly timeoutMs?: number;
}

export interface HttpTimeouts {
  /** Opening the connection (native transport; the browser keeps its own limit). */
  readonly connectMs: number;
  /** Longest wait for the next bytes of the reply (native transport). */
  readonly readMs: number;
  /** Whole request without a body (a body adds its time at the slowest rate below). */
  readonly requestMs: number;
  /** Slowest upload a whole-request limit allows for, in bytes per second. */
  readonly slowestUploadBytesPerSecond: number;
}

// 10 MiB at 50 kB/s (0.4 Mbit/s, a weak mobile link) is 210 s: with the 30 s
// base the limit stays inside the server's own 300 s for a whole request.
export const defaultTimeouts: HttpTimeouts = {
  connectMs: 15_000,
  readMs: 30_000,
  requestMs: 30_000,
  slowestUploadBytesPerSecond: 50_000,
};

/** The whole-request limit of `req`: its own, or the base plus its body at the slowest rate. */
export function deadlineOf(req: HttpRequest, t: HttpTimeouts): number {
  if (req.timeoutMs !== undefined) return req.timeoutMs;
  const bytes = req.body?.length ?? 0;
  return t.requestMs + Math.ceil((bytes * 1000) / t.slowestUploadBytesPerSecond);
}

/** The request got no complete reply within its limit (a transport failure like a lost connection). */
export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no complete reply within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

export interface HttpReply {
  readonly status: number;
  /** First value of a header, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The body exactly as received (after transfer decoding). */
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /** Redirects are never followed: a 3xx is the server's answer. Rejects on transport failure. */
  send(req: HttpRequest): Promise<HttpReply>;
}

/**
 * Status reported for a redirect the browser hides from the page (an opaque
 * redirect carries neither its code nor its body): the class's first code.
 */
export const hiddenRedirectStatus = 300;

export function replyOf(status: number, headers: HeaderPairs, body: Uint8Array): HttpReply {
  return {
    status,
    body,
    header(name) {
      const n = name.toLowerCase();
      return headers.find(([k]) => k.toLowerCase() === n)?.[1] ?? null;
    },
  };
}

export function fetchTransport(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  timeouts: HttpTimeouts = defaultTimeouts,
): HttpTransport {
  return {
    async send(req) {
      const limit = deadlineOf(req, timeouts);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new HttpTimeoutError(limit)), limit);
      try {
        const reply = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers.map(([k, v]): [string, string] => [k, v]),
          body: req.body as BodyInit | undefined,
          redirect: 'manual',
          signal: abort.signal,
        });
        if (reply.type === 'opaqueredirect') return replyOf(hiddenRedirectStatus, [], new Uint8Array(0));
        const pairs: [string, string][] = [];
        reply.headers.forEach((v, k) => pairs.push([k, v]));
        // The body is part of the request's time: a reply that stalls midway is cut too.
        return replyOf(reply.status, pairs, new Uint8Array(await reply.arrayBuffer()));
      } catch (e) {
        throw abort.signal.aborted ? abort.signal.reason : e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The JavaScript face of the app's native HTTP plugin (android/…/NativeHttpPlugin.java). */
export interface NativeHttpBridge {
  request(opts: {
    url: string;
    method: string;
    headers: [string, string][];
    /** Base64 of the body bytes; absent for no body. */
    body?: string;
    connectTimeoutMs: number;
    readTimeoutMs: number;
    /** Whole request: the plugin closes the connection at this deadline. */
    timeoutMs: number;
  }): Promise<{ status: number; headers: [string, string][]; body: string }>;
}

export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function messageOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** Settles as `p`, or rejects with a time-out after `ms` (the plugin's own deadline may come late). */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(ms)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

export function nativeTransport(
  bridge: NativeHttpBridge,
  timeouts: HttpTimeouts = defaultTimeouts,
): HttpTransport {
  return {
    async send(req) {
      const limit = deadlineOf(req, timeouts);
      let reply: Awaited<ReturnType<NativeHttpBridge['request']>>;
      try {
        reply = await within(
          bridge.request({
            url: req.url,
            method: req.method,
            headers: req.headers.map(([k, v]) => [k, v]),
            ...(req.body === undefined ? {} : { body: toBase64(req.body) }),
            connectTimeoutMs: Math.min(timeouts.connectMs, limit),
            readTimeoutMs: Math.min(timeouts.readMs, limit),
            timeoutMs: limit,
          }),
          limit,
        );
      } catch (e) {
        if (e instanceof HttpTimeoutError) throw e;
        // Same kind of error as a failed fetch, so callers treat both transports alike.
        throw new TypeError(messageOf(e), { cause: e });
      }
      return replyOf(reply.status, reply.headers, fromBase64(reply.body));
    },
  };
}
