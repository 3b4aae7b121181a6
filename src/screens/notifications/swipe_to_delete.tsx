import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { cssColor, palette } from '../../theme';

// Share of the card's width past which a released drag dismisses it, and the
// fling speed (px/ms) that dismisses whatever the distance.
const dismissShare = 0.4;
const flingSpeed = 0.7;
const slideOutMs = 200;

/** Lets its child be swiped away from end to start only, over a red band with a bin. */
export function SwipeToDelete({
  testId,
  onDismissed,
  children,
}: {
  testId: string;
  onDismissed: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [animated, setAnimated] = useState(false);
  const gone = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const bind = useDrag(
    ({ active, last, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      if (gone.current || tap) return;
      const x = Math.min(0, mx);
      if (active) {
        setAnimated(false);
        setOffset(x);
        return;
      }
      if (!last) return;
      const width = ref.current?.offsetWidth ?? 0;
      const fling = vx >= flingSpeed && dx < 0 && x < 0;
      setAnimated(true);
      if (width > 0 && (-x >= dismissShare * width || fling)) {
        gone.current = true;
        setOffset(-width);
        timer.current = setTimeout(onDismissed, slideOutMs);
      } else {
        setOffset(0);
      }
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <div ref={ref} data-testid={testId} className="swipe-item">
      {offset !== 0 && (
        <Box
          data-testid="swipe-band"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '14px',
            backgroundColor: cssColor(palette.red, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '20px',
          }}
        >
          <DeleteOutlined sx={{ color: cssColor(palette.red) }} />
        </Box>
      )}
      <div
        {...bind()}
        className={offset === 0 ? 'swipe-face' : 'swipe-face swipe-moving'}
        style={{
          transform: `translateX(${offset}px)`,
          transition: animated ? `transform ${slideOutMs}ms ease-out` : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The moving face's look, from one stylesheet (rendered once by the list). */
export const swipeStyles = (
  <GlobalStyles
    styles={{
      '.swipe-item': { position: 'relative' },
      '.swipe-face': {
        position: 'relative',
        touchAction: 'pan-y',
        borderRadius: '16px',
        // Opaque under the card's tint, so the band does not show through it.
        backgroundColor: cssColor(palette.page),
      },
      // A drag is not a tap: no press ripple while the card moves.
      '.swipe-moving .MuiTouchRipple-root': { opacity: 0 },
    }}
  />
);
