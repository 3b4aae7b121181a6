/*
 * Turns pointer drags into signature points and paints the points it is given on a canvas. The
 * strokes belong to the caller: a drag reports positions through `onAddPoint` and its end through
 * `onEndStroke`, and the picture changes once new `points` come back and the layout effect
 * repaints them all. The press in progress lives in a ref, so it outlasts the renders that added
 * points cause. Points are CSS pixels from the pad's top left corner; the device's pixel ratio
 * matters only when painting.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Draw from '@mui/icons-material/Draw';
import { cssColor, palette } from '../../theme';
import { useElementWidth } from '../../widgets/element_width';
import { signatureSegments, type PadPoint } from './visit_logic';

/**
 * Sets both the box's height and the canvas's pixel height; if the two differed, strokes would be
 * drawn stretched.
 */
export const padHeight = 180;
// Movement before a press becomes a drag; a tap without movement draws nothing.
const dragSlop = { mouse: 2, pen: 4, touch: 8 } as const;

/** Paints the points: straight segments within each stroke, width 2.6, round ends. */
function _paintSignature(canvas: HTMLCanvasElement, points: readonly PadPoint[], width: number): void {
  const ratio = window.devicePixelRatio || 1;
  // The canvas gets device pixels so lines stay sharp: a pad 300 wide at ratio 2 becomes 600 by
  // 360.
  const w = Math.round(width * ratio);
  const h = Math.round(padHeight * ratio);
  // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
  // done only on a real change.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Replaces the transform instead of multiplying it, so repeated paints do not pile up the scale.
  // From here on, units are CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, padHeight);
  ctx.strokeStyle = cssColor(palette.ink);
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  // Without a new path, the segments of earlier paints would be stroked again.
  ctx.beginPath();
  for (const [a, b] of signatureSegments(points)) {
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.stroke();
}

/**
 * One pointer's press, from down to up or cancel. The start is kept because it becomes the
 * stroke's first point if the press turns into a drag.
 */
interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  slop: number;
  dragging: boolean;
}

export function SignaturePad({
  points,
  onAddPoint,
  onEndStroke,
  hasSignature,
  onWidth,
}: {
  points: readonly PadPoint[];
  /** Told the pad's width whenever it is measured. */
  onWidth?: (width: number) => void;
  onAddPoint: (p: { x: number; y: number }) => void;
  onEndStroke: () => void;
  hasSignature: boolean;
}) {
  const [boxRef, width] = useElementWidth<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const press = useRef<Press | null>(null);

  // Runs before the browser shows the frame, so a resized canvas is not seen blank. It depends on
  // the identity of `points`: the caller must pass a new array for a repaint. `onWidth` is also
  // called again on those runs, not just when the width changes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (width) onWidth?.(width);
    if (!canvas || !width) return;
    _paintSignature(canvas, points, width);
  }, [points, width, onWidth]);

  useEffect(() => () => void (press.current = null), []);

  const local = (e: React.PointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <Box
      ref={boxRef}
      sx={{
        position: 'relative',
        height: padHeight,
        borderRadius: '14px',
        border: `1px solid ${cssColor(palette.line)}`,
        backgroundColor: cssColor(palette.page),
        overflow: 'hidden',
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        data-points={points.length}
        aria-label="Zone de signature"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          touchAction: 'none',
          display: 'block',
        }}
        onPointerDown={(e) => {
          // One press at a time: a second finger is ignored until the first lifts. A mouse draws
          // with its main button only.
          if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
          const p = local(e);
          press.current = {
            pointerId: e.pointerId,
            startX: p.x,
            startY: p.y,
            slop: dragSlop[e.pointerType as keyof typeof dragSlop] ?? dragSlop.touch,
            dragging: false,
          };
          // Capture keeps the moves and the release coming when the pointer leaves the pad. The
          // optional call allows for a DOM without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const s = press.current;
          if (!s || s.pointerId !== e.pointerId) return;
          const p = local(e);
          if (!s.dragging) {
            // A finger that moved 5 across and 6 down is at about 7.8, under the touch limit of 8,
            // so it still counts as a tap.
            if (Math.hypot(p.x - s.startX, p.y - s.startY) < s.slop) return;
            s.dragging = true;
            // The stroke begins where the press did, not where the limit was crossed; the crossing
            // position itself is not reported, and later moves add theirs.
            onAddPoint({ x: s.startX, y: s.startY });
            return;
          }
          onAddPoint(p);
        }}
        onPointerUp={(e) => {
          const s = press.current;
          if (!s || s.pointerId !== e.pointerId) return;
          press.current = null;
          if (s.dragging) onEndStroke();
        }}
        onPointerCancel={(e) => {
          // A cancelled drag ends its stroke just as a release does, so the points drawn so far
          // stay and the next press can start.
          const s = press.current;
          if (!s || s.pointerId !== e.pointerId) return;
          press.current = null;
          if (s.dragging) onEndStroke();
        }}
      />
      {!hasSignature && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            pointerEvents: 'none',
            color: cssColor(palette.muted),
          }}
        >
          <Draw />
          <Typography sx={{ color: 'inherit' }}>Demandez au client de signer ici</Typography>
        </Box>
      )}
    </Box>
  );
}
