import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import GlobalStyles from '@mui/material/GlobalStyles';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocalPharmacyOutlined from '@mui/icons-material/LocalPharmacyOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Search from '@mui/icons-material/Search';
import { useStore } from '../../data/use_store';
import type { ClientModel } from '../../models/records';
import { useNavigator } from '../../nav/navigator';
import { cssColor, palette, oneLine, bodyText, touchTarget } from '../../theme';
import { SoftCard, StatusPill, clientStatusColor, clientTypeColor } from '../../widgets/primitives';
import { filterClients, prepareSearch, typeFilters } from './client_filter';
import { windowedRowStyle } from '../../widgets/windowed_row';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const cardGap = 10;

export function clientTypeIcon(type: string): SvgIconComponent {
  switch (type) {
    case 'Pharmacie':
      return LocalPharmacyOutlined;
    case 'Clinique':
      return LocalHospitalOutlined;
    case 'Hôpital':
      return MedicalServicesOutlined;
    default:
      return PersonOutlined;
  }
}

/** Second line of a card: the type, and the specialty unless it is "—". */
export function typeLine(client: ClientModel): string {
  return client.specialty === '—' ? client.type : `${client.type} · ${client.specialty}`;
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      aria-pressed={selected}
      variant="outlined"
      sx={{
        flexShrink: 0,
        height: 34,
        ...touchTarget,
        borderRadius: '999px',
        fontWeight: selected ? 600 : 500,
        color: selected ? cssColor(palette.deepBlue) : ink,
        backgroundColor: selected ? cssColor(0xffdbe6ff) : '#fff',
        borderColor: selected ? cssColor(0xffbcd0ff) : cssColor(palette.line),
        '&&:hover': { backgroundColor: selected ? cssColor(0xffdbe6ff) : cssColor(palette.page) },
      }}
    />
  );
}

/**
 * The cards' look, from one stylesheet rendered once by the list: a key press that
 * brings new cards into view does not build the same styles again for each of them.
 */
const clientCardStyles = (
  <GlobalStyles
    styles={{
      // The screen's own frame re-renders on every key press: plain elements too.
      '.clients-scroll': { flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', position: 'relative' },
      '.clients-body': { padding: '20px' },
      '.clients-list': { position: 'relative' },
      '.clients-empty': {
        ...bodyText,
        textAlign: 'center',
        padding: '32px 16px',
        color: cssColor(palette.muted),
      },
      '.client-card': { display: 'flex', alignItems: 'center', gap: '14px', minWidth: 0 },
      '.client-badge': {
        width: 52,
        height: 52,
        borderRadius: '14px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      '.client-badge > svg': { fontSize: '1.625rem' },
      // With large text the pill goes under the lines rather than squeezing them.
      '.client-main': {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 14px',
      },
      '.client-lines': { flex: '1 1 9rem', minWidth: 0 },
      '.client-name': {
        ...bodyText,
        fontWeight: 700,
        fontSize: '0.9375rem',
        color: ink,
        overflowWrap: 'anywhere',
      },
      '.client-type': { ...bodyText, ...oneLine, fontSize: '0.8125rem', color: muted },
      '.client-place': { display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, marginTop: '2px' },
      '.client-place > svg': { fontSize: '0.875rem', color: muted },
      '.client-place > p': { ...bodyText, ...oneLine, fontSize: '0.75rem', color: muted },
      '.client-card > svg.client-chevron': { color: muted, flexShrink: 0 },
    }}
  />
);

// Cards that stay in view across a keystroke are not rebuilt.
export const ClientCard = memo(function ClientCard({
  client,
  onOpen,
}: {
  client: ClientModel;
  onOpen: (client: ClientModel) => void;
}) {
  const color = clientTypeColor(client.type);
  const Icon = clientTypeIcon(client.type);
  return (
    <SoftCard padding={16} onTap={() => onOpen(client)}>
      <div className="client-card">
        <div className="client-badge" style={{ backgroundColor: cssColor(color, 0.14) }}>
          <Icon style={{ color: cssColor(color) }} />
        </div>
        <div className="client-main">
          <div className="client-lines">
            <p className="client-name">{client.name}</p>
            <p className="client-type">{typeLine(client)}</p>
            <div className="client-place">
              <PlaceOutlined />
              <p>{`${client.city}, ${client.zone}`}</p>
            </div>
          </div>
          <StatusPill label={client.status} color={clientStatusColor(client.status)} />
        </div>
        <ChevronRight className="client-chevron" />
      </div>
    </SoftCard>
  );
});

interface ListHeaderProps {
  typeFilter: string;
  onSearch: (text: string) => void;
  onFilter: (type: string) => void;
  onNew: () => void;
}

// Title, search field and chips: not rebuilt by a keystroke (the field keeps its own text).
const ListHeader = memo(function ListHeader({ typeFilter, onSearch, onFilter, onNew }: ListHeaderProps) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography
            component="h1"
            sx={{ fontSize: '1.5rem', fontWeight: 700, color: ink, lineHeight: 1.25 }}
          >
            Mes clients
          </Typography>
          <Typography sx={{ color: muted, fontSize: '0.875rem', mt: '4px' }}>
            Gérez vos points de vente et professionnels de santé
          </Typography>
        </Box>
        <Button variant="contained" startIcon={<Add />} onClick={onNew}>
          Nouveau client
        </Button>
      </Box>
      <TextField
        fullWidth
        defaultValue=""
        onChange={(e) => onSearch(e.target.value)}
        placeholder="Rechercher un client, une ville…"
        sx={{
          mt: '16px',
          '& .MuiOutlinedInput-root': { backgroundColor: '#fff', borderRadius: '14px' },
          // The hint in full on a phone at large text.
          '& input::placeholder': { fontSize: '0.875rem' },
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Rechercher un client, une ville…' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: muted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        role="group"
        aria-label="Type de client"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '14px', scrollbarWidth: 'none' }}
      >
        {typeFilters.map((t) => (
          <FilterChip key={t} label={t} selected={t === typeFilter} onTap={() => onFilter(t)} />
        ))}
      </Box>
    </Box>
  );
});

export function ClientsScreen() {
  const nav = useNavigator();
  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState<string>('Tous');
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);

  const all = useStore((s) => s.clients);
  const shown = useMemo(() => filterClients(all, search, typeFilter), [all, search, typeFilter]);
  // The first key press does not pay for folding every name and city.
  useEffect(() => {
    if (typeof requestIdleCallback === 'undefined') return;
    const id = requestIdleCallback(() => prepareSearch(all), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, [all]);
  // A new result draws the cards in view in the frame after the key press; the few
  // below the view, kept ready for a scroll, follow once that frame is painted.
  const [settled, setSettled] = useState(shown);
  useEffect(() => {
    if (settled === shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(shown), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, settled]);
  // A new key function would make the list re-measure on every render.
  const itemKey = useCallback((i: number) => shown[i].id, [shown]);
  const openForm = useCallback(() => void nav.push({ name: 'client.new' }), [nav]);
  const openClient = useCallback(
    (c: ClientModel) => void nav.push({ name: 'client.detail', clientId: c.id }),
    [nav],
  );

  // Thousands of clients: only the cards near the viewport are in the page.
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    // A card with its pill beside the lines (a tablet): new cards then rarely move the others.
    estimateSize: () => 96 + cardGap,
    getItemKey: itemKey,
    overscan: settled === shown ? 3 : 0,
    scrollMargin: listTop,
  });

  // The list starts below the header, whose height changes with the width.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => setListTop(list.offsetTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(list.previousElementSibling ?? list);
    return () => ro.disconnect();
  }, []);

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className="clients-scroll">
      {clientCardStyles}
      <div className="clients-body">
        <ListHeader typeFilter={typeFilter} onSearch={setSearch} onFilter={setTypeFilter} onNew={openForm} />
        {/* Positions and the list height change on every keystroke: inline styles, not new style rules. */}
        <div
          ref={listRef}
          className="clients-list"
          style={{ height: Math.max(0, virtualizer.getTotalSize() - cardGap) }}
        >
          {items.map((item) => {
            const c = shown[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={windowedRowStyle(item.start, virtualizer.options.scrollMargin, cardGap)}
              >
                <ClientCard client={c} onOpen={openClient} />
              </div>
            );
          })}
        </div>
        {shown.length === 0 && (
          <p className="clients-empty" role="status">
            {all.length === 0 ? 'Aucun client pour le moment.' : 'Aucun client ne correspond à la recherche.'}
          </p>
        )}
      </div>
    </div>
  );
}
