import type { Readable } from 'node:stream';
import { createCB } from 'xmlbuilder2';
import type { TrackPointExportRow } from './rows';
import { asError, drained, Pieces } from './streams';

// GPX 1.1: one track; a new segment wherever the tablet recorded nothing for more than ten
// minutes (a pause, a tunnel, the tablet switched off), so that a map does not join the two ends.

export const segmentGapMs = 10 * 60_000;

export interface GpxMeta {
  /** The track's name, e.g. "Amira Ben Salem — 01/12/2026". */
  name: string;
  description: string;
  /** When the file was made (ISO instant). */
  time: string;
}

/** Points written between two looks at the reader. */
const batchPoints = 1000;

/** The points, in time order, as a GPX document streamed as it is read. */
export function gpxStream(meta: GpxMeta, points: AsyncIterable<TrackPointExportRow>): Readable {
  const out = new Pieces();
  const xml = createCB({
    data: (chunk: string) => out.write(chunk),
    end: () => out.end(),
    error: (err: Error) => out.destroy(err),
    prettyPrint: true,
  });
  const write = async () => {
    xml.dec({ version: '1.0', encoding: 'UTF-8' });
    xml.ele('gpx', {
      version: '1.1',
      creator: 'Nerova Délégué',
      xmlns: 'http://www.topografix.com/GPX/1/1',
      'xmlns:xsi': 'http://www.w3.org/2001/XMLSchema-instance',
      'xsi:schemaLocation': 'http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd',
    });
    xml.ele('metadata').ele('name').txt(meta.name).up().ele('time').txt(meta.time).up().up();
    xml.ele('trk').ele('name').txt(meta.name).up().ele('desc').txt(meta.description).up();
    let last: number | null = null;
    let written = 0;
    for await (const p of points) {
      const at = Date.parse(p.recordedAt);
      if (last === null) xml.ele('trkseg');
      else if (at - last > segmentGapMs) xml.up().ele('trkseg');
      last = at;
      xml
        .ele('trkpt', { lat: String(p.lat), lon: String(p.lng) })
        .ele('time')
        .txt(p.recordedAt)
        .up()
        .up();
      if (++written % batchPoints === 0) {
        if (out.destroyed) return;
        if (out.writableNeedDrain) await drained(out);
      }
    }
    if (last !== null) xml.up();
    xml.up().up().end();
  };
  write().catch((err: unknown) => out.destroy(asError(err)));
  return out;
}
