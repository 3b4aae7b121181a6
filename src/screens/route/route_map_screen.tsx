/*
 * Shows the day's tour as a map and a list of stops, side by side or stacked by the measured
 * width, with chips for the order and a button that opens directions. The visits and clients come
 * from the store; the order, selection and position live in a reducer fed by the chips, the rows
 * and one position read after mounting. From these a route and its markers are computed for the
 * current order, and the map, list, header and subtitle all draw from that one result. The panes
 * wait until the width is known, and the launch button reads the route last drawn.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Navigation from '@mui/icons-material/Navigation';
import NearMe from '@mui/icons-material/NearMe';
import Refresh from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import { useStore } from '../../data/use_store';
import { clientLookup } from '../../data/selectors';
import { dayStart, localDay, visitsOfDay } from '../../models/day';
import { useStillShown } from '../../nav/navigator';
import { showMessage } from '../../nav/messages';
import { cssColor, palette, textShade, oneLineCss } from '../../theme';
import { TunisiaMiniMap, type MapMarker } from '../../widgets/mini_map_lazy';
import { SoftCard, clientTypeColor } from '../../widgets/primitives';
import { useElementWidth } from '../../widgets/element_width';
import { launchNavigation } from './directions';
import { RouteStopList } from './route_list';
import { SortChip } from './sort_chip';
import {
  loadPosition,
  computeRoute,
  initialRouteState,
  kmText,
  routeReducer,
  type LatLngPoint,
  type Route,
  type SortMode,
} from './route_ordering';
import { Spinner } from '../../widgets/spinner';

/** Width inside the margin from which the map and the list may sit side by side. */
export const twoPaneWidth = 760;
/** Narrowest list beside the map (at the default text size): names and times stay readable. */
export const minListWidth = 340;

/**
 * Whether the map and the list sit side by side (5 : 3 with a 14-unit gap) at an inner
 * width, given the root font size: the list's minimum grows with the text size.
 */
export function isTwoPane(inner: number, remPx = 16): boolean {
  // The 14 and the 3 / 8 repeat the gap and the 5 : 3 flex values of .route-panes in the
  // stylesheet, so they must change together. At 16 px the list's minimum decides, from about
  // 920.67; the floor of 760 takes over only when the root font is below about 13.2 px.
  return inner >= twoPaneWidth && ((inner - 14) * 3) / 8 >= minListWidth * (remPx / 16);
}

/**
 * Falls back to 16 when the computed size is empty or does not parse, since NaN would make every
 * comparison in isTwoPane false.
 */
function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const selectedFill = cssColor(0xffdbe6ff);
const selectedBorder = cssColor(0xffbcd0ff);

// The screen's look is one stylesheet written once: a re-sort redraws the chips, the
// texts and the list without building any style.
const routeScreenCss = `
.route-screen {
  flex: 1; min-height: 0; height: 100%; box-sizing: border-box; padding: 20px;
  display: flex; flex-direction: column;
}
.route-screen p, .route-screen h1 { margin: 0; }
.route-title { font-size: 1.5rem; font-weight: 700; color: ${ink}; line-height: 1.25; }
.route-subtitle { display: flex; align-items: center; gap: 10px; min-width: 0; margin-top: 4px; line-height: 1.5; }
.route-subtitle > p { color: ${muted}; font-size: 0.875rem; min-width: 0; flex-shrink: 1; ${oneLineCss} }
.route-locating { display: flex; align-items: center; gap: 6px; flex-shrink: 0; }
.route-locating > span:last-child { color: ${muted}; font-size: 0.8125rem; white-space: nowrap; }
.route-approx {
  color: ${cssColor(textShade(palette.amber))}; font-size: 0.8125rem; font-weight: 600; white-space: nowrap;
}
.route-bar { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; margin: 14px 0; }
.route-chip {
  display: inline-flex; align-items: center; box-sizing: border-box; height: 36px; padding: 0 11px 0 10px;
  gap: 4px; border-radius: 999px; border: 1px solid ${cssColor(palette.line)}; background-color: #fff;
  color: ${ink}; font: inherit; font-size: 0.8125rem; font-weight: 500; line-height: 1.5; white-space: nowrap;
  cursor: pointer; -webkit-tap-highlight-color: transparent;
  /* No text selection on a long press (only here, not on the whole page). */
  -webkit-user-select: none; user-select: none;
}
.route-chip > svg { width: 1.125rem; height: 1.125rem; fill: currentColor; flex-shrink: 0; color: ${muted}; }
.route-chip:hover { background-color: ${cssColor(palette.page)}; }
/* A 48 px hit area around the 36 px chip. */
.route-chip { position: relative; }
.route-chip::after {
  content: ""; position: absolute; top: 50%; left: 50%;
  width: max(100%, 48px); height: max(100%, 48px); transform: translate(-50%, -50%);
}
.route-chip[aria-pressed="true"] {
  background-color: ${selectedFill}; border-color: ${selectedBorder}; color: ${cssColor(palette.deepBlue)};
  font-weight: 600;
}
.route-chip[aria-pressed="true"] > svg { color: ${cssColor(palette.deepBlue)}; }
.route-chip:active { background-color: ${selectedFill}; }
.route-panes { flex: 1; min-height: 0; display: flex; gap: 14px; align-items: stretch; }
.route-column {
  flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 14px;
}
.route-panes > .route-map-card { flex: 5; min-width: 0; height: 100%; }
.route-column > .route-map-card { height: 280px; flex-shrink: 0; }
.route-map-card > div { width: 100%; height: 100%; }
.route-screen .route-list-card { display: flex; flex-direction: column; }
.route-panes > .route-list-card { flex: 3; min-width: 0; height: 100%; }
.route-column > .route-list-card { flex-shrink: 0; }
.route-list-scroll { flex: 1; min-height: 0; overflow-y: auto; }
.route-list-header {
  display: flex; align-items: center; gap: 10px; padding: 12px 16px; background-color: ${cssColor(palette.page)};
  border-bottom: 1px solid ${cssColor(palette.line)}; flex-shrink: 0; line-height: 1.5;
}
.route-list-header > svg { font-size: 1.25rem; color: ${cssColor(palette.deepBlue)}; }
.route-list-header > p { font-weight: 700; font-size: 0.9375rem; }
.route-list-header > p:first-of-type { color: ${ink}; flex: 1; min-width: 0; ${oneLineCss} }
.route-list-header > p:last-of-type { color: ${cssColor(textShade(palette.green))}; white-space: nowrap; }
.route-empty {
  display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 32px 16px;
  color: ${muted}; text-align: center; line-height: 1.5;
}
.route-empty > svg { font-size: 2rem; }
`;

/**
 * Created once, so each redraw passes the same element and React can skip it.
 */
const plannedIcon = <Schedule aria-hidden />;
const distanceIcon = <NearMe aria-hidden />;
const routeIcon = <RouteIcon />;

/**
 * A plain function without hooks, called inside the screen's render rather than mounted as a
 * component. The total is in kilometres; optimized stands for the distance order.
 */
export function listHeader(total: number, optimized: boolean) {
  return (
    <div className="route-list-header">
      {routeIcon}
      <p>{optimized ? 'Tournée optimisée' : 'Ordre planifié'}</p>
      <p>{`${kmText(total)} km`}</p>
    </div>
  );
}

/**
 * The search is tested first: a position still missing at that time shows the spinner, not the
 * warning. "Position approximative" therefore means that the search is over and gave nothing.
 */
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
    <div className="route-subtitle">
      <p>{text}</p>
      {locating ? (
        <span className="route-locating">
          <Spinner size={12} thickness={2} color={muted} />
          <span>Recherche GPS…</span>
        </span>
      ) : approximate ? (
        <span className="route-approx">Position approximative</span>
      ) : null}
    </div>
  );
}

/**
 * One marker for each stop, at the same index: the list takes the colour and number of row i from
 * markers[i], so nothing may be filtered or sorted here. A client visited twice gives two markers
 * with the same id, and selecting that id concerns both.
 */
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
  markers,
  path,
  selectedId,
}: {
  /**
   * memo compares these arrays by identity. They have to come from the cached result of routeIn;
   * an array built during the screen's render would redraw the map each time.
   */
  markers: readonly MapMarker[];
  path: readonly LatLngPoint[];
  selectedId: string | null;
}) {
  return (
    <SoftCard padding={0} className="route-map-card">
      <div>
        <TunisiaMiniMap markers={markers} polyline={path} selectedId={selectedId} />
      </div>
    </SoftCard>
  );
});

const RouteActions = memo(function RouteActions({
  disabled,
  onRecompute,
  onLaunch,
}: {
  /**
   * True only for a day without visits. When all the visits are finished the button stays active,
   * so that a press can say why nothing opens.
   */
  disabled: boolean;
  /**
   * Both callbacks must keep their identity between renders, or memo would no longer spare the
   * buttons a redraw.
   */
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

const title = <h1 className="route-title">Itinéraire optimisé</h1>;

/** Shown by "Lancer GPS" when no stop of the day is left. */
export const allFinishedMessage = 'Toutes les visites du jour sont terminées.';

export function RouteMapScreen() {
  // Today's route comes from the visits and their clients.
  const visits = useStore((s) => s.visits);
  const clientOf = useStore(clientLookup);
  // Taken again at each render and used as a key of the route cache below: a redraw after midnight
  // rebuilds the tour for the new day, while redraws within a day keep it.
  const day = localDay(new Date());
  const [state, dispatch] = useReducer(routeReducer, initialRouteState);
  // dispatch never changes, so these four callbacks need no dependencies and stay the same for the
  // life of the screen. The memoized list and buttons rely on that.
  const select = useCallback((clientId: string) => dispatch({ type: 'select', clientId }), []);
  const choosePlanned = useCallback(() => dispatch({ type: 'planned' }), []);
  const chooseDistance = useCallback(() => dispatch({ type: 'distance' }), []);
  const recompute = useCallback(() => dispatch({ type: 'recompute' }), []);
  const stillShown = useStillShown();
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // Held as state: the list's scroller is mounted with it, and the list needs it once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The position arrives some time after mounting, when the screen may be gone. The cleanup clears
  // live for this run of the effect, and stillShown is asked at the moment of the answer. A null
  // position is dispatched as well: it ends the search and leaves the route starting from the
  // default point.
  useEffect(() => {
    let live = true;
    void loadPosition().then((position) => {
      if (live && stillShown()) dispatch({ type: 'positionRead', position });
    });
    return () => {
      live = false;
    };
  }, [stillShown]);

  // Each order is computed once while its inputs (the store's lists, the day, the
  // position) stay the same: going back and forth between the orders recomputes nothing.
  const { sortMode, position } = state;
  // Returns a lookup with its own cache rather than a route. A change of position, visits, clients
  // or day makes a new lookup with an empty cache, so an outdated order cannot be served.
  const routeIn = useMemo(() => {
    // Filtered once and shared by both orders.
    const today = visitsOfDay(visits, dayStart(day));
    const built = new Map<SortMode, { route: Route; markers: MapMarker[] }>();
    // An order is computed at its first request. Opening the screen builds only the planned one;
    // the distance chip adds the second; returning to the first gives back the same objects, so
    // the memoized map and list see unchanged props.
    return (mode: SortMode) => {
      let got = built.get(mode);
      if (!got) {
        const route = computeRoute({ sortMode: mode, position }, today, clientOf);
        // The markers are stored with their route because they follow its order and numbers;
        // taking the two from different orders would mislabel the rows.
        got = { route, markers: routeMarkers(route) };
        built.set(mode, got);
      }
      return got;
    };
  }, [position, visits, clientOf, day]);
  const { route, markers } = routeIn(sortMode);
  // Read at the press, so that the buttons need not be drawn again for every order.
  const latest = useRef({ route, position: state.position });
  // Without a dependency list it runs after every commit, so the ref holds the route and position
  // that were last drawn.
  useEffect(() => {
    latest.current = { route, position: state.position };
  });
  // Reading through the ref keeps this callback the same when the order changes. With route as a
  // dependency, each re-sort would redraw the buttons.
  const launch = useCallback(() => {
    // The first stop of the current order that is still to be done.
    const { route: r, position: p } = latest.current;
    // next is the index in stops of the first one still to do, negative when there is none. If the
    // first of two stops is finished and still leads the order, next is 1. The empty day does not
    // get here, as its button is disabled. A link that fails to open is reported by
    // launchNavigation itself, so its promise is not awaited.
    if (r.next < 0) showMessage(allFinishedMessage);
    else void launchNavigation(r.stops[r.next], p, stillShown);
  }, [stillShown]);
  const distance = state.sortMode === 'distance';
  // Counts visits, not clients: someone visited twice today adds 2.
  const n = route.stops.length;
  const subtitle = distance
    ? `Trié par proximité · ${kmText(route.totalKm)} km au total`
    : `Tournée du jour · ${n} visite${n === 1 ? '' : 's'}`;
  // The text size is read when the width changes, not on every redraw (a forced style pass).
  const wide = useMemo(() => isTwoPane(width ?? 0, rootFontPx()), [width]);

  // Built once and placed first in either layout. Both layouts are a div at the same position, so
  // React keeps that div and the map inside it when the width crosses the limit, and only the
  // class changes.
  const map = <RouteMap markers={markers} path={route.path} selectedId={state.selectedClientId} />;

  let rows: ReactNode;
  if (n === 0) {
    rows = (
      <div className="route-empty">
        <CalendarTodayOutlined />
        <p>Aucune visite prévue aujourd'hui</p>
      </div>
    );
  } else {
    // The key ties one list instance to one layout. After a flip the scroll element is another
    // one, so the row measurements and the offset of the rows start afresh. On its first pass the
    // list gets a null scroller; the ref callback then sets the state and a second pass supplies
    // the element.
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

  // setScroller goes to exactly one element per layout. Side by side it is the box under the
  // header, so the header and the map stay still while the rows scroll; stacked it is the whole
  // column, so the map scrolls away with them.
  const list = (
    <SoftCard padding={0} className="route-list-card">
      {listHeader(route.totalKm, distance)}
      {wide ? (
        <div ref={setScroller} className="route-list-scroll">
          {rows}
        </div>
      ) : (
        rows
      )}
    </SoftCard>
  );

  // This outer div is drawn even while width is null, because it is the element being measured:
  // holding it back as well would leave the width unknown for good.
  return (
    <div ref={rootRef} className="route-screen">
      <style href="route-screen" precedence="default">
        {routeScreenCss}
      </style>
      {title}
      <Subtitle text={subtitle} locating={state.locating} approximate={state.position === null} />
      <div className="route-bar">
        <SortChip
          icon={plannedIcon}
          label="Trier par heure planifiée"
          action={choosePlanned}
          selected={!distance}
        />
        <SortChip
          icon={distanceIcon}
          label="Trier par distance"
          action={chooseDistance}
          selected={distance}
        />
        <RouteActions disabled={n === 0} onRecompute={recompute} onLaunch={launch} />
      </div>
      {/* Nothing until measured: a first frame in the wrong layout would build the map twice. */}
      {width === null ? null : wide ? (
        <div className="route-panes">
          {map}
          {list}
        </div>
      ) : (
        <div ref={setScroller} className="route-column">
          {map}
          {list}
        </div>
      )}
    </div>
  );
}
