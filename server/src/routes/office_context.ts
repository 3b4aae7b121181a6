/*
 * Describes the one object through which office routes receive their service dependencies, session
 * policy and thumbnails.
 */
import type { SessionPolicy } from '../auth/office_sessions';
import type { OfficeDeps } from '../services/office_common';
import type { Thumbnails } from '../services/office_files';

/** What the office routes share. */
export interface OfficeContext {
  deps: OfficeDeps;
  sessions: SessionPolicy;
  thumbnails: Thumbnails;
}
