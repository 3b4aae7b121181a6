// Pins painted on one canvas per map. A re-sort renumbers every pin: the map then copies
// a picture per pin onto one canvas instead of restyling and laying out an element per pin.
import * as L from 'leaflet';
import { pinOutline, pinPaint, type MapMarker, type PinPaint } from './mini_map_model';

let outline: Path2D | null = null;

/** Where a look is kept: a cell of a sheet of pin pictures. */
interface Sprite {
  sheet: HTMLCanvasElement;
  /** The cell's corner and size, in the sheet's own pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

// Each look is painted once into a cell of a shared sheet, then copied from there: a
// re-sort only copies pictures, and a new look costs no canvas of its own.
const cellW = 28;
const cellH = 44;
const sheetCells = 8;
const sprites = new Map<string, Sprite>();
let sheet: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; used: number; scale: number } | null =
  null;
// At most 16 sheets (about 20 MB at twice the pixel density); past that the pictures start over.
const maxSprites = 1024;
let picturedBeforeFonts = false;

function forgetSprites(): void {
  sprites.clear();
  sheet = null;
}

/** After the web font arrived: true when pictures made without it were dropped (repaint them). */
export function repictureAfterFonts(): boolean {
  if (!picturedBeforeFonts) return false;
  picturedBeforeFonts = false;
  forgetSprites();
  return true;
}

/** What tells looks apart: the body's colour follows the hue and the greying, as the others do. */
const lookKey = (paint: PinPaint) => `${paint.body}|${paint.label ?? ''}`;

/** The picture of a look, painted into a free cell the first time it is asked for. */
export function picture(paint: PinPaint): Sprite {
  const scale = L.Browser.retina ? 2 : 1;
  const key = `${lookKey(paint)}|${scale}`;
  const got = sprites.get(key);
  if (got) return got;
  if (sprites.size >= maxSprites) forgetSprites();
  // Numbers pictured before the web font arrived are pictured again once it has.
  if (document.fonts?.status === 'loading') picturedBeforeFonts = true;
  if (!sheet || sheet.used === sheetCells * sheetCells || sheet.scale !== scale) {
    const canvas = document.createElement('canvas');
    canvas.width = sheetCells * cellW * scale;
    canvas.height = sheetCells * cellH * scale;
    sheet = { canvas, ctx: canvas.getContext('2d')!, used: 0, scale };
  }
  const cell = sheet.used++;
  const x = (cell % sheetCells) * cellW;
  const y = Math.floor(cell / sheetCells) * cellH;
  const ctx = sheet.ctx;
  outline ??= new Path2D(pinOutline);
  ctx.setTransform(scale, 0, 0, scale, x * scale, y * scale);
  ctx.fillStyle = paint.body;
  ctx.fill(outline);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = paint.edge;
  ctx.stroke(outline);
  ctx.beginPath();
  if (paint.label === undefined) {
    ctx.arc(13.5, 13.5, 4.6, 0, 2 * Math.PI);
    ctx.fillStyle = paint.ink;
    ctx.fill();
  } else {
    ctx.arc(13.5, 13.5, 8.6, 0, 2 * Math.PI);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.fillStyle = paint.ink;
    ctx.font = `700 ${paint.labelPx}px Inter, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(paint.label, 13.5, 14);
  }
  const made = { sheet: sheet.canvas, x: x * scale, y: y * scale, w: cellW * scale, h: cellH * scale };
  sprites.set(key, made);
  return made;
}

function paintPin(ctx: CanvasRenderingContext2D, at: L.Point, paint: PinPaint): void {
  const s = picture(paint);
  ctx.drawImage(s.sheet, s.x, s.y, s.w, s.h, Math.round(at.x) - 14, Math.round(at.y) - 43, cellW, cellH);
}

type CanvasRendererInternals = L.Canvas & {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _bounds: L.Bounds;
};

/** A pin painted on the map's pin canvas; it takes no taps (its element does). */
export interface PinShape extends L.CircleMarker {
  paint: PinPaint;
  setPaint(paint: PinPaint): void;
}

export const PinShapeClass = L.CircleMarker.extend({
  setPaint(this: PinShape, paint: PinPaint) {
    this.paint = paint;
    // Pictured now, before the redraw copies any: a sheet copied from between two new
    // pictures would be flushed once per picture.
    picture(paint);
    this.redraw();
  },
  _updateBounds(this: PinShape & { _point: L.Point; _pxBounds: L.Bounds }) {
    const p = this._point;
    this._pxBounds = L.bounds([p.x - 15, p.y - 45], [p.x + 15, p.y + 2]);
  },
  _containsPoint() {
    return false;
  },
  _updatePath(this: PinShape & { _renderer: CanvasRendererInternals; _point: L.Point; _empty(): boolean }) {
    const r = this._renderer;
    if (r._drawing && !this._empty()) paintPin(r._ctx, this._point, this.paint);
  },
}) as unknown as new (latlng: L.LatLngExpression, options: L.CircleMarkerOptions) => PinShape;

export function markerPaint(marker: MapMarker, hue: number): PinPaint {
  return pinPaint(hue, { number: marker.showNumber ? marker.number : undefined, dimmed: marker.dimmed });
}

export const samePaint = (a: PinPaint, b: PinPaint) => lookKey(a) === lookKey(b);
