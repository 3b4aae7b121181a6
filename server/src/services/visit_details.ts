/*
 * Converts a visit's details between the wire shape and the stored rows. `checkDetails` goes
 * through lines, sum, presented products, position and instants in that order; the first rule that
 * fails throws, so rows come back only when every check has passed. `detailsJson` goes the other
 * way. Both rely on `presented` being JSON text in one column and on nulls standing for an absent
 * check-in.
 */
import type { VisitDetails } from '@common/wire';
import { toMillimes } from '@common/money';
import type { ProductsRepo } from '../db/products';
import type { VisitDetailsRow } from '../db/visit_details';
import type { VisitLineRow } from '../db/visit_lines';
import type { VisitRow } from '../db/visits';
import { Unprocessable } from '../domain/errors';
import { utcText } from '../domain/instants';

/**
 * With whole values at both caps, a line comes to 999,999 × 1,000,000,000, about 1e15, well under
 * the 9e15 or so up to which a number holds integers exactly.
 */
const maxQuantity = 999_999;
const maxUnitPrice = 1_000_000_000;

export interface CheckedDetails {
  details: VisitDetailsRow;
  lines: VisitLineRow[];
}

/**
 * The `never` return type lets this stand to the right of `??` below, leaving a plain string.
 */
const refuse = (what: string): never => {
  throw new Unprocessable(`Détails de visite refusés : ${what}`);
};

/**
 * The rows for a visit's details, once each rule holds: known products, whole positive
 * quantities, prices in millimes, a real position, instants in order, and lines whose sum is
 * the visit's order amount to the millime.
 */
export async function checkDetails(
  products: ProductsRepo,
  visit: VisitRow,
  b: VisitDetails,
  now: string,
): Promise<CheckedDetails> {
  // Answers are kept per id, so a product both ordered and presented is looked up once.
  const known = new Map<string, boolean>();
  const exists = async (id: string) => {
    if (!known.has(id)) known.set(id, (await products.byId(id)) !== undefined);
    return known.get(id) === true;
  };
  const seen = new Set<string>();
  let sum = 0;
  for (const [i, l] of b.lines.entries()) {
    if (!(await exists(l.productId))) refuse(`produit inconnu (ligne ${i + 1})`);
    if (seen.has(l.productId)) refuse(`produit en double (ligne ${i + 1})`);
    seen.add(l.productId);
    if (l.quantity < 1 || l.quantity > maxQuantity) refuse(`quantité invalide (ligne ${i + 1})`);
    if (l.unitPriceMillimes < 0 || l.unitPriceMillimes > maxUnitPrice) {
      refuse(`prix unitaire invalide (ligne ${i + 1})`);
    }
    sum += l.quantity * l.unitPriceMillimes;
  }
  // A missing order amount counts as zero. Lines of 2 × 1500 and 1 × 500 sum to 3500, and one
  // millime of difference is refused.
  const amount = toMillimes(visit.order_amount ?? 0);
  if (sum !== amount) refuse(`les lignes font ${sum} millimes, la commande ${amount}`);
  for (const id of b.presented) if (!(await exists(id))) refuse('produit présenté inconnu');

  const c = b.checkIn;
  let checkAt: string | null = null;
  if (c) {
    // NaN passes both range comparisons below, since `NaN > 90` is false, hence this separate
    // test.
    const finite = Number.isFinite(c.lat) && Number.isFinite(c.lng);
    if (!finite || Math.abs(c.lat) > 90 || Math.abs(c.lng) > 180) refuse('position hors limites');
    // Phrased as a negated range so that NaN is refused too; null means the accuracy is unknown.
    if (c.accuracy !== null && !(c.accuracy >= 0 && c.accuracy <= 1e6)) refuse('précision invalide');
    checkAt = utcText(c.at) ?? refuse('instant de la position illisible');
  }
  const startedAt = utcText(b.startedAt) ?? refuse('début illisible');
  const endedAt = utcText(b.endedAt) ?? refuse('fin illisible');
  // Equal instants pass: a visit may last no time at all.
  if (Date.parse(startedAt) > Date.parse(endedAt)) refuse('la fin précède le début');

  return {
    details: {
      visit_id: visit.id,
      presented: JSON.stringify(b.presented),
      check_in_lat: c?.lat ?? null,
      check_in_lng: c?.lng ?? null,
      check_in_accuracy: c?.accuracy ?? null,
      check_in_at: checkAt,
      started_at: startedAt,
      ended_at: endedAt,
      updated_at: now,
    },
    lines: b.lines.map((l, position) => ({
      visit_id: visit.id,
      position,
      product_id: l.productId,
      name: l.name,
      quantity: l.quantity,
      unit_price_millimes: l.unitPriceMillimes,
    })),
  };
}

/** The details as the tablet sent them, from the stored rows (replies, versions). */
export function detailsJson(d: VisitDetailsRow, lines: readonly VisitLineRow[]): VisitDetails {
  // `position` is not sent, so the rows must arrive already in that order.
  return {
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      quantity: l.quantity,
      unitPriceMillimes: l.unit_price_millimes,
    })),
    presented: JSON.parse(d.presented) as string[],
    checkIn:
      d.check_in_lat === null || d.check_in_lng === null || d.check_in_at === null
        ? null
        : { lat: d.check_in_lat, lng: d.check_in_lng, accuracy: d.check_in_accuracy, at: d.check_in_at },
    startedAt: d.started_at,
    endedAt: d.ended_at,
  };
}
