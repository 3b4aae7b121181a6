// Runs every bench/*.bench.ts, prints one table and writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { BenchRow } from './support';

function build(args: string[]): void {
  const r = spawnSync('npx', args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`failed: npx ${args.join(' ')}`);
}

const only = process.argv.slice(2);
build(['vite', 'build', '--logLevel', 'warn']);
build(['vite', 'build', '--config', 'bench/harness/vite.config.ts', '--logLevel', 'warn']);

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const rows: BenchRow[] = [];
let failed = false;
for (const f of files) {
  console.log(`\n# ${f}`);
  try {
    const mod = (await import(pathToFileURL(resolve('bench', f)).href)) as {
      default: () => Promise<BenchRow[]>;
    };
    const got = await mod.default();
    for (const r of got) console.log(`  ${r.name}: ${r.value} ${r.unit} (target ${r.target})`);
    rows.push(...got);
  } catch (e) {
    failed = true;
    console.error(`  ${f} failed:`, e);
  }
}

const w = Math.max(...rows.map((r) => r.name.length), 4);
console.log(`\n${'name'.padEnd(w)}  ${'value'.padStart(12)}  unit      target`);
for (const r of rows) {
  console.log(`${r.name.padEnd(w)}  ${String(r.value).padStart(12)}  ${r.unit.padEnd(8)}  ${r.target}`);
}
writeFileSync('bench/results.json', JSON.stringify(rows, null, 2) + '\n');
console.log('\nwritten bench/results.json');
if (failed) process.exit(1);
