import type { CSSProperties } from 'react';

/**
 * Where a windowed list draws one row: absolutely placed at its measured start,
 * less the list's own offset in the scroll area. Inline, since it changes on
 * every scroll and re-sort.
 */
export function windowedRowStyle(start: number, scrollMargin: number, gap = 0): CSSProperties {
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    paddingBottom: gap || undefined,
    transform: `translateY(${start - scrollMargin}px)`,
  };
}
