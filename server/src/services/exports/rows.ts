// What the export writers are fed: plain rows, already joined (names rather than ids) and read
// in pages by the caller. The writers know nothing of the database.

/** A check-in fix: where the tablet was when the visit started. */
export interface CheckInFix {
  lat: number;
  lng: number;
  /** Metres, when the platform gave one. */
  accuracyM: number | null;
  /** ISO instant of the fix. */
  at: string;
}

export interface VisitExportRow {
  id: string;
  /** The visit's date as stored (ISO, read by its UTC calendar fields like the tablet does). */
  date: string;
  /** The time the office planned ("HH:MM"), kept when the tablet rewrote the visit. */
  plannedTime: string | null;
  delegateName: string;
  clientName: string;
  clientType: string;
  clientCity: string;
  clientZone: string;
  status: string;
  /** Times of day as the tablet sent them ("14:35", "2:35 PM"); empty when not started. */
  startTime: string;
  endTime: string;
  durationMin: number;
  products: string[];
  /** Order total in millimes; null when no order was taken. */
  orderMillimes: number | null;
  photos: number;
  notes: string;
}

export interface OrderLineExportRow {
  visitId: string;
  date: string;
  delegateName: string;
  clientName: string;
  productName: string;
  quantity: number;
  unitPriceMillimes: number;
}

export interface TrackPointExportRow {
  /** ISO instant (UTC) of the fix. */
  recordedAt: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
}

/** A picture for a PDF: its bytes and what it was uploaded as. */
export interface PictureFile {
  name: string;
  contentType: string;
  bytes: Buffer;
}

export interface OrderLine {
  productName: string;
  quantity: number;
  unitPriceMillimes: number;
}

/** Everything the visit report shows. */
export interface VisitReport {
  laboratory: string;
  /** The laboratory's time zone, for real instants (check-in, start, end, printing). */
  zone: string;
  visit: VisitExportRow;
  delegateZone: string;
  clientAddress: string;
  /** The client's stored position, for the position check. */
  clientPosition: { lat: number; lng: number } | null;
  checkIn: CheckInFix | null;
  /** Real start and end instants when the tablet sent them. */
  startedAt: string | null;
  endedAt: string | null;
  lines: OrderLine[];
  photos: PictureFile[];
  signature: PictureFile | null;
  /** When the report was made (ISO instant). */
  printedAt: string;
}

export interface DayStop {
  visit: VisitExportRow;
  clientPosition: { lat: number; lng: number } | null;
}

/** A delegate's day: the tour, the track and the orders. */
export interface DayReport {
  laboratory: string;
  /** The laboratory's time zone: the day's fixes are real instants. */
  zone: string;
  delegateName: string;
  delegateZone: string;
  /** The calendar day, YYYY-MM-DD. */
  day: string;
  visits: DayStop[];
  track: TrackPointExportRow[];
  /** Along the fixes, as the console counts it. */
  distanceKm: number;
  printedAt: string;
}
