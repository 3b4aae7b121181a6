import { randomUUID } from 'node:crypto';
import type { Repos } from '../db/store';
import { officeRepos, type OfficeRepos } from '../db/office';
import type { UserRow } from '../db/users';
import type { VisitRow } from '../db/visits';
import { Invalid } from '../domain/errors';
import { addDays, dayMs, daysBetween } from '../domain/office_time';
import { visitChanges } from './visits';

/** What the office services work with. */
export interface OfficeDeps {
  repos: Repos;
  now: () => Date;
  /** The laboratory's time zone (IANA name): days of track fixes and notification stamps. */
  timeZone: string;
  filesDir: string;
}

/** Both sets of repositories over one handle (the database, or an open transaction). */
export interface Tx {
  repos: Repos;
  office: OfficeRepos;
}

export const bound = (repos: Repos): Tx => ({ repos, office: officeRepos(repos.db) });

export function inTransaction<T>(d: OfficeDeps, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return d.repos.transaction((repos) => fn(bound(repos)));
}

export type AuditRecordType = 'visit' | 'client' | 'account' | 'notification';

/** Writes one audit entry in the change's transaction. */
export async function audit(
  tx: Tx,
  me: UserRow,
  at: string,
  action: string,
  recordType: AuditRecordType,
  recordId: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await tx.office.audit.insert({
    at,
    account_id: me.id,
    account_name: me.name,
    action,
    record_type: recordType,
    record_id: recordId,
    before_json: before === null || before === undefined ? null : JSON.stringify(before),
    after_json: after === null || after === undefined ? null : JSON.stringify(after),
  });
}

export function checkDay(day: string, what = 'date'): string {
  if (dayMs(day) === null) throw new Invalid(`Requête invalide : ${what} n’est pas une date réelle (${day})`);
  return day;
}

/** Stored-instant bounds of the days from..to (both included). */
export function dayRange(from: string | undefined, to: string | undefined, maxDays?: number) {
  if (from !== undefined) checkDay(from, 'from');
  if (to !== undefined) checkDay(to, 'to');
  if (from !== undefined && to !== undefined) {
    const span = daysBetween(from, to);
    if (span < 0) throw new Invalid('Requête invalide : la fin de la période précède son début');
    if (maxDays !== undefined && span + 1 > maxDays) {
      throw new Invalid(`Requête invalide : ${maxDays} jours au plus`);
    }
  }
  return { from, to: to === undefined ? undefined : addDays(to, 1) };
}

/** An office change of a visit is one of its versions too, like the tablet's. */
export async function visitVersion(
  tx: Tx,
  me: UserRow,
  at: string,
  before: VisitRow | null,
  after: VisitRow,
): Promise<void> {
  const changes = visitChanges(before, after);
  if (Object.keys(changes).length === 0) return;
  await tx.repos.visitVersions.insert({
    id: randomUUID(),
    visit_id: after.id,
    account_id: me.id,
    at,
    changes: JSON.stringify(changes),
    flagged: 0,
  });
}
