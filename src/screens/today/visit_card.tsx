import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Button from '@mui/material/Button';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Place from '@mui/icons-material/Place';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import type { VisitModel } from '../../models/records';
import { useStore } from '../../data/use_store';
import { statusText } from '../../models/format';
import { clientById } from '../../data/selectors';
import { useNavigator } from '../../nav/navigator';
import {
  SoftCard,
  StatusPill,
  clientTypeColor,
  visitStatusColor,
  visitStatusIcon,
} from '../../widgets/primitives';
import { cssColor, palette, textShade, oneLine, twoLines, bodyText } from '../../theme';
import { useVisitDraft } from '../../services/drafts';
import { ChangeQueue, useQueueState } from '../../services/queue';

/** Below this width inside the card, the button goes under the row. */
export const cardRowWidth = 380;
/** The card's padding and border on both sides: its inside is this much narrower than the list. */
export const cardChrome = 2 * (14 + 1);

/**
 * The cards' look, from one stylesheet instead of per-element styles: a long day
 * draws its first frame without building the same styles for every card.
 * Rendered once by the list.
 */
export const visitCardStyles = (
  <GlobalStyles
    styles={{
      '.visit-row': { display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 },
      '.visit-stack': { display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 },
      // With large text the pill goes under the name rather than cutting it short.
      '.visit-main': {
        display: 'flex',
        flexWrap: 'wrap',
        rowGap: '8px',
        alignItems: 'center',
        minWidth: 0,
        flex: 1,
      },
      '.visit-time': {
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginRight: '14px',
      },
      '.visit-time > p': { ...bodyText, fontSize: '0.875rem', fontWeight: 700 },
      '.visit-names': { flex: '1 1 9rem', minWidth: 0, marginRight: '10px' },
      // Side by side, at the end of the row or of their own line when they do not fit beside the name.
      '.visit-pills': {
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: '4px',
        marginLeft: 'auto',
        maxWidth: '100%',
      },
      '.visit-client': {
        ...bodyText,
        ...twoLines,
        fontSize: '0.9375rem',
        fontWeight: 700,
        color: cssColor(palette.ink),
      },
      '.visit-place': {
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minWidth: 0,
        color: cssColor(palette.muted),
      },
      '.visit-place > svg': { fontSize: '0.875rem', flexShrink: 0 },
      '.visit-place > p': { ...bodyText, ...oneLine, fontSize: '0.7812rem', color: 'inherit', minWidth: 0 },
    }}
  />
);

// One style object per look of the button, built once.
const buttonSx = (oneRow: boolean, running: boolean) =>
  ({
    minHeight: 52,
    height: 52,
    flexShrink: 0,
    ...(oneRow ? { minWidth: 160 } : { width: '100%' }),
    '&:not(.Mui-disabled)': {
      backgroundColor: cssColor(textShade(running ? palette.amber : palette.brand)),
      color: '#fff',
    },
  }) as const;
const buttonLooks = [
  buttonSx(false, false),
  buttonSx(false, true),
  buttonSx(true, false),
  buttonSx(true, true),
];

/** `oneRow`: whether the card's inside is at least `cardRowWidth` wide (measured once for the list). */
export function VisitCard({ visit, oneRow }: { visit: VisitModel; oneRow: boolean }) {
  const nav = useNavigator();
  const client = useStore(() => clientById(visit.clientId));
  const typeColor = clientTypeColor(client.type);
  // A visit paused on this device reopens as it was left, and reads as running.
  const kept = useVisitDraft(visit.clientId, visit.id) !== null;
  const running = visit.status === 'en-cours' || kept;
  const done = visit.status === 'terminée';
  const shownStatus = kept && !done ? 'en-cours' : visit.status;
  // A saved visit the server does not hold yet says so beside its status.
  useQueueState();
  const sending = done ? ChangeQueue.instance.visitSendState(visit.id) : null;

  const action = done ? null : (
    <Button
      variant="contained"
      startIcon={running ? <PlayArrow /> : <PlayCircleFilled />}
      // The card around is tappable too: keep its ripple and tap out of the button's.
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        // A running visit goes on where it is, even without a draft on this tablet.
        void nav.push({
          name: running ? 'visit.active' : 'visit.start',
          clientId: visit.clientId,
          visitId: visit.id,
        });
      }}
      sx={buttonLooks[(oneRow ? 2 : 0) + (running ? 1 : 0)]}
    >
      {running ? 'Continuer' : 'Démarrer'}
    </Button>
  );

  const row = (
    <div className="visit-main">
      <div className="visit-time" style={{ backgroundColor: cssColor(typeColor, 0.12) }}>
        <p style={{ color: cssColor(textShade(typeColor)) }}>{visit.startTime}</p>
      </div>
      <div className="visit-names">
        <p className="visit-client">{client.name}</p>
        <div className="visit-place">
          <Place />
          <p>{`${client.type} · ${client.address}, ${client.city}`}</p>
        </div>
      </div>
      <div className="visit-pills">
        <StatusPill
          label={statusText(shownStatus)}
          color={visitStatusColor(shownStatus)}
          icon={visitStatusIcon(shownStatus)}
        />
        {sending !== null && (
          <span data-testid="visit-sending">
            <StatusPill
              label={sending === 'waiting' ? "En attente d'envoi" : 'Refusée par le serveur'}
              color={sending === 'waiting' ? palette.amber : palette.red}
              icon={sending === 'waiting' ? CloudUploadOutlined : ErrorOutlineOutlined}
            />
          </span>
        )}
      </div>
    </div>
  );

  return (
    <SoftCard padding={14} onTap={() => void nav.push({ name: 'client.detail', clientId: visit.clientId })}>
      <Box data-testid="visit-card" data-layout={oneRow ? 'row' : 'stacked'}>
        <div className={oneRow ? 'visit-row' : 'visit-stack'}>
          {row}
          {action}
        </div>
      </Box>
    </SoftCard>
  );
}
