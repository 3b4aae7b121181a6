// A waiting ring that costs the page nearly nothing: one element turned by a CSS animation of
// `transform` only, which the compositor runs without the main thread (the toolkit's progress
// circle also animates its stroke, a paint on every frame).

const spinnerCss = `
@keyframes nerova-spin { to { transform: rotate(360deg); } }
.nerova-spinner {
  display: inline-block; box-sizing: border-box; flex-shrink: 0; border-radius: 50%;
  border-style: solid; border-color: currentColor; border-right-color: transparent;
  animation: nerova-spin 0.8s linear infinite; will-change: transform;
}
`;

export function Spinner({ size, thickness = 2, color }: { size: number; thickness?: number; color: string }) {
  return (
    <>
      <style href="nerova-spinner" precedence="default">
        {spinnerCss}
      </style>
      <span
        className="nerova-spinner"
        role="progressbar"
        aria-label="Chargement"
        style={{ width: size, height: size, borderWidth: thickness, color }}
      />
    </>
  );
}
