/*
 * Lists visit reports, gathers all that belongs to one report, and lets the office correct its
 * notes and status. Listing and detail only read, running their queries in parallel. A correction
 * compares, writes, versions and audits in one transaction, and its version and audit entries can
 * then be read through the detail.
 */
import type { ReportCorrection, ReportsQuery } from '@common/office_wire';
import type { ClientRow } from '../db/clients';
import type { FileRow } from '../db/files';
import type { AccountRow } from '../db/office_accounts';
import type { AuditRow } from '../db/office_audit';
import type { VisitSummaryRow } from '../db/office_visits';
import type { UserRow } from '../db/users';
import type { VisitDetailsRow } from '../db/visit_details';
import type { VisitLineRow } from '../db/visit_lines';
import type { VisitVersionWithAccount } from '../db/visit_versions';
import type { VisitRow } from '../db/visits';
import { signatureBucket } from '@common/visit_files';
import { NotFound } from '../domain/errors';
import { audit, bound, dayRange, inTransaction, visitVersion, type OfficeDeps } from './office_common';

export interface ReportPage {
  items: VisitSummaryRow[];
  total: number;
}

export async function listReports(d: OfficeDeps, q: ReportsQuery): Promise<ReportPage> {
  const range = dayRange(q.from, q.to);
  const filter = {
    delegateId: q.delegateId,
    clientId: q.clientId,
    clientType: q.clientType,
    status: q.status,
    from: range.from,
    to: range.to,
    hasOrder: q.hasOrder,
  };
  const sort = q.sort ?? 'date';
  // Dates run newest first by default and other sort keys ascending; an explicit direction
  // overrides both.
  const dir = q.dir ?? (sort === 'date' ? 'desc' : 'asc');
  const { visits } = bound(d.repos).office;
  // Both queries take the same filter, so the total counts all matches and not just the page.
  const [items, total] = await Promise.all([
    visits.page(filter, sort, dir, q.offset, q.limit),
    visits.count(filter),
  ]);
  return { items, total };
}

export interface ReportData {
  summary: VisitSummaryRow;
  visit: VisitRow;
  client: ClientRow;
  delegate: AccountRow;
  photos: FileRow[];
  /** The client's signature, the latest when several were sent. */
  signature: FileRow | null;
  details: VisitDetailsRow | null;
  /**
   * Empty whenever details is null, even if line rows are stored for the visit.
   */
  lines: VisitLineRow[];
  versions: VisitVersionWithAccount[];
  audit: AuditRow[];
}

export async function reportDetail(d: OfficeDeps, id: string): Promise<ReportData> {
  const { repos, office } = bound(d.repos);
  // The visit is needed first, since its client and delegate ids drive the reads that follow.
  const [summary, visit] = await Promise.all([office.visits.summary(id), repos.visits.byId(id)]);
  if (!summary || !visit) throw new NotFound('Visite introuvable');
  // Audit entries are limited to 200 from offset 0, so a longer history is not returned in full.
  const [client, delegate, files, entries, details, lines, versions] = await Promise.all([
    repos.clients.byId(visit.client_id),
    office.accounts.byId(visit.delegate_id),
    repos.files.byEntity(visit.delegate_id, 'visit', visit.id),
    office.audit.list({ recordType: 'visit', recordId: visit.id }, 0, 200),
    repos.visitDetails.byVisit(visit.id),
    repos.visitLines.byVisit(visit.id),
    repos.visitVersions.byVisit(visit.id),
  ]);
  // A missing client or delegate is answered like a missing visit, so ReportData never holds a gap
  // for either.
  if (!client || !delegate) throw new NotFound('Visite introuvable');
  // The last signature in the order byEntity returns is the one shown; the remaining files count
  // as photos.
  const signatures = files.filter((f) => f.bucket === signatureBucket);
  return {
    summary,
    visit,
    client,
    delegate,
    photos: files.filter((f) => f.bucket !== signatureBucket),
    signature: signatures.at(-1) ?? null,
    details: details ?? null,
    lines: details ? lines : [],
    versions,
    audit: entries,
  };
}

/** Notes and status set by the office; recorded only when something changes. */
export async function correctReport(
  d: OfficeDeps,
  me: UserRow,
  id: string,
  body: ReportCorrection,
): Promise<void> {
  await inTransaction(d, async (tx) => {
    const visit = await tx.repos.visits.byId(id);
    if (!visit) throw new NotFound('Visite introuvable');
    // Only null or undefined keeps the old value: an empty string is a real correction and clears
    // the notes.
    const notes = body.notes ?? visit.notes;
    const status = body.status ?? visit.status;
    // Leaves before any write, so resending the same values adds no version or audit entry and
    // does not touch updated_at.
    if (notes === visit.notes && status === visit.status) return;
    const at = d.now().toISOString();
    await tx.office.visits.correct(id, notes, status, at);
    // The new state is assembled here rather than read back, so it must carry the same values that
    // were passed to correct.
    await visitVersion(tx, me, at, visit, { ...visit, notes, status, updated_at: at });
    await audit(
      tx,
      me,
      at,
      'correct',
      'visit',
      id,
      { notes: visit.notes, status: visit.status },
      { notes, status },
    );
  });
}
