// A one-line label that shrinks to the width it is given instead of being cut.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * The system text size scales every font, whatever its unit, so only a measure
 * can keep a label within a fixed width: the label is drawn at its size and
 * scaled down, as a whole, when it is wider than its parent's content box.
 */
export function FitText({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const fit = () => {
      const style = getComputedStyle(parent);
      const room =
        parent.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      const natural = el.scrollWidth;
      const k = natural > room && room > 0 ? room / natural : 1;
      el.style.transform = k < 1 ? `scale(${k})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(parent);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left top', maxWidth: 'none' }}
    >
      {children}
    </Box>
  );
}
