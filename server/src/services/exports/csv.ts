import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import type { Cell, Column } from './columns';
import { clockTime, decimalComma, shortDay, zonedDateTime } from './format';
import { Pieces } from './streams';

// CSV as French spreadsheets open it: UTF-8 with a byte order mark (so accents read right), ";"
// between fields, a decimal comma, CRLF between records, quotes only where a field needs them.

/**
 * A text a spreadsheet would take for a formula (=, +, -, @, or a tab or carriage return first)
 * is written behind an apostrophe, so that opening the file never computes what a visit's note
 * says.
 */
export function inertText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvField(cell: Cell): string {
  switch (cell.kind) {
    case 'text':
      return inertText(cell.value);
    case 'int':
      return cell.value === null ? '' : String(cell.value);
    case 'real':
      return cell.value === null ? '' : cell.value.toFixed(cell.decimals).replace('.', ',');
    case 'amount':
      return cell.millimes === null ? '' : decimalComma(cell.millimes);
    case 'day':
      return shortDay(cell.iso);
    case 'time':
      return clockTime(cell.iso);
    case 'instant':
      return zonedDateTime(cell.iso, cell.zone);
  }
}

async function* records<R>(columns: Column<R>[], rows: AsyncIterable<R>): AsyncGenerator<string[]> {
  for await (const row of rows) yield columns.map((c) => csvField(c.cell(row)));
}

/**
 * The rows as CSV, read from `rows` only as fast as the reader takes the text. A failure while
 * reading destroys the stream with that error.
 */
export function csvStream<R>(columns: Column<R>[], rows: AsyncIterable<R>): Readable {
  const out = stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    header: true,
    columns: columns.map((c) => c.header),
  });
  const pieces = new Pieces();
  pipeline(Readable.from(records(columns, rows)), out, pieces).catch(() => {
    // pipeline has destroyed the streams with the error; the reader is told there.
  });
  return pieces;
}
