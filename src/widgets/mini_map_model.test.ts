/*
 * Checks the map-free decisions behind the mini map: a colour becomes a hue, the hue becomes a
 * pin's paint, and markers and line points become a camera position. The functions are pure, so
 * plain values go in and results are compared directly, with no DOM or Leaflet map. Client type
 * colours come from the real palette, so changing one there can fail the selection test here.
 */
import { describe, expect, it } from 'vitest';
import {
  hueFromColor,
  initialCamera,
  pinHue,
  pinsById,
  pinPaint,
  planFit,
  type MapMarker,
} from './mini_map_model';
import { clientTypeColor } from './primitives';

function marker(id: string, lat: number, lng: number, color = 0xff2b4cd9, number = 1): MapMarker {
  return { id, lat, lng, title: `T ${id}`, color, number };
}

describe('hueFromColor', () => {
  it.each([
    [0xff2b4cd9, 228.6],
    [0xff10b981, 160.1],
    [0xff0ea5e9, 198.6],
    [0xfff59e0b, 37.7],
    [0xff6b7280, 220.0],
    [0xffff0000, 0],
    [0xffff0080, 329.9], // red is the largest channel with blue above green: the modulo wraps
    [0x00ffff00, 60], // alpha ignored
    [0xff000000, 0],
    [0xff808080, 0],
  ])('%s → %s', (color, hue) => {
    // Hues are compared at one decimal: 0xffff0080 gives (0 - 128) / 255 = -0.502, wrapped to
    // 5.498, times 60 = 329.88, so 329.9.
    expect(Number(hueFromColor(color).toFixed(1))).toBe(hue);
  });
});

describe('pins', () => {
  it('draws the selected marker in a hue no client type uses, and the others in their own', () => {
    const m = marker('a', 36, 10, 0xff10b981);
    const selected = pinHue(m, 'a');
    for (const type of ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital', 'autre']) {
      const h = hueFromColor(clientTypeColor(type));
      // Hue is a circle, so the shorter way round counts: 300 and 10 are 70 apart, not 290.
      const apart = Math.min(Math.abs(selected - h), 360 - Math.abs(selected - h));
      expect(apart).toBeGreaterThanOrEqual(60);
    }
    expect(pinHue(m, 'b')).toBeCloseTo(160.1, 1);
    expect(pinHue(m, null)).toBeCloseTo(160.1, 1);
  });

  it('shows one pin per id, the later marker winning', () => {
    // Setting an existing Map key keeps its first position, so "a" stays ahead of "b" while taking
    // number 3.
    const pins = pinsById([marker('a', 36, 10, 1, 1), marker('b', 35, 9), marker('a', 36, 10, 1, 3)]);
    expect(pins.map((p) => [p.id, p.number])).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
  });

  it('tints the pin shape with the hue', () => {
    expect(pinPaint(228.6).body).toBe('hsl(228.6, 90%, 52%)');
    // The hue is rounded to a tenth before it enters the string, so 228.64 and 228.6 give the same
    // colour text.
    expect(pinPaint(228.64).edge).toBe('hsl(228.6, 90%, 32%)');
  });

  it('writes the stop number on the pin, smaller as it grows, and greys a finished one', () => {
    expect(
      [7, 12, 140].map((n) => [pinPaint(160.1, { number: n }).label, pinPaint(160.1, { number: n }).labelPx]),
    ).toEqual([
      ['7', 11],
      ['12', 10],
      ['140', 8],
    ]);
    // An undefined label is what makes the pin painter draw a plain dot.
    expect(pinPaint(160.1).label).toBeUndefined();
    expect(pinPaint(160.1, { number: 3, dimmed: true })).toMatchObject({
      body: 'hsl(160.1, 8%, 62%)',
      ink: 'hsl(160.1, 8%, 30%)',
    });
  });
});

describe('camera', () => {
  it.each([
    ['no markers', [], { lat: 34.0, lng: 9.5, zoom: 6 }],
    ['markers', [marker('a', 36.4, 10.6), marker('b', 33, 8)], { lat: 36.4, lng: 10.6, zoom: 6 }],
  ])('opens on the first marker or the middle of Tunisia (%s)', (_n, markers, camera) => {
    expect(initialCamera(markers)).toEqual(camera);
  });

  // Points are counted without merging duplicates, so two markers at one place give zero-area
  // bounds, not a point at zoom 14.
  it.each([
    ['nothing', [], [], { kind: 'none' }],
    ['one marker', [marker('a', 36.4, 10.6)], [], { kind: 'point', lat: 36.4, lng: 10.6, zoom: 14 }],
    [
      'a line of one point',
      [],
      [{ lat: 36.8065, lng: 10.1815 }],
      { kind: 'point', lat: 36.8065, lng: 10.1815, zoom: 14 },
    ],
    [
      'two markers at one place',
      [marker('a', 36, 10), marker('a', 36, 10)],
      [],
      { kind: 'bounds', south: 36, west: 10, north: 36, east: 10, padding: 48 },
    ],
    [
      'markers and line points',
      [marker('a', 36.8, 10.2), marker('b', 33.9, 10.1)],
      [
        { lat: 37.3, lng: 9.9 },
        { lat: 35.8, lng: 10.6 },
      ],
      { kind: 'bounds', south: 33.9, west: 9.9, north: 37.3, east: 10.6, padding: 48 },
    ],
  ])('fits %s', (_n, markers, line, fit) => {
    expect(planFit(markers, line)).toEqual(fit);
  });
});
