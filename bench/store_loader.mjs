// Load for the store benches, from a process of its own so that it never shares the server's
// thread. Bounded in requests and in time; prints one JSON line of what it measured.
//   node bench/store_loader.mjs tracks URL TOKEN BATCHES SIZE IN_FLIGHT LIMIT_MS DELEGATE_SEED
//   node bench/store_loader.mjs mixed URLS(comma) TOKENS(comma) CLIENT_ID CONNECTIONS LIMIT_MS SEED
import http from 'node:http';

const [mode, ...args] = process.argv.slice(2);

function requester(maxSockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  return (base, method, path, token, body, extra = {}) =>
    new Promise((resolve, reject) => {
      const target = new URL(base);
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path,
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'x-client': 'tablet',
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
            ...extra,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () =>
            res.statusCode < 300 ? resolve(text) : reject(new Error(`${path}: ${res.statusCode} ${text}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}

const points = (seed, batch, size) =>
  Array.from({ length: size }, (_, i) => {
    const k = batch * size + i;
    return {
      lat: 36.8 + (k % 1000) / 1e5,
      lng: 10.18 + (k % 777) / 1e5,
      accuracy: 4.5,
      speed: 1.25,
      recordedAt: new Date(Date.parse('2026-01-05T08:00:00Z') + seed * 1e9 + k * 1000).toISOString(),
    };
  });

if (mode === 'tracks') {
  const [url, token, batches, size, inFlight, limitMs, seed] = args;
  const send = requester(Number(inFlight));
  const bodies = Array.from({ length: Number(batches) }, (_, b) => ({
    points: points(Number(seed), b, Number(size)),
  }));
  for (let b = 0; b < 10; b++) await send(url, 'POST', '/api/tracks', token, bodies[b]);
  let next = 10;
  let sent = 0;
  const start = performance.now();
  const lane = async () => {
    while (next < bodies.length && performance.now() - start < Number(limitMs)) {
      await send(url, 'POST', '/api/tracks', token, bodies[next++]);
      sent++;
    }
  };
  await Promise.all(Array.from({ length: Number(inFlight) }, lane));
  process.stdout.write(JSON.stringify({ points: sent * Number(size), ms: performance.now() - start }));
} else if (mode === 'mixed') {
  // A tablet's day in miniature: who am I, the visit list, a batch of fixes, a visit.
  const [urls, tokenList, clientId, connections, limitMs, seed] = args;
  const bases = urls.split(',');
  const tokens = tokenList.split(',');
  const send = requester(Number(connections));
  let done = 0;
  let failed = 0;
  let cycle = 0;
  const start = performance.now();
  // A refused request is counted apart, not retried: the figure is what was answered well.
  const count = (p) =>
    p.then(
      () => done++,
      () => failed++,
    );
  const lane = async (n) => {
    const base = bases[n % bases.length];
    const token = tokens[n % tokens.length];
    while (performance.now() - start < Number(limitMs)) {
      const c = cycle++;
      const visit = {
        clientId,
        date: new Date(Date.UTC(2027, 0, 1) + c * 60_000).toISOString(),
        notes: 'RAS',
        products: [],
      };
      const key = { 'idempotency-key': `bench-${seed}-${c}-${Math.random().toString(36).slice(2)}` };
      await count(send(base, 'GET', '/api/me', token));
      await count(send(base, 'GET', '/api/visits', token));
      await count(send(base, 'POST', '/api/tracks', token, { points: points(Number(seed), c, 50) }));
      await count(send(base, 'POST', '/api/visits', token, visit, key));
    }
  };
  await Promise.all(Array.from({ length: Number(connections) }, (_, n) => lane(n)));
  process.stdout.write(JSON.stringify({ requests: done, failed, ms: performance.now() - start }));
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
