// The queue's entries across kinds: which wait, whose they are, how each is sent.
import { sendClient } from './client_change';
import type { QueueCore } from './core';
import { sendNotificationChange } from './notification_change';
import type { Outcome } from './outcome';
import type { QueueWrite } from './storage';
import type { ClientTransport, DetailsTransport, NotificationTransport, VisitTransport } from './transport';
import type { Entry } from './types';
import { sendVisit } from './visit_change';

export interface Transports {
  visits: VisitTransport;
  details: DetailsTransport;
  clients: ClientTransport;
  notifications: NotificationTransport;
}

/** The delegate who made the change. */
export function ownerOf(e: Entry): string {
  return e.kind === 'visit' ? e.rec.body.delegateId : e.rec.owner;
}

/** Every entry with something left to send (refused ones included). */
export function entriesToSend(core: QueueCore): Entry[] {
  return [
    ...[...core.visits.values()].map((rec) => ({ kind: 'visit' as const, rec })),
    // A created client stays only as the link to its server id.
    ...[...core.clients.values()]
      .filter((r) => r.savedId === null)
      .map((rec) => ({ kind: 'client' as const, rec })),
    ...[...core.notifications.values()].map((rec) => ({ kind: 'notification' as const, rec })),
  ];
}

export async function sendEntry(core: QueueCore, t: Transports, e: Entry): Promise<Outcome> {
  if (e.kind === 'visit') return (await sendVisit(core, t.visits, t.details, e.rec)).outcome;
  if (e.kind === 'client') return (await sendClient(core, t.clients, e.rec)).outcome;
  return sendNotificationChange(core, t.notifications, e.rec);
}

/** Makes every refused record wait again; returns the write that keeps it so. */
export function clearRefusals(core: QueueCore): QueueWrite {
  const cleared = <R extends { failed: string | null }>(list: Iterable<R>): R[] => {
    const out: R[] = [];
    for (const r of list) {
      if (r.failed !== null) {
        r.failed = null;
        out.push(r);
      }
    }
    return out;
  };
  return {
    put: {
      visits: cleared(core.visits.values()),
      photos: cleared(core.photos.values()),
      details: cleared(core.details.values()),
      clients: cleared(core.clients.values()),
      notifications: cleared(core.notifications.values()),
    },
  };
}
