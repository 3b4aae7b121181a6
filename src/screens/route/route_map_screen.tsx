import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Navigation from '@mui/icons-material/Navigation';
import NearMe from '@mui/icons-material/NearMe';
import Refresh from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import { config } from '../../config';
import { useStore } from '../../data/app_data';
import { clientById } from '../../data/selectors';
import { dayStart, localDay, visitsOfDay } from '../../models/day';
import type { ClientModel } from '../../models/records';
import { platform } from '../../platform';
import { showMessage, useStillShown } from '../../nav/navigator';
import { cssColor, palette, textShade } from '../../theme';
import { TunisiaMiniMap, type MapMarker } from '../../widgets/mini_map_lazy';
import { SoftCard, clientTypeColor } from '../../widgets/primitives';
import { useElementWidth } from '../../widgets/element_width';
import { RouteStopList } from './route_list';
import {
  _loadPosition,
  computeRoute,
  directionsUrl,
  initialRouteState,
  kmText,
  routeReducer,
  startPoint,
  type LatLngPoint,
  type Route,
  type _SortMode,
} from './route_ordering';

/** Width inside the margin from which the map and the list may sit side by side. */
export const twoPaneWidth = 760;
/** Narrowest list beside the map (at the default text size): names and times stay readable. */
export const minListWidth = 340;

/**
 * Whether the map and the list sit side by side (5 : 3 with a 14-unit gap) at an inner
 * width, given the root font size: the list's minimum grows with the text size.
 */
export function isTwoPane(inner: number, remPx = 16): boolean {
  return inner >= twoPaneWidth && ((inner - 14) * 3) / 8 >= minListWidth * (remPx / 16);
}

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const selectedFill = cssColor(0xffdbe6ff);
const selectedBorder = cssColor(0xffbcd0ff);

// A clickable chip's root is a button base, which takes this.
declare module '@mui/material/Chip' {
  interface ChipRootSlotPropsOverrides {
    disableRipple?: boolean;
  }
}

/** How long a finger rests on a chip before its tooltip shows, and how long it stays after. */
const tooltipTouchDelay = 700;
const tooltipTouchLinger = 1500;

/**
 * A sort chip with its tooltip. The tooltip closes on a press, so that the re-sort the
 * press starts does not also reposition it (a forced layout of the whole page). A long
 * press shows it as the toolkit's own touch handling would, but without switching text
 * selection off on the whole page for every tap (a style pass over every element, twice).
 */
const SortChip = memo(function SortChip({
  icon: Icon,
  label,
  action,
  selected,
}: {
  icon: SvgIconComponent;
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
  const fg = selected ? cssColor(palette.deepBlue) : muted;
  return (
    <Tooltip
      title={label}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      disableTouchListener
    >
      <Chip
        icon={<Icon sx={{ fontSize: '1.125rem' }} />}
        label={label}
        onClick={() => {
          clearTimeout(touchTimer.current);
          setOpen(false);
          action();
        }}
        onTouchStart={touchStart}
        onTouchEnd={touchEnd}
        onTouchCancel={touchEnd}
        aria-pressed={selected}
        // The press shows at once as the chip's own fill, without a ripple drawn and
        // animated over the re-sort it starts.
        slotProps={{ root: { disableRipple: true } }}
        variant="outlined"
        sx={{
          height: 36,
          borderRadius: '999px',
          backgroundColor: selected ? selectedFill : '#fff',
          borderColor: selected ? selectedBorder : cssColor(palette.line),
          color: selected ? cssColor(palette.deepBlue) : ink,
          fontWeight: selected ? 600 : 500,
          // No text selection on a long press (only here, not on the whole page).
          WebkitUserSelect: 'none',
          userSelect: 'none',
          '& .MuiChip-icon': { color: fg, ml: '10px' },
          '&&:hover': { backgroundColor: selected ? selectedFill : cssColor(palette.page) },
          '&&:active': { backgroundColor: selectedFill },
        }}
      />
    </Tooltip>
  );
});

export function _sortChip(icon: SvgIconComponent, label: string, action: () => void, selected: boolean) {
  return <SortChip key={label} icon={icon} label={label} action={action} selected={selected} />;
}

export function _listHeader(total: number, optimized: boolean) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        py: '12px',
        backgroundColor: cssColor(palette.page),
        borderBottom: `1px solid ${cssColor(palette.line)}`,
        flexShrink: 0,
      }}
    >
      <RouteIcon sx={{ fontSize: '1.25rem', color: cssColor(palette.deepBlue) }} />
      <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: ink, flex: 1, minWidth: 0 }} noWrap>
        {optimized ? 'Tournée optimisée' : 'Ordre planifié'}
      </Typography>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: '0.9375rem',
          color: cssColor(textShade(palette.green)),
          whiteSpace: 'nowrap',
        }}
      >
        {`${kmText(total)} km`}
      </Typography>
    </Box>
  );
}

/** Opens the directions from the delegate (or the default point) to `client` in an outside app. */
export async function _launchNavigation(
  client: ClientModel,
  position: LatLngPoint | null,
  stillShown: () => boolean,
): Promise<void> {
  const url = directionsUrl(config.directionsHost, startPoint(position), {
    lat: client.lat,
    lng: client.lng,
  });
  let opened = false;
  try {
    opened = await platform().links.open(url);
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showMessage("Impossible d'ouvrir l'application de navigation.");
}

function Subtitle({
  text,
  locating,
  approximate,
}: {
  text: string;
  locating: boolean;
  approximate: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, mt: '4px' }}>
      <Typography sx={{ color: muted, fontSize: '0.875rem', minWidth: 0, flexShrink: 1 }} noWrap>
        {text}
      </Typography>
      {locating ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0 }}>
          <CircularProgress size={12} thickness={5} sx={{ color: muted }} />
          <Typography sx={{ color: muted, fontSize: '0.8125rem', whiteSpace: 'nowrap' }}>
            Recherche GPS…
          </Typography>
        </Box>
      ) : approximate ? (
        <Typography
          sx={{
            color: cssColor(textShade(palette.amber)),
            fontSize: '0.8125rem',
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          Position approximative
        </Typography>
      ) : null}
    </Box>
  );
}

function routeMarkers(route: Route): MapMarker[] {
  return route.stops.map((c, i) => ({
    id: c.id,
    lat: c.lat,
    lng: c.lng,
    title: c.name,
    color: clientTypeColor(c.type),
    number: route.numbers[i],
    showNumber: true,
    dimmed: route.finished[i],
  }));
}

/** The map card: drawn again only when the pins, the line or the selection change. */
const RouteMap = memo(function RouteMap({
  wide,
  markers,
  path,
  selectedId,
}: {
  wide: boolean;
  markers: readonly MapMarker[];
  path: readonly LatLngPoint[];
  selectedId: string | null;
}) {
  return (
    <SoftCard
      padding={0}
      sx={wide ? { flex: 5, minWidth: 0, height: '100%' } : { height: 280, flexShrink: 0 }}
    >
      <Box sx={{ width: '100%', height: '100%' }}>
        <TunisiaMiniMap markers={markers} polyline={path} selectedId={selectedId} />
      </Box>
    </SoftCard>
  );
});

const RouteActions = memo(function RouteActions({
  disabled,
  onRecompute,
  onLaunch,
}: {
  disabled: boolean;
  onRecompute: () => void;
  onLaunch: () => void;
}) {
  return (
    <>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRecompute}>
        Recalculer
      </Button>
      <Button variant="contained" startIcon={<Navigation />} disabled={disabled} onClick={onLaunch}>
        Lancer GPS
      </Button>
    </>
  );
});

/** Shown by "Lancer GPS" when no stop of the day is left. */
export const allFinishedMessage = 'Toutes les visites du jour sont terminées.';

export function RouteMapScreen() {
  // Today's route comes from the visits and their clients.
  const visits = useStore((s) => s.visits);
  const clients = useStore((s) => s.clients);
  const day = localDay(new Date());
  const [state, dispatch] = useReducer(routeReducer, initialRouteState);
  const select = useCallback((clientId: string) => dispatch({ type: 'select', clientId }), []);
  const choosePlanned = useCallback(() => dispatch({ type: 'planned' }), []);
  const chooseDistance = useCallback(() => dispatch({ type: 'distance' }), []);
  const recompute = useCallback(() => dispatch({ type: 'recompute' }), []);
  const stillShown = useStillShown();
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // Held as state: the list's scroller is mounted with it, and the list needs it once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    let live = true;
    void _loadPosition().then((position) => {
      if (live && stillShown()) dispatch({ type: 'positionRead', position });
    });
    return () => {
      live = false;
    };
  }, [stillShown]);

  // Each order is computed once while its inputs (the store's lists, the day, the
  // position) stay the same: going back and forth between the orders recomputes nothing.
  const { sortMode, position } = state;
  const routeIn = useMemo(() => {
    // One look-up table per list instead of a scan of the clients for every stop.
    const byId = new Map<string, ClientModel>();
    for (const c of clients) if (!byId.has(c.id)) byId.set(c.id, c);
    const lookup = (id: string) => byId.get(id) ?? clientById(id);
    const today = visitsOfDay(visits, dayStart(day));
    const built = new Map<_SortMode, { route: Route; markers: MapMarker[] }>();
    return (mode: _SortMode) => {
      let got = built.get(mode);
      if (!got) {
        const route = computeRoute({ sortMode: mode, position }, today, lookup);
        got = { route, markers: routeMarkers(route) };
        built.set(mode, got);
      }
      return got;
    };
  }, [position, visits, clients, day]);
  const { route, markers } = routeIn(sortMode);
  // Read at the press, so that the buttons need not be drawn again for every order.
  const latest = useRef({ route, position: state.position });
  useEffect(() => {
    latest.current = { route, position: state.position };
  });
  const launch = useCallback(() => {
    // The first stop of the current order that is still to be done.
    const { route: r, position: p } = latest.current;
    if (r.next < 0) showMessage(allFinishedMessage);
    else void _launchNavigation(r.stops[r.next], p, stillShown);
  }, [stillShown]);
  const distance = state.sortMode === 'distance';
  const n = route.stops.length;
  const subtitle = distance
    ? `Trié par proximité · ${kmText(route.totalKm)} km au total`
    : `Tournée du jour · ${n} visite${n === 1 ? '' : 's'}`;
  const wide = isTwoPane(width ?? 0, rootFontPx());

  const map = (
    <RouteMap wide={wide} markers={markers} path={route.path} selectedId={state.selectedClientId} />
  );

  let rows: ReactNode;
  if (n === 0) {
    rows = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', p: '32px 16px' }}
      >
        <CalendarTodayOutlined sx={{ fontSize: '2rem', color: muted }} />
        <Typography sx={{ color: muted, textAlign: 'center' }}>Aucune visite prévue aujourd'hui</Typography>
      </Box>
    );
  } else {
    rows = (
      <RouteStopList
        key={wide ? 'pane' : 'column'}
        route={route}
        markers={markers}
        selectedId={state.selectedClientId}
        onSelect={select}
        scroller={scroller}
      />
    );
  }

  const list = (
    <SoftCard
      padding={0}
      sx={[
        { display: 'flex', flexDirection: 'column' },
        wide ? { flex: 3, minWidth: 0, height: '100%' } : { flexShrink: 0 },
      ]}
    >
      {_listHeader(route.totalKm, distance)}
      {wide ? (
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {rows}
        </Box>
      ) : (
        rows
      )}
    </SoftCard>
  );

  return (
    <Box
      ref={rootRef}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        boxSizing: 'border-box',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 700, color: ink, lineHeight: 1.25 }}>
        Itinéraire optimisé
      </Typography>
      <Subtitle text={subtitle} locating={state.locating} approximate={state.position === null} />
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', mt: '14px', mb: '14px' }}
      >
        {_sortChip(Schedule, 'Trier par heure planifiée', choosePlanned, !distance)}
        {_sortChip(NearMe, 'Trier par distance', chooseDistance, distance)}
        <RouteActions disabled={n === 0} onRecompute={recompute} onLaunch={launch} />
      </Box>
      {/* Nothing until measured: a first frame in the wrong layout would build the map twice. */}
      {width === null ? null : wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '14px', alignItems: 'stretch' }}>
          {map}
          {list}
        </Box>
      ) : (
        <Box
          ref={setScroller}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          {map}
          {list}
        </Box>
      )}
    </Box>
  );
}
