// The client's signature as the file the server keeps: the pad's strokes on white, at twice the
// pad's CSS pixels, as a PNG.
import type { DraftSignature } from '../../services/drafts';
import { cssColor, palette } from '../../theme';
import { signatureSegments } from './visit_logic';

export const signatureScale = 2;

/** The PNG of the signature; null when nothing was drawn or the device cannot draw it. */
export async function signaturePng(sig: DraftSignature): Promise<Blob | null> {
  if (!sig.points.some((p) => p !== null)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(sig.width * signatureScale));
  canvas.height = Math.max(1, Math.round(sig.height * signatureScale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(signatureScale, 0, 0, signatureScale, 0, 0);
  ctx.strokeStyle = cssColor(palette.ink);
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const [a, b] of signatureSegments(sig.points)) {
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.stroke();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
