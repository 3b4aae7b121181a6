// A stand-in for the Android app's native HTTP plugin, with the same
// JavaScript face and the same behaviour as its Java side: one real request
// with the given headers in order, redirects not followed, the reply's raw
// bytes in base64, and a rejection (with a message) when the transport fails,
// the socket stays silent past the read limit or the whole request passes its
// deadline.
// Plain JS so that the app's type check does not need the Node types.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export function nativeHttpFake() {
  const calls = [];
  return {
    calls,
    request(opts) {
      calls.push(opts);
      return new Promise((resolve, reject) => {
        const url = new URL(opts.url);
        const body = opts.body === undefined ? undefined : Buffer.from(opts.body, 'base64');
        // Given as a list, the headers keep their order; Host then has to be set here too.
        const headers = ['Host', url.host, ...opts.headers.map(([k, v]) => [k, v]).flat()];
        if (body !== undefined) headers.push('Content-Length', String(body.length));
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
        const req = send(
          url,
          { method: opts.method, headers, agent: false, timeout: opts.readTimeoutMs },
          (res) => {
            const chunks = [];
            res.on('data', (c) => chunks.push(c));
            res.on('error', (e) => reject(new Error(e.message)));
            res.on('end', () => {
              const pairs = [];
              for (let i = 0; i < res.rawHeaders.length; i += 2)
                pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
              resolve({
                status: res.statusCode ?? 0,
                headers: pairs,
                body: Buffer.concat(chunks).toString('base64'),
              });
            });
          },
        );
        const deadline = setTimeout(() => req.destroy(new Error('timeout')), opts.timeoutMs);
        req.on('close', () => clearTimeout(deadline));
        req.on('timeout', () => req.destroy(new Error('Read timed out')));
        req.on('error', (e) => reject(new Error(e.message)));
        req.end(body);
      });
    },
  };
}
