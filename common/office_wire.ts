// JSON shapes on the wire between the office console and the laboratory server (routes under
// /api/office/). The server validates and serialises with these schemas; the console takes only
// their types (`import type`). Changes here are additions only: the console builds against them.
import { Type, type Static, type TNumber, type TSchema, type TString } from '@sinclair/typebox';
import { clientStatuses, clientTypes, visitStatusValues } from './wire';

const text = (maxLength: number) => Type.String({ maxLength });
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const nullable = <T extends TNumber | TString>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
/** An object reply field that may be null. */
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
const strict = { additionalProperties: false } as const;

export const accountTypes = ['delegate', 'office'] as const;
export const notificationTypes = ['info', 'alerte', 'performance'] as const;
export const notificationTargets = ['delegate', 'zone', 'all'] as const;
export const auditRecordTypes = ['visit', 'client', 'account', 'notification'] as const;
export const reportSorts = ['date', 'client', 'delegate', 'status', 'orderAmount', 'durationMin'] as const;
export const sortDirections = ['asc', 'desc'] as const;

/** A calendar day, YYYY-MM-DD (checked to be a real date by the server). */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });
/** A time of day, HH:MM on 24 hours. */
export const TimeOfDay = Type.String({ pattern: '^(?:[01]\\d|2[0-3]):[0-5]\\d$', maxLength: 5 });
export const RecordId = Type.String({ minLength: 1, maxLength: 100 });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** Minutes a planned visit holds its delegate when it has no duration of its own (conflicts). */
export const planningSlotMinutes = 30;
export const maxPlanItems = 200;
export const maxPageSize = 500;

const paging = (defaultLimit: number) => ({
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: maxPageSize, default: defaultLimit }),
});

// ---- Shared pieces ----

/** Who did something. */
export const AccountRef = Type.Object({ id: Type.String(), name: Type.String() });
export type AccountRef = Static<typeof AccountRef>;

export const DelegateRef = Type.Object({
  id: Type.String(),
  name: Type.String(),
  zone: Type.String(),
  avatarColor: Type.Integer(),
  active: Type.Boolean(),
});
export type DelegateRef = Static<typeof DelegateRef>;

export const Account = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.String(),
  role: Type.String(),
  zone: Type.String(),
  phone: Type.String(),
  accountType: oneOf(accountTypes),
  active: Type.Boolean(),
  avatarColor: Type.Integer(),
  createdAt: Type.String(),
});
export type Account = Static<typeof Account>;

/**
 * One visit as the office lists it. `date` and `time` are the visit's calendar day and time of day
 * as the tablet shows them (the stored instant's UTC fields); `plannedDate`/`plannedTime` are the
 * slot the office planned, kept when the tablet later rewrites the visit (null when never planned).
 */
export const VisitSummary = Type.Object({
  id: Type.String(),
  date: Type.String(),
  time: Type.String(),
  status: Type.String(),
  delegateId: Type.String(),
  delegateName: Type.String(),
  clientId: Type.String(),
  clientName: Type.String(),
  clientType: Type.String(),
  clientCity: Type.String(),
  clientZone: Type.String(),
  clientLat: nullable(Type.Number()),
  clientLng: nullable(Type.Number()),
  startTime: Type.String(),
  endTime: Type.String(),
  durationMin: Type.Integer(),
  orderAmount: nullable(Type.Number()),
  photos: Type.Integer(),
  plannedDate: nullable(Type.String()),
  plannedTime: nullable(Type.String()),
  updatedAt: Type.String(),
});
export type VisitSummary = Static<typeof VisitSummary>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  account: AccountRef,
  action: Type.String(),
  recordType: oneOf(auditRecordTypes),
  recordId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** Every refusal: {"error": French text}. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

// ---- Session ----

export const OfficeLoginBody = Type.Object({ email: text(320), password: text(1024) }, strict);
export type OfficeLoginBody = Static<typeof OfficeLoginBody>;

/** The token goes in `Authorization: Bearer …` on every office request (never a cookie). */
export const OfficeSession = Type.Object({
  token: Type.String(),
  expiresAt: Type.String(),
  account: Account,
});
export type OfficeSession = Static<typeof OfficeSession>;

/** Lists the console's filters and pickers draw from. */
export const Lookups = Type.Object({
  delegates: Type.Array(DelegateRef),
  zones: Type.Array(Type.String()),
});
export type Lookups = Static<typeof Lookups>;

// ---- Planning ----

/** A week of one delegate (delegateId, from..to) or a day of every delegate (from = to). */
export const PlanningQuery = Type.Object({ from: Day, to: Day, delegateId: Type.Optional(RecordId) }, strict);
export type PlanningQuery = Static<typeof PlanningQuery>;

export const PlanningReply = Type.Object({ visits: Type.Array(VisitSummary) });
export type PlanningReply = Static<typeof PlanningReply>;

/**
 * Two visits of one delegate clash when their slots overlap on one day; a slot starts at the
 * visit's time and lasts its duration, at least `planningSlotMinutes`.
 */
export const PlanningConflict = Type.Object({
  /** Position of the item in the request (0 for a single create or move). */
  index: Type.Integer(),
  delegateId: Type.String(),
  date: Type.String(),
  time: Type.String(),
  /** Saved visits it clashes with. */
  visits: Type.Array(VisitSummary),
  /** Other items of the same request it clashes with. */
  items: Type.Array(Type.Integer()),
});
export type PlanningConflict = Static<typeof PlanningConflict>;

/** A create, move or batch that clashes and did not allow it: nothing is saved (status 409). */
export const PlanningConflictReply = Type.Object({
  error: Type.String(),
  conflicts: Type.Array(PlanningConflict),
});
export type PlanningConflictReply = Static<typeof PlanningConflictReply>;

export const PlanBody = Type.Object(
  {
    clientId: RecordId,
    delegateId: RecordId,
    date: Day,
    time: TimeOfDay,
    /** Save even when it clashes (the reply still lists the conflicts). */
    allowConflict: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type PlanBody = Static<typeof PlanBody>;

export const PlanReply = Type.Object({ visit: VisitSummary, conflicts: Type.Array(PlanningConflict) });
export type PlanReply = Static<typeof PlanReply>;

/** Only a visit still "planifiée" moves; at least one of day, time and delegate is given. */
export const MoveBody = Type.Object(
  {
    delegateId: Type.Optional(RecordId),
    date: Type.Optional(Day),
    time: Type.Optional(TimeOfDay),
    allowConflict: Type.Optional(Type.Boolean()),
  },
  { ...strict, minProperties: 1 },
);
export type MoveBody = Static<typeof MoveBody>;

/** Several clients for one delegate at once; all saved or none. */
export const BatchPlanBody = Type.Object(
  {
    delegateId: RecordId,
    items: Type.Array(Type.Object({ clientId: RecordId, date: Day, time: TimeOfDay }, strict), {
      minItems: 1,
      maxItems: maxPlanItems,
    }),
    allowConflict: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type BatchPlanBody = Static<typeof BatchPlanBody>;

export const BatchPlanReply = Type.Object({
  visits: Type.Array(VisitSummary),
  conflicts: Type.Array(PlanningConflict),
});
export type BatchPlanReply = Static<typeof BatchPlanReply>;

/** Conflicts of slots not saved yet; `visitId` names a visit being moved (it never clashes with itself). */
export const PlanningCheckBody = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        { delegateId: RecordId, date: Day, time: TimeOfDay, visitId: Type.Optional(RecordId) },
        strict,
      ),
      { minItems: 1, maxItems: maxPlanItems },
    ),
  },
  strict,
);
export type PlanningCheckBody = Static<typeof PlanningCheckBody>;

export const PlanningCheckReply = Type.Object({ conflicts: Type.Array(PlanningConflict) });
export type PlanningCheckReply = Static<typeof PlanningCheckReply>;

// ---- Visit reports ----

export const ReportsQuery = Type.Object(
  {
    delegateId: Type.Optional(RecordId),
    clientId: Type.Optional(RecordId),
    clientType: Type.Optional(oneOf(clientTypes)),
    status: Type.Optional(oneOf(visitStatusValues)),
    /** First and last calendar day, both included. */
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    /** true: only visits with an order (amount above 0); false: only those without. */
    hasOrder: Type.Optional(Type.Boolean()),
    sort: Type.Optional(oneOf(reportSorts)),
    dir: Type.Optional(oneOf(sortDirections)),
    ...paging(50),
  },
  strict,
);
export type ReportsQuery = Static<typeof ReportsQuery>;

/** Default order: date then time, newest first; other sorts break ties newest first. */
export const ReportsPage = Type.Object({
  items: Type.Array(VisitSummary),
  total: Type.Integer(),
  offset: Type.Integer(),
  limit: Type.Integer(),
});
export type ReportsPage = Static<typeof ReportsPage>;

/**
 * A stored file of a visit. Both addresses need the office bearer token: fetch them and show the
 * bytes through an object URL. The thumbnail is a JPEG at most 320 px on its longer side.
 */
export const VisitFile = Type.Object({
  id: Type.String(),
  contentType: Type.String(),
  fileSize: Type.Integer(),
  originalFilename: Type.String(),
  createdAt: Type.String(),
  contentUrl: Type.String(),
  thumbnailUrl: Type.String(),
});
export type VisitFile = Static<typeof VisitFile>;

/** Filled once the tablet sends the visit's details; null until then. */
export const OrderLine = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
  unitPriceMillimes: Type.Integer(),
  totalMillimes: Type.Integer(),
});
export type OrderLine = Static<typeof OrderLine>;

export const CheckIn = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: nullable(Type.Number()),
  at: Type.String(),
  /** Metres between the check-in fix and the client's stored position, when both are known. */
  distanceM: nullable(Type.Number()),
});
export type CheckIn = Static<typeof CheckIn>;

export const VisitVersion = Type.Object({
  id: Type.String(),
  at: Type.String(),
  account: AccountRef,
  /** What changed, field by field. */
  changes: Type.Unknown(),
  /** A second completion of an already finished visit. */
  flagged: Type.Boolean(),
});
export type VisitVersion = Static<typeof VisitVersion>;

export const ReportClient = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  specialty: Type.String(),
  city: Type.String(),
  zone: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  lat: nullable(Type.Number()),
  lng: nullable(Type.Number()),
});

export const ReportDetail = Type.Object({
  visit: VisitSummary,
  client: ReportClient,
  delegate: DelegateRef,
  notes: Type.String(),
  products: Type.Array(Type.String()),
  /** The position sent with the visit (the client's stored one, by the tablet's design). */
  gpsLat: nullable(Type.Number()),
  gpsLng: nullable(Type.Number()),
  photos: Type.Array(VisitFile),
  signature: orNull(VisitFile),
  orderLines: orNull(Type.Array(OrderLine)),
  checkIn: orNull(CheckIn),
  versions: Type.Array(VisitVersion),
  /** True when a version is flagged for the office. */
  flagged: Type.Boolean(),
  /** Office changes of this visit, newest first. */
  audit: Type.Array(AuditEntry),
});
export type ReportDetail = Static<typeof ReportDetail>;

/** Office corrections; each one is recorded in the audit. */
export const ReportCorrection = Type.Object(
  { notes: Type.Optional(text(10_000)), status: Type.Optional(oneOf(visitStatusValues)) },
  { ...strict, minProperties: 1 },
);
export type ReportCorrection = Static<typeof ReportCorrection>;

// ---- Field ----

export const Position = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: nullable(Type.Number()),
  speed: nullable(Type.Number()),
  recordedAt: Type.String(),
});
export type Position = Static<typeof Position>;

/** The last fix of every active delegate (null when none was ever received). */
export const PositionsReply = Type.Object({
  positions: Type.Array(Type.Object({ delegate: DelegateRef, position: orNull(Position) })),
});
export type PositionsReply = Static<typeof PositionsReply>;

export const FieldDayQuery = Type.Object({ delegateId: RecordId, date: Day }, strict);
export type FieldDayQuery = Static<typeof FieldDayQuery>;

/** At least 5 minutes within 100 m of its centre; detected by the server. */
export const Stop = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  from: Type.String(),
  to: Type.String(),
  durationMin: Type.Number(),
  points: Type.Integer(),
});
export type Stop = Static<typeof Stop>;

/**
 * One delegate's day: fixes from `from` to `to` (the day in the laboratory's time zone) in time
 * order, at most 20,000 (`truncated` says more were left out), the stops, the day's visits and
 * the distance along the fixes in kilometres.
 */
export const FieldDay = Type.Object({
  delegate: DelegateRef,
  date: Type.String(),
  /** The laboratory's time zone (IANA name) the day is counted in, to show the fixes' times in. */
  timeZone: Type.String(),
  from: Type.String(),
  to: Type.String(),
  points: Type.Array(Position),
  truncated: Type.Boolean(),
  stops: Type.Array(Stop),
  visits: Type.Array(VisitSummary),
  distanceKm: Type.Number(),
});
export type FieldDay = Static<typeof FieldDay>;

// ---- Notifications ----

/** `delegateId` goes with target "delegate", `zone` with "zone"; "all" takes neither. */
export const NotificationSendBody = Type.Object(
  {
    type: oneOf(notificationTypes),
    title: filled(120),
    message: filled(2000),
    target: oneOf(notificationTargets),
    delegateId: Type.Optional(RecordId),
    zone: Type.Optional(filled(120)),
  },
  strict,
);
export type NotificationSendBody = Static<typeof NotificationSendBody>;

export const NotificationSend = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
  author: AccountRef,
  target: oneOf(notificationTargets),
  delegateId: nullable(Type.String()),
  zone: nullable(Type.String()),
  recipients: Type.Integer(),
  read: Type.Integer(),
});
export type NotificationSend = Static<typeof NotificationSend>;

export const NotificationSendDetail = Type.Object({
  send: NotificationSend,
  /** `deleted`: the delegate removed it from the tablet (its read state is then unknown). */
  deliveries: Type.Array(
    Type.Object({ delegate: DelegateRef, read: Type.Boolean(), deleted: Type.Boolean() }),
  ),
});
export type NotificationSendDetail = Static<typeof NotificationSendDetail>;

export const NotificationsQuery = Type.Object({ ...paging(50) }, strict);
export const NotificationsPage = Type.Object({
  items: Type.Array(NotificationSend),
  total: Type.Integer(),
});
export type NotificationsPage = Static<typeof NotificationsPage>;

// ---- Clients ----

export const OfficeClient = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  specialty: Type.String(),
  city: Type.String(),
  zone: Type.String(),
  phone: Type.String(),
  lat: nullable(Type.Number()),
  lng: nullable(Type.Number()),
  address: Type.String(),
  status: Type.String(),
  delegateId: nullable(Type.String()),
  delegateName: nullable(Type.String()),
  createdAt: Type.String(),
  /** Created by a delegate and not yet approved by the office. */
  pendingApproval: Type.Boolean(),
  visitCount: Type.Integer(),
  lastVisitDate: nullable(Type.String()),
});
export type OfficeClient = Static<typeof OfficeClient>;

/** `q` searches name, city and address (case and accents as typed); sorted by name. */
export const ClientsQuery = Type.Object(
  {
    q: Type.Optional(text(200)),
    zone: Type.Optional(text(120)),
    type: Type.Optional(oneOf(clientTypes)),
    status: Type.Optional(oneOf(clientStatuses)),
    delegateId: Type.Optional(RecordId),
    pending: Type.Optional(Type.Boolean()),
    ...paging(50),
  },
  strict,
);
export type ClientsQuery = Static<typeof ClientsQuery>;

export const ClientsPage = Type.Object({ items: Type.Array(OfficeClient), total: Type.Integer() });
export type ClientsPage = Static<typeof ClientsPage>;

/** Fields to change; `zone` (with or without `delegateId`) assigns the client to a zone. */
export const ClientPatch = Type.Object(
  {
    name: Type.Optional(filled(200)),
    type: Type.Optional(oneOf(clientTypes)),
    specialty: Type.Optional(text(120)),
    phone: Type.Optional(text(40)),
    city: Type.Optional(text(120)),
    zone: Type.Optional(text(120)),
    address: Type.Optional(text(300)),
    lat: Type.Optional(nullable(Latitude)),
    lng: Type.Optional(nullable(Longitude)),
    status: Type.Optional(oneOf(clientStatuses)),
    delegateId: Type.Optional(nullable(RecordId)),
  },
  { ...strict, minProperties: 1 },
);
export type ClientPatch = Static<typeof ClientPatch>;

/** Approving clears `pendingApproval` and sets the status ("actif" unless told otherwise). */
export const ClientApproveBody = Type.Object({ status: Type.Optional(oneOf(clientStatuses)) }, strict);
export type ClientApproveBody = Static<typeof ClientApproveBody>;

/** `mergeId`'s visits move to `keepId`, then `mergeId` is removed. */
export const ClientMergeBody = Type.Object({ keepId: RecordId, mergeId: RecordId }, strict);
export type ClientMergeBody = Static<typeof ClientMergeBody>;

export const ClientMergeReply = Type.Object({ client: OfficeClient, movedVisits: Type.Integer() });
export type ClientMergeReply = Static<typeof ClientMergeReply>;

// ---- Accounts ----

export const AccountsQuery = Type.Object(
  { type: Type.Optional(oneOf(accountTypes)), active: Type.Optional(Type.Boolean()) },
  strict,
);
export type AccountsQuery = Static<typeof AccountsQuery>;

export const AccountsReply = Type.Object({ items: Type.Array(Account) });
export type AccountsReply = Static<typeof AccountsReply>;

export const AccountCreateBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' }),
    name: filled(120),
    accountType: oneOf(accountTypes),
    role: Type.Optional(text(120)),
    zone: Type.Optional(text(120)),
    phone: Type.Optional(text(40)),
  },
  strict,
);
export type AccountCreateBody = Static<typeof AccountCreateBody>;

/** `password` is generated by the server and shown this once; only its hash is kept. */
export const AccountCreated = Type.Object({ account: Account, password: Type.String() });
export type AccountCreated = Static<typeof AccountCreated>;

/** `active: false` deactivates: sign-in refused and every session ended. */
export const AccountPatch = Type.Object(
  {
    name: Type.Optional(filled(120)),
    role: Type.Optional(text(120)),
    zone: Type.Optional(text(120)),
    phone: Type.Optional(text(40)),
    active: Type.Optional(Type.Boolean()),
  },
  { ...strict, minProperties: 1 },
);
export type AccountPatch = Static<typeof AccountPatch>;

/** The new password, shown once; the account's sessions end at their next request. */
export const PasswordResetReply = Type.Object({ account: Account, password: Type.String() });
export type PasswordResetReply = Static<typeof PasswordResetReply>;

export const AccountReply = Type.Object({ account: Account });
export type AccountReply = Static<typeof AccountReply>;

// ---- Audit ----

export const AuditQuery = Type.Object(
  {
    recordType: Type.Optional(oneOf(auditRecordTypes)),
    recordId: Type.Optional(RecordId),
    ...paging(100),
  },
  strict,
);
export type AuditQuery = Static<typeof AuditQuery>;

/** Newest first. */
export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), total: Type.Integer() });
export type AuditPage = Static<typeof AuditPage>;
