// The generic run: oldest entry first, one at a time, under the queue's lock.
import type { Outcome } from './outcome';

export interface SendStep<E> {
  /** The oldest entry still to try in this run, or null when none is left. */
  next(tried: ReadonlySet<string>): E | null;
  keyOf(entry: E): string;
  send(entry: E): Promise<Outcome>;
  /** Serialises each step with single sends started elsewhere. */
  withLock<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Tries every waiting entry once, oldest first. A failure that the next
 * entries would meet too ('offline') ends the run. Resolves with true when no
 * entry was left for a retry (a refusal counts as handled).
 */
export async function sendOldestFirst<E>(step: SendStep<E>): Promise<boolean> {
  const tried = new Set<string>();
  let clean = true;
  for (;;) {
    const outcome = await step.withLock(async () => {
      const entry = step.next(tried);
      if (entry === null) return null;
      tried.add(step.keyOf(entry));
      return step.send(entry);
    });
    if (outcome === null) break;
    if (outcome === 'retry' || outcome === 'offline') clean = false;
    if (outcome === 'offline') break;
  }
  return clean;
}

/** The entry with the lowest `seq` among those `eligible` accepts. */
export function oldest<E extends { seq: number }>(
  entries: Iterable<E>,
  eligible: (e: E) => boolean,
): E | null {
  let best: E | null = null;
  for (const e of entries) if (eligible(e) && (best === null || e.seq < best.seq)) best = e;
  return best;
}
