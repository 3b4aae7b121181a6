import { planningSlotMinutes } from '@common/office_wire';
import { minutesOf } from './office_time';

/** A visit or a wished slot, as the conflict rule sees it. */
export interface Slot {
  delegateId: string;
  date: string;
  time: string;
  durationMin: number;
}

export function overlaps(a: Slot, b: Slot): boolean {
  if (a.delegateId !== b.delegateId || a.date !== b.date) return false;
  const as = minutesOf(a.time);
  const bs = minutesOf(b.time);
  const ae = as + Math.max(a.durationMin, planningSlotMinutes);
  const be = bs + Math.max(b.durationMin, planningSlotMinutes);
  return as < be && bs < ae;
}

export interface SlotClash<T> {
  index: number;
  saved: T[];
  items: number[];
}

/**
 * For each wished slot, the saved visits and the other wished slots it overlaps; only slots
 * with at least one clash are returned. `ignore` names, per slot, a saved visit it replaces.
 */
export function clashes<T extends Slot & { id: string }>(
  wished: readonly (Slot & { ignore?: string })[],
  saved: readonly T[],
): SlotClash<T>[] {
  const out: SlotClash<T>[] = [];
  const movedAway = new Set(wished.map((x) => x.ignore).filter((id): id is string => id !== undefined));
  wished.forEach((w, index) => {
    const hits = saved.filter((s) => !movedAway.has(s.id) && overlaps(w, s));
    const items: number[] = [];
    wished.forEach((other, k) => {
      if (k !== index && overlaps(w, other)) items.push(k);
    });
    if (hits.length > 0 || items.length > 0) out.push({ index, saved: hits, items });
  });
  return out;
}
