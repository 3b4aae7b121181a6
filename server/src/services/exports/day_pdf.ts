/*
 * Draws one delegate's day as a PDF, from the heading and figures to the map and the table of
 * visits. dayPdf sets the order, and the blocks share one document whose cursor, font and colours
 * carry over from one to the next, which is why the helpers put them back. The map projects fixes
 * and client positions once to find its scale, then again to place them on the page. A visit's
 * number is its index in report.visits plus one on both the map and the table, so the two must
 * keep reading the same array in the same order.
 */
import type { Readable } from 'node:stream';
import type { DayReport, TrackPointExportRow } from './rows';
import { clockTime, distance, duration, longDay, statusLabel, tnd, zonedClock } from './format';
import { segmentGapMs } from './gpx';
import { colours, contentWidth, facts, finish, fonts, newReport, page, section } from './pdf_document';

// A delegate's day on paper: the figures, a small map of the day's line drawn from the fixes
// themselves (no map tiles: nothing is fetched from anywhere), and the tour in order.

const statusColours: Record<string, string> = {
  terminée: colours.success,
  'en-cours': colours.warning,
  planifiée: colours.muted,
};

/**
 * Holds either Mercator radians, where y grows northwards, or points on the page, where y grows
 * downwards. `at` in drawMap converts the first into the second.
 */
interface Projected {
  x: number;
  y: number;
}

/** Web Mercator, in radians: straight lines of constant bearing, true shapes at this scale. */
const mercator = (lat: number, lng: number): Projected => ({
  x: (lng * Math.PI) / 180,
  y: Math.log(Math.tan(Math.PI / 4 + (Math.max(-85, Math.min(85, lat)) * Math.PI) / 360)),
});

/** The longest round distance (1, 2 or 5 times a power of ten, in metres) not above `max`. */
export function scaleBarMetres(max: number): number {
  // The products are tried in rising order (1, 2, 5, 10, 20…), so the last one that fits is the
  // largest: for 730, 500 fits and 1000 does not, giving 500.
  let best = 10;
  for (let p = 1; p <= 1e6; p *= 10) for (const m of [1, 2, 5]) if (m * p <= max) best = m * p;
  return best;
}

/** Splits the fixes where the tablet recorded nothing for more than ten minutes (as the GPX does). */
export function segments(track: TrackPointExportRow[]): TrackPointExportRow[][] {
  const out: TrackPointExportRow[][] = [];
  // NaN makes the gap test false, so the first fix opens its segment through the length test
  // alone. The fixes must come in time order, since a step backwards never splits, and a gap of
  // exactly segmentGapMs stays in the same segment.
  let last = Number.NaN;
  for (const p of track) {
    const at = Date.parse(p.recordedAt);
    if (out.length === 0 || at - last > segmentGapMs) out.push([]);
    out[out.length - 1].push(p);
    last = at;
  }
  return out;
}

/**
 * Needs at least one fix or one placed client, otherwise the bounds stay infinite and the centre
 * is NaN; dayPdf checks this before calling. Later shapes cover earlier ones: background, track,
 * numbered visits, end markers, scale bar, then the frame.
 */
function drawMap(
  doc: PDFKit.PDFDocument,
  report: DayReport,
  box: { x: number; y: number; w: number; h: number },
) {
  const places = report.visits.map((s) => s.clientPosition);
  const all: Projected[] = [
    ...report.track.map((p) => mercator(p.lat, p.lng)),
    ...places.flatMap((p) => (p ? [mercator(p.lat, p.lng)] : [])),
  ];
  const pad = 18;
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of all) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  // At least about a kilometre across, so that one place or a short walk is not blown up.
  const minSpan = 1000 / 6_371_000;
  // A single place has a span of 0, which without this minimum would make the scale infinite.
  const spanX = Math.max(maxX - minX, minSpan);
  const spanY = Math.max(maxY - minY, minSpan);
  // One scale serves both axes, so shapes are not stretched, and the tighter side decides. In a
  // box of 500 by 260, spans of 0.002 and 0.001 allow 464 / 0.002 = 232000 and 224 / 0.001 =
  // 224000, so 224000 is used.
  const scale = Math.min((box.w - 2 * pad) / spanX, (box.h - 2 * pad) / spanY);
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  // Puts the middle of the bounds at the centre of the box. The y term is subtracted because north
  // is up on the map while y grows downwards on the page.
  const at = (lat: number, lng: number) => {
    const m = mercator(lat, lng);
    return { x: box.x + box.w / 2 + (m.x - midX) * scale, y: box.y + box.h / 2 - (m.y - midY) * scale };
  };

  doc.save();
  doc.rect(box.x, box.y, box.w, box.h).fill(colours.band);
  doc.rect(box.x, box.y, box.w, box.h).clip();

  doc.lineWidth(2.2).lineJoin('round').lineCap('round').strokeColor(colours.brand);
  for (const seg of segments(report.track)) {
    // Starting each segment without a previous point makes it begin with moveTo, so no line
    // bridges a recording gap.
    let prev: Projected | null = null;
    for (const p of seg) {
      const q = at(p.lat, p.lng);
      if (!prev) doc.moveTo(q.x, q.y);
      // Points closer than half a point on paper add nothing to the line.
      else if (Math.abs(q.x - prev.x) + Math.abs(q.y - prev.y) < 0.5) continue;
      else doc.lineTo(q.x, q.y);
      // Not reached for a skipped fix, so the distance is measured from the last point drawn and
      // small steps add up: with steps of 0.3 in one direction, the first is skipped and the
      // second, now 0.6 away, is drawn.
      prev = q;
    }
    // A lone moveTo paints nothing; this tiny line with round caps shows a single fix as a dot.
    if (seg.length === 1 && prev) doc.lineTo(prev.x + 0.01, prev.y);
    doc.stroke();
  }
  // A visit without a position is skipped but still uses up its number, which keeps the discs in
  // step with the table.
  report.visits.forEach((stop, i) => {
    if (!stop.clientPosition) return;
    const q = at(stop.clientPosition.lat, stop.clientPosition.lng);
    doc
      .lineWidth(1.5)
      .circle(q.x, q.y, 8)
      .fillAndStroke('#FFFFFF', statusColours[stop.visit.status] ?? colours.muted);
    doc
      .font(fonts.bold)
      .fontSize(8)
      .fillColor(colours.text)
      .text(String(i + 1), q.x - 8, q.y - 4.5, { width: 16, align: 'center', lineBreak: false });
  });

  if (report.track.length > 0) {
    const first = report.track[0];
    const last = report.track[report.track.length - 1];
    const s = at(first.lat, first.lng);
    const e = at(last.lat, last.lng);
    doc.circle(s.x, s.y, 3.5).fillAndStroke(colours.success, '#FFFFFF');
    doc.rect(e.x - 3, e.y - 3, 6, 6).fillAndStroke(colours.danger, '#FFFFFF');
  }
  // Scale bar, bottom left: metres per point at the middle latitude.
  const midLat = (Math.atan(Math.sinh(midY)) * 180) / Math.PI;
  // Mercator stretches distances by 1 / cos(latitude), so the cosine brings them back to the
  // ground. At the equator with a scale of 224000, a point is about 28.4 m; 90 points cover about
  // 2560 m, so the bar stands for 2000 m and is about 70 points long.
  const metresPerPoint = (6_371_000 * Math.cos((midLat * Math.PI) / 180)) / scale;
  const barMetres = scaleBarMetres(90 * metresPerPoint);
  const barWidth = barMetres / metresPerPoint;
  const bx = box.x + 10;
  const by = box.y + box.h - 12;
  doc
    .lineWidth(1.5)
    .strokeColor(colours.text)
    .moveTo(bx, by)
    .lineTo(bx + barWidth, by)
    .stroke();
  doc
    .moveTo(bx, by - 3)
    .lineTo(bx, by + 1)
    .moveTo(bx + barWidth, by - 3)
    .lineTo(bx + barWidth, by + 1)
    .stroke();
  doc
    .font(fonts.regular)
    .fontSize(7)
    .fillColor(colours.text)
    .text(distance(barMetres), bx + barWidth + 4, by - 4, { lineBreak: false });
  // Ends the clipping before the frame is drawn, as the clip would cut off the outer half of its
  // stroke.
  doc.restore();
  doc.rect(box.x, box.y, box.w, box.h).lineWidth(0.7).strokeColor(colours.line).stroke();
}

function legend(doc: PDFKit.PDFDocument, y: number, withTrack: boolean): void {
  doc.save();
  let x = page.margin;
  // `draw` reads the shared `x` when it is called, so each mark lands where the previous item
  // ended. The width must be measured after the font and size are set, because widthOfString uses
  // the current ones.
  const item = (draw: () => void, label: string) => {
    draw();
    doc
      .font(fonts.regular)
      .fontSize(8)
      .fillColor(colours.muted)
      .text(label, x + 10, y - 4, { lineBreak: false });
    x += 10 + doc.widthOfString(label) + 16;
  };
  if (withTrack) {
    item(() => doc.circle(x + 4, y, 4).fill(colours.success), 'Premier point');
    item(() => doc.rect(x, y - 4, 8, 8).fill(colours.danger), 'Dernier point');
    item(
      () =>
        doc
          .lineWidth(2)
          .moveTo(x, y)
          .lineTo(x + 8, y)
          .strokeColor(colours.brand)
          .stroke(),
      'Tracé de la tablette',
    );
  }
  item(
    () =>
      doc
        .lineWidth(1.2)
        .circle(x + 4, y, 4)
        .strokeColor(colours.success)
        .stroke(),
    'Visite (numéro dans la tournée)',
  );
  doc.restore();
  // restore brings back the graphics state but not the text cursor, which the labels have moved.
  doc.x = page.margin;
  doc.y = y + 10;
}

/** A body cell in the table's own font: pdfkit measures a cell in the font it is drawn with. */
const body = <C extends object>(cell: C) => ({ font: { src: fonts.regular, size: 9 }, ...cell });

/**
 * The six fixed columns take 332 points and the client column gets the rest. A duration of 0 and a
 * null order print as a dash, whereas an order of 0 still prints as an amount.
 */
function tourTable(doc: PDFKit.PDFDocument, report: DayReport): void {
  const head = (text: string, x: 'left' | 'right' = 'left') => ({
    text,
    type: 'TH' as const,
    font: { src: fonts.semibold, size: 9 },
    backgroundColor: colours.band,
    align: { x, y: 'center' as const },
  });
  doc.fontSize(9);
  doc.table({
    columnStyles: [24, 42, '*', 70, 50, 62, 84],
    defaultStyle: { border: { bottom: 0.5 }, borderColor: colours.line, padding: [4, 4] },
    data: [
      [
        head('N°'),
        head('Heure'),
        head('Client'),
        head('Début – fin'),
        head('Durée'),
        head('Statut'),
        head('Commande', 'right'),
      ],
      ...report.visits.map(({ visit: v }, i) =>
        [
          { text: String(i + 1) },
          { text: v.plannedTime ?? clockTime(v.date) },
          // One run of text: pdfkit's table cuts a cell short when its text holds a line break.
          { text: [v.clientName, v.clientCity].filter(Boolean).join(' · ') },
          { text: v.startTime || v.endTime ? `${v.startTime || '—'} – ${v.endTime || '—'}` : '—' },
          { text: v.durationMin > 0 ? duration(v.durationMin) : '—' },
          { text: statusLabel(v.status), textColor: statusColours[v.status] ?? colours.text },
          { text: v.orderMillimes === null ? '—' : tnd(v.orderMillimes), align: { x: 'right' as const } },
        ].map(body),
      ),
    ],
  });
  doc.fontSize(10);
  doc.x = page.margin;
}

/**
 * Statuses with no visit are left out: two finished visits and one planned give "3 (2 terminées, 1
 * planifiée)". A status outside these three counts in the total only.
 */
function visitCounts(report: DayReport): string {
  const n = report.visits.length;
  if (n === 0) return 'Aucune visite';
  const by = (status: string) => report.visits.filter((s) => s.visit.status === status).length;
  const parts = [
    [by('terminée'), 'terminée', 'terminées'],
    [by('en-cours'), 'en cours', 'en cours'],
    [by('planifiée'), 'planifiée', 'planifiées'],
  ]
    .filter(([count]) => Number(count) > 0)
    .map(([count, one, many]) => `${count} ${count === 1 ? one : many}`);
  return `${n} (${parts.join(', ')})`;
}

/** The delegate's day as a printable report, streamed. */
export function dayPdf(report: DayReport): Readable {
  const { doc, stream } = newReport({
    laboratory: report.laboratory,
    title: 'Journée terrain',
    printedAt: report.printedAt,
    zone: report.zone,
  });
  const dayIso = `${report.day}T00:00:00.000Z`;
  const day = longDay(dayIso);
  doc
    .font(fonts.bold)
    .fontSize(18)
    .fillColor(colours.text)
    .text(`${day[0].toUpperCase()}${day.slice(1)}`);
  doc
    .font(fonts.regular)
    .fontSize(10)
    .fillColor(colours.muted)
    .text(`${report.delegateName} · ${report.delegateZone}`);
  doc.fillColor(colours.text).moveDown(0.8);

  // A null order adds nothing to the sum and is not counted, but an order of 0 is: null, 0 and
  // 12500 give a total of 12500 millimes over 2 orders.
  const orders = report.visits.reduce((sum, s) => sum + (s.visit.orderMillimes ?? 0), 0);
  const ordered = report.visits.filter((s) => s.visit.orderMillimes !== null).length;
  const track = report.track;
  facts(doc, [
    ['Visites', visitCounts(report)],
    ['Distance du jour', track.length > 1 ? distance(report.distanceKm * 1000) : '—'],
    [
      'Total des commandes',
      ordered > 0 ? `${tnd(orders)} (${ordered} commande${ordered > 1 ? 's' : ''})` : 'Aucune commande',
    ],
    [
      'Positions',
      track.length > 0
        ? `${track.length} relevées, de ${zonedClock(track[0].recordedAt, report.zone)} à ${zonedClock(track[track.length - 1].recordedAt, report.zone)}`
        : 'Aucune position reçue',
    ],
  ]);

  const placed = report.visits.some((s) => s.clientPosition !== null);
  if (track.length > 0 || placed) {
    section(doc, 'Carte du jour', 300);
    // Read doc.y only after section has run, since the heading moves it.
    const box = { x: page.margin, y: doc.y + 2, w: contentWidth, h: 260 };
    drawMap(doc, report, box);
    legend(doc, box.y + box.h + 12, track.length > 0);
  }

  section(doc, 'Tournée', 80);
  if (report.visits.length === 0) {
    doc.fillColor(colours.muted).text('Aucune visite ce jour-là.').fillColor(colours.text);
  } else {
    tourTable(doc, report);
    doc.moveDown(0.5);
    doc
      .font(fonts.bold)
      .text(`Total des commandes : ${tnd(orders)}`, { width: contentWidth, align: 'right' });
    doc.font(fonts.regular);
  }
  finish(doc);
  return stream;
}
