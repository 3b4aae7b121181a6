/*
 * Shows where a visit begins: it searches for the delegate's GPS position once on opening, tells
 * how the search goes, and lets the visit start either with a locked position or after the search
 * has reported an error. The search sends patches that are merged into one GPS state, and the
 * title, the detail line, the colours and the start button are derived from that state on each
 * render. Starting needs the saved drafts to be read as well. The start button first writes a
 * draft holding the GPS result, then hands over to the running visit, which finds that draft under
 * the same key.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Badge from '@mui/icons-material/Badge';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationSearching from '@mui/icons-material/LocationSearching';
import MedicalServices from '@mui/icons-material/MedicalServices';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import { useStore } from '../../data/use_store';
import { clientById } from '../../data/selectors';
import { normalizeProfile } from '../../models/profile';
import { firstWord, formatFixed } from '../../models/format';
import { platform } from '../../platform';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { SoftCard, StatusPill, actionRowSx, clientTypeColor } from '../../widgets/primitives';
import { cssColor, palette, textShade } from '../../theme';
import { ScreenBar } from '../../widgets/screen_bar';
import { lockGps, initialGpsLock, type GpsLockState } from './gps_lock';
import { timeOfDayNow } from './visit_logic';
import { DraftBook, freshVisitDraft, useDraftsReady, visitDraftKey } from '../../services/drafts';
import { useConnection } from '../../services/connection';

export interface StartVisitScreenProps {
  clientId: string;
  /** The planned visit being started; absent for an unplanned visit. */
  visitId?: string;
}

/**
 * Both ids go into the draft key and on to the next screen, so a planned visit (with visitId) and
 * an unplanned one of the same client are told apart by the same pair of values in both places.
 */
export function StartVisitScreen({ clientId, visitId }: StartVisitScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Being offline changes nothing but the pill further down; it does not hold back the start.
  const online = useConnection().error === null;
  const [gps, setGps] = useState<GpsLockState>(initialGpsLock);
  // A ref and not state: setting it causes no render, and its value is there at once if the effect
  // runs a second time.
  const started = useRef(false);
  const client = useStore(() => clientById(clientId));
  const delegateName = useStore((s) => normalizeProfile(s.me).name);
  const typeColor = clientTypeColor(client.type);

  useEffect(() => {
    // The effect can run again, when stillShown changes or when React's strict mode repeats
    // effects in development. Without this check each run would begin another GPS search, and the
    // two would write their patches over each other.
    if (started.current) return;
    started.current = true;
    // The promise is dropped on purpose, because progress arrives through the callback, which may
    // be called several times during one search.
    void lockGps(platform().location, (patch) => {
      // A patch may arrive after the user has left, so it is applied only while the screen is
      // still shown. It holds just the changed fields and is merged into the latest state: a patch
      // with a new error, for example, leaves the position and the retrying flag as they were.
      if (stillShown()) setGps((s) => ({ ...s, ...patch }));
    });
  }, [stillShown]);

  const { locked, retrying, position, error } = gps;
  // The lock wins over a retry: once locked is true, a retrying flag that is still set no longer
  // affects the title.
  const title = locked
    ? 'Position GPS verrouillée'
    : retrying
      ? 'Recherche en cours…'
      : 'Recherche de votre position…';
  // Coordinates need both the lock and a position. In the other cases the error text is shown, and
  // with no error the hint to stay close to the client. An accuracy of 8.4 is shown as ±8m, with
  // the coordinates given to five decimals.
  const line =
    locked && position
      ? `${formatFixed(position.latitude, 5)}, ${formatFixed(position.longitude, 5)} · précision ±${Math.round(position.accuracy)}m`
      : (error ?? "Assurez-vous d'être à proximité du client.");
  // The label follows the GPS state alone. While the drafts are still being read after a lock, it
  // already says "Démarrer la visite" although the button is disabled.
  const startLabel = locked ? 'Démarrer la visite' : error ? 'Démarrer sans GPS' : 'Recherche GPS…';
  // A kept draft of this visit is read first, so that starting goes on from it.
  const draftsReady = useDraftsReady();
  // An error opens the way to a start without GPS, so a device that gets no position does not
  // block the visit. With neither a lock nor an error the search is still going on, and the button
  // waits. Waiting for the drafts matters because begin below has to see a kept draft in order to
  // leave it alone.
  const canStart = (locked || error !== null) && draftsReady;
  // The two ends of the disc's gradient. Searching and failing share amber to red; the text line
  // below the disc is what tells them apart.
  const [from, to] = locked ? [palette.green, palette.focusBlue] : [palette.amber, palette.red];
  const DiscIcon = locked ? LocationOn : LocationSearching;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        flex: 1,
        bgcolor: cssColor(palette.page),
      }}
    >
      <ScreenBar title="Démarrer la visite" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <SoftCard padding={16}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
            <Box
              sx={{
                width: 52,
                height: 52,
                flexShrink: 0,
                borderRadius: '14px',
                backgroundColor: cssColor(typeColor, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <MedicalServices sx={{ color: cssColor(typeColor) }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: '1.25rem', fontWeight: 700, color: cssColor(palette.ink) }}>
                {client.name}
              </Typography>
              <Typography sx={{ fontSize: '0.875rem', color: cssColor(palette.muted) }}>
                {`${client.type} · ${client.address}, ${client.city}`}
              </Typography>
            </Box>
          </Box>
        </SoftCard>
        <SoftCard padding={24} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              height: '100%',
              minHeight: 320,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 1.5,
            }}
          >
            <Box
              data-testid="gps-disc"
              sx={{
                width: 140,
                height: 140,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                mb: 1,
              }}
            >
              <DiscIcon sx={{ fontSize: '4rem', color: '#fff' }} />
            </Box>
            <Typography
              component="h2"
              sx={{ fontSize: '1.125rem', fontWeight: 700, color: cssColor(palette.ink) }}
            >
              {title}
            </Typography>
            <Typography
              data-testid="gps-line"
              sx={{
                fontSize: '0.875rem',
                color: cssColor(error !== null && !locked ? textShade(palette.red) : palette.muted),
              }}
            >
              {line}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 1 }}>
              <StatusPill label={'Heure : ' + timeOfDayNow()} color={palette.brand} icon={Schedule} />
              <StatusPill label={'Délégué : ' + firstWord(delegateName)} color={palette.sky} icon={Badge} />
              {online ? (
                <StatusPill label="En ligne" color={palette.green} icon={CloudDone} />
              ) : (
                <StatusPill label="Hors ligne" color={palette.amber} icon={CloudOff} />
              )}
            </Box>
          </Box>
        </SoftCard>
        <Box sx={actionRowSx}>
          <Button variant="outlined" sx={{ flex: '1 1 auto' }} onClick={() => nav.pop()}>
            Annuler
          </Button>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={!canStart}
            onClick={() => {
              // The visit starts now; a kept draft of it is not replaced.
              const lock = {
                locked,
                error,
                position: position
                  ? {
                      latitude: position.latitude,
                      longitude: position.longitude,
                      accuracy: position.accuracy,
                      at: position.timestamp,
                    }
                  : null,
              };
              // This has to come before the navigation: the visit screen reads its draft once,
              // when it opens, and without one it would make a fresh draft with no GPS result. The
              // key must be built from the same client and visit ids as over there. The Date.now()
              // passed here becomes the start from which the elapsed time is counted, unless an
              // earlier draft is kept.
              DraftBook.instance.begin(
                visitDraftKey(client.id, visitId),
                freshVisitDraft(client.id, visitId, lock, Date.now()),
              );
              // Replaces this screen instead of pushing over it, so that pausing or going back
              // from the visit leads to where the user came from and not to the start page again.
              nav.replace({ name: 'visit.active', clientId: client.id, visitId });
            }}
            sx={{
              flex: '2 1 auto',
              '&:not(.Mui-disabled)': { backgroundColor: cssColor(palette.brand), color: '#fff' },
              '&.Mui-disabled': { backgroundColor: cssColor(palette.muted), color: '#fff' },
            }}
          >
            {startLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
