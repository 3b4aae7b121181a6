import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Cell, Column } from './columns';
import { cellDate, zonedCellDate } from './format';
import { asError, drained, type Drains } from './streams';

// XLSX written as it is read: each row is committed (written out and forgotten) as soon as it is
// made, strings are written in the cells (no shared table kept in memory), and the producer waits
// whenever the reader falls behind.

export interface Sheet<R> {
  name: string;
  columns: Column<R>[];
  /** Read only once the sheets before it are written. */
  rows: () => AsyncIterable<R>;
  /** Left out of the workbook when it has no row. */
  optional?: boolean;
}

/** A sheet of any row type, for a workbook of several. */
export function sheet<R>(s: Sheet<R>): Sheet<unknown> {
  return s as unknown as Sheet<unknown>;
}

/** Rows made between two looks at the reader: few, so that little is in flight at any time. */
const batchRows = 125;

const numFmts: Partial<Record<Cell['kind'], string>> = {
  amount: '0.000',
  day: 'dd/mm/yyyy',
  time: 'hh:mm',
  instant: 'dd/mm/yyyy hh:mm:ss',
};

/** Excel's day zero: a time of day is a fraction of a day after it. */
const excelEpoch = Date.UTC(1899, 11, 30);

function cellValue(cell: Cell): ExcelJS.CellValue {
  switch (cell.kind) {
    case 'text':
      return cell.value;
    case 'int':
    case 'real':
      return cell.value;
    case 'amount':
      return cell.millimes === null ? null : cell.millimes / 1000;
    case 'day': {
      const d = cellDate(cell.iso);
      return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    }
    case 'time': {
      const d = cellDate(cell.iso);
      return new Date(
        excelEpoch + ((d.getUTCHours() * 60 + d.getUTCMinutes()) * 60 + d.getUTCSeconds()) * 1000,
      );
    }
    case 'instant':
      return zonedCellDate(cell.iso, cell.zone);
  }
}

/** A stream of the zip library (its own stream classes), seen through its writable state. */
interface Inlet extends Drains {
  _writableState?: { needDrain?: boolean; destroyed?: boolean };
}

/**
 * The streams a sheet's text is written into on its way to the compressor. The sheet writes into
 * them without waiting, so the rows wait here instead. (Internals of exceljs and its zip library:
 * when they are not found, only the reader is waited for, and the memory figure of the bench
 * says so.)
 */
function sheetInlets(ws: ExcelJS.Worksheet): Inlet[] {
  const pipes = (ws as unknown as { stream?: { pipes?: unknown } }).stream?.pipes;
  return Array.isArray(pipes) ? (pipes as Inlet[]).filter((p) => typeof p?._writableState === 'object') : [];
}

/** Resolves once the compressor and the reader have taken what was written (or the stream is gone). */
async function caughtUp(ws: ExcelJS.Worksheet, out: PassThrough): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  for (const inlet of sheetInlets(ws)) {
    const state = inlet._writableState;
    if (state?.needDrain && !state.destroyed && !out.destroyed) await drained(inlet);
  }
  if (out.writableNeedDrain && !out.destroyed) await drained(out);
}

async function writeSheet<R>(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  out: PassThrough,
  sheet: Sheet<R>,
): Promise<void> {
  const iterator = sheet.rows()[Symbol.asyncIterator]();
  let next = await iterator.next();
  if (next.done && sheet.optional) return;
  const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const kinds = sheet.columns.map((c) => c.cell);
  ws.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width }));
  // A column holds one kind of cell. Its cells share one style object: the writer looks styles up
  // by object, so a shared one is found at once instead of being compared by its text per cell.
  const first = next.done ? [] : kinds.map((cell) => cell(next.value as R));
  const styles = sheet.columns.map((_, i): Partial<ExcelJS.Style> => {
    const numFmt = first[i] && numFmts[first[i].kind];
    return numFmt ? { numFmt } : {};
  });
  const header = ws.getRow(1);
  header.font = { bold: true };
  header.commit();
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: sheet.columns.length } };
  let made = 0;
  while (!next.done) {
    const row = next.value;
    const added = ws.addRow(kinds.map((cell) => cellValue(cell(row))));
    added.eachCell({ includeEmpty: true }, (c, i) => (c.style = styles[i - 1]));
    added.commit();
    if (++made % batchRows === 0) await caughtUp(ws, out);
    if (out.destroyed) break;
    next = await iterator.next();
  }
  if (!next.done) await iterator.return?.();
  ws.commit();
}

/**
 * The sheets as one workbook, streamed. A failure while reading destroys the stream with that
 * error.
 */
export function xlsxStream(sheets: Sheet<unknown>[], created: Date): Readable {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
    // The fastest level: a third less time for a file a fifth larger.
    zip: { zlib: { level: 1 } },
  } as Partial<ExcelJS.stream.xlsx.WorkbookStreamWriterOptions>);
  book.creator = 'Nerova Délégué';
  book.created = created;
  const write = async () => {
    for (const sheet of sheets) {
      await writeSheet(book, out, sheet);
      if (out.destroyed) return;
    }
    await book.commit();
  };
  write().catch((err: unknown) => out.destroy(asError(err)));
  return out;
}
