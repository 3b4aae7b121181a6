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
import { useStore } from '../../data/app_data';
import { normalizeProfile } from '../../models/profile';
import { formatFr } from '../../models/format';
import { useNavigator } from '../../nav/navigator';
import { CountBadge, KpiTile, SectionTitle } from '../../widgets/primitives';
import { cssColor, palette } from '../../theme';
import { useElementWidth } from '../../widgets/element_width';
import { firstWord } from '../../models/format';
import { VisitCard } from './visit_card';

/** Grid of the key figures: 4 columns above this width, else 2. */
export const wideGridWidth = 700;

export function TodayScreen() {
  const nav = useNavigator();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const wide = (measured ?? 0) > wideGridWidth;
  const visits = useStore((s) => s.visits);
  const unread = useStore((s) => s.unreadCount);
  const profile = useStore((s) => s.me);
  // The cards name their clients.
  useStore((s) => s.clients);
  const done = visits.filter((v) => v.status === 'terminée').length;
  const tiles = [
    { label: 'Visites prévues', value: String(visits.length), icon: EventAvailable, color: palette.brand },
    { label: 'Terminées', value: String(done), icon: CheckCircle, color: palette.green },
    { label: 'Commandes (TND)', value: '1 840', icon: ShoppingBag, color: palette.amber },
    { label: 'Km parcourus', value: '24', icon: LocationOn, color: palette.sky },
  ];

  return (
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
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`, gap: '14px' }}
      >
        {tiles.map((t) => (
          <Box
            key={t.label}
            sx={{ aspectRatio: wide ? '1.3' : '1.05', minWidth: 0, '& > *': { height: '100%' } }}
          >
            <KpiTile icon={t.icon} label={t.label} value={t.value} color={t.color} />
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 3, mb: 1.5 }}>
        <SectionTitle
          title="Tournée du jour"
          action={
            <Button variant="text" startIcon={<Tune />} onClick={() => undefined}>
              Filtrer
            </Button>
          }
        />
      </Box>
      {visits.map((v, i) => (
        <Box key={`${v.id}-${i}`} sx={{ mb: '10px' }}>
          <VisitCard visit={v} />
        </Box>
      ))}
    </Box>
  );
}
