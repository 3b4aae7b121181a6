// Palette shared by every screen, as 32-bit ARGB values.
export const palette = {
  brand: 0xff2b4cd9,
  deepBlue: 0xff253db0,
  deepNavy: 0xff1f316f,
  focusBlue: 0xff3a65f0,
  paleBlue: 0xffeef4ff,
  ink: 0xff0f172a,
  muted: 0xff6b7280,
  line: 0xffe6e9ef,
  page: 0xfff6f8fb,
  green: 0xff10b981,
  amber: 0xfff59e0b,
  sky: 0xff0ea5e9,
  red: 0xffef4444,
  white: 0xffffffff,
} as const;

/** CSS colour text of an ARGB value, optionally with its opacity multiplied by `opacity` (0..1). */
export function cssColor(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
