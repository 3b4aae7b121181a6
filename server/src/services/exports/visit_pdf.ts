/*
 * Draws one visit as a printable report and hands back a stream of its bytes. The data arrives
 * already joined in a VisitReport, and the sections are drawn from top to bottom on a single
 * pdfkit document, whose cursor, font and fill colour are the state the helpers share. Helpers
 * that draw at fixed coordinates therefore move the cursor themselves and restore the colours they
 * changed. The position verdict and the order sum are computed apart from the drawing, as plain
 * functions.
 */
import type { Readable } from 'node:stream';
import { haversineKm } from '@common/geo';
import type { CheckInFix, OrderLine, VisitReport } from './rows';
import { clockTime, distance, duration, longDay, statusLabel, tnd, zonedClock } from './format';
import {
  colours,
  contentWidth,
  facts,
  finish,
  fonts,
  newReport,
  page,
  printable,
  section,
} from './pdf_document';

/** A start farther than this from the client's stored position is pointed out. */
export const positionCheckLimitM = 300;

/**
 * `ok` has three states: true or false once a distance was compared with the limit, null when
 * either position is missing and nothing could be compared.
 */
export interface PositionCheck {
  text: string;
  ok: boolean | null;
}

/** Where the visit started against where the client is. */
export function positionCheck(
  checkIn: CheckInFix | null,
  client: { lat: number; lng: number } | null,
): PositionCheck {
  if (!checkIn) return { text: 'Aucune position relevée au début de la visite', ok: null };
  if (!client) return { text: 'Position du client inconnue : contrôle impossible', ok: null };
  // The helper's kilometres become metres here, the unit of both the fix's accuracy and the limit.
  const metres = haversineKm(checkIn.lat, checkIn.lng, client.lat, client.lng) * 1000;
  // Only null hides the margin; an accuracy of 0 is still printed as ± 0 m.
  const accuracy = checkIn.accuracyM === null ? '' : ` (précision ± ${Math.round(checkIn.accuracyM)} m)`;
  // An imprecise fix may still have been taken at the client: its margin counts in its favour.
  const ok = metres - (checkIn.accuracyM ?? 0) <= positionCheckLimitM;
  // For example, 340 m away with an accuracy of 50 m gives 290, which passes; with no accuracy the
  // full 340 is compared and fails. The text shows the measured 340 m in both cases.
  const verdict = ok ? 'conforme' : `à vérifier : plus de ${positionCheckLimitM} m`;
  return { text: `Début de visite à ${distance(metres)} du client${accuracy} — ${verdict}`, ok };
}

/**
 * Sum in millimes, 0 for no lines: 2 × 1500 plus 1 × 500 gives 3500, printed as "3,500 TND". The
 * table's total and the comparison with the visit's stored amount both use it, so they cannot
 * disagree.
 */
export function linesTotal(lines: OrderLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.unitPriceMillimes, 0);
}

/**
 * The product column takes the width left by the three fixed ones, 499.28 − 260 = 239.28 points.
 * The last row's label spans three columns so that the total falls under the amounts.
 */
function orderTable(doc: PDFKit.PDFDocument, lines: OrderLine[]): void {
  const head = (text: string, align: 'left' | 'right' = 'left') => ({
    text,
    type: 'TH' as const,
    font: { src: fonts.semibold },
    backgroundColor: colours.band,
    align: { x: align, y: 'center' as const },
  });
  const right = (text: string) => ({ text, align: { x: 'right' as const } });
  doc.table({
    columnStyles: ['*', 60, 100, 100],
    defaultStyle: { border: { bottom: 0.5 }, borderColor: colours.line, padding: [5, 6] },
    data: [
      [head('Produit'), head('Quantité', 'right'), head('Prix unitaire', 'right'), head('Montant', 'right')],
      ...lines.map((l) => [
        l.productName,
        right(String(l.quantity)),
        right(tnd(l.unitPriceMillimes)),
        right(tnd(l.quantity * l.unitPriceMillimes)),
      ]),
      [
        { text: 'Total de la commande', colSpan: 3, font: { src: fonts.bold }, border: 0 },
        { text: tnd(linesTotal(lines)), font: { src: fonts.bold }, align: { x: 'right' }, border: 0 },
      ],
    ],
  });
  doc.x = page.margin;
}

function photoGrid(doc: PDFKit.PDFDocument, report: VisitReport): void {
  const gap = 12;
  const cellWidth = (contentWidth - gap) / 2;
  const cellHeight = 190;
  // Pictures of another format are left out before the layout, so they leave no hole in the grid;
  // they are only counted in the sentence below it.
  const shown = report.photos.filter(printable);
  const skipped = report.photos.length - shown.length;
  for (let i = 0; i < shown.length; i += 2) {
    // The break is decided once per row, before `y` is read, so the two cells of a row stay on the
    // same page.
    if (doc.y + cellHeight > page.height - doc.page.margins.bottom) doc.addPage();
    const y = doc.y;
    shown.slice(i, i + 2).forEach((photo, k) => {
      const x = page.margin + k * (cellWidth + gap);
      doc.rect(x, y, cellWidth, cellHeight).fill(colours.band);
      // `printable` looks only at the first bytes, so a damaged picture can get this far. Catching
      // here costs one cell, not the whole report.
      try {
        doc.image(photo.bytes, x, y, { fit: [cellWidth, cellHeight], align: 'center', valign: 'center' });
      } catch {
        doc
          .fillColor(colours.muted)
          .fontSize(9)
          .text('Photo illisible', x, y + cellHeight / 2 - 6, { width: cellWidth, align: 'center' });
      }
    });
    // The cells are placed by coordinates, so the cursor is set by hand to the next row, 202
    // points lower.
    doc.y = y + cellHeight + gap;
    doc.x = page.margin;
  }
  // The cell backgrounds left the pale band colour as the fill; without this reset the text that
  // follows would be printed in it.
  doc.fillColor(colours.text).fontSize(10);
  if (skipped > 0) {
    doc
      .fillColor(colours.muted)
      .text(skipped === 1 ? '1 photo n’a pas pu être lue.' : `${skipped} photos n’ont pas pu être lues.`)
      .fillColor(colours.text);
  }
}

function signatureBox(doc: PDFKit.PDFDocument, report: VisitReport): void {
  const sig = report.signature;
  if (!sig || !printable(sig)) {
    doc.fillColor(colours.muted).text('Le client n’a pas signé.').fillColor(colours.text);
    return;
  }
  const width = 220;
  const height = 100;
  if (doc.y + height > page.height - doc.page.margins.bottom) doc.addPage();
  const y = doc.y;
  doc.rect(page.margin, y, width, height).lineWidth(0.7).strokeColor(colours.line).stroke();
  try {
    // The picture is fitted into 212 × 92 points, keeping 4 points clear of the frame on each
    // side.
    doc.image(sig.bytes, page.margin + 4, y + 4, {
      fit: [width - 8, height - 8],
      align: 'center',
      valign: 'center',
    });
  } catch {
    doc
      .fillColor(colours.muted)
      .text('Signature illisible', page.margin, y + height / 2 - 6, { width, align: 'center' });
  }
  doc.y = y + height + 4;
  doc.x = page.margin;
  doc
    .fontSize(8)
    .fillColor(colours.muted)
    .text(`Signature de ${report.visit.clientName}`)
    .fontSize(10)
    .fillColor(colours.text);
}

/** The visit's printable report, streamed. */
export function visitPdf(report: VisitReport): Readable {
  const v = report.visit;
  const { doc, stream } = newReport({
    laboratory: report.laboratory,
    title: 'Compte rendu de visite',
    printedAt: report.printedAt,
    zone: report.zone,
  });
  doc.font(fonts.bold).fontSize(18).fillColor(colours.text).text(v.clientName);
  // Empty parts are dropped first, so no separator is left dangling.
  const place = [v.clientType, v.clientCity, v.clientZone].filter(Boolean).join(' · ');
  doc.font(fonts.regular).fontSize(10).fillColor(colours.muted).text(place);
  if (report.clientAddress) doc.text(report.clientAddress);
  doc.fillColor(colours.text).moveDown(0.8);

  // A real instant is converted to the laboratory's zone; otherwise the tablet's own text is
  // printed unchanged.
  const started = report.startedAt ? zonedClock(report.startedAt, report.zone) : v.startTime;
  const ended = report.endedAt ? zonedClock(report.endedAt, report.zone) : v.endTime;
  // An empty value is printed as a dash by `facts`, which is why an unstarted visit or a zero
  // duration passes ''.
  facts(doc, [
    ['Date', longDay(v.date)],
    ['Statut', statusLabel(v.status)],
    ['Délégué', v.delegateName],
    ['Zone', report.delegateZone],
    ['Heure prévue', v.plannedTime ?? clockTime(v.date)],
    ['Début – fin', started || ended ? `${started || '—'} – ${ended || '—'}` : ''],
    ['Durée', v.durationMin > 0 ? duration(v.durationMin) : ''],
    ['Photos', String(report.photos.length)],
  ]);

  section(doc, 'Contrôle de position');
  const check = positionCheck(report.checkIn, report.clientPosition);
  // Null is tested first, or an impossible check would get the warning colour.
  const mark = check.ok === null ? colours.muted : check.ok ? colours.success : colours.warning;
  doc.circle(page.margin + 4, doc.y + 6, 4).fill(mark);
  doc.fillColor(colours.text).text(check.text, page.margin + 14, doc.y, { width: contentWidth - 14 });
  doc.x = page.margin;

  section(doc, 'Produits présentés');
  if (v.products.length === 0)
    doc.fillColor(colours.muted).text('Aucun produit présenté.').fillColor(colours.text);
  else doc.list(v.products, { bulletRadius: 2, textIndent: 12, bulletIndent: 2 });
  doc.x = page.margin;

  section(doc, 'Commande', 90);
  if (report.lines.length > 0) {
    orderTable(doc, report.lines);
    // The lines make the printed total; a stored amount is added only when it differs, such as
    // 3000 against lines worth 3500.
    if (v.orderMillimes !== null && v.orderMillimes !== linesTotal(report.lines)) {
      doc
        .moveDown(0.3)
        .fillColor(colours.warning)
        .text(`Montant enregistré sur la visite : ${tnd(v.orderMillimes)}`)
        .fillColor(colours.text);
    }
  } else if (v.orderMillimes !== null) {
    // Only null means no order, so a stored amount of 0 still prints a total.
    doc.font(fonts.bold).text(`Total de la commande : ${tnd(v.orderMillimes)}`);
    doc.font(fonts.regular).fillColor(colours.muted).text('Détail des lignes non transmis par la tablette.');
    doc.fillColor(colours.text);
  } else {
    doc.fillColor(colours.muted).text('Aucune commande.').fillColor(colours.text);
  }

  section(doc, 'Notes');
  doc.text(v.notes.trim() || '—', { width: contentWidth });

  if (report.photos.length > 0) {
    section(doc, 'Photos', 200);
    photoGrid(doc, report);
  }

  section(doc, 'Signature', 130);
  signatureBox(doc, report);

  // Must come last: the page count is known only now, and this call also ends the document.
  finish(doc);
  return stream;
}
