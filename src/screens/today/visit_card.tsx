import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Place from '@mui/icons-material/Place';
import type { VisitModel } from '../../models/records';
import { clientById } from '../../data/selectors';
import { useNavigator } from '../../nav/navigator';
import {
  SoftCard,
  StatusPill,
  clientTypeColor,
  visitStatusColor,
  visitStatusIcon,
} from '../../widgets/primitives';
import { cssColor, palette, textShade } from '../../theme';
import { useVisitDraft } from '../../services/drafts';

/** Below this width inside the card, the button goes under the row. */
export const cardRowWidth = 380;
/** The card's padding and border on both sides: its inside is this much narrower than the list. */
export const cardChrome = 2 * (14 + 1);

/** `oneRow`: whether the card's inside is at least `cardRowWidth` wide (measured once for the list). */
export function VisitCard({ visit, oneRow }: { visit: VisitModel; oneRow: boolean }) {
  const nav = useNavigator();
  const client = clientById(visit.clientId);
  const typeColor = clientTypeColor(client.type);
  // A visit paused on this device reopens as it was left.
  const kept = useVisitDraft(visit.clientId, visit.id) !== null;
  const running = visit.status === 'en-cours' || kept;
  const done = visit.status === 'terminée';

  const action = done ? null : (
    <Button
      variant="contained"
      startIcon={running ? <PlayArrow /> : <PlayCircleFilled />}
      // The card around is tappable too: keep its ripple and tap out of the button's.
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        void nav.push({
          name: kept ? 'visit.active' : 'visit.start',
          clientId: visit.clientId,
          visitId: visit.id,
        });
      }}
      sx={{
        minHeight: 52,
        height: 52,
        flexShrink: 0,
        ...(oneRow ? { minWidth: 160 } : { width: '100%' }),
        '&:not(.Mui-disabled)': {
          backgroundColor: cssColor(textShade(running ? palette.amber : palette.brand)),
          color: '#fff',
        },
      }}
    >
      {running ? 'Continuer' : 'Démarrer'}
    </Button>
  );

  const row = (
    // With large text the pill goes under the name rather than cutting it short.
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '8px', alignItems: 'center', minWidth: 0, flex: 1 }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: '14px',
          backgroundColor: cssColor(typeColor, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mr: '14px',
        }}
      >
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, color: cssColor(textShade(typeColor)) }}>
          {visit.startTime}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 9rem', minWidth: 0, mr: '10px' }}>
        <Typography noWrap sx={{ fontSize: '0.9375rem', fontWeight: 700, color: cssColor(palette.ink) }}>
          {client.name}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            minWidth: 0,
            color: cssColor(palette.muted),
          }}
        >
          <Place sx={{ fontSize: '0.875rem', flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: '0.7812rem', color: 'inherit', minWidth: 0 }}>
            {`${client.type} · ${client.address}, ${client.city}`}
          </Typography>
        </Box>
      </Box>
      <StatusPill
        label={visit.status}
        color={visitStatusColor(visit.status)}
        icon={visitStatusIcon(visit.status)}
      />
    </Box>
  );

  return (
    <SoftCard padding={14} onTap={() => void nav.push({ name: 'client.detail', clientId: visit.clientId })}>
      <Box data-testid="visit-card" data-layout={oneRow ? 'row' : 'stacked'}>
        {oneRow ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
            {row}
            {action}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
            {row}
            {action}
          </Box>
        )}
      </Box>
    </SoftCard>
  );
}
