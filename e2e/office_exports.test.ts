// Exports and printable reports from the office console in Chromium against the reference server:
// the export dialog of the reports list (CSV and Excel), a visit's PDF, and the field day's PDF and
// track, each file saved by the browser and read back.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { XMLParser } from 'fast-xml-parser';
import { demoAccounts } from '../server/src/seed';
import { pdfText } from '../server/test/exports/read_back';
import { newDeviceContext, screenshot, settle } from './support/browser';
import { seriousAxeFindings } from './support/a11y';
import { aServerPerTest } from './support/lifecycle';

const env = aServerPerTest();
const desk = { width: 1440, height: 900 } as const;
const small = { width: 1024, height: 768 } as const;

/**
 * Opens the only context of the test and stores it in env.context, so the tests need no cleanup of
 * their own. Map tiles are refused here too, which keeps the field page independent of the
 * network.
 */
async function consoleSignedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newDeviceContext(env.browser, { viewport, serviceWorkers: 'block' });
  await context.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  env.context = context;
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[console page error]', e.message));
  await page.goto(`${env.server.url}/bureau/`);
  await page.getByLabel('E-mail').fill(demoAccounts.office.email);
  await page.getByLabel('Mot de passe').fill(demoAccounts.office.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
  return page;
}

async function openInConsole(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('link', { name: label }).click();
  await settle(page);
}

/** Clicks `button` and returns the file the browser saved, with the name it was given. */
async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait begins before the click so that a fast download is not missed. path() resolves once
  // the file is complete, and the bytes are read at once because Playwright deletes downloads when
  // their context closes.
  const download = page.waitForEvent('download');
  await click();
  const d = await download;
  const path = await d.path();
  return { name: d.suggestedFilename(), bytes: await readFile(path) };
}

describe('office exports', () => {
  it('exports the reports list as CSV and Excel from its dialog, and a visit as PDF (1440×900)', async () => {
    const page = await consoleSignedIn(desk);
    // A string name matches part of the accessible name, so this short label also finds a longer
    // menu entry that contains it.
    await openInConsole(page, 'Rapports');
    await page.getByRole('button', { name: 'Exporter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Exporter les visites' });
    await dialog.waitFor();
    await settle(page, 400);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await screenshot(page, 'office_export_dialog_1440');
    // The period is read from the dialog instead of being fixed here, so the expected file names
    // follow its defaults. With 2025-03-01 and 2025-03-31 the CSV must be
    // visites_2025-03-01_2025-03-31.csv.
    const from = await dialog.getByLabel('Du', { exact: true }).inputValue();
    const to = await dialog.getByLabel('Au', { exact: true }).inputValue();

    await dialog.getByRole('radio', { name: /CSV/ }).check();
    const csv = await saved(page, () => dialog.getByRole('button', { name: 'Exporter' }).click());
    expect(csv.name).toBe(`visites_${from}_${to}.csv`);
    // Without the bom option, a byte order mark would stay attached to the first header, and
    // 'Date' would not match. The delimiter has to be given because the parser expects commas by
    // default.
    const rows: string[][] = parse(csv.bytes, { bom: true, delimiter: ';' });
    expect(rows[0].slice(0, 5)).toEqual(['Date', 'Heure', 'Heure prévue', 'Délégué', 'Client']);
    // The header counts as a row, so more than one means at least one visit was exported.
    expect(rows.length).toBeGreaterThan(1);
    await dialog.getByRole('status').getByText(`Fichier enregistré : ${csv.name}`).waitFor();
    await screenshot(page, 'office_export_done_1440');

    await dialog.getByRole('radio', { name: /Excel/ }).check();
    const xlsx = await saved(page, () => dialog.getByRole('button', { name: 'Exporter' }).click());
    expect(xlsx.name).toBe(`visites_${from}_${to}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    // Both files come from the same dialog and period, so the sheet must have as many rows as the
    // CSV, header included.
    expect(book.getWorksheet('Visites')!.rowCount).toBe(rows.length);
    await dialog.getByRole('button', { name: 'Fermer' }).click();

    // A finished visit with photos: its report, then its PDF.
    await page.getByRole('combobox', { name: 'Statut' }).click();
    await page.getByRole('option', { name: 'Terminée' }).click();
    // Gives the list time to apply the filter, so that the row clicked next belongs to a finished
    // visit.
    await settle(page, 600);
    // nth counts from zero and row 0 is the header, so 1 is the first visit.
    await page.getByRole('row').nth(1).click();
    const title = page.getByRole('heading', { level: 1 });
    await title.filter({ hasText: 'Visite chez' }).waitFor();
    // The name is taken from the page's own title, so the PDF is compared with whichever visit the
    // list happened to show first.
    const client = (await title.innerText()).replace('Visite chez ', '').trim();
    const pdf = await saved(page, () => page.getByRole('button', { name: 'PDF de la visite' }).click());
    expect(pdf.name).toMatch(/^visite_\d{4}-\d{2}-\d{2}_[a-z0-9-]+\.pdf$/);
    // Text extracted from a PDF can break anywhere on a line. Collapsing the white space lets a
    // client name split over two lines still match.
    const text = (await pdfText(pdf.bytes)).text.replace(/\s+/g, ' ');
    expect(text).toContain(client);
    expect(text).toContain('Compte rendu de visite');
    await screenshot(page, 'office_report_pdf_button_1440');
  });

  it('prints the field day and exports its track as GPX (1024×768)', async () => {
    const page = await consoleSignedIn(small);
    await openInConsole(page, 'Rapports');
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('dialog', { name: 'Exporter les visites' }).waitFor();
    await settle(page, 400);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await screenshot(page, 'office_export_dialog_1024');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await openInConsole(page, 'Terrain');
    const summary = page.getByTestId('day-summary');
    await summary.waitFor();
    // The delegate is read from the summary, so the checks on the PDF and the track follow whoever
    // the page shows.
    const delegate = (await summary.getByRole('heading', { level: 2 }).innerText()).trim();
    await screenshot(page, 'office_field_exports_1024');
    const pdf = await saved(page, () => summary.getByRole('button', { name: 'PDF de la journée' }).click());
    expect(pdf.name).toMatch(/^journee_[a-z0-9-]+_\d{4}-\d{2}-\d{2}\.pdf$/);
    expect((await pdfText(pdf.bytes)).text).toContain(delegate);

    // This button opens a menu and downloads nothing yet, so it is pressed outside saved(); the
    // GPX entry is what starts the download.
    await summary.getByRole('button', { name: 'Tracé' }).click();
    const gpx = await saved(page, () => page.getByRole('menuitem', { name: /GPX/ }).click());
    expect(gpx.name).toMatch(/^trace_[a-z0-9-]+_\d{4}-\d{2}-\d{2}\.gpx$/);
    // The parser drops attributes by default and otherwise prefixes their names. These options let
    // the root's version attribute be read as doc.gpx.version, next to child elements such as trk.
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      gpx.bytes.toString('utf8'),
    );
    expect(doc.gpx.version).toBe('1.1');
    expect(doc.gpx.trk.name).toContain(delegate);
  });
});
