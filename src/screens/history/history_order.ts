// Order of the visit history: latest first, equal times in list order.
import type { VisitModel } from '../../models/records';

/**
 * A sorted copy, latest first (equal times keep their list order); the given
 * list is left as it is. Fast enough for tens of thousands of visits on a
 * first frame.
 */
export function historyOrder(visits: readonly VisitModel[]): VisitModel[] {
  const n = visits.length;
  let min = Infinity;
  let max = -Infinity;
  let micro = false;
  for (const v of visits) {
    const t = v.date.epochMs;
    if (t < min) min = t;
    if (t > max) max = t;
    if (v.date.microsecond !== 0) micro = true;
  }
  const out = new Array<VisitModel>(n);
  // Lists usually come in date order already: one pass then suffices.
  let falls = true;
  let rises = true;
  for (let i = 1; i < n && (falls || rises); i++) {
    const a = visits[i - 1].date;
    const b = visits[i].date;
    const d = b.epochMs - a.epochMs || b.microsecond - a.microsecond;
    if (d > 0) falls = false;
    if (d <= 0) rises = false;
  }
  if (falls) return visits.slice();
  if (rises) return visits.slice().reverse();
  if (!micro && (max - min + 1) * n <= Number.MAX_SAFE_INTEGER) {
    // Time and position packed into one number, so that the engine's native
    // numeric sort does the work: the position breaks ties, keeping equal
    // times in list order.
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[i] = (visits[i].date.epochMs - min) * n + (n - 1 - i);
    keys.sort();
    for (let j = 0; j < n; j++) out[j] = visits[n - 1 - (keys[n - 1 - j] % n)];
    return out;
  }
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = visits[i].date.epochMs + visits[i].date.microsecond / 1000;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[b] - keys[a] || a - b);
  for (let j = 0; j < n; j++) out[j] = visits[order[j]];
  return out;
}

/**
 * The `k` latest visits in history order (equal times in list order): what a
 * first frame shows, found in one pass.
 */
export function newestVisits(visits: readonly VisitModel[], k: number): VisitModel[] {
  const out: VisitModel[] = [];
  const times: number[] = [];
  for (const v of visits) {
    const t = v.date.epochMs + v.date.microsecond / 1000;
    if (out.length === k && t <= times[k - 1]) continue;
    // After every kept visit at the same time or later.
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] >= t) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, v);
    times.splice(lo, 0, t);
    if (out.length > k) {
      out.pop();
      times.pop();
    }
  }
  return out;
}
