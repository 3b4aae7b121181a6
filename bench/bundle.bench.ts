// The built app's JavaScript as the reference server sends it to a browser
// (the Accept-Encoding Chromium sends; raw bytes unless the server compresses):
// what a first start downloads, a signed-in start, and the lazily loaded map chunk.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { startServer } from '../e2e/support/server';
import { round, type Bench, type Figure } from './support';

export const browserAcceptEncoding = 'gzip, deflate, br, zstd';

interface Sent {
  bytes: number;
  encoding: string;
  text: string;
}

/** GET of `url` as Chromium asks for it; counts the body bytes on the wire, undecoded. */
export function fetchAsSent(url: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': browserAcceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if ((res.statusCode ?? 0) >= 400) return reject(new Error(`${url}: ${res.statusCode}`));
        const body = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        resolve({ bytes: body.length, encoding, text: encoding === 'identity' ? body.toString('utf8') : '' });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

// Static imports of a chunk (`import "./x.js"`, `from "./x.js"`); dynamic `import("./x.js")` is left out.
function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([\w.-]+\.js)["']/g)) out.push(m[1]);
  return out;
}

function closure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const f = todo.pop()!;
    if (seen.has(f) || !existsSync(`dist/assets/${f}`)) continue;
    seen.add(f);
    todo.push(...staticImports(readFileSync(`dist/assets/${f}`, 'utf8')));
  }
  return seen;
}

/** The entry script and the modules index.html preloads. */
function initialFiles(html: string): string[] {
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="[^"]*\/assets\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="[^"]*\/assets\/([^"]+\.js)"/g),
  ].map((m) => m[1]);
  if (refs.length === 0) throw new Error('no entry script in dist/index.html');
  return refs;
}

const kB = (bytes: number) => round(bytes / 1000, 1);

export default (async () => {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `vite build` first');
  const server = await startServer();
  try {
    const sent = async (files: Iterable<string>) => {
      let bytes = 0;
      const encodings = new Set<string>();
      for (const f of files) {
        const r = await fetchAsSent(`${server.url}/assets/${f}`);
        bytes += r.bytes;
        encodings.add(r.encoding);
      }
      return { bytes, encodings: [...encodings].join('/') };
    };
    const html = readFileSync('dist/index.html', 'utf8');
    const initial = closure(initialFiles(html));
    const first = await sent(initial);
    console.log(`  initial JS: ${initial.size} files, sent as ${first.encodings}`);
    const files = readdirSync('dist/assets');
    const figures: Figure[] = [{ name: 'initial JS as sent', value: kB(first.bytes), unit: 'kB', max: 220 }];

    // A signed-in start also waits for the shell and its first destination.
    const signedIn = files.filter((f) => /^(today_screen|tablet_shell)-.*\.js$/.test(f));
    if (signedIn.length > 0) {
      const start = await sent(closure([...initial, ...signedIn]));
      figures.push({ name: 'signed-in start JS as sent', value: kB(start.bytes), unit: 'kB' });
    }

    const map = files.filter((f) => /^mini_map-.*\.js$/.test(f));
    const leaked = [...initial].filter(
      (f) => map.includes(f) || readFileSync(`dist/assets/${f}`, 'utf8').includes('leaflet-pane'),
    );
    // The offline copy: every file the service worker fetches in the background on a first visit.
    if (existsSync('dist/sw.js')) {
      const sw = readFileSync('dist/sw.js', 'utf8');
      const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
      let bytes = 0;
      for (const u of urls) bytes += (await fetchAsSent(`${server.url}/${u}`)).bytes;
      figures.push({
        name: `offline copy as sent (${urls.length} files, background)`,
        value: kB(bytes),
        unit: 'kB',
      });
    }
    figures.push(
      { name: 'map chunk as sent (lazy)', value: kB((await sent(map)).bytes), unit: 'kB' },
      { name: 'map code in initial JS', value: leaked.length, unit: 'chunks', max: 0 },
    );
    return figures;
  } finally {
    await server.close();
  }
}) satisfies Bench;
