/*
 * Checks the XLSX export by loading the streamed workbook into ExcelJS and looking at cell values,
 * formats and sheets. The workbook helper builds the two-sheet export, open reads it back, and
 * column finds cells by their header so that most checks do not depend on column positions. The
 * last test leaves the stream unread on purpose, to see that the writer stops pulling rows from
 * its source.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { xlsxStream, sheet } from '../../src/services/exports/xlsx';
import { orderLineColumns, visitColumns } from '../../src/services/exports/columns';
import type { OrderLineExportRow, VisitExportRow } from '../../src/services/exports/rows';
import { bytesOf } from './read_back';
import { fromList, visitRow } from './fixtures';

const line: OrderLineExportRow = {
  visitId: 'v-1',
  date: '2026-12-01T09:30:00.000Z',
  delegateName: 'Amira Ben Salem',
  clientName: 'Dr. Leïla Ouertani',
  productName: 'Ostéonova 70 mg',
  quantity: 3,
  unitPriceMillimes: 28_900,
};

/**
 * The order-line sheet is optional and disappears when it has no rows; the visits sheet is not, so
 * it stays with its header alone. Each rows function makes its generator only when called.
 */
function workbook(visits: VisitExportRow[], lines: OrderLineExportRow[]) {
  return xlsxStream(
    [
      sheet({ name: 'Visites', columns: visitColumns, rows: () => fromList(visits) }),
      sheet({
        name: 'Lignes de commande',
        columns: orderLineColumns,
        rows: () => fromList(lines),
        optional: true,
      }),
    ],
    new Date('2027-01-04T09:00:00Z'),
  );
}

async function open(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of values empty, so the index found is the
 * column number. A missing header gives -1 and throws here, with its name.
 */
const column = (ws: ExcelJS.Worksheet, header: string) => {
  const headers = ws.getRow(1).values as unknown[];
  const i = headers.indexOf(header);
  if (i < 1) throw new Error(`no column ${header}`);
  return i;
};

describe('XLSX export', () => {
  it('writes typed cells: dates as dates, amounts as numbers with three decimals', async () => {
    const book = await open(
      await bytesOf(workbook([visitRow(), visitRow({ id: 'v-2', orderMillimes: null })], [])),
    );
    const ws = book.getWorksheet('Visites')!;
    expect(ws.rowCount).toBe(3);
    const row = ws.getRow(2);
    const date = row.getCell(column(ws, 'Date'));
    // A date cell has no time zone, so the day is read back as midnight UTC.
    expect(date.value).toEqual(new Date('2026-12-01T00:00:00.000Z'));
    expect(date.numFmt).toBe('dd/mm/yyyy');
    const time = row.getCell(column(ws, 'Heure'));
    // A time alone is a fraction of a day on Excel's day zero, which is read back as 30 December
    // 1899.
    expect(time.value).toEqual(new Date('1899-12-30T09:30:00.000Z'));
    expect(time.numFmt).toBe('hh:mm');
    const amount = row.getCell(column(ws, 'Commande (TND)'));
    // The cell holds the number 98 (98_000 / 1000); the three decimals come from the format only,
    // so sums still work.
    expect(amount.value).toBe(98);
    expect(amount.numFmt).toBe('0.000');
    expect(row.getCell(column(ws, 'Durée (min)')).value).toBe(45);
    expect(row.getCell(column(ws, 'Client')).value).toBe('Dr. Leïla Ouertani');
    // No order leaves the cell empty, so it cannot count as zero in an average.
    expect(ws.getRow(3).getCell(column(ws, 'Commande (TND)')).value).toBeNull();
  });

  it('freezes a bold header row and sets the column widths', async () => {
    const book = await open(await bytesOf(workbook([visitRow()], [])));
    const ws = book.getWorksheet('Visites')!;
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(ws.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(visitColumns.map((_, i) => ws.getColumn(i + 1).width)).toEqual(visitColumns.map((c) => c.width));
  });

  it('adds a sheet of order lines only when there are lines', async () => {
    const none = await open(await bytesOf(workbook([visitRow()], [])));
    expect(none.worksheets.map((w) => w.name)).toEqual(['Visites']);
    const some = await open(
      await bytesOf(
        workbook(
          [visitRow()],
          [line, { ...line, productName: 'Dermanova', quantity: 1, unitPriceMillimes: 11_300 }],
        ),
      ),
    );
    expect(some.worksheets.map((w) => w.name)).toEqual(['Visites', 'Lignes de commande']);
    const ws = some.getWorksheet('Lignes de commande')!;
    expect(ws.rowCount).toBe(3);
    const row = ws.getRow(2);
    expect(row.getCell(column(ws, 'Produit')).value).toBe('Ostéonova 70 mg');
    expect(row.getCell(column(ws, 'Quantité')).value).toBe(3);
    expect(row.getCell(column(ws, 'Prix unitaire (TND)')).value).toBe(28.9);
    // 3 × 28.9 need not be exact in binary floating point, so the amount is compared with a
    // tolerance.
    expect(row.getCell(column(ws, 'Montant (TND)')).value).toBeCloseTo(86.7, 9);
    expect(row.getCell(column(ws, 'Montant (TND)')).numFmt).toBe('0.000');
  });

  it('writes the header alone for an empty range', async () => {
    const book = await open(await bytesOf(workbook([], [])));
    const ws = book.getWorksheet('Visites')!;
    expect(ws.rowCount).toBe(1);
    expect(ws.getRow(1).getCell(4).value).toBe('Délégué');
  });

  it('reads no further rows while the reader takes nothing', async () => {
    let pulled = 0;
    // The count goes up before each yield, so it tells how many rows the writer has asked for.
    async function* many() {
      for (let i = 0; i < 200_000; i++) {
        pulled++;
        yield visitRow({ id: `v-${i}`, notes: `Note ${i} `.repeat(20) });
      }
    }
    const stream = xlsxStream([sheet({ name: 'Visites', columns: visitColumns, rows: many })], new Date());
    // Wait until the writer stops asking (a loaded machine fills the buffers slowly), then check
    // that it stopped early: without back-pressure it would read all 200,000 rows.
    let before = -1;
    // Two looks 200 ms apart with the same count mean the writer has stopped. Starting from -1
    // makes sure that at least one wait takes place.
    for (let i = 0; i < 50 && pulled !== before; i++) {
      before = pulled;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Fails if the loop ran out of rounds while rows were still being pulled.
    expect(pulled).toBe(before);
    // The limit leaves room for the rows that fill the buffers, yet is a tenth of the source.
    expect(pulled).toBeLessThan(20_000);
    // Nobody will read the rest, so the stream is ended here instead of staying half written.
    stream.destroy();
  });
});
