/*
 * Plans, moves and cancels visits for delegates, and restores a cancelled visit that was carried
 * out anyway. The planning writes share one path: check the request, open a transaction, look for
 * clashes, then write the visit, its version, its planned slot and an audit entry. Clashes are
 * returned as data, not thrown, so the caller can show them and repeat the request with
 * allowConflict. Moving and cancelling first require the visit to still have the planned status.
 */
import { randomUUID } from 'node:crypto';
import type {
  BatchPlanBody,
  MoveBody,
  PlanBody,
  PlanningCheckBody,
  PlanningQuery,
} from '@common/office_wire';
import type { VisitSummaryRow } from '../db/office_visits';
import type { Repos } from '../db/store';
import type { UserRow } from '../db/users';
import type { VisitRow } from '../db/visits';
import { Conflict, Invalid, NotFound } from '../domain/errors';
import { clashes, type Slot } from '../domain/office_planning';
import { addDays, wallInstant } from '../domain/office_time';
import {
  audit,
  bound,
  checkDay,
  dayRange,
  inTransaction,
  visitVersion,
  type OfficeDeps,
  type Tx,
} from './office_common';

/**
 * Longest range, in days, that planningList passes to dayRange as its limit.
 */
export const maxPlanningDays = 42;
const planned = 'planifiée';

/** One clash of a wished slot, with the saved visits it meets. */
export interface Clash {
  /**
   * Position of the wished slot in the request, counted from 0.
   */
  index: number;
  delegateId: string;
  date: string;
  time: string;
  visits: VisitSummaryRow[];
  items: number[];
}

/**
 * With ok false nothing was written. With ok true the conflicts may still be non-empty: they are
 * the clashes that allowConflict let through.
 */
export type PlanOutcome<T> = { ok: true; value: T; conflicts: Clash[] } | { ok: false; conflicts: Clash[] };

/**
 * Both helpers cut fixed positions out of the stored text without any zone conversion:
 * "2025-03-04T09:30:00" gives "2025-03-04" and "09:30".
 */
export const dayOf = (v: { date: string }) => v.date.slice(0, 10);
export const timeOf = (v: { date: string }) => v.date.slice(11, 16);

/** How a visit sits in a planning; what the tablet itself sees of it. */
export const visitAudit = (v: VisitSummaryRow) => ({
  delegateId: v.delegate_id,
  delegateName: v.delegate_name,
  clientId: v.client_id,
  clientName: v.client_name,
  date: dayOf(v),
  time: timeOf(v),
  status: v.status,
});

/**
 * Keeps the whole row beside the slot so that a clash can be reported with the full visit, without
 * a second read.
 */
const asSlot = (v: VisitSummaryRow): Slot & { id: string; row: VisitSummaryRow } => ({
  id: v.id,
  delegateId: v.delegate_id,
  date: dayOf(v),
  time: timeOf(v),
  durationMin: v.duration_min,
  row: v,
});

/**
 * A slot someone wants; ignore holds the id of the saved visit being placed, so that its present
 * slot need not count against it.
 */
interface Wished {
  delegateId: string;
  date: string;
  time: string;
  ignore?: string;
}

/** The clashes of wished slots against what is saved and against each other. */
async function findClashes(tx: Tx, wished: Wished[]): Promise<Clash[]> {
  // Keyed by delegate and day, so three wished slots for one delegate on one day cause a single
  // read. Without this the same saved visits would be loaded several times.
  const days = new Map<string, { delegateId: string; date: string }>();
  for (const w of wished) days.set(`${w.delegateId} ${w.date}`, { delegateId: w.delegateId, date: w.date });
  const saved: ReturnType<typeof asSlot>[] = [];
  for (const { delegateId, date } of days.values()) {
    const rows = await tx.office.visits.list({ delegateId, from: date, to: addDays(date, 1) });
    saved.push(...rows.map(asSlot));
  }
  // Wished slots carry a duration of 0, the same value plannedRow stores for a new visit.
  const found = clashes(
    wished.map((w) => ({ ...w, durationMin: 0 })),
    saved,
  );
  // The index leads back to the wished slot, so the order of the wished array must not change
  // between the check and this mapping.
  return found.map((c) => ({
    index: c.index,
    delegateId: wished[c.index].delegateId,
    date: wished[c.index].date,
    time: wished[c.index].time,
    visits: c.saved.map((s) => s.row),
    items: c.items,
  }));
}

/**
 * An unknown id, another account type and an inactive account all give the same refusal.
 */
async function activeDelegate(tx: Tx, id: string): Promise<UserRow> {
  const user = await tx.office.accounts.byId(id);
  if (!user || user.account_type !== 'delegate' || user.active !== 1) {
    throw new Invalid('Requête invalide : délégué inconnu ou désactivé');
  }
  return user;
}

async function knownClient(tx: Tx, id: string): Promise<void> {
  if (!(await tx.repos.clients.byId(id))) throw new Invalid('Requête invalide : client inconnu');
}

/**
 * Builds a visit that has not taken place: no end time, no duration, no products and no position.
 * The caller passes the timestamp so that the row, its version and its audit entry agree.
 */
function plannedRow(delegateId: string, clientId: string, date: string, time: string, at: string): VisitRow {
  return {
    id: randomUUID(),
    delegate_id: delegateId,
    client_id: clientId,
    date: wallInstant(date, time),
    start_time: time,
    end_time: '',
    duration_min: 0,
    status: planned,
    notes: '',
    products: '[]',
    order_amount: null,
    photos: 0,
    gps_lat: null,
    gps_lng: null,
    created_at: at,
    updated_at: at,
  };
}

export async function planningList(d: OfficeDeps, q: PlanningQuery): Promise<VisitSummaryRow[]> {
  const range = dayRange(q.from, q.to, maxPlanningDays);
  return bound(d.repos).office.visits.list({ delegateId: q.delegateId, from: range.from, to: range.to });
}

/**
 * A dry run outside any transaction. Its answer can be outdated by the time the visit is planned,
 * which is why planVisit and planBatch search for clashes again themselves.
 */
export async function checkPlanning(d: OfficeDeps, body: PlanningCheckBody): Promise<Clash[]> {
  body.items.forEach((i) => checkDay(i.date));
  return findClashes(
    bound(d.repos),
    body.items.map((i) => ({ delegateId: i.delegateId, date: i.date, time: i.time, ignore: i.visitId })),
  );
}

/**
 * Must run inside the caller's transaction, as it makes several dependent writes. The visit goes
 * in first because the summary used for the audit entry and the result is read back from storage.
 */
async function insertPlanned(tx: Tx, me: UserRow, row: VisitRow, at: string): Promise<VisitSummaryRow> {
  await tx.repos.visits.insert(row);
  // A null before-state marks the first version of the visit.
  await visitVersion(tx, me, at, null, row);
  await tx.office.visits.plan({
    visit_id: row.id,
    planned_date: dayOf(row),
    planned_time: timeOf(row),
    planned_by: me.id,
    planned_at: at,
  });
  const summary = (await tx.office.visits.summary(row.id)) as VisitSummaryRow;
  await audit(tx, me, at, 'plan', 'visit', row.id, null, visitAudit(summary));
  return summary;
}

export function planVisit(d: OfficeDeps, me: UserRow, body: PlanBody): Promise<PlanOutcome<VisitSummaryRow>> {
  checkDay(body.date);
  return inTransaction(d, async (tx) => {
    await activeDelegate(tx, body.delegateId);
    await knownClient(tx, body.clientId);
    const conflicts = await findClashes(tx, [body]);
    // Returning instead of throwing is enough here, since only reads have happened so far.
    if (conflicts.length > 0 && body.allowConflict !== true) return { ok: false, conflicts };
    const at = d.now().toISOString();
    const row = plannedRow(body.delegateId, body.clientId, body.date, body.time, at);
    return { ok: true, value: await insertPlanned(tx, me, row, at), conflicts };
  });
}

export function planBatch(
  d: OfficeDeps,
  me: UserRow,
  body: BatchPlanBody,
): Promise<PlanOutcome<VisitSummaryRow[]>> {
  body.items.forEach((i) => checkDay(i.date));
  return inTransaction(d, async (tx) => {
    await activeDelegate(tx, body.delegateId);
    // The set checks a client once even when several items name it.
    for (const id of new Set(body.items.map((i) => i.clientId))) await knownClient(tx, id);
    const conflicts = await findClashes(
      tx,
      body.items.map((i) => ({ delegateId: body.delegateId, date: i.date, time: i.time })),
    );
    // One clash refuses the whole batch: with five items and one clash, none of the five is stored
    // unless allowConflict is true.
    if (conflicts.length > 0 && body.allowConflict !== true) return { ok: false, conflicts };
    const at = d.now().toISOString();
    const out: VisitSummaryRow[] = [];
    // Items are inserted one after another on the shared transaction, and the results keep the
    // order of the request.
    for (const i of body.items) {
      out.push(await insertPlanned(tx, me, plannedRow(body.delegateId, i.clientId, i.date, i.time, at), at));
    }
    return { ok: true, value: out, conflicts };
  });
}

/**
 * Gate for moving and cancelling: a visit whose status is no longer the planned one gives a
 * conflict that names its current status.
 */
async function plannedVisit(tx: Tx, id: string): Promise<VisitSummaryRow> {
  const current = await tx.office.visits.summary(id);
  if (!current) throw new NotFound('Visite introuvable');
  if (current.status !== planned) {
    throw new Conflict(`Seule une visite planifiée peut être modifiée (celle-ci est « ${current.status} »)`);
  }
  return current;
}

export function moveVisit(
  d: OfficeDeps,
  me: UserRow,
  id: string,
  body: MoveBody,
): Promise<PlanOutcome<VisitSummaryRow>> {
  if (body.date === undefined && body.time === undefined && body.delegateId === undefined) {
    throw new Invalid('Requête invalide : indiquez le jour, l’heure ou le délégué');
  }
  if (body.date !== undefined) checkDay(body.date);
  return inTransaction(d, async (tx) => {
    const current = await plannedVisit(tx, id);
    const delegateId = body.delegateId ?? current.delegate_id;
    // Checked only when the delegate changes, so a visit can still be moved to another time after
    // its delegate was deactivated.
    if (delegateId !== current.delegate_id) await activeDelegate(tx, delegateId);
    // Omitted fields keep their current value: sending only the time 14:00 for a visit on
    // 2025-03-04 at 09:30 leaves the day and the delegate as they are.
    const date = body.date ?? dayOf(current);
    const time = body.time ?? timeOf(current);
    // Passing the visit's own id keeps its saved slot from being taken for a clash with its new
    // one.
    const conflicts = await findClashes(tx, [{ delegateId, date, time, ignore: id }]);
    if (conflicts.length > 0 && body.allowConflict !== true) return { ok: false, conflicts };
    const at = d.now().toISOString();
    // Has to be read before the move, or the version would have no earlier state to compare with.
    const before = (await tx.repos.visits.byId(id)) as VisitRow;
    await tx.office.visits.move(id, delegateId, wallInstant(date, time), time, at);
    await visitVersion(tx, me, at, before, (await tx.repos.visits.byId(id)) as VisitRow);
    // The planned slot follows the move, and the person who moved the visit is recorded as its
    // planner.
    await tx.office.visits.plan({
      visit_id: id,
      planned_date: date,
      planned_time: time,
      planned_by: me.id,
      planned_at: at,
    });
    const moved = (await tx.office.visits.summary(id)) as VisitSummaryRow;
    await audit(tx, me, at, 'move', 'visit', id, visitAudit(current), visitAudit(moved));
    return { ok: true, value: moved, conflicts };
  });
}

export function cancelVisit(d: OfficeDeps, me: UserRow, id: string): Promise<void> {
  return inTransaction(d, async (tx) => {
    const current = await plannedVisit(tx, id);
    // Read for its creation time, which is saved with the cancellation and handed to build if the
    // visit is restored later.
    const row = (await tx.repos.visits.byId(id)) as VisitRow;
    const at = d.now().toISOString();
    await tx.office.visits.cancel({ ...current, created_at: row.created_at }, me.id, at);
    await audit(tx, me, at, 'cancel', 'visit', id, visitAudit(current), null);
  });
}

/**
 * A visit the office cancelled that its delegate ran anyway (offline, before the cancellation
 * reached the tablet): stored again as the tablet sends it, and recorded. Undefined when the
 * id names no such visit of this delegate.
 */
export async function restoreCancelled(
  repos: Repos,
  me: UserRow,
  id: string,
  build: (tx: Repos, createdAt: string) => Promise<VisitRow>,
  at: string,
): Promise<VisitRow | undefined> {
  // Nearly every update names a visit that exists: one read, no transaction.
  const seen = await bound(repos).office.visits.cancelled(id);
  if (!seen || seen.delegate_id !== me.id) return undefined;
  return repos.transaction(async (txRepos) => {
    const tx = bound(txRepos);
    // Read again inside the transaction, because another request may have restored the visit since
    // the first look. An existing visit with this id also stops the restore, so it is not inserted
    // twice.
    const cancelled = await tx.office.visits.cancelled(id);
    if (!cancelled || cancelled.delegate_id !== me.id || (await txRepos.visits.byId(id))) return undefined;
    // The builder gets the transaction's repositories, so its work belongs to the same unit, and
    // the original creation time is kept.
    const row = await build(txRepos, cancelled.created_at);
    await txRepos.visits.insert(row);
    // With the cancellation forgotten, a repeated call finds nothing and returns undefined.
    await tx.office.visits.forgetCancelled(id);
    const summary = (await tx.office.visits.summary(id)) as VisitSummaryRow;
    await audit(tx, me, at, 'restore', 'visit', id, null, visitAudit(summary));
    return row;
  });
}
