/*
 * Checks the CSV export by reading back the bytes it streams. Rows go in through an async
 * generator, csvStream turns them into a byte stream, bytesOf gathers it and a separate CSV parser
 * splits it again, so separators and quoting are tested as a reader meets them. Raw bytes are
 * looked at only for what parsing hides: the byte order mark and the line ends.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { csvStream } from '../../src/services/exports/csv';
import { trackColumns, visitColumns } from '../../src/services/exports/columns';
import { bytesOf } from './read_back';
import { fromList, trackRows, visitRow } from './fixtures';

/**
 * With bom set the parser drops the mark; left in, it would stick to the first header and 'Date'
 * would not match.
 */
const read = (bytes: Buffer): string[][] => parse(bytes, { bom: true, delimiter: ';' });

describe('CSV export', () => {
  it('opens in a French spreadsheet: byte order mark, semicolons, decimal comma, accents', async () => {
    const bytes = await bytesOf(
      csvStream(
        visitColumns,
        fromList([visitRow(), visitRow({ id: 'v-2', orderMillimes: null, photos: 0 })]),
      ),
    );
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.includes('\r\n')).toBe(true);
    const [header, first, second] = read(bytes);
    expect(header.slice(0, 5)).toEqual(['Date', 'Heure', 'Heure prévue', 'Délégué', 'Client']);
    const row = Object.fromEntries(header.map((h, i) => [h, first[i]]));
    // 98_000 millimes are 98 dinars, written with three decimals and a comma.
    expect(row).toMatchObject({
      Date: '01/12/2026',
      Heure: '09:30',
      Client: 'Dr. Leïla Ouertani',
      Statut: 'Terminée',
      'Durée (min)': '45',
      'Produits présentés': 'Cardionova 5 mg, Ostéonova 70 mg',
      'Commande (TND)': '98,000',
      'Identifiant de la visite': 'v-1',
    });
    // A null amount gives an empty cell, so that no order is not read as an order of zero.
    expect(second[header.indexOf('Commande (TND)')]).toBe('');
  });

  it('quotes what needs it and keeps spreadsheet formulas inert', async () => {
    const notes = [
      'Dit : "revenir"; stock\nfaible',
      '=HYPERLINK("http://x")',
      '-5 boîtes',
      '@SUM(A1)',
      '+216 98',
    ];
    const bytes = await bytesOf(
      csvStream(visitColumns, fromList(notes.map((n, i) => visitRow({ id: `v-${i}`, notes: n })))),
    );
    const [header, ...rows] = read(bytes);
    const col = header.indexOf('Notes');
    // A leading =, -, @ or + gets an apostrophe in front; the first note needs only CSV quoting
    // and must come back unchanged.
    expect(rows.map((r) => r[col])).toEqual([
      'Dit : "revenir"; stock\nfaible',
      `'=HYPERLINK("http://x")`,
      "'-5 boîtes",
      "'@SUM(A1)",
      "'+216 98",
    ]);
  });

  it('writes the header alone for an empty range', async () => {
    const rows = read(await bytesOf(csvStream(visitColumns, fromList([]))));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveLength(visitColumns.length);
  });

  it('writes track fixes at the laboratory’s time and an unknown speed as empty', async () => {
    const [p] = trackRows('2026-12-01T08:30:05.000Z', 1);
    const bytes = await bytesOf(
      csvStream(trackColumns('Africa/Tunis'), fromList([p, { ...p, speed: -1, accuracy: null }])),
    );
    const [header, a, b] = read(bytes);
    expect(header).toEqual([
      'Date et heure',
      'Latitude',
      'Longitude',
      'Précision (m)',
      'Vitesse (m/s)',
      'Horodatage UTC',
    ]);
    // 08:30:05 UTC is 09:30:05 in Tunis; the last column stays in UTC.
    expect(a).toEqual([
      '01/12/2026 09:30:05',
      '36,800000',
      '10,180000',
      '8,0',
      '4,20',
      '2026-12-01T08:30:05.000Z',
    ]);
    expect(b.slice(3, 5)).toEqual(['', '']);
  });

  it('fails the stream when reading the rows fails', async () => {
    // One row comes out before the error, so the failure hits a stream already under way.
    async function* broken() {
      yield visitRow();
      throw new Error('base indisponible');
    }
    await expect(bytesOf(csvStream(visitColumns, broken()))).rejects.toThrow('base indisponible');
  });
});
