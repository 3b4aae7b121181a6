// The route's sort chips: a press re-sorts at once, a long press shows the tooltip.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';

/** How long a finger rests on a chip before its tooltip shows, and how long it stays after. */
const tooltipTouchDelay = 700;
const tooltipTouchLinger = 1500;

/**
 * A sort chip with its tooltip. The tooltip closes on a press, so that the re-sort the
 * press starts does not also reposition it (a forced layout of the whole page). A long
 * press shows it as the toolkit's own touch handling would, but without switching text
 * selection off on the whole page for every tap (a style pass over every element, twice).
 * The press shows at once as the chip's own fill, without a ripple drawn over the re-sort.
 */
export const SortChip = memo(function SortChip({
  icon,
  label,
  action,
  selected,
}: {
  /** The icon element, made once by the caller: the chip's redraws leave it alone. */
  icon: ReactNode;
  label: string;
  action: () => void;
  selected: boolean;
}) {
  const [open, setOpen] = useState(false);
  const touchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touchOpened = useRef(false);
  useEffect(() => () => clearTimeout(touchTimer.current), []);
  const touchStart = () => {
    clearTimeout(touchTimer.current);
    touchOpened.current = false;
    touchTimer.current = setTimeout(() => {
      touchOpened.current = true;
      setOpen(true);
    }, tooltipTouchDelay);
  };
  const touchEnd = () => {
    clearTimeout(touchTimer.current);
    if (touchOpened.current) touchTimer.current = setTimeout(() => setOpen(false), tooltipTouchLinger);
  };
  return (
    <Tooltip
      title={label}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      disableTouchListener
    >
      <button
        type="button"
        className="route-chip"
        onClick={() => {
          clearTimeout(touchTimer.current);
          setOpen(false);
          action();
        }}
        onTouchStart={touchStart}
        onTouchEnd={touchEnd}
        onTouchCancel={touchEnd}
        aria-pressed={selected}
      >
        {icon}
        <span>{label}</span>
      </button>
    </Tooltip>
  );
});
