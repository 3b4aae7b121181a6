// Rules of the running visit and of its save, kept apart from the screens.
import type { ClientModel, ProductModel, VisitModel } from '../../models/records';
import { visitBody, type VisitBody } from '../../data/repository';
import { formatTimeOfDay } from '../../models/format';
import { platform } from '../../platform';
import { millimesToDinars, toMillimes, wholeDinars } from '@common/money';
import type { VisitDetails } from '@common/wire';

/** Time of day as the device shows it now. */
export function timeOfDayNow(): string {
  return timeOfDayAt(new Date());
}

/** Time of day of `at` as the device shows it ("2:35 PM", or "14:35" in 24-hour time). */
export function timeOfDayAt(at: Date): string {
  return formatTimeOfDay(at, platform().clock.uses24HourTime());
}

/** One save at a time per running visit: a route names its visit, the guard lives here. */
export interface SaveGuard {
  saving: boolean;
}

const saveGuards = new Map<string, SaveGuard>();
let nextRun = 0;

/** A name for a running visit, unique in this run of the app. */
export function newVisitRunId(): string {
  return `run-${Date.now().toString(36)}-${++nextRun}`;
}

/** The save guard shared by the summaries of the running visit `runId`. */
export function saveGuardOf(runId: string): SaveGuard {
  let g = saveGuards.get(runId);
  if (!g) {
    g = { saving: false };
    saveGuards.set(runId, g);
  }
  return g;
}

/** hours:minutes:seconds of a duration in whole seconds, each at least two digits. */
export function formatElapsed(elapsedSeconds: number): string {
  const s = Math.max(0, Math.floor(elapsedSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * Value of the order in millimes, exact: each price read to the millime once, then
 * multiplied and summed as integers. Entries whose product left the catalogue count for nothing.
 */
export function orderTotalMillimes(
  quantities: ReadonlyMap<string, number>,
  catalogue: readonly ProductModel[],
): number {
  let total = 0;
  for (const [id, qty] of quantities) {
    const p = catalogue.find((c) => c.id === id);
    if (p) total += toMillimes(p.price) * qty;
  }
  return total;
}

/** Value of the order in TND, exact to the millime (at most three decimals when written). */
export function orderTotalDinars(
  quantities: ReadonlyMap<string, number>,
  catalogue: readonly ProductModel[],
): number {
  return millimesToDinars(orderTotalMillimes(quantities, catalogue));
}

/** Whole dinars of an amount, fraction dropped (not rounded), read to the millime first. */
export function truncated(amount: number): number {
  return wholeDinars(toMillimes(amount));
}

export const quickNoteChips = [
  '👍 Positif',
  '👎 Négatif',
  '🔁 Relance',
  '🆕 Demande info',
  '📞 Rappel',
] as const;

/** Notes after pressing a quick chip: a separating blank, the label, a trailing blank. */
export function appendChip(notes: string, label: string): string {
  return notes + (notes.length > 0 ? ' ' : '') + label + ' ';
}

/** Quantities after a press of plus (+1) or minus (−1); an entry lives only while at least 1. */
export function stepQuantity(
  quantities: ReadonlyMap<string, number>,
  productId: string,
  delta: 1 | -1,
): Map<string, number> {
  const next = new Map(quantities);
  const q = (next.get(productId) ?? 0) + delta;
  if (q <= 0) next.delete(productId);
  else next.set(productId, q);
  return next;
}

/** Most digits a typed quantity may have: totals stay exact integers of millimes. */
export const maxQuantityDigits = 6;

/** A typed quantity: whole digits only (blanks around ignored), else null (negative, decimal, text). */
export function parseQuantity(text: string): number | null {
  const t = text.trim();
  if (!new RegExp(`^\\d{1,${maxQuantityDigits}}$`).test(t)) return null;
  return Number(t);
}

/** Quantities with the product's entry set to `q`; 0 removes it. */
export function setQuantity(
  quantities: ReadonlyMap<string, number>,
  productId: string,
  q: number,
): Map<string, number> {
  const next = new Map(quantities);
  if (q <= 0) next.delete(productId);
  else next.set(productId, q);
  return next;
}

export interface VisitValuesInput {
  client: ClientModel;
  delegateId: string;
  /** The planned visit; absent for an unplanned one. */
  visit?: VisitModel;
  products: readonly string[];
  notes: string;
  orderTotal: number;
  photoCount: number;
  elapsedSeconds: number;
  /** When the visit started, as recorded by the start screen. */
  startedAt: Date;
  /** Moment of the save. */
  now: Date;
  /** Time of day as the device shows it. */
  timeOfDay: (at: Date) => string;
}

/** The visit body: started at the recorded start, ended at the validation. */
export function buildVisitBody(v: VisitValuesInput): VisitBody {
  const startTime = v.timeOfDay(v.startedAt);
  const endTime = v.timeOfDay(v.now);
  return visitBody({
    clientId: v.client.id,
    date: v.visit ? v.visit.date : v.now,
    delegateId: v.delegateId,
    startTime,
    endTime,
    durationMin: Math.floor(v.elapsedSeconds / 60),
    notes: v.notes,
    products: v.products,
    orderAmount: v.orderTotal,
    photos: v.photoCount,
    gpsLat: v.client.lat,
    gpsLng: v.client.lng,
  });
}

export interface VisitDetailsInput {
  /** Ordered quantities, product id → quantity. */
  quantities: readonly (readonly [string, number])[];
  presentedIds: readonly string[];
  catalogue: readonly ProductModel[];
  checkIn: { lat: number; lng: number; accuracy: number; at: number } | null;
  startedAt: Date;
  now: Date;
}

/**
 * The details sent after the visit: one line per ordered product still in the catalogue (the
 * same ones the total counts, so the lines make the order amount to the millime), in catalogue
 * order, prices in millimes.
 */
export function buildVisitDetails(d: VisitDetailsInput): VisitDetails {
  const qty = new Map(d.quantities);
  return {
    lines: d.catalogue
      .filter((p) => (qty.get(p.id) ?? 0) > 0)
      .map((p) => ({
        productId: p.id,
        name: p.name,
        quantity: qty.get(p.id)!,
        unitPriceMillimes: toMillimes(p.price),
      })),
    presented: [...d.presentedIds],
    checkIn: d.checkIn
      ? {
          lat: d.checkIn.lat,
          lng: d.checkIn.lng,
          accuracy: d.checkIn.accuracy,
          at: new Date(d.checkIn.at).toISOString(),
        }
      : null,
    startedAt: d.startedAt.toISOString(),
    endedAt: d.now.toISOString(),
  };
}

/** A point of the signature pad; null ends a stroke. */
export type PadPoint = { readonly x: number; readonly y: number } | null;

export function hasSignature(points: readonly PadPoint[]): boolean {
  return points.some((p) => p !== null);
}

/** The straight segments to draw: between each two consecutive points of one stroke. */
export function signatureSegments(
  points: readonly PadPoint[],
): [{ x: number; y: number }, { x: number; y: number }][] {
  const out: [{ x: number; y: number }, { x: number; y: number }][] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (a && b) out.push([a, b]);
  }
  return out;
}
