/*
 * Returns one page of audit entries along with the total for the same filter, so a caller can
 * paginate.
 */
import { bound, type OfficeDeps } from './office_common';

/** Newest first. */
export async function listAudit(
  d: OfficeDeps,
  f: { recordType?: string; recordId?: string },
  offset: number,
  limit: number,
) {
  const { audit: log } = bound(d.repos).office;
  const [items, total] = await Promise.all([log.list(f, offset, limit), log.count(f)]);
  return { items, total };
}
