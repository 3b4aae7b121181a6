import { createRequire } from 'node:module';
import { PassThrough, type Readable } from 'node:stream';
import PDFDocument from 'pdfkit';
import { format } from 'date-fns';
import { tz } from '@date-fns/tz';
import { fr } from 'date-fns/locale';
import type { PictureFile } from './rows';

// What the printable reports share: A4, the typeface of the apps (Inter, from its npm package,
// embedded so that every French letter prints and can be searched), the laboratory's header on
// each page and the page numbers.

const require = createRequire(import.meta.url);
// fontkit cannot cut a subset out of these WOFF2 files; the WOFF ones work.
const fontFile = (weight: number) =>
  require.resolve(`@fontsource/inter/files/inter-latin-${weight}-normal.woff`);
export const fonts = { regular: 'Inter', semibold: 'Inter-SemiBold', bold: 'Inter-Bold' } as const;

export const colours = {
  brand: '#2B4CD9',
  text: '#1F2937',
  muted: '#6B7280',
  line: '#E5E7EB',
  band: '#F3F4F6',
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
} as const;

export const page = { margin: 48, width: 595.28, height: 841.89 } as const;
export const contentWidth = page.width - 2 * page.margin;
const headerHeight = 56;
const footerY = page.height - 32;

export interface ReportHeader {
  laboratory: string;
  /** "Compte rendu de visite" */
  title: string;
  printedAt: string;
  /** The laboratory's time zone. */
  zone: string;
}

/** "4 janvier 2027 à 10:12", in the laboratory's zone. */
export function printedText(iso: string, zone: string): string {
  return format(iso, "d MMMM yyyy 'à' HH:mm", { locale: fr, in: tz(zone) });
}

function drawHeader(doc: PDFKit.PDFDocument, h: ReportHeader): void {
  const top = 28;
  const { x, y } = { x: doc.x, y: doc.y };
  doc.save();
  doc.roundedRect(page.margin, top, 28, 28, 6).fill(colours.brand);
  doc
    .font(fonts.bold)
    .fontSize(16)
    .fillColor('#FFFFFF')
    .text('N', page.margin, top + 5, { width: 28, align: 'center', lineBreak: false });
  doc
    .font(fonts.bold)
    .fontSize(11)
    .fillColor(colours.text)
    .text('Nerova Délégué', page.margin + 38, top + 1, { lineBreak: false });
  doc
    .font(fonts.regular)
    .fontSize(9)
    .fillColor(colours.muted)
    .text(h.laboratory, page.margin + 38, top + 16, { lineBreak: false });
  const right = { width: 260, align: 'right' as const, lineBreak: false };
  doc
    .font(fonts.semibold)
    .fontSize(11)
    .fillColor(colours.text)
    .text(h.title, page.width - page.margin - 260, top + 1, right);
  doc
    .font(fonts.regular)
    .fontSize(9)
    .fillColor(colours.muted)
    .text(`Édité le ${printedText(h.printedAt, h.zone)}`, page.width - page.margin - 260, top + 16, right);
  doc
    .moveTo(page.margin, top + headerHeight - 16)
    .lineTo(page.width - page.margin, top + headerHeight - 16)
    .lineWidth(0.7)
    .strokeColor(colours.line)
    .stroke();
  doc.restore();
  doc.x = x;
  doc.y = y;
}

/**
 * A new A4 report streamed as it is written: the header is drawn on every page, page numbers
 * once the document ends.
 */
export function newReport(h: ReportHeader): { doc: PDFKit.PDFDocument; stream: Readable } {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 28 + headerHeight, bottom: 56, left: page.margin, right: page.margin },
    bufferPages: true,
    lang: 'fr-FR',
    displayTitle: true,
    info: { Title: h.title, Author: h.laboratory, Creator: 'Nerova Délégué' },
  });
  doc.registerFont(fonts.regular, fontFile(400));
  doc.registerFont(fonts.semibold, fontFile(600));
  doc.registerFont(fonts.bold, fontFile(700));
  doc.font(fonts.regular).fontSize(10).fillColor(colours.text);
  drawHeader(doc, h);
  doc.on('pageAdded', () => {
    drawHeader(doc, h);
    doc.font(fonts.regular).fontSize(10).fillColor(colours.text);
  });
  const stream = new PassThrough();
  doc.pipe(stream);
  return { doc, stream };
}

/** Writes the page numbers and ends the document. */
export function finish(doc: PDFKit.PDFDocument): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font(fonts.regular)
      .fontSize(8)
      .fillColor(colours.muted)
      .text(`Page ${i + 1} / ${range.count}`, page.margin, footerY, {
        width: contentWidth,
        align: 'right',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
  doc.end();
}

/** A section title with room kept below it, on a new page when the page is nearly full. */
export function section(doc: PDFKit.PDFDocument, title: string, keep = 60): void {
  if (doc.y + keep > page.height - doc.page.margins.bottom) doc.addPage();
  doc.moveDown(0.8);
  doc.font(fonts.semibold).fontSize(12).fillColor(colours.brand).text(title, page.margin, doc.y);
  doc.moveDown(0.3);
  doc.font(fonts.regular).fontSize(10).fillColor(colours.text);
}

/** Label and value pairs in two columns of pairs. */
export function facts(doc: PDFKit.PDFDocument, pairs: [label: string, value: string][]): void {
  const colWidth = contentWidth / 2;
  const labelWidth = 92;
  for (let i = 0; i < pairs.length; i += 2) {
    const y = doc.y;
    let bottom = y;
    for (const [k, [label, value]] of pairs.slice(i, i + 2).entries()) {
      const x = page.margin + k * colWidth;
      doc.font(fonts.regular).fontSize(9).fillColor(colours.muted).text(label, x, y, { width: labelWidth });
      doc
        .font(fonts.semibold)
        .fontSize(10)
        .fillColor(colours.text)
        .text(value || '—', x + labelWidth, y, { width: colWidth - labelWidth - 8 });
      bottom = Math.max(bottom, doc.y);
    }
    doc.y = bottom + 4;
  }
  doc.x = page.margin;
  doc.font(fonts.regular).fontSize(10).fillColor(colours.text);
}

/** Pictures pdfkit can place: JPEG and PNG, told by their first bytes. */
export function printable(p: PictureFile): boolean {
  const b = p.bytes;
  const jpeg = b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const png =
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}
