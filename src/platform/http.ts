// How requests reach the laboratory server. In a browser the page's own
// `fetch` (the app is served by that server: same origin, no preflight); in
// the Android app a native HTTP bridge, outside the WebView, so no CORS
// applies. Both carry exact bytes both ways: the callers decode bodies
// themselves (UTF-8 or the declared charset, as the wire rules say).

export type HeaderPairs = readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Sent as given, in order; nothing else is added by the app. */
  readonly headers: HeaderPairs;
  /** Absent: no body at all. */
  readonly body?: Uint8Array;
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

export function fetchTransport(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpTransport {
  return {
    async send(req) {
      const reply = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers.map(([k, v]): [string, string] => [k, v]),
        body: req.body as BodyInit | undefined,
        redirect: 'manual',
      });
      if (reply.type === 'opaqueredirect') return replyOf(hiddenRedirectStatus, [], new Uint8Array(0));
      const pairs: [string, string][] = [];
      reply.headers.forEach((v, k) => pairs.push([k, v]));
      return replyOf(reply.status, pairs, new Uint8Array(await reply.arrayBuffer()));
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

export function nativeTransport(bridge: NativeHttpBridge): HttpTransport {
  return {
    async send(req) {
      let reply: Awaited<ReturnType<NativeHttpBridge['request']>>;
      try {
        reply = await bridge.request({
          url: req.url,
          method: req.method,
          headers: req.headers.map(([k, v]) => [k, v]),
          ...(req.body === undefined ? {} : { body: toBase64(req.body) }),
        });
      } catch (e) {
        // Same kind of error as a failed fetch, so callers treat both transports alike.
        throw new TypeError(messageOf(e), { cause: e });
      }
      return replyOf(reply.status, reply.headers, fromBase64(reply.body));
    },
  };
}
