// GET /api/visits for a delegate with 20,000 visits, as the tablet meets it: the reference
// server in its own process (the one `npm start` runs), the reply compressed as the WebView asks
// for it, timed from the request to the last byte received (decoding on the client left out).
import { request } from 'node:http';
import { median, type Bench, type Figure } from './support';
import { demoToken, seedBenchDb, startServer } from './server_data';

const visits = 20_000;
const warmup = 3;
const runs = 15;

interface Fetched {
  ms: number;
  bytes: number;
  encoding: string;
}

function get(url: string, token: string, acceptEncoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      `${url}/api/visits`,
      {
        headers: {
          authorization: `Bearer ${token}`,
          'x-client': 'tablet',
          'accept-encoding': acceptEncoding,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET /api/visits: ${res.statusCode}`));
          else
            resolve({
              ms: performance.now() - start,
              bytes,
              encoding: String(res.headers['content-encoding'] ?? 'none'),
            });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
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
      { name: 'server: visit list bytes sent, br', value: kb(br), unit: 'KB' },
      { name: 'server: visit list bytes sent, gzip', value: kb(gzip), unit: 'KB' },
      { name: 'server: visit list bytes, uncompressed', value: kb(plain), unit: 'KB' },
    ];
  } finally {
    await server.stop();
    db.remove();
  }
}) satisfies Bench;
