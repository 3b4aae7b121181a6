// Sizes of the built app (dist/): the JavaScript a first start downloads, and
// the lazily loaded map chunk.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './support';

const dist = 'dist';
const assets = join(dist, 'assets');

function gzKiB(files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(assets, f))).length;
  return Math.round((bytes / 1024) * 10) / 10;
}

// Static imports of a chunk (`import "./x.js"`, `from "./x.js"`); dynamic `import("./x.js")` is left out.
function staticImports(file: string): string[] {
  const code = readFileSync(join(assets, file), 'utf8');
  const out: string[] = [];
  for (const m of code.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([\w.-]+\.js)["']/g)) out.push(m[1]);
  return out;
}

function closure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const f = todo.pop()!;
    if (seen.has(f) || !existsSync(join(assets, f))) continue;
    seen.add(f);
    todo.push(...staticImports(f));
  }
  return seen;
}

/** The entry script and the modules index.html preloads. */
function initialFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="[^"]*\/assets\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="[^"]*\/assets\/([^"]+\.js)"/g),
  ].map((m) => m[1]);
  if (refs.length === 0) throw new Error('no entry script in dist/index.html');
  return refs;
}

export default async function run(): Promise<BenchRow[]> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const files = readdirSync(assets);
  const initial = closure(initialFiles());
  const rows: BenchRow[] = [
    { name: 'initial JS (gzip)', value: gzKiB(initial), unit: 'KiB', target: '≤ 220 KiB' },
  ];

  // A signed-in start also waits for the first destination's code.
  const today = files.find((f) => /^today_screen-.*\.js$/.test(f));
  if (today) {
    const start = closure([...initial, today]);
    rows.push({ name: 'signed-in start JS (gzip)', value: gzKiB(start), unit: 'KiB', target: 'info' });
  }

  const map = files.filter((f) => /^mini_map-.*\.js$/.test(f));
  if (map.length > 0) {
    rows.push({
      name: 'map chunk (gzip, lazy)',
      value: gzKiB(map),
      unit: 'KiB',
      target: 'not in initial JS',
    });
    const leaked = [...initial].filter(
      (f) => map.includes(f) || readFileSync(join(assets, f), 'utf8').includes('leaflet-pane'),
    );
    rows.push({ name: 'map code in initial JS', value: leaked.length, unit: 'chunks', target: '0' });
  }
  return rows;
}
