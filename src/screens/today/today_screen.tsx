/*
 * Draws the delegate's day: a greeting, the notifications bell, four key figures and a windowed
 * list of visit cards. The store's visits are first cut down to the local day; that list feeds the
 * figures directly and goes through the filter only on its way to the cards. Two measured widths
 * steer the layout, the grid's for the number of columns and the list's for the shape of the
 * cards. The filter is state of this component, edited by the sheet through callbacks, so it
 * starts empty on each mount.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventAvailable from '@mui/icons-material/EventAvailable';
import LocationOn from '@mui/icons-material/LocationOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Tune from '@mui/icons-material/Tune';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from '../../data/use_store';
import { normalizeProfile } from '../../models/profile';
import { formatFr } from '../../models/format';
import { useNavigator } from '../../nav/navigator';
import { useKmToday } from '../../services/day_distance';
import { dayStart, localDay, visitsOfDay } from '../../models/day';
import { CountBadge, KpiTile, SectionTitle } from '../../widgets/primitives';
import { cssColor, palette } from '../../theme';
import { useElementWidth } from '../../widgets/element_width';
import { firstWord } from '../../models/format';
import { cardChrome, cardRowWidth, VisitCard, visitCardStyles } from './visit_card';
import { todayFigures } from './today_figures';
import { windowedRowStyle } from '../../widgets/windowed_row';
import { clientById } from '../../data/selectors';
import { FilterSheet } from './filter_sheet';
import { filterTour, noTourFilter, tourFilterCount, type TourFilter } from './tour_filter';

/** Grid of the key figures: 4 columns above this width, else 2. */
export const wideGridWidth = 700;
/**
 * Pixels between cards. The height estimate and the row style both use it, so the two stay in
 * step.
 */
const cardGap = 10;

export function TodayScreen() {
  const nav = useNavigator();
  // The whole page scrolls in this element, not the list alone, which is why the virtualizer needs
  // the list's offset within it.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // One measure for every card: the list's width less the card's padding and border.
  const [listRef, listWidth] = useElementWidth<HTMLDivElement>();
  // An unmeasured list counts as 0 wide, so cards begin stacked. The limit is inclusive: a list of
  // 410 less 30 of padding and border gives 380, enough for one row.
  const oneRow = (listWidth ?? 0) - cardChrome >= cardRowWidth;
  // Strictly wider than the limit, and two columns until the first measure arrives.
  const wide = (measured ?? 0) > wideGridWidth;
  const visits = useStore((s) => s.visits);
  const unread = useStore((s) => s.unreadCount);
  const profile = useStore((s) => s.me);
  const myId = useStore((s) => s.myId);
  // Stands for the calendar day rather than the moment, so it stays equal from one render to the
  // next until the date changes and can serve as a memo key.
  const day = localDay(new Date());
  // Recomputed when the visits change or the day turns, not on every render.
  const today = useMemo(() => visitsOfDay(visits, dayStart(day)), [visits, day]);
  const clients = useStore((s) => s.clients);
  const [filter, setFilter] = useState<TourFilter>(noTourFilter);
  const [filtering, setFiltering] = useState(false);
  // The figures stay those of the whole day; only the cards follow the filter.
  const shown = useMemo(() => {
    // Indexes the types once per change instead of looking up the store for each visit. An unknown
    // id falls back on the placeholder client, whose type is 'Pharmacie', so such a visit passes
    // when that type is chosen.
    const types = new Map(clients.map((c) => [c.id, c.type]));
    return filterTour(today, filter, (id) => types.get(id) ?? clientById(id).type);
  }, [today, filter, clients]);
  const chosen = tourFilterCount(filter);
  const km = useKmToday(myId);
  // Takes `today`, not `shown`: with three visits and a filter that leaves one card, the planned
  // figure still reads 3.
  const figures = todayFigures(today, km);
  const tiles = [
    { label: 'Visites prévues', value: figures.planned, icon: EventAvailable, color: palette.brand },
    { label: 'Terminées', value: figures.done, icon: CheckCircle, color: palette.green },
    { label: 'Commandes (TND)', value: figures.orders, icon: ShoppingBag, color: palette.amber },
    { label: 'Km parcourus', value: figures.km, icon: LocationOn, color: palette.sky },
  ];

  // A long day: only the cards near the viewport are in the page.
  const [listTop, setListTop] = useState(0);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    // A first guess until the row is measured: 86 + 10 = 96 px side by side, 150 + 10 = 160 px
    // stacked.
    estimateSize: () => (oneRow ? 86 : 150) + cardGap,
    // Ties measured heights to the visit instead of its position, since the filter shifts the
    // indexes. Ids must be unique within the day.
    getItemKey: (i) => shown[i].id,
    overscan: 4,
    scrollMargin: listTop,
  });
  // The list starts below the header and the figures, whose height follows the width.
  useLayoutEffect(() => {
    // `offsetTop` counts from the nearest positioned ancestor, here the scroll box because of its
    // `position: relative`. Without that, or with a positioned box added in between, the margin
    // would be wrong and the wrong cards would be drawn.
    const list = listRef.current;
    // Runs before the browser paints, so the corrected offset is in place for the first visible
    // frame. Setting an unchanged number causes no further update.
    if (list) setListTop(list.offsetTop);
  }, [listRef, listWidth, wide]);
  // Each item's `start` includes the scroll margin, so the margin is handed to `windowedRowStyle`
  // along with it to place the row inside the list.
  const items = virtualizer.getVirtualItems();

  // The list box takes the height of all rows, drawn or not, so the scrollbar reflects the full
  // day. `data-index` has to stay on the measured element: `measureElement` reads it to know which
  // row it is sizing. The message about the filter needs `today` to hold visits, so a day without
  // any shows neither message nor cards.
  return (
    <Box
      ref={scrollRef}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              sx={{ fontSize: '1.625rem', fontWeight: 700, lineHeight: 1.25, color: cssColor(palette.ink) }}
            >
              {`Bonjour, ${firstWord(normalizeProfile(profile).name)} 👋`}
            </Typography>
            <Typography sx={{ color: cssColor(palette.muted), mt: 0.5 }}>
              {formatFr(new Date(), 'EEEE d MMMM yyyy')}
            </Typography>
          </Box>
          <IconButton
            // The name carries the badge's count, which is shown in the button.
            aria-label={
              unread > 0 ? `Notifications, ${unread} non lue${unread === 1 ? '' : 's'}` : 'Notifications'
            }
            onClick={() => void nav.push({ name: 'notifications' })}
            sx={{
              backgroundColor: cssColor(palette.brand, 0.12),
              color: cssColor(palette.brand),
              width: 48,
              height: 48,
              '&:hover': { backgroundColor: cssColor(palette.brand, 0.2) },
            }}
          >
            <CountBadge count={unread}>
              <NotificationsIcon />
            </CountBadge>
          </IconButton>
        </Box>
        <Box
          ref={ref}
          data-testid="kpi-grid"
          data-columns={wide ? 4 : 2}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`,
            gap: '14px',
          }}
        >
          {tiles.map((t) => (
            <Box
              key={t.label}
              sx={{ aspectRatio: wide ? '1.3' : '1.05', minWidth: 0, '& > *': { minHeight: '100%' } }}
            >
              <KpiTile icon={t.icon} label={t.label} value={t.value} color={t.color} />
            </Box>
          ))}
        </Box>
        <Box sx={{ mt: 3, mb: 1.5 }}>
          <SectionTitle
            title="Tournée du jour"
            action={
              <Button
                variant="text"
                startIcon={
                  <CountBadge count={chosen}>
                    <Tune />
                  </CountBadge>
                }
                aria-label={chosen > 0 ? `Filtrer, ${chosen} choix` : 'Filtrer'}
                onClick={() => setFiltering(true)}
                sx={{ minHeight: 48 }}
              >
                Filtrer
              </Button>
            }
          />
        </Box>
        {visitCardStyles}
        {shown.length === 0 && today.length > 0 && (
          <Box sx={{ textAlign: 'center', py: '24px' }}>
            <Typography sx={{ color: cssColor(palette.muted) }}>
              Aucune visite ne correspond au filtre.
            </Typography>
            <Button onClick={() => setFilter(noTourFilter)} sx={{ minHeight: 48, mt: '4px' }}>
              Tout afficher
            </Button>
          </Box>
        )}
        <Box ref={listRef} sx={{ position: 'relative' }} style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={windowedRowStyle(item.start, virtualizer.options.scrollMargin, cardGap)}
            >
              <VisitCard visit={shown[item.index]} oneRow={oneRow} />
            </div>
          ))}
        </Box>
      </Box>
      <FilterSheet
        open={filtering}
        filter={filter}
        onChange={setFilter}
        onClose={() => setFiltering(false)}
      />
    </Box>
  );
}
