// A small loopback HTTP server for tests that need real replies.
// Plain JS so that the app's type check does not need the Node types.
import { createServer } from 'node:http';

export async function startStub() {
  const requests = [];
  let handler = () => ({ status: 200, body: '' });
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const headerPairs = [];
      // rawHeaders is a flat list of name, value, name, value; stepping by two keeps the sent
      // spelling, which req.headers lower-cases.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headerPairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        headerPairs,
        body: Buffer.concat(chunks).toString('utf8'),
        bodyBytes: new Uint8Array(Buffer.concat(chunks)),
      };
      // Recorded before the handler runs, so dropped, stalled and failed requests are listed too.
      requests.push(seen);
      try {
        const r = await handler(seen);
        if (r === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(r.status, r.headers ?? {});
        if (r.stall) {
          res.write(r.body === undefined ? '' : Buffer.from(r.body));
          return;
        }
        res.end(r.body === undefined ? undefined : Buffer.from(r.body));
      } catch (e) {
        // A handler that throws before replying gives status 599 with the error text, so the test
        // sees a reply instead of a hang.
        res.writeHead(599).end(String(e));
      }
    });
  });
  // Port 0 lets the system pick a free one, read back below for the URL.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const url = `http://127.0.0.1:${addr.port}`;
  return {
    url,
    requests,
    reply(fn) {
      handler = fn;
    },
    close() {
      // server.close waits for open connections, and a stalled reply keeps its own open, so these
      // are cut first.
      server.closeAllConnections?.();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
