// History screen over 20,000 visits: mount to first painted frame, in Chromium at CPU throttling ×4.
import { runHarnessCase, type BenchRow } from './support';

export default async function run(): Promise<BenchRow[]> {
  const r = await runHarnessCase('history', { cpuThrottle: 4 });
  return [
    {
      name: 'history: mount to first paint, 20000 visits (×4 CPU)',
      value: round(r.mountMs),
      unit: 'ms',
      target: '≤ 100 ms',
    },
    {
      name: 'history: first (cold) mount of the run (×4 CPU)',
      value: round(r.firstMountMs),
      unit: 'ms',
      target: '—',
    },
    { name: 'history: rows drawn', value: r.rows, unit: 'rows', target: 'info' },
  ];
}

const round = (x: number) => Math.round(x * 100) / 100;
