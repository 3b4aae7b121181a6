// One stop of the route list. A re-sort redraws every row in the window, so the row is
// plain elements with class names: its look is one stylesheet for the whole list
// (`routeRowCss`), written once, and the row is memoised: a selection redraws only
// the rows whose highlight changed.
import { memo } from 'react';
import { cssColor, palette, textShade, oneLineCss } from '../../theme';
import { visitStatusColor } from '../../widgets/primitives';
import { kmText } from './route_ordering';
import { statusText } from '../../models/format';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

/** The rows' look, for the element that holds them (class `route-rows`). */
export const routeRowCss = `
.route-rows .route-row {
  width: 100%; display: flex; align-items: center; justify-content: flex-start; text-align: left;
  gap: 12px; padding: 12px 16px; margin: 0; border: 0; border-radius: 0; font: inherit; color: inherit;
  cursor: pointer; background-color: transparent; -webkit-tap-highlight-color: transparent;
}
.route-rows .route-row:hover, .route-rows .route-row[data-finished] { background-color: ${cssColor(palette.page)}; }
.route-rows .route-row[aria-current="true"], .route-rows .route-row[aria-current="true"]:hover {
  background-color: ${cssColor(palette.paleBlue)};
}
.route-rows .route-row:focus-visible { outline: 2px solid ${cssColor(palette.brand)}; outline-offset: -2px; }
.route-rows .route-row[data-divided] { border-top: 1px solid ${cssColor(palette.line)}; }
.route-rows .route-disc {
  width: 32px; height: 32px; border-radius: 50%; flex-shrink: 0; color: #fff; font-weight: 700;
  font-size: 0.875rem; display: flex; align-items: center; justify-content: center;
}
/* With large text the distance and the pill go under the name rather than squeezing it. */
.route-rows .route-body {
  flex: 1; min-width: 0; display: flex; flex-wrap: wrap; align-items: center; gap: 6px 12px;
}
.route-rows .route-names { flex: 1 1 9rem; min-width: 0; }
.route-rows .route-names > p {
  margin: 0; display: block; ${oneLineCss}
}
.route-rows .route-names > p:first-of-type { font-weight: 600; font-size: 0.875rem; line-height: 1.43; color: ${ink}; }
.route-rows .route-names > p:last-of-type { font-size: 0.75rem; line-height: 1.66; color: ${muted}; }
.route-rows .route-row[data-finished] .route-names > p:first-of-type { color: ${muted}; }
.route-rows .route-trailing {
  display: flex; flex-direction: column; align-items: flex-end; gap: 4px; flex-shrink: 0;
}
.route-rows .route-trailing > p {
  margin: 0; font-size: 0.8125rem; font-weight: 700; line-height: 1.43; color: ${cssColor(palette.deepBlue)};
}
/* The status pill's look (as the shared pill). */
.route-rows .route-pill {
  display: inline-flex; align-items: center; padding: 4px 10px; border-radius: 999px; white-space: nowrap;
  max-width: 100%; flex-shrink: 0; font-size: 0.75rem; font-weight: 600; line-height: 1.34;
}
`;

export interface RouteRowProps {
  clientId: string;
  name: string;
  /** Type · city · planned start time. */
  subtitle: string;
  status: string;
  /** Marker colour (ARGB) of the disc. */
  color: number;
  number: number;
  /** km from the previous unfinished point; null for a finished stop, which is greyed. */
  leg: number | null;
  highlighted: boolean;
  /** A line above the row (every row but the first). */
  divided: boolean;
  onSelect: (clientId: string) => void;
}

export const RouteRow = memo(function RouteRow(p: RouteRowProps) {
  const done = p.leg === null;
  const status = visitStatusColor(p.status);
  return (
    <button
      type="button"
      className="route-row"
      onClick={() => p.onSelect(p.clientId)}
      aria-current={p.highlighted ? 'true' : undefined}
      data-testid="route-row"
      data-finished={done ? 'true' : undefined}
      data-divided={p.divided ? 'true' : undefined}
    >
      <span
        className="route-disc"
        style={{ backgroundColor: cssColor(textShade(done ? palette.muted : p.color)) }}
      >
        {p.number}
      </span>
      <span className="route-body">
        <span className="route-names">
          <p>{p.name}</p>
          <p>{p.subtitle}</p>
        </span>
        <span className="route-trailing">
          {p.leg !== null && <p data-testid="route-leg">{`${kmText(p.leg)} km`}</p>}
          <span
            className="route-pill"
            style={{ backgroundColor: cssColor(status, 0.12), color: cssColor(textShade(status)) }}
          >
            {statusText(p.status)}
          </span>
        </span>
      </span>
    </button>
  );
});
