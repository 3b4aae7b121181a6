// Frame of the signed-in app: eight destinations, a side rail on wide screens,
// a bottom bar with a "Plus" sheet on narrow ones.
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import History from '@mui/icons-material/History';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import CloudOff from '@mui/icons-material/CloudOff';
import { useStore } from '../data/use_store';
import { normalizeProfile } from '../models/profile';
import { LocationService } from '../services/location_service';
import { countRecordedFixes } from '../services/day_distance';
import { ChangeQueue } from '../services/queue';
import { useConnection } from '../services/connection';
import { cssColor, palette, textShade } from '../theme';
import { FitText } from '../widgets/fit_text';
import { Avatar, BrandTile, CountBadge } from '../widgets/primitives';
import { LoadBoundary } from '../widgets/load_boundary';
import { destinationScreens } from './destinations';
import { useIsTopScreen, useNavigator } from '../nav/navigator';
import { ApiClient } from '../data/api_client';
import { closeSession, sessionEndedText } from '../services/session';
import { setMessageBottomInset, setMessageStartInset } from '../nav/messages';
import { useScreenWidth } from '../nav/screen_width';

interface NavItem {
  readonly icon: SvgIconComponent;
  readonly label: string;
}

/**
 * The order is a contract. The position selects the entry of destinationScreens, the first four go
 * to the bottom bar and the rest to the "Plus" sheet, position 5 gets the unread badge in that
 * sheet and syncIndex names position 6. Moving or inserting an entry means changing those numbers
 * as well. Labels also serve as React keys, so they must stay distinct.
 */
export const navItems: readonly NavItem[] = [
  { icon: TodayOutlined, label: "Aujourd'hui" },
  { icon: CalendarMonthOutlined, label: 'Planning' },
  { icon: MapOutlined, label: 'Itinéraire' },
  { icon: GroupsOutlined, label: 'Clients' },
  { icon: History, label: 'Historique' },
  { icon: NotificationsOutlined, label: 'Alertes' },
  { icon: CloudSyncOutlined, label: 'Sync' },
  { icon: PersonOutline, label: 'Profil' },
];

/** Width from which the side rail replaces the bottom bar. */
export const railBreakpoint = 820;
/**
 * Pixels, used twice: as the rail's CSS width and as the start inset that keeps messages beside
 * it.
 */
const railWidth = 240;
/**
 * Minimum height of the bar in pixels, and the height assumed for messages before the first
 * measurement or when one gives zero.
 */
const bottomBarHeight = 56;

/**
 * Resolves a destination number to a component and renders it. The factory is called when an
 * instance mounts and its result is held in state: a different component type on a later render
 * would make React unmount the screen and lose what it holds.
 */
function DestinationBody({ index }: { index: number }) {
  // An index outside the table falls back to destination 0, so -1 opens the first screen. The
  // initializer does not run again when index changes; the shell's key on the destination mounts a
  // new instance for that.
  const [Screen] = useState(() =>
    destinationScreens[index >= 0 && index < destinationScreens.length ? index : 0](),
  );
  return <Screen />;
}

/**
 * The boundary sits outside DestinationBody because the factory runs while that component renders:
 * an error thrown there passes through the boundary before it can reach the shell.
 */
function bodyFor(index: number): ReactNode {
  return (
    <LoadBoundary>
      <DestinationBody index={index} />
    </LoadBoundary>
  );
}

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const line = cssColor(palette.line);

function RailTile({ item, selected, onTap }: { item: NavItem; selected: boolean; onTap: () => void }) {
  const Icon = item.icon;
  const color = selected ? cssColor(palette.deepBlue) : muted;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '14px',
        py: '12px',
        borderRadius: '12px',
        backgroundColor: selected ? cssColor(palette.paleBlue) : 'transparent',
        '&:hover': { backgroundColor: selected ? cssColor(palette.paleBlue) : cssColor(palette.page) },
      }}
    >
      <Icon sx={{ fontSize: '1.375rem', color }} />
      <Typography
        component="span"
        sx={{ fontSize: '0.875rem', fontWeight: selected ? 700 : 500, color: selected ? color : ink }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The rail keeps no selection itself, since idx and onSelect come from the shell. It reads the
 * profile and the connection directly, so a change in either re-renders the rail without passing
 * through the shell's props.
 */
function RailLarge({ idx, onSelect }: { idx: number; onSelect: (i: number) => void }) {
  const profile = normalizeProfile(useStore((s) => s.me));
  // No connection error counts as online, the same test that hides OfflineStrip, so the dot and
  // the strip agree.
  const online = useConnection().error === null;
  return (
    <Box
      component="nav"
      aria-label="Navigation"
      sx={{
        width: railWidth,
        flexShrink: 0,
        height: '100%',
        boxSizing: 'border-box',
        backgroundColor: '#fff',
        borderRight: `1px solid ${line}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '20px 18px' }}>
        <BrandTile size={40} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '1rem', lineHeight: 1.25, color: ink }}>
            Nerova
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.25, color: muted }}>Délégué</Typography>
        </Box>
      </Box>
      <Divider />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}
      >
        {navItems.map((item, i) => (
          <RailTile key={item.label} item={item} selected={i === idx} onTap={() => onSelect(i)} />
        ))}
      </Box>
      <Divider />
      <Box
        data-testid="rail-identity"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px 18px' }}
      >
        <Avatar name={profile.name} color={profile.avatarColor} size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 600,
              fontSize: '0.875rem',
              color: ink,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile.name}
          </Typography>
          <Typography
            sx={{
              fontSize: '0.75rem',
              color: muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile.zone}
          </Typography>
        </Box>
        <Box
          data-testid="presence-dot"
          role="img"
          aria-label={online ? 'En ligne' : 'Hors ligne'}
          title={online ? 'En ligne' : 'Hors ligne'}
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            backgroundColor: cssColor(online ? palette.green : palette.red),
            flexShrink: 0,
          }}
        />
      </Box>
    </Box>
  );
}

/** Index of the sync destination, where the offline strip leads. */
const syncIndex = 6;

/**
 * Above every destination but the sync screen while the server is not reached: the
 * delegate sees that what is shown may be old and that changes wait on the tablet.
 */
function OfflineStrip({ onOpen }: { onOpen: () => void }) {
  const { error, pending } = useConnection();
  if (error === null) return null;
  // With the connection in error, 0 pending gives the text about the last synchronisation, 1 gives
  // "1 changement en attente d'envoi" and 3 gives "3 changements en attente d'envoi".
  const detail =
    pending > 0
      ? `${pending} ${pending < 2 ? "changement en attente d'envoi" : "changements en attente d'envoi"}`
      : 'données de la dernière synchronisation';
  return (
    <ButtonBase
      data-testid="offline-strip"
      onClick={onOpen}
      sx={{
        flexShrink: 0,
        minHeight: 48,
        px: '16px',
        py: '8px',
        gap: '10px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        backgroundColor: cssColor(palette.red, 0.08),
        borderBottom: `1px solid ${cssColor(palette.red, 0.25)}`,
        color: cssColor(textShade(palette.red)),
      }}
    >
      <CloudOff sx={{ fontSize: '1.25rem', flexShrink: 0 }} />
      <Typography sx={{ fontSize: '0.875rem', color: 'inherit', minWidth: 0 }}>
        <Box component="span" sx={{ fontWeight: 700 }}>
          Hors ligne
        </Box>
        {` · ${detail}`}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Lists the destinations that have no place in the bottom bar. The shell owns the open state: a
 * swipe can close the sheet but not open it, so onOpen, which the drawer requires, does nothing.
 * Choosing a row only calls onSelect; the shell's select then closes the sheet.
 */
function MoreSheet({
  open,
  onClose,
  onSelect,
  unread,
}: {
  open: boolean;
  onClose: () => void;
  onSelect: (i: number) => void;
  unread: number;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Plus de destinations',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: line }} />
      </Box>
      <List component="div" sx={{ pb: '12px' }}>
        {navItems.slice(4).map((item, k) => {
          // The slice restarts at zero, so the offset brings back the position in navItems: the
          // first row, k = 0, is destination 4 and the second, k = 1, is 5, the alerts row that
          // carries the unread badge.
          const i = k + 4;
          const Icon = item.icon;
          const icon = <Icon sx={{ color: ink }} />;
          return (
            <ListItemButton key={item.label} onClick={() => onSelect(i)} sx={{ px: '24px', py: '12px' }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                {i === 5 ? <CountBadge count={unread}>{icon}</CountBadge> : icon}
              </ListItemIcon>
              <ListItemText
                primary={item.label}
                slotProps={{ primary: { sx: { fontWeight: 500, color: ink } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}

export interface TabletShellProps {
  /** Destination shown first. */
  initialIndex?: number;
}

/**
 * Owns the selected destination and the state of the sheet; rail, bar, strip and sheet report taps
 * back to it. Mounting it also starts the background services and the watch for a refused session.
 */
export function TabletShell({ initialIndex = 0 }: TabletShellProps) {
  const width = useScreenWidth();
  const isTop = useIsTopScreen();
  // initialIndex is read at mount only; a later change of the prop does not move the selection.
  const [idx, setIdx] = useState(initialIndex);
  const [moreOpen, setMoreOpen] = useState(false);
  // At 819 the bottom bar shows, at 820 the rail.
  const wide = width >= railBreakpoint;
  const unread = useStore((s) => s.unreadCount);
  // The sheet belongs to the bottom bar: it does not survive a switch to the rail.
  if (wide && moreOpen) setMoreOpen(false);

  // The empty dependency list ties these starts to mounting, not to changes of destination or
  // width. Location starts without being awaited, so the frame does not wait for it. There is no
  // cleanup: unmounting the shell does not by itself stop the services, and the refused-session
  // path below stops location explicitly.
  useEffect(() => {
    countRecordedFixes();
    void LocationService.instance.start();
    ChangeQueue.instance.start();
  }, []);

  // A token the server refuses during the day (expired, revoked): the delegate signs in again, on the
  // login screen that says why; queued changes and drafts wait on the device for that sign-in.
  const nav = useNavigator();
  // What onSessionRefused returns is handed to React as the effect's cleanup. closeSession
  // receives the way to stop location as a callback, and the move to the login screen happens only
  // once its promise has resolved.
  useEffect(() => {
    // Several requests in flight can be refused for the same token. Only the first refusal closes
    // the session; without the flag a second would close it and reset navigation again.
    let ending = false;
    return ApiClient.onSessionRefused(() => {
      if (ending) return;
      ending = true;
      void closeSession(() => LocationService.instance.stop()).then(() =>
        nav.resetTo({ name: 'login', notice: sessionEndedText }),
      );
    });
  }, [nav]);

  // Messages rise above the bottom bar while the shell is the visible screen. The bar
  // grows with the system text size, so its height is measured.
  const barRef = useRef<HTMLElement | null>(null);
  const [barHeight, setBarHeight] = useState(bottomBarHeight);
  // Depends on wide because the bar exists only on narrow screens: coming back below the
  // breakpoint mounts a new element, which needs its own observer. With the rail there is no bar
  // to observe, and where ResizeObserver is missing the height stays at its starting value.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    // The bounding rectangle includes the bar's padding and border, so the safe area below the
    // labels counts too. A height of zero, as from an element not laid out, becomes 56.
    const ro = new ResizeObserver(() => setBarHeight(bar.getBoundingClientRect().height || bottomBarHeight));
    ro.observe(bar);
    return () => ro.disconnect();
  }, [wide]);
  // A bar measured at 72 gives 72 on a narrow screen while the shell is on top; under another
  // screen, or with the rail, the result is 0.
  const inset = !wide && isTop ? barHeight : 0;
  // The inset lives outside this component, so the cleanup puts it back to 0. It runs before the
  // next value is set and on unmount, so a later screen does not keep a gap for a bar that is
  // gone.
  useEffect(() => {
    setMessageBottomInset(inset);
    return () => setMessageBottomInset(0);
  }, [inset]);
  // And they start beside the rail, over the content, not over its identity footer.
  const startInset = wide && isTop ? railWidth : 0;
  // Same set-and-reset pattern for the other edge: 240 with the rail while the shell is on top,
  // otherwise 0.
  useEffect(() => {
    setMessageStartInset(startInset);
    return () => setMessageStartInset(0);
  }, [startInset]);

  // Shared by rail, bar, strip and sheet, so the sheet also closes whichever control was used.
  // Choosing the current destination leaves idx unchanged: body keeps its element and the screen
  // keeps its state.
  const select = (i: number) => {
    setMoreOpen(false);
    setIdx(i);
  };

  // The same element while the destination stays: the shell's own changes (badge, width,
  // place in the stack) do not re-render the destination.
  const body = useMemo(
    () => (
      <Box
        component="main"
        key={idx}
        // A destination without controls of its own still scrolls by keyboard.
        tabIndex={0}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* Only the first opening of a destination waits for its code. */}
        <Suspense fallback={null}>{bodyFor(idx)}</Suspense>
      </Box>
    ),
    [idx],
  );

  // Rail, content and bar keep fixed places among the children, with false where one is absent, so
  // crossing the breakpoint leaves the open destination mounted. The bottom safe area is padded
  // here only with the rail; on narrow screens the bar pads it, so that its white background
  // reaches the edge.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        backgroundColor: cssColor(palette.page),
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: wide ? 'env(safe-area-inset-bottom)' : 0,
      }}
    >
      {wide && <RailLarge idx={idx} onSelect={select} />}
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {idx !== syncIndex && <OfflineStrip onOpen={() => select(syncIndex)} />}
        {body}
      </Box>
      {!wide && (
        <>
          <BottomNavigation
            ref={barRef}
            component="nav"
            showLabels
            value={idx < 4 ? idx : 4}
            onChange={(_e, v: number) => {
              // Values 0 to 3 are destinations. 4 stands for "Plus", not for destination 4, so it
              // is ignored here and the entry's own click opens the sheet. In the other direction
              // destinations 4 to 7 map to value 4: with Sync open, idx 6, "Plus" is highlighted.
              if (v < 4) select(v);
            }}
            sx={{
              flexShrink: 0,
              height: 'auto',
              minHeight: bottomBarHeight,
              boxSizing: 'content-box',
              pb: 'env(safe-area-inset-bottom)',
              borderTop: `1px solid ${line}`,
              backgroundColor: '#fff',
              '& .MuiBottomNavigationAction-root': { minWidth: 0, px: '4px', py: '6px', color: muted },
              '& .Mui-selected': { color: cssColor(palette.deepBlue) },
              // Labels keep one line: they shrink when the entry is too narrow (large text).
              '& .MuiBottomNavigationAction-label': {
                fontSize: '0.75rem',
                whiteSpace: 'nowrap',
                width: '100%',
                textAlign: 'center',
              },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem', fontWeight: 700 },
            }}
          >
            {navItems.slice(0, 4).map((item, i) => {
              const Icon = item.icon;
              return (
                <BottomNavigationAction
                  key={item.label}
                  value={i}
                  label={<FitText>{item.label}</FitText>}
                  icon={<Icon />}
                />
              );
            })}
            <BottomNavigationAction
              value={4}
              label={<FitText>Plus</FitText>}
              // Opens the sheet even when "Plus" is already the highlighted entry.
              onClick={() => setMoreOpen(true)}
              icon={
                <CountBadge count={unread}>
                  <MoreHoriz />
                </CountBadge>
              }
            />
          </BottomNavigation>
          <MoreSheet open={moreOpen} onClose={() => setMoreOpen(false)} onSelect={select} unread={unread} />
        </>
      )}
    </Box>
  );
}
