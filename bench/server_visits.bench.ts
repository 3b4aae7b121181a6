// GET /api/visits for a delegate with 20,000 visits, as the tablet meets it: the reference
// server in its own process (the one `npm start` runs), the reply compressed as the WebView asks
// for it, timed from the request to the last byte received (decoding on the client left out).
// Then a refresh with nothing changed (the tablet's four list requests, the three tagged ones
// sent with their tags), and the list under 16 connections beside the product list's time alone
// and during that load.
import { Agent, request } from 'node:http';
import { median, round, type Bench, type Figure } from './support';
import { demoToken, seedBenchDb, startServer } from './server_data';

const visits = 20_000;
const warmup = 3;
const runs = 15;

interface Fetched {
  ms: number;
  bytes: number;
  encoding: string;
}

interface Got extends Fetched {
  status: number;
  /** Status line, headers and body as received. */
  wireBytes: number;
  etag: string | undefined;
}

function fetchList(
  url: string,
  token: string,
  acceptEncoding: string,
  path = '/api/visits',
  etag?: string,
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      `${url}${path}`,
      {
        headers: {
          authorization: `Bearer ${token}`,
          'x-client': 'tablet',
          'accept-encoding': acceptEncoding,
          ...(etag === undefined ? {} : { 'if-none-match': etag }),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`;
          const headers = res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
          resolve({
            ms: performance.now() - start,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            status: res.statusCode ?? 0,
            wireBytes: head.length + headers + 2 + bytes,
            etag: res.headers.etag,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function get(url: string, token: string, acceptEncoding: string): Promise<Fetched> {
  const got = await fetchList(url, token, acceptEncoding);
  if (got.status !== 200) throw new Error(`GET /api/visits: ${got.status}`);
  return got;
}

/** The tablet's refresh with nothing changed: bytes received for its four list requests. */
async function refreshBytes(url: string, token: string): Promise<number> {
  const paths = ['/api/clients', '/api/visits', '/api/notifications', '/api/products?active=true'];
  const first = await Promise.all(paths.map((p) => fetchList(url, token, 'gzip, deflate, br', p)));
  const again = await Promise.all(
    paths.map((p, i) => fetchList(url, token, 'gzip, deflate, br', p, first[i].etag)),
  );
  if (again.some((g) => g.status !== 200 && g.status !== 304)) throw new Error('refresh refused');
  return again.reduce((n, g) => n + g.wireBytes, 0);
}

// Node's own client on keep-alive sockets: autocannon's parser, not the server, caps at about
// 60 MB/s on replies of a megabyte.
async function loaded(url: string, token: string, path: string, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      const req = request(
        `${url}${path}`,
        {
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'x-client': 'tablet',
            'accept-encoding': 'gzip, deflate, br',
          },
        },
        (res) => {
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          res.on('data', () => undefined);
          res.on('end', () => resolve(performance.now() - start));
        },
      );
      req.on('error', reject);
      req.end();
    });
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (performance.now() < end) times.push(await one());
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p99: Math.round(times[Math.floor(times.length * 0.99)]) };
}

async function series(url: string, token: string, acceptEncoding: string): Promise<Fetched[]> {
  for (let i = 0; i < warmup; i++) await get(url, token, acceptEncoding);
  const got: Fetched[] = [];
  for (let i = 0; i < runs; i++) got.push(await get(url, token, acceptEncoding));
  return got;
}

export default (async (): Promise<Figure[]> => {
  const db = await seedBenchDb(visits);
  const server = await startServer('app', db.dbPath, db.dir, db.delegateId);
  try {
    const token = await demoToken(server.url);
    // What Chromium and the Android WebView send.
    const br = await series(server.url, token, 'gzip, deflate, br, zstd');
    const gzip = await series(server.url, token, 'gzip');
    const plain = await series(server.url, token, 'identity');
    if (br[0].encoding !== 'br' || gzip[0].encoding !== 'gzip' || plain[0].encoding !== 'none') {
      throw new Error(`unexpected encodings: ${br[0].encoding} ${gzip[0].encoding} ${plain[0].encoding}`);
    }
    const ms = (list: Fetched[]) => Math.round(median(list.map((f) => f.ms)));
    const refresh = await refreshBytes(server.url, token);
    // Products alone, then while 16 connections read the visit list.
    const productsMs = async () => {
      const got: number[] = [];
      for (let i = 0; i < 10; i++) got.push((await fetchList(server.url, token, 'br', '/api/products')).ms);
      return median(got);
    };
    const productsAlone = await productsMs();
    const [load, productsLoaded] = await Promise.all([
      loaded(server.url, token, '/api/visits', 5),
      new Promise((r) => setTimeout(r, 1000)).then(productsMs),
    ]);
    const alone = median(br.map((f) => f.ms));
    const kb = (list: Fetched[]) => Math.round(list[0].bytes / 1024);
    return [
      {
        name: 'server: GET /api/visits, 20,000 visits, br',
        value: ms(br),
        unit: 'ms',
        max: 120,
      },
      // gzip is what the Android app's native HTTP stack asks for.
      {
        name: 'server: GET /api/visits, 20,000 visits, gzip',
        value: ms(gzip),
        unit: 'ms',
        max: 120,
      },
      {
        name: 'server: GET /api/visits, 20,000 visits, uncompressed',
        value: ms(plain),
        unit: 'ms',
      },
      {
        name: 'server: refresh with nothing changed, 20,000 visits, bytes received for the four lists',
        value: round(refresh / 1024, 1),
        unit: 'KB',
        max: 10,
      },
      {
        name: 'server: GET /api/visits, 20,000 visits, 16 connections',
        value: Math.round(load.rps),
        unit: 'req/s',
        min: 100,
      },
      { name: 'server: that load, p99', value: load.p99, unit: 'ms' },
      {
        name: 'server: that load, p99 ÷ one request alone',
        value: round(load.p99 / alone, 1),
        unit: '×',
        max: 10,
      },
      {
        name: 'server: GET /api/products during that load ÷ alone',
        value: round(productsLoaded / productsAlone, 2),
        unit: '×',
        max: 2,
      },
      { name: 'server: visit list bytes sent, br', value: kb(br), unit: 'KB' },
      { name: 'server: visit list bytes sent, gzip', value: kb(gzip), unit: 'KB' },
      { name: 'server: visit list bytes, uncompressed', value: kb(plain), unit: 'KB' },
    ];
  } finally {
    await server.stop();
    db.remove();
  }
}) satisfies Bench;
