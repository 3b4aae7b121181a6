/*
 * Checks how a served file gets its name and how its body is read piece by piece, with `fetch`
 * replaced so that no server is needed. The stubbed reply supplies the headers and the stream, and
 * the progress calls are collected and compared in order. Each stub is removed when its test
 * finishes, so it can't leak into the next one.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { dispositionName, download, type DownloadProgress } from './downloads';

describe('file name of a download', () => {
  it.each([
    [
      `attachment; filename*=UTF-8''visites_2027-01-01_2027-01-31.xlsx; filename="visites_2027-01-01_2027-01-31.xlsx"`,
      'visites_2027-01-01_2027-01-31.xlsx',
    ],
    [`attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`, 'résumé.pdf'],
    ['attachment; filename="trace.gpx"', 'trace.gpx'],
    [null, 'export'],
    ['attachment', 'export'],
  ])('%s → %s', (header, name) => {
    expect(dispositionName(header, 'export')).toBe(name);
  });
});

describe('download', () => {
  it('tells its progress as the pieces arrive: bytes, and rows of a text file against the announced total', async () => {
    // Piece one holds two line ends, less the header's, so 1 row; piece two brings the count to
    // four, so 3 rows. Encoding first matters because progress counts bytes, and the leading mark
    // alone takes three.
    const pieces = ['\ufeffDate;Client\r\n01/12;A\r\n', '02/12;B\r\n03/12;C\r\n'].map((t) =>
      new TextEncoder().encode(t),
    );
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of pieces) c.enqueue(p);
        c.close();
      },
    });
    const fetched = vi.fn(
      async () =>
        new Response(body, {
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': `attachment; filename*=UTF-8''visites_2026-12-01_2026-12-31.csv`,
            'x-export-rows': '3',
          },
        }),
    );
    vi.stubGlobal('fetch', fetched);
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const seen: DownloadProgress[] = [];
    const file = await download('/api/office/exports/visits', { format: 'csv' }, (p) => seen.push(p));
    expect(seen).toEqual([
      { bytes: pieces[0].length, totalRows: 3, rows: 1 },
      { bytes: pieces[0].length + pieces[1].length, totalRows: 3, rows: 3 },
    ]);
    expect(file.fileName).toBe('visites_2026-12-01_2026-12-31.csv');
    expect(await file.blob.text()).toContain('03/12;C');
  });

  it('turns a refusal into the server’s French message', async () => {
    vi.stubGlobal('fetch', async () =>
      Response.json({ error: 'Requête invalide : 366 jours au plus' }, { status: 400 }),
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    // An undefined query adds nothing to the path. The status comes from the reply and the message
    // from the `error` field of its JSON body.
    await expect(download('/api/office/exports/visits', undefined, () => undefined)).rejects.toMatchObject({
      status: 400,
      message: 'Requête invalide : 366 jours au plus',
    });
  });
});
