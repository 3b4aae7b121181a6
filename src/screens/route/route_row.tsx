// One stop of the route list. A re-sort redraws every row in the window, so the row is
// plain elements with class names: its look is one rule set for the whole list
// (`routeRowStyles`), made once, and the row is memoised: a selection redraws only
// the rows whose highlight changed.
import { memo } from 'react';
import { cssColor, palette, textShade } from '../../theme';
import { visitStatusColor } from '../../widgets/primitives';
import { kmText } from './route_ordering';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

const oneLine = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The rows' look, for the element that holds them. */
export const routeRowStyles = {
  '& .route-row': {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    gap: '12px',
    padding: '12px 16px',
    margin: 0,
    border: 0,
    borderRadius: 0,
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    backgroundColor: 'transparent',
    WebkitTapHighlightColor: 'transparent',
    '&:hover': { backgroundColor: cssColor(palette.page) },
    '&[data-finished]': { backgroundColor: cssColor(palette.page) },
    '&[aria-current="true"], &[aria-current="true"]:hover': { backgroundColor: cssColor(palette.paleBlue) },
    '&:focus-visible': { outline: `2px solid ${cssColor(palette.brand)}`, outlineOffset: '-2px' },
    '&[data-divided]': { borderTop: `1px solid ${cssColor(palette.line)}` },
  },
  '& .route-disc': {
    width: 32,
    height: 32,
    borderRadius: '50%',
    flexShrink: 0,
    color: '#fff',
    fontWeight: 700,
    fontSize: '0.875rem',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // With large text the distance and the pill go under the name rather than squeezing it.
  '& .route-body': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: '6px 12px',
  },
  '& .route-names': {
    flex: '1 1 9rem',
    minWidth: 0,
    '& > p': { margin: 0, ...oneLine },
    '& > p:first-of-type': { fontWeight: 600, fontSize: '0.875rem', lineHeight: 1.43, color: ink },
    '& > p:last-of-type': { fontSize: '0.75rem', lineHeight: 1.66, color: muted },
  },
  '& .route-row[data-finished] .route-names > p:first-of-type': { color: muted },
  '& .route-trailing': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: '4px',
    flexShrink: 0,
    '& > p': {
      margin: 0,
      fontSize: '0.8125rem',
      fontWeight: 700,
      lineHeight: 1.43,
      color: cssColor(palette.deepBlue),
    },
  },
  // The status pill's look (as the shared pill).
  '& .route-pill': {
    display: 'inline-flex',
    alignItems: 'center',
    padding: '4px 10px',
    borderRadius: '999px',
    whiteSpace: 'nowrap',
    maxWidth: '100%',
    flexShrink: 0,
    fontSize: '0.75rem',
    fontWeight: 600,
    lineHeight: 1.34,
  },
} as const;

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
            {p.status}
          </span>
        </span>
      </span>
    </button>
  );
});
