// Runs the bench files, prints one table of figures against their targets,
// writes bench/results.json, and exits non-zero when a target is missed or a
// bench file fails.
//
// A bench file is bench/<name>.bench.ts; it is found by its name (nothing to
// register here) and default-exports a `Bench` (bench/support.ts):
//
//   export default (async () => [
//     { name: 'today: sign-in to painted (×4 CPU)', value: 1234, unit: 'ms', max: 1500 },
//     { name: 'lighthouse: performance of the login', value: 93, unit: 'score', min: 90 },
//     { name: 'today: cards drawn', value: 14, unit: 'cards' }, // no max/min: information
//   ]) satisfies Bench;
//
// `npm run bench -- today history` runs only the files whose names contain one of the words.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { readdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { Bench, Figure } from './support';

type Verdict = 'ok' | 'missed' | 'info';

function verdict(f: Figure): Verdict {
  if (f.max === undefined && f.min === undefined) return 'info';
  const ok =
    Number.isFinite(f.value) &&
    (f.max === undefined || f.value <= f.max) &&
    (f.min === undefined || f.value >= f.min);
  return ok ? 'ok' : 'missed';
}

function targetText(f: Figure): string {
  const parts: string[] = [];
  if (f.min !== undefined) parts.push(`≥ ${f.min}`);
  if (f.max !== undefined) parts.push(`≤ ${f.max}`);
  return parts.length ? `${parts.join(', ')} ${f.unit}` : '—';
}

function isFigure(f: unknown): f is Figure {
  const x = f as Partial<Figure> | null;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.name === 'string' &&
    typeof x.value === 'number' &&
    typeof x.unit === 'string' &&
    (x.max === undefined || typeof x.max === 'number') &&
    (x.min === undefined || typeof x.min === 'number')
  );
}

function build(args: string[]): void {
  const r = spawnSync('npx', args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`failed: npx ${args.join(' ')}`);
}

const only = process.argv.slice(2);
build(['vite', 'build', '--logLevel', 'warn']);
build(['vite', 'build', '--config', 'office/vite.config.ts', '--logLevel', 'warn']);
build(['vite', 'build', '--config', 'bench/harness/vite.config.ts', '--logLevel', 'warn']);

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
console.log(`load average ${load()} on ${cpus().length} cores`);

const figures: (Figure & { file: string; verdict: Verdict })[] = [];
const broken: string[] = [];
for (const f of files) {
  console.log(`\n# ${f}`);
  try {
    const mod = (await import(pathToFileURL(resolve('bench', f)).href)) as { default: Bench };
    const got: unknown = await mod.default();
    if (!Array.isArray(got) || !got.every(isFigure)) throw new Error('not a list of figures');
    for (const g of got) {
      const v = verdict(g);
      figures.push({ ...g, file: f, verdict: v });
      console.log(`  ${g.name}: ${g.value} ${g.unit} (${targetText(g)}) ${v}`);
    }
  } catch (e) {
    broken.push(f);
    console.error(`  ${f} failed:`, e);
  }
}

const cols = {
  name: Math.max(6, ...figures.map((r) => r.name.length)),
  value: Math.max(5, ...figures.map((r) => `${r.value} ${r.unit}`.length)),
  target: Math.max(6, ...figures.map((r) => targetText(r).length)),
};
const line = (a: string, b: string, c: string, d: string) =>
  `${a.padEnd(cols.name)}  ${b.padStart(cols.value)}  ${c.padEnd(cols.target)}  ${d}`;
console.log(`\n${line('figure', 'value', 'target', '')}`);
for (const r of figures) console.log(line(r.name, `${r.value} ${r.unit}`, targetText(r), r.verdict));

const missed = figures.filter((r) => r.verdict === 'missed');
writeFileSync(
  'bench/results.json',
  JSON.stringify({ load: loadavg(), cores: cpus().length, figures, failedFiles: broken }, null, 2) + '\n',
);
console.log(`\nload average at the end ${load()}; written bench/results.json`);
console.log(
  `${figures.length - missed.length}/${figures.length} figures without a miss` +
    (missed.length ? `; missed: ${missed.map((r) => r.name).join('; ')}` : '') +
    (broken.length ? `; failed files: ${broken.join(', ')}` : ''),
);
if (missed.length > 0 || broken.length > 0) process.exit(1);
