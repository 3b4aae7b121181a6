// Small stateless display elements shared by every screen, and the colour and
// icon lookups of the client and visit vocabularies.
import {
  memo,
  useId,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type RefObject,
  type ReactNode,
  type SyntheticEvent,
  type TouchEvent,
} from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase, { type TouchRippleActions } from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Check from '@mui/icons-material/Check';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import { cssColor, focusRing, palette, textShade, oneLine } from '../theme';

/** Icon as passed to the primitives and returned by `visitStatusIcon`. */
export type IconType = SvgIconComponent;

const cardRadius = '16px';
const tapTargetClass = 'SoftCard-tapTarget';

/** CSS length of a spacing given in logical pixels (number) or as CSS text. */
function cssLength(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

export interface SoftCardProps {
  children?: ReactNode;
  /** Inner spacing: logical pixels, or CSS padding text such as '12px 16px'. */
  padding: number | string;
  /** Makes the whole card tappable, with a ripple clipped to its rounded shape. */
  onTap?: () => void;
  /** ARGB background; white when absent. */
  color?: number;
  /** Outer layout only (margins, width, flex); the look stays the card's. */
  sx?: SxProps<Theme>;
  /** Outer layout from the owner's stylesheet instead of `sx` (nothing to build per render). */
  className?: string;
}

// The card's look is built once here; a card re-rendered (a notification marked read)
// only sets its padding and background inline.
const CardRoot = styled('div')({
  display: 'block',
  boxSizing: 'border-box',
  borderRadius: cardRadius,
  border: `1px solid ${cssColor(palette.line)}`,
  overflow: 'hidden',
  position: 'relative',
  minWidth: 0,
  '&.SoftCard-tappable': {
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    [`&:has(> .${tapTargetClass}.Mui-focusVisible)`]: focusRing,
  },
});

// Typed as the button itself so that it keeps `component`.
const TapTargetRoot = styled(ButtonBase)({
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
}) as typeof ButtonBase;

const CardContent = styled('div')({ position: 'relative', width: '100%', minWidth: 0 });

// Its props stay the same across the card's renders, so the button and its ripple are not redrawn.
const TapTarget = memo(function TapTarget({
  labelledBy,
  ripple,
  tap,
}: {
  labelledBy: string;
  ripple: RefObject<TouchRippleActions | null>;
  tap: RefObject<(() => void) | undefined>;
}) {
  return (
    <TapTargetRoot
      component="div"
      className={tapTargetClass}
      aria-labelledby={labelledBy}
      disableTouchRipple
      touchRippleRef={ripple}
      onClick={(e) => {
        e.stopPropagation();
        tap.current?.();
      }}
    />
  );
});

export function SoftCard({ children, padding, onTap, color, sx, className }: SoftCardProps) {
  const contentId = useId();
  const ripple = useRef<TouchRippleActions>(null);
  const tap = useRef(onTap);
  useLayoutEffect(() => {
    tap.current = onTap;
  });
  const look = { padding: cssLength(padding), backgroundColor: cssColor(color ?? palette.white) };
  if (!onTap)
    return (
      <CardRoot style={look} sx={sx} className={className}>
        {children}
      </CardRoot>
    );
  // The tap target is a sibling under the content, not its parent, so a card may hold
  // buttons of its own without nesting controls. Presses anywhere on the card run the
  // action and draw the target's ripple; the card's buttons stop their presses.
  const startRipple = (e: MouseEvent | TouchEvent) => ripple.current?.start(e);
  const stopRipple = (e: SyntheticEvent) => ripple.current?.stop(e);
  return (
    <CardRoot
      className={className ? `SoftCard-tappable ${className}` : 'SoftCard-tappable'}
      style={look}
      sx={sx}
      onClick={onTap}
      onMouseDown={startRipple}
      onMouseUp={stopRipple}
      onMouseLeave={stopRipple}
      onTouchStart={startRipple}
      onTouchEnd={stopRipple}
      onTouchMove={stopRipple}
    >
      <TapTarget labelledBy={contentId} ripple={ripple} tap={tap} />
      <CardContent id={contentId}>{children}</CardContent>
    </CardRoot>
  );
}

export interface StatusPillProps {
  label: string;
  /** ARGB colour of the text and icon; the fill is the same colour at 12 %. */
  color: number;
  icon?: IconType;
}

// The pill's look is built once; each pill sets only its colours inline.
const PillRoot = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  padding: '4px 10px',
  borderRadius: '999px',
  whiteSpace: 'nowrap',
  maxWidth: '100%',
  flexShrink: 0,
  '& > svg': { fontSize: '0.875rem' },
});
const PillLabel = styled('span')({ fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.34 });

export function StatusPill({ label, color, icon: Icon }: StatusPillProps) {
  return (
    <PillRoot style={{ backgroundColor: cssColor(color, 0.12), color: cssColor(textShade(color)) }}>
      {Icon && <Icon style={{ color: cssColor(color) }} />}
      <PillLabel>{label}</PillLabel>
    </PillRoot>
  );
}

export interface KpiTileProps {
  icon: IconType;
  label: string;
  value: string;
  /** ARGB accent of the icon and its tile. */
  color: number;
}

const oneLineLabel = { ...oneLine, minWidth: 0 } as const;

export function KpiTile({ icon: Icon, label, value, color }: KpiTileProps) {
  return (
    <SoftCard padding={14}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '12px',
            backgroundColor: cssColor(color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: '10px',
          }}
        >
          <Icon sx={{ fontSize: '1.125rem', color: cssColor(color) }} />
        </Box>
        <Typography
          component="div"
          sx={{
            ...oneLineLabel,
            width: '100%',
            fontSize: '1.375rem',
            fontWeight: 700,
            lineHeight: 1.2,
            color: cssColor(palette.ink),
          }}
        >
          {value}
        </Typography>
        <Typography
          component="div"
          // The label wraps rather than lose its end at large text on a phone.
          sx={{
            width: '100%',
            minWidth: 0,
            overflowWrap: 'break-word',
            fontSize: '0.75rem',
            lineHeight: 1.4,
            color: cssColor(palette.muted),
            mt: '2px',
          }}
        >
          {label}
        </Typography>
      </Box>
    </SoftCard>
  );
}

export interface SectionTitleProps {
  title: string;
  /** A text button shown at the end of the row. */
  action: ReactNode;
}

export function SectionTitle({ title, action }: SectionTitleProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Typography
        component="h2"
        sx={{ fontSize: '1.125rem', fontWeight: 700, lineHeight: 1.3, color: cssColor(palette.ink), m: 0 }}
      >
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {action}
    </Box>
  );
}

export interface AvatarProps {
  name: string;
  /** ARGB fill of the disc. */
  color: number;
  /** Diameter in logical pixels. */
  size: number;
}

/** Text of an avatar: first character of the trimmed name, upper-cased; "?" when blank. */
export function avatarInitial(name: string): string {
  const t = name.trim();
  if (t.length === 0) return '?';
  // Whole code point, so a name starting with an astral character stays intact.
  return String.fromCodePoint(t.codePointAt(0)!).toUpperCase();
}

export function Avatar({ name, color, size }: AvatarProps) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        backgroundColor: cssColor(color),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: `${0.42 * size}px`,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {avatarInitial(name)}
    </Box>
  );
}

export function visitStatusColor(status: string): number {
  switch (status) {
    case 'terminée':
      return palette.green;
    case 'en-cours':
      return palette.amber;
    case 'planifiée':
      return palette.sky;
    default:
      return palette.muted;
  }
}

export function visitStatusIcon(status: string): IconType {
  switch (status) {
    case 'terminée':
      return Check;
    case 'en-cours':
      return PlayArrow;
    default:
      return Schedule;
  }
}

export function clientTypeColor(type: string): number {
  switch (type) {
    case 'Médecin':
      return palette.brand;
    case 'Pharmacie':
      return palette.green;
    case 'Clinique':
      return palette.sky;
    case 'Hôpital':
      return palette.amber;
    default:
      return palette.muted;
  }
}

export function clientStatusColor(status: string): number {
  switch (status) {
    case 'actif':
      return palette.green;
    case 'prospect':
      return palette.amber;
    default:
      return palette.muted;
  }
}

/**
 * A row of action buttons that stay on one line each: side by side while they fit,
 * one under the other when they do not (buttons take `flex: '1 1 auto'` or similar).
 */
export const actionRowSx = { display: 'flex', flexWrap: 'wrap', gap: '12px' } as const;

/** Unread count on an icon, in decimal and in full; nothing at 0. */
export function CountBadge({ count, children }: { count: number; children: ReactNode }) {
  if (count < 1) return children;
  return (
    <Badge
      badgeContent={count}
      max={Number.MAX_SAFE_INTEGER}
      sx={{
        '& .MuiBadge-badge': {
          backgroundColor: cssColor(textShade(palette.red)),
          color: '#fff',
          fontWeight: 600,
        },
      }}
    >
      {children}
    </Badge>
  );
}

/** The brand's letter on a rounded brand-blue square. */
export function BrandTile({ size }: { size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '12px',
        backgroundColor: cssColor(palette.brand),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.5,
        flexShrink: 0,
      }}
    >
      N
    </Box>
  );
}
