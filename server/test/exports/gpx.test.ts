/*
 * Checks the GPX export by streaming fixes through gpxStream, validating the XML and parsing it
 * into plain objects. The gpx helper does all three steps for each test, so a malformed document
 * fails before its content is compared.
 */
import { describe, expect, it } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { gpxStream } from '../../src/services/exports/gpx';
import { bytesOf } from './read_back';
import { fromList, trackRows } from './fixtures';

const meta = {
  name: 'Amira Ben Salem — 01/12/2026',
  description: 'Tournée & relevés',
  time: '2027-01-04T09:00:00.000Z',
};
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // A lone trkseg or trkpt would otherwise parse to an object, and the map and flatMap calls below
  // need arrays.
  isArray: (name) => ['trkseg', 'trkpt'].includes(name),
});

async function gpx(points: ReturnType<typeof trackRows>) {
  const text = (await bytesOf(gpxStream(meta, fromList(points)))).toString('utf8');
  // Validated apart, because the parser accepts some malformed XML without complaint.
  expect(XMLValidator.validate(text)).toBe(true);
  return parser.parse(text).gpx;
}

describe('GPX export', () => {
  it('writes a GPX 1.1 track of every fix, in order, with its time', async () => {
    const points = trackRows('2026-12-01T07:00:00.000Z', 120);
    const doc = await gpx(points);
    expect(doc).toMatchObject({ version: '1.1', xmlns: 'http://www.topografix.com/GPX/1/1' });
    expect(doc.metadata.name).toBe('Amira Ben Salem — 01/12/2026');
    // The ampersand must be escaped in the file and come back as one character here.
    expect(doc.trk.desc).toBe('Tournée & relevés');
    const written = doc.trk.trkseg.flatMap((s: { trkpt: unknown[] }) => s.trkpt);
    expect(written).toHaveLength(120);
    // Attributes are parsed as strings, hence String() around the coordinates.
    expect(written[5]).toEqual({
      lat: String(points[5].lat),
      lon: String(points[5].lng),
      time: points[5].recordedAt,
    });
  });

  it('starts a new segment after a gap of more than ten minutes only', async () => {
    const morning = trackRows('2026-12-01T07:00:00.000Z', 10, 60);
    // 10 minutes exactly after the last fix: same segment; then a gap of 10 min 1 s: new segment.
    const sameSegment = trackRows('2026-12-01T07:19:00.000Z', 5, 60);
    // The previous fix is at 07:23:00 (07:19 plus four minutes), so this one comes 601 s later;
    // the first segment holds 10 + 5 fixes.
    const afternoon = trackRows('2026-12-01T07:33:01.000Z', 7, 60);
    const doc = await gpx([...morning, ...sameSegment, ...afternoon]);
    expect(doc.trk.trkseg.map((s: { trkpt: unknown[] }) => s.trkpt.length)).toEqual([15, 7]);
  });

  it('writes a track without segments for a day without fixes', async () => {
    const doc = await gpx([]);
    expect(doc.trk.name).toBe(meta.name);
    expect(doc.trk.trkseg).toBeUndefined();
  });
});
