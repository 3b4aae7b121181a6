// Cost of recording one fix with 5,000 points buffered, in Chromium at CPU throttling ×4,
// beside the cost of encoding the same buffer alone.
import { runHarnessCase, type BenchRow } from './support';

export default async function run(): Promise<BenchRow[]> {
  const r = await runHarnessCase('tracking_fix', { cpuThrottle: 4 });
  return [
    {
      name: 'tracking: per fix, 5000 buffered (×4 CPU)',
      value: round(r.perFixMs),
      unit: 'ms',
      target: '≤ 50 ms',
    },
    {
      name: 'tracking: slowest fix of the run (×4 CPU)',
      value: round(r.perFixMaxMs),
      unit: 'ms',
      target: '—',
    },
    {
      name: 'tracking: JSON.stringify of that buffer (×4 CPU)',
      value: round(r.stringifyMs),
      unit: 'ms',
      target: 'reference',
    },
  ];
}

const round = (x: number) => Math.round(x * 100) / 100;
