// Pure projections: the server's lists as the delegate should see them while
// changes wait in the queue. Each runs over lists it already changed, too, so
// stand-ins from an earlier pass are dropped first.
import { adaptClient } from '../../data/repository';
import { DateTime } from '@common/date_time';
import {
  notificationCopyWith,
  type ClientModel,
  type NotificationModel,
  type VisitModel,
} from '../../models/records';
import {
  isLocalId,
  localIdPrefix,
  type ClientRecord,
  type NotificationRecord,
  type VisitRecord,
} from './records';

const bySeq = <R extends { seq: number }>(list: readonly R[]): R[] => [...list].sort((a, b) => a.seq - b.seq);

/**
 * A visit waiting (or refused) shows as done, and an unplanned one waiting
 * for its first save is added. `waiting`: the delegate's visits the server
 * does not hold yet.
 */
export function overlayVisits(visits: readonly VisitModel[], waiting: readonly VisitRecord[]): VisitModel[] {
  const real = visits.filter((v) => !isLocalId(v.id));
  if (waiting.length === 0) return real;
  const byPlanned = new Map(waiting.filter((v) => v.plannedId !== null).map((v) => [v.plannedId!, v]));
  const out = real.map((v) => {
    const q = byPlanned.get(v.id);
    return q ? { ...v, status: q.body.status, orderAmount: q.body.orderAmount } : v;
  });
  for (const q of bySeq(waiting)) {
    if (q.plannedId !== null) continue;
    out.push({
      id: localIdPrefix + q.key,
      clientId: q.body.clientId,
      date: DateTime.parse(q.body.date) ?? DateTime.now(),
      startTime: q.body.startTime,
      status: q.body.status,
      orderAmount: q.body.orderAmount,
    });
  }
  return out;
}

/** The stand-in of a client not created on the server yet. */
export function clientStandIn(rec: ClientRecord): ClientModel {
  return adaptClient({ ...rec.body, id: localIdPrefix + rec.key });
}

/** Clients waiting for their create (or refused) are added after the server's, oldest first. */
export function overlayClients(
  clients: readonly ClientModel[],
  waiting: readonly ClientRecord[],
): ClientModel[] {
  const real = clients.filter((c) => !isLocalId(c.id));
  return [...real, ...bySeq(waiting).map(clientStandIn)];
}

/** Read marks and deletions not on the server yet, applied in the order they were made. */
export function overlayNotifications(
  list: readonly NotificationModel[],
  changes: readonly NotificationRecord[],
): readonly NotificationModel[] {
  let out = list;
  for (const c of bySeq(changes)) {
    if (c.op === 'delete') out = out.filter((n) => n.id !== c.notificationId);
    else if (c.op === 'readAll') out = out.map((n) => (n.read ? n : notificationCopyWith(n, true)));
    else out = out.map((n) => (n.id === c.notificationId && !n.read ? notificationCopyWith(n, true) : n));
  }
  return out;
}
