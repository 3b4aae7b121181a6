/*
 * Maps database rows to the JSON objects of the app's replies. The functions are independent and
 * keep no state; each lists its keys by hand, so renaming a column changes the code here but not
 * the key the app reads. Values pass through as stored, apart from flags compared with 1 and the
 * product list of a visit, which is parsed.
 */
import type { ClientRow } from '../db/clients';
import type { FileRow } from '../db/files';
import type { NotificationRow } from '../db/notifications';
import type { ProductRow } from '../db/products';
import type { TrackPointRow } from '../db/tracks';
import type { UserRow } from '../db/users';
import type { VisitRow } from '../db/visits';

// Reply shapes: the keys the app reads, plus a few extra ones it ignores. Never a hash or a path.

export function profileJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    role: u.role,
    zone: u.zone,
    email: u.email,
    phone: u.phone,
    avatarColor: u.avatar_color,
    accountType: u.account_type,
    // Announces the visit details endpoint; the tablet sends details only to a server that says so.
    visitDetails: true,
  };
}

export function clientJson(c: ClientRow) {
  return {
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
  };
}

/**
 * Only the number 1 counts as active; 0, null or a boolean `true` would all be sent as false.
 */
export function productJson(p: ProductRow) {
  return { id: p.id, name: p.name, form: p.form, price: p.price, active: p.active === 1 };
}

/**
 * The date goes out whole, unlike the office summary, which splits it into day and time.
 * `products` is stored as JSON text, so malformed text throws here and takes down any list being
 * mapped with this function.
 */
export function visitJson(v: VisitRow) {
  return {
    id: v.id,
    clientId: v.client_id,
    delegateId: v.delegate_id,
    date: v.date,
    startTime: v.start_time,
    endTime: v.end_time,
    durationMin: v.duration_min,
    status: v.status,
    notes: v.notes,
    products: JSON.parse(v.products) as string[],
    orderAmount: v.order_amount,
    photos: v.photos,
    gpsLat: v.gps_lat,
    gpsLng: v.gps_lng,
    updatedAt: v.updated_at,
  };
}

/**
 * `read` follows the same rule as a product's `active`: exactly 1 is true.
 */
export function notificationJson(n: NotificationRow) {
  return { id: n.id, type: n.type, title: n.title, message: n.message, date: n.date, read: n.read === 1 };
}

export function trackPointJson(t: TrackPointRow) {
  return { lat: t.lat, lng: t.lng, accuracy: t.accuracy, speed: t.speed, recordedAt: t.recorded_at };
}

export function fileJson(f: FileRow) {
  return {
    id: f.id,
    bucket: f.bucket,
    originalFilename: f.original_filename,
    contentType: f.content_type,
    fileSize: f.file_size,
    visibility: f.visibility,
    relatedEntityType: f.related_entity_type,
    relatedEntityId: f.related_entity_id,
    createdAt: f.created_at,
    lastAccessedAt: f.last_accessed_at,
    downloadCount: f.download_count,
  };
}
