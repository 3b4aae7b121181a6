// JSON shapes on the wire between the app and the laboratory server. The server validates and
// serialises with these schemas; the app takes only their types (`import type`), so no schema
// code reaches its bundle.
import { Type, type Static, type TNumber, type TString } from '@sinclair/typebox';

const text = (maxLength: number) => Type.String({ maxLength });
/** A number or text that may also be null, as one JSON type list (clearer refusals than anyOf). */
const nullable = <T extends TNumber | TString>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
/** A strict ISO 8601 instant: real calendar date, bounded year, "Z" or an offset. */
const instant = (maxLength = 40) => Type.String({ format: 'date-time', maxLength });

export const clientTypes = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'] as const;
export const clientStatuses = ['actif', 'prospect'] as const;
export const visitStatusValues = ['planifiée', 'en-cours', 'terminée'] as const;

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

// ---- Requests ----

export const LoginBody = Type.Object({
  email: text(320),
  password: text(1024),
});
export type LoginBody = Static<typeof LoginBody>;

/** Blank type and status texts fall back to "Pharmacie" and "actif"; others must be known. */
export const ClientBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    type: Type.Optional(Type.String({ maxLength: 60 })),
    specialty: Type.Optional(text(120)),
    phone: Type.Optional(text(40)),
    city: Type.Optional(text(120)),
    zone: Type.Optional(text(120)),
    address: Type.Optional(text(300)),
    lat: Type.Optional(nullable(Latitude)),
    lng: Type.Optional(nullable(Longitude)),
    status: Type.Optional(Type.String({ maxLength: 30 })),
    delegateId: Type.Optional(nullable(text(100))),
  },
  { additionalProperties: false },
);
export type ClientBody = Static<typeof ClientBody>;

export const VisitBody = Type.Object(
  {
    clientId: Type.String({ minLength: 1, maxLength: 100 }),
    delegateId: Type.Optional(nullable(text(100))),
    date: instant(),
    startTime: Type.Optional(text(20)),
    endTime: Type.Optional(text(20)),
    durationMin: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    status: Type.Optional(oneOf(visitStatusValues)),
    notes: Type.Optional(text(10_000)),
    products: Type.Optional(Type.Array(text(200), { maxItems: 200 })),
    orderAmount: Type.Optional(nullable(Type.Number({ minimum: 0, maximum: 1e9 }))),
    photos: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    gpsLat: Type.Optional(nullable(Latitude)),
    gpsLng: Type.Optional(nullable(Longitude)),
  },
  { additionalProperties: false },
);
export type VisitBody = Static<typeof VisitBody>;

/**
 * What the tablet adds to a saved visit when the server announces it takes it (`visitDetails` in
 * the profile): the order lines, the products presented, the check-in fix of the start screen and
 * the visit's instants. Sent after the visit, at PUT /api/visits/:id/details.
 */
export const VisitDetails = Type.Object(
  {
    lines: Type.Array(
      Type.Object(
        {
          productId: Type.String({ minLength: 1, maxLength: 100 }),
          name: text(200),
          quantity: Type.Integer(),
          unitPriceMillimes: Type.Integer(),
        },
        { additionalProperties: false },
      ),
      { maxItems: 500 },
    ),
    presented: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 500 }),
    checkIn: Type.Union([
      Type.Object(
        {
          lat: Type.Number(),
          lng: Type.Number(),
          accuracy: nullable(Type.Number()),
          at: instant(),
        },
        { additionalProperties: false },
      ),
      Type.Null(),
    ]),
    startedAt: instant(),
    endedAt: instant(),
  },
  { additionalProperties: false },
);
export type VisitDetails = Static<typeof VisitDetails>;

/** The visit object exactly as the tablet builds it: every key, in wire order. */
export type VisitSent = { [K in keyof VisitBody]-?: NonNullable<VisitBody[K]> };

/** The client object as the new-client form builds it, keys in wire order. */
export type ClientSent = Required<ClientBody>;

export const maxPointsPerBatch = 1000;

// Points are checked one by one so that one bad fix does not block the whole batch.
export const TrackBatch = Type.Object({
  points: Type.Array(Type.Object({}), { maxItems: maxPointsPerBatch }),
});

// ---- Replies ----

export const Profile = Type.Object({
  id: Type.String(),
  name: Type.String(),
  role: Type.String(),
  zone: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  avatarColor: Type.Integer(),
  accountType: Type.String(),
  /** This server takes a visit's details (order lines, check-in) after the visit. */
  visitDetails: Type.Optional(Type.Boolean()),
});
export type Profile = Static<typeof Profile>;

export const LoginReply = Type.Object({ token: Type.String(), user: Profile });

export const Client = Type.Object({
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
});
export type Client = Static<typeof Client>;

export const Product = Type.Object({
  id: Type.String(),
  name: Type.String(),
  form: Type.String(),
  price: Type.Number(),
  active: Type.Boolean(),
});
export type Product = Static<typeof Product>;

export const Visit = Type.Object({
  id: Type.String(),
  clientId: Type.String(),
  delegateId: Type.String(),
  date: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  durationMin: Type.Integer(),
  status: Type.String(),
  notes: Type.String(),
  products: Type.Array(Type.String()),
  orderAmount: nullable(Type.Number()),
  photos: Type.Integer(),
  gpsLat: nullable(Type.Number()),
  gpsLng: nullable(Type.Number()),
  updatedAt: Type.String(),
});
export type Visit = Static<typeof Visit>;

export const Notification = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  date: Type.String(),
  read: Type.Boolean(),
});
export type Notification = Static<typeof Notification>;

export const TrackPoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: nullable(Type.Number()),
  speed: nullable(Type.Number()),
  recordedAt: Type.String(),
});
export type TrackPoint = Static<typeof TrackPoint>;

export const TrackUploadReply = Type.Object({ accepted: Type.Integer(), rejected: Type.Integer() });

export const FileMetadata = Type.Object({
  id: Type.String(),
  bucket: Type.String(),
  originalFilename: Type.String(),
  contentType: Type.String(),
  fileSize: Type.Integer(),
  visibility: Type.String(),
  relatedEntityType: nullable(Type.String()),
  relatedEntityId: nullable(Type.String()),
  createdAt: Type.String(),
  lastAccessedAt: nullable(Type.String()),
  downloadCount: Type.Integer(),
});
export type FileMetadata = Static<typeof FileMetadata>;
