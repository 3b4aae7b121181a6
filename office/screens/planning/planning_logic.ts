import type { PlanningConflict, VisitSummary } from '@common/office_wire';
import { formatDayShort } from '../../models/format';

/** Minutes a visit holds its delegate when it has no duration of its own (the server's rule). */
export const slotMinutes = 30;

const minutesOf = (time: string) => {
  const m = /^(\d{1,2}):(\d{2})/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};

/**
 * The visits that clash with another of the same delegate on the same day: slots start at the
 * visit's time and last its duration, at least `slotMinutes`. Cancelled visits are not listed.
 */
export function clashingIds(visits: readonly VisitSummary[]): Set<string> {
  const out = new Set<string>();
  const groups = new Map<string, { id: string; start: number; end: number }[]>();
  for (const v of visits) {
    const start = minutesOf(v.time);
    if (Number.isNaN(start)) continue;
    const key = `${v.delegateId}|${v.date}`;
    const list = groups.get(key) ?? [];
    list.push({ id: v.id, start, end: start + Math.max(v.durationMin || 0, slotMinutes) });
    groups.set(key, list);
  }
  for (const list of groups.values()) {
    list.sort((a, b) => a.start - b.start);
    let reach = -1;
    let reachId = '';
    for (const s of list) {
      if (s.start < reach) {
        out.add(s.id);
        out.add(reachId);
      }
      if (s.end > reach) {
        reach = s.end;
        reachId = s.id;
      }
    }
  }
  return out;
}

/** Visits by day (YYYY-MM-DD), each day in time order. */
export function byDay(visits: readonly VisitSummary[]): Map<string, VisitSummary[]> {
  const out = new Map<string, VisitSummary[]>();
  for (const v of visits) {
    const list = out.get(v.date) ?? [];
    list.push(v);
    out.set(v.date, list);
  }
  for (const list of out.values())
    list.sort((a, b) => a.time.localeCompare(b.time) || a.id.localeCompare(b.id));
  return out;
}

/** Visits by delegate id, each in time order. */
export function byDelegate(visits: readonly VisitSummary[]): Map<string, VisitSummary[]> {
  const out = new Map<string, VisitSummary[]>();
  for (const v of visits) {
    const list = out.get(v.delegateId) ?? [];
    list.push(v);
    out.set(v.delegateId, list);
  }
  for (const list of out.values())
    list.sort((a, b) => a.time.localeCompare(b.time) || a.id.localeCompare(b.id));
  return out;
}

/**
 * One line per conflict, for the form that is about to save: what it clashes with, saved
 * visits by time and client, and other lines of the same form by their number.
 */
export function conflictLines(
  conflicts: readonly PlanningConflict[],
  labelOfItem?: (i: number) => string,
): string[] {
  return conflicts.map((c) => {
    const parts = [
      ...c.visits.map((v) => `${v.time} ${v.clientName}`),
      ...c.items.map((i) => (labelOfItem ? labelOfItem(i) : `ligne ${i + 1}`)),
    ];
    return `${formatDayShort(c.date)} à ${c.time} : en conflit avec ${parts.join(', ') || 'une autre visite'}`;
  });
}

/** The conflicts reported for one line of a batch (its own index, or named by another). */
export function conflictsOfItem(conflicts: readonly PlanningConflict[], index: number): PlanningConflict[] {
  return conflicts.filter((c) => c.index === index);
}
