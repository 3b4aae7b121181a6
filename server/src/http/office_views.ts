/*
 * Maps database rows to the objects the office routes send. Each function copies named columns one
 * by one, so a column added to a table stays out of the replies until it is listed here. On the
 * way, integer flags become booleans, stored JSON is parsed and counts are made plain numbers.
 */
import type {
  Account,
  AuditEntry,
  DelegateRef,
  NotificationSend,
  OfficeClient,
  Position,
  VisitFile,
  VisitSummary,
} from '@common/office_wire';
import type { ClientRow } from '../db/clients';
import type { FileRow } from '../db/files';
import type { AccountRow } from '../db/office_accounts';
import type { AuditRow } from '../db/office_audit';
import type { OfficeClientRow } from '../db/office_clients';
import type { NotificationSendListRow } from '../db/office_notifications';
import type { VisitSummaryRow } from '../db/office_visits';
import type { TrackPointRow } from '../db/tracks';

// Reply shapes of the office routes. Never a hash, a token or a storage path.

export const accountJson = (a: AccountRow): Account => ({
  id: a.id,
  email: a.email,
  name: a.name,
  role: a.role,
  zone: a.zone,
  phone: a.phone,
  accountType: a.account_type,
  active: a.active !== 0,
  avatarColor: a.avatar_color,
  createdAt: a.created_at,
});

/**
 * Built from the same row as the full account, but without email, phone, role or account type.
 */
export const delegateRefJson = (a: AccountRow): DelegateRef => ({
  id: a.id,
  name: a.name,
  zone: a.zone,
  avatarColor: a.avatar_color,
  active: a.active !== 0,
});

/**
 * The stored date is cut by position, with no time zone conversion: `2024-05-03T09:30:00` gives
 * `2024-05-03` and `09:30`. A value holding only a day gives an empty time.
 */
export const visitSummaryJson = (v: VisitSummaryRow): VisitSummary => ({
  id: v.id,
  date: v.date.slice(0, 10),
  time: v.date.slice(11, 16),
  status: v.status,
  delegateId: v.delegate_id,
  delegateName: v.delegate_name,
  clientId: v.client_id,
  clientName: v.client_name,
  clientType: v.client_type,
  clientCity: v.client_city,
  clientZone: v.client_zone,
  clientLat: v.client_lat,
  clientLng: v.client_lng,
  startTime: v.start_time,
  endTime: v.end_time,
  durationMin: v.duration_min,
  orderAmount: v.order_amount,
  photos: v.photos,
  plannedDate: v.planned_date,
  plannedTime: v.planned_time,
  updatedAt: v.updated_at,
});

/**
 * A null column stays null; text that is not valid JSON throws, and the mapping of that entry
 * fails with it.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export const auditJson = (r: AuditRow): AuditEntry => ({
  id: r.id,
  at: r.at,
  account: { id: r.account_id, name: r.account_name },
  action: r.action,
  recordType: r.record_type as AuditEntry['recordType'],
  recordId: r.record_id,
  before: parsed(r.before_json),
  after: parsed(r.after_json),
});

/**
 * The id is encoded so that it stays one path segment: `a/b` becomes `a%2Fb` in both URLs.
 */
export const visitFileJson = (f: FileRow): VisitFile => ({
  id: f.id,
  contentType: f.content_type,
  fileSize: f.file_size,
  originalFilename: f.original_filename,
  createdAt: f.created_at,
  contentUrl: `/api/office/files/${encodeURIComponent(f.id)}/content`,
  thumbnailUrl: `/api/office/files/${encodeURIComponent(f.id)}/thumbnail`,
});

export const reportClientJson = (c: ClientRow) => ({
  id: c.id,
  name: c.name,
  type: c.type,
  specialty: c.specialty,
  city: c.city,
  zone: c.zone,
  address: c.address,
  phone: c.phone,
  lat: c.lat,
  lng: c.lng,
});

/**
 * `Number` also accepts a count that arrives as text or a bigint, so `"12"` is sent as 12. A
 * client without visits keeps a null last date; otherwise only the first ten characters, the day,
 * are sent.
 */
export const officeClientJson = (c: OfficeClientRow): OfficeClient => ({
  id: c.id,
  name: c.name,
  type: c.type,
  specialty: c.specialty,
  city: c.city,
  zone: c.zone,
  phone: c.phone,
  lat: c.lat,
  lng: c.lng,
  address: c.address,
  status: c.status,
  delegateId: c.delegate_id,
  delegateName: c.delegate_name,
  createdAt: c.created_at,
  pendingApproval: c.pending === 1,
  visitCount: Number(c.visit_count),
  lastVisitDate: c.last_visit === null ? null : c.last_visit.slice(0, 10),
});

export const positionJson = (t: TrackPointRow): Position => ({
  lat: t.lat,
  lng: t.lng,
  accuracy: t.accuracy,
  speed: t.speed,
  recordedAt: t.recorded_at,
});

/**
 * A null author id is sent as an empty string, which keeps the field a string; the name is sent as
 * stored.
 */
export const notificationSendJson = (s: NotificationSendListRow): NotificationSend => ({
  id: s.id,
  type: s.type,
  title: s.title,
  message: s.message,
  createdAt: s.created_at,
  author: { id: s.author_id ?? '', name: s.author_name },
  target: s.target as NotificationSend['target'],
  delegateId: s.delegate_id,
  zone: s.zone,
  recipients: Number(s.recipients),
  read: Number(s.read_count),
});
