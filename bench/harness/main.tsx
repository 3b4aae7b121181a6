/*
 * Loads the case named by the page's `case` query parameter, prepares and runs it, and leaves its
 * figures or error text on `window`.
 */
import type { BenchCase } from './harness';

const cases = import.meta.glob<{ default: BenchCase }>('./cases/*.tsx');

type BenchWindow = Window & {
  __benchDone?: boolean;
  __benchResult?: Record<string, number> | { error: string };
};

async function main(): Promise<void> {
  const w = window as BenchWindow;
  try {
    const name = new URLSearchParams(location.search).get('case') ?? '';
    const load = cases[`./cases/${name}.tsx`];
    if (!load) throw new Error(`unknown case ${name}`);
    const c = (await load()).default;
    await c.prepare?.();
    w.__benchResult = await c.run(document.getElementById('root')!);
  } catch (e) {
    w.__benchResult = { error: String(e instanceof Error ? (e.stack ?? e.message) : e) };
  }
  // Set last, on success and failure alike, so the result is already there.
  w.__benchDone = true;
}

void main();
