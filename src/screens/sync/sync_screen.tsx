/*
 * Shows the state of synchronisation and lets the user start one by hand. A press runs the store
 * refresh, the location flush and the queue send together, then feeds the store's last error and
 * the queue's result to `syncOutcome`, whose text and colour become the message. The cards do not
 * wait for that result: they follow the store, connection, tracking and queue through hooks. The
 * French wording is built by plain functions that take the state as arguments, so it can be
 * checked without rendering.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckRounded from '@mui/icons-material/Check';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import EventAvailable from '@mui/icons-material/EventAvailable';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsOff from '@mui/icons-material/GpsOff';
import Notifications from '@mui/icons-material/Notifications';
import Outbox from '@mui/icons-material/Outbox';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import { AppData } from '../../data/app_data';
import { shallowEqual, useStore } from '../../data/use_store';
import { clientLookup } from '../../data/selectors';
import { DateTime } from '@common/date_time';
import { formatFr } from '../../models/format';
import { LocationService, useTrackingState } from '../../services/location_service';
import { useConnection } from '../../services/connection';
import { ChangeQueue, useQueueState, type QueueRefusal, type QueueState } from '../../services/queue';
import { useStillShown } from '../../nav/navigator';
import { showMessage } from '../../nav/messages';
import { cssColor, palette, textShade } from '../../theme';
import { SoftCard, StatusPill, type IconType } from '../../widgets/primitives';

const muted = cssColor(palette.muted);
const ink = cssColor(palette.ink);

/**
 * Brings both date types to epoch milliseconds, so that `lastSyncText` can subtract either from a
 * plain `Date`.
 */
function epochOf(t: DateTime | Date): number {
  return t instanceof DateTime ? t.epochMs : t.getTime();
}

/** The sentence about the last successful refresh. */
export function lastSyncText(time: DateTime | Date | null | undefined, now: Date = new Date()): string {
  if (!time) return 'Jamais synchronisé';
  // Truncation keeps a unit from showing before it is complete: 59,999 ms gives 59 s, still "à
  // l'instant". A time ahead of `now`, as when the two clocks differ, gives a negative number and
  // takes the same branch, so no negative age is ever printed.
  const seconds = Math.trunc((now.getTime() - epochOf(time)) / 1000);
  if (seconds < 60) return "Dernière sync : à l'instant";
  // Each unit comes from the truncated one before it: 3,599 s gives 59 min, and 86,340 s gives
  // 1,439 min, then 23 h. From 24 h on the text changes to the date and time themselves.
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `Dernière sync : il y a ${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `Dernière sync : il y a ${hours} h`;
  return 'Dernière sync : ' + formatFr(time, 'dd MMM HH:mm');
}

/**
 * The message after "Synchroniser maintenant": done only when the refresh went well
 * and nothing is left waiting because the server could not be reached.
 */
export function syncOutcome(
  refreshError: string | null | undefined,
  queue: Pick<QueueState, 'pending' | 'lastError' | 'failed'>,
): { text: string; color: number } {
  // The order of the tests is the order of importance. A refresh error hides whatever the queue
  // reports, since only one message is shown.
  if (refreshError !== null && refreshError !== undefined)
    return { text: 'Erreur de synchronisation : ' + refreshError, color: palette.red };
  // Both halves are needed. An error kept from an earlier attempt with `pending` at 0 must not
  // spoil a good result, and changes waiting without an error fall through to the tests below.
  // With 3 pending and "Serveur injoignable" the text reads "Synchronisation incomplète, 3
  // changements non envoyés : Serveur injoignable".
  if (queue.pending > 0 && queue.lastError !== null) {
    const waiting = counted(queue.pending, 'changement non envoyé', 'changements non envoyés');
    return { text: `Synchronisation incomplète, ${waiting} : ${queue.lastError}`, color: palette.red };
  }
  // Refused changes still count as a finished synchronisation, hence amber and "terminée". This is
  // reached only when the branch above did not apply: with 3 unsent after an error and 2 refused,
  // the message speaks of the 3 alone.
  if (queue.failed > 0) {
    const refused = counted(queue.failed, 'changement refusé', 'changements refusés');
    return { text: `Synchronisation terminée, ${refused} par le serveur`, color: palette.amber };
  }
  return { text: 'Synchronisation terminée', color: palette.green };
}

export function SyncScreen() {
  const store = AppData.I;
  // The selector builds a new object on every call, so `shallowEqual` has to compare it field by
  // field; by identity it would differ each time. Only the lengths of the lists are taken, so a
  // change inside a list that keeps its length does not redraw the screen through this view.
  const view = useStore(
    (s) => ({
      lastSync: s.lastSync,
      loading: s.loading,
      clients: s.clients.length,
      visits: s.visits.length,
      notifications: s.notifications.length,
      unread: s.unreadCount,
    }),
    shallowEqual,
  );
  const stillShown = useStillShown();
  // Covers the whole manual run, including the location flush and the queue send, while
  // `view.loading` also covers a refresh started elsewhere. Either one replaces the button with
  // the progress bar, which keeps a second press from starting a parallel run.
  const [_syncing, setSyncing] = useState(false);
  // Failing also when changes could not be sent after a good refresh, or without network.
  const connection = useConnection();
  // One flag drives the icon, the colours, the wording, the pill and the error box, so these
  // cannot contradict each other.
  const failing = connection.error !== null;
  const stateColor = failing ? palette.red : palette.green;
  const StateIcon = failing ? CloudOff : CloudDone;

  const _sync = async () => {
    setSyncing(true);
    // `Promise.all` rejects as soon as one of the jobs rejects, which skips the message, but the
    // other jobs are not cancelled and run on.
    try {
      // The queue of changes goes along, so a manual sync also sends what was saved offline.
      const [, , queue] = await Promise.all([
        store.refresh(),
        LocationService.instance.flushNow(),
        ChangeQueue.instance.sendAll(),
      ]);
      // The user may have left during the wait; the result is then dropped instead of appearing
      // over another screen.
      if (!stillShown()) return;
      // Read from `AppData.I` after the wait, because a failed refresh is reported through
      // `lastError`. The `connection` value captured by this closure dates from the render before
      // the press.
      const { text, color } = syncOutcome(AppData.I.lastError, queue);
      showMessage(text, color);
    } catch {
      // A failed step shows in its own card; no message then.
    } finally {
      // Runs after the early return and after a failure too, so the progress bar does not stay
      // because of an error.
      if (stillShown()) setSyncing(false);
    }
  };

  return (
    <Box sx={{ p: { xs: '16px', sm: '24px' }, pb: '32px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h1" sx={{ fontSize: '1.625rem', fontWeight: 700, lineHeight: 1.25, color: ink }}>
        Synchronisation
      </Typography>
      <Typography sx={{ color: muted, mt: '4px' }}>
        Rafraîchir vos données depuis le serveur Nerova
      </Typography>
      <Box sx={{ height: 18 }} />

      <SoftCard padding={18}>
        <Box
          data-testid="connection-state"
          data-failing={failing ? 'true' : 'false'}
          sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}
        >
          <IconTile icon={StateIcon} color={stateColor} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: '1rem', fontWeight: 700, color: ink }}>
              {failing ? 'Erreur de connexion' : 'Connecté'}
            </Typography>
            <Typography sx={{ color: muted, fontSize: '0.8438rem' }}>
              {lastSyncText(view.lastSync)}
            </Typography>
          </Box>
          <StatusPill
            label={failing ? 'Hors ligne' : 'En ligne'}
            color={stateColor}
            icon={failing ? ErrorOutlineOutlined : CheckRounded}
          />
        </Box>
        <Box sx={{ mt: '16px' }}>
          {_syncing || view.loading ? (
            <Box>
              <LinearProgress
                aria-label="Synchronisation en cours"
                sx={{ height: 10, borderRadius: '5px', '& .MuiLinearProgress-bar': { borderRadius: '5px' } }}
              />
              <Typography sx={{ color: muted, fontSize: '0.8125rem', mt: '8px' }}>
                Récupération des données…
              </Typography>
            </Box>
          ) : (
            <Button
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => void _sync()}
              sx={{ textTransform: 'none', fontWeight: 600 }}
            >
              Synchroniser maintenant
            </Button>
          )}
        </Box>
        {failing && (
          <Box
            data-testid="sync-error"
            sx={{
              mt: '14px',
              p: '10px 12px',
              borderRadius: '10px',
              backgroundColor: cssColor(palette.red, 0.08),
            }}
          >
            <Typography
              sx={{ color: cssColor(textShade(palette.red)), fontSize: '0.7812rem', wordBreak: 'break-word' }}
            >
              {connection.error}
            </Typography>
          </Box>
        )}
      </SoftCard>

      <Box sx={{ height: 12 }} />
      <TrackingCard />
      <Box sx={{ height: 12 }} />

      <SoftCard padding={18}>
        <Typography sx={{ fontSize: '0.9375rem', fontWeight: 700, color: ink, mb: '6px' }}>
          Données locales
        </Typography>
        {_row(People, `${view.clients} clients`, palette.brand)}
        {_row(EventAvailable, `${view.visits} visites`, palette.green)}
        {_row(Notifications, `${view.notifications} notifications (${view.unread} non lues)`, palette.amber)}
        <QueueRow />
      </SoftCard>
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lowercase tag for an HTML element. The single
 * colour serves twice: at full strength for the icon and at 0.12 opacity for the tile behind it.
 */
function IconTile({ icon: Icon, color }: { icon: IconType; color: number }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '14px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(color, 0.12),
      }}
    >
      <Icon sx={{ color: cssColor(color) }} />
    </Box>
  );
}

/** One row of the local-data card. */
function _row(icon: IconType, text: string, color: number, end?: ReactNode): ReactNode {
  // A capitalised name is needed for JSX to treat the value as a component. When `end` is left out
  // or undefined, the row closes with the muted check mark.
  const Icon = icon;
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <Icon sx={{ fontSize: '1.125rem', color: cssColor(color) }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', color: ink }}>{text}</Typography>
      {end ?? <CheckCircle sx={{ fontSize: '1.125rem', color: muted }} />}
    </Box>
  );
}

/** What "Suivi GPS" shows for a tracking status. */
export function trackingWord(status: string): { word: string; running: boolean } {
  // Only "running" counts as active: "starting", "paused", "error" and "stopped" all read
  // "Inactif".
  return status === 'running' ? { word: 'Actif', running: true } : { word: 'Inactif', running: false };
}

/**
 * Subscribes to the tracking state itself, so a new count of buffered points redraws this card
 * without going through `SyncScreen`. The last upload line is absent until there is a time to
 * show.
 */
function TrackingCard() {
  const t = useTrackingState();
  const { word, running } = trackingWord(t.status);
  const Icon = running ? GpsFixed : GpsOff;
  return (
    <SoftCard padding={18}>
      <Typography sx={{ fontSize: '0.9375rem', fontWeight: 700, color: ink }}>Suivi GPS</Typography>
      <Box data-testid="tracking-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
        <Icon sx={{ color: cssColor(running ? palette.green : palette.muted) }} />
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 600, color: ink }}>{word}</Typography>
        <Typography sx={{ color: muted, fontSize: '0.7812rem' }}>
          {t.bufferedPoints} point(s) en attente
        </Typography>
      </Box>
      {t.lastUploadAt && (
        <Typography sx={{ color: muted, fontSize: '0.75rem', mt: '6px' }}>
          Dernier envoi : {formatFr(t.lastUploadAt, 'dd MMM HH:mm:ss')}
        </Typography>
      )}
    </SoftCard>
  );
}

/** `n` and the word, in the plural from 2 on (French: 0 and 1 take the singular). */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n < 2 ? one : many}`;
}

/**
 * Whole phrases, because the French participle agrees with its noun ("refusée", "refusés"). The
 * `Record` type makes the compiler demand a label here for every kind added to `QueueRefusal`.
 */
const refusedLabel: Record<QueueRefusal['kind'], string> = {
  visit: 'Visite refusée',
  photo: 'Photo refusée',
  signature: 'Signature refusée',
  details: 'Détails de visite refusés',
  client: 'Client refusé',
  notification: 'Changement de notification refusé',
};

/** The queue row's lines: what waits, and each refusal with the server's message. */
export function queueLines(
  o: QueueState,
  clientName: (id: string) => string,
): { text: string; failures: string[] } {
  // Only what is there: no "0 visite" before the one new client that waits.
  const waiting = [
    [o.pendingVisits, 'visite', 'visites'],
    [o.pendingPhotos, 'photo', 'photos'],
    [o.pendingSignatures, 'signature', 'signatures'],
    [o.pendingClients, 'nouveau client', 'nouveaux clients'],
    [o.pendingNotifications, 'changement de notification', 'changements de notifications'],
  ] as const;
  // Photos, signatures and visit details have no count of their own here; a refusal of one of
  // those kinds is worded in the `failures` lines below.
  const refused = [
    [o.failedVisits, 'visite refusée', 'visites refusées'],
    [o.failedClients, 'client refusé', 'clients refusés'],
    [o.failedNotifications, 'changement refusé', 'changements refusés'],
  ] as const;
  // Zero counts are filtered out before wording: 2 visits and 3 photos give "2 visites, 3 photos
  // en attente d'envoi".
  const parts = waiting.filter(([n]) => n > 0).map(([n, one, many]) => counted(n, one, many));
  let text = parts.length > 0 ? `${parts.join(', ')} en attente d'envoi` : "Rien en attente d'envoi";
  // Refusals are appended even when nothing waits, so one refused client alone reads "Rien en
  // attente d'envoi · 1 client refusé".
  for (const [n, one, many] of refused) if (n > 0) text += ` · ${counted(n, one, many)}`;
  // A notification change belongs to no client, so its `clientId` is never looked up. The other
  // kinds name the client in brackets.
  const failures = o.failures.map((f) =>
    f.kind === 'notification'
      ? `${refusedLabel[f.kind]} : ${f.message}`
      : `${refusedLabel[f.kind]} (${clientName(f.clientId)}) : ${f.message}`,
  );
  return { text, failures };
}

function QueueRow() {
  const o = useQueueState();
  const clientOf = useStore(clientLookup);
  // `.name` is read without a check, so the lookup must return a client object for every id in the
  // failures, including one the store does not hold.
  const { text, failures } = queueLines(o, (id) => clientOf(id).name);
  const waiting = o.pending > 0;
  const failed = o.failed > 0;
  // A refusal outranks waiting: with 1 pending and 2 refused the row is red. `end` below follows
  // the same order and must stay in step with it.
  const color = failed ? palette.red : waiting ? palette.amber : palette.sky;
  // Left undefined when nothing waits or was refused, which gives the row the default check mark
  // of `_row`.
  const end = failed ? (
    <ErrorOutlineOutlined sx={{ fontSize: '1.125rem', color: cssColor(palette.red) }} />
  ) : waiting ? (
    <Schedule sx={{ fontSize: '1.125rem', color: cssColor(palette.amber) }} />
  ) : undefined;
  // The last attempt's error shows only while something still waits, so an old one disappears once
  // the queue is empty. The refusal lines are keyed by position, since two of them can have the
  // same text.
  return (
    <Box data-testid="outbox-row">
      {_row(Outbox, text, color, end)}
      {waiting && o.lastError && (
        <Typography
          sx={{ color: muted, fontSize: '0.75rem', pl: '30px', mt: '-4px', wordBreak: 'break-word' }}
        >
          Dernière tentative : {o.lastError}
        </Typography>
      )}
      {failures.map((f, i) => (
        <Typography
          key={i}
          sx={{
            color: cssColor(textShade(palette.red)),
            fontSize: '0.7812rem',
            pl: '30px',
            wordBreak: 'break-word',
          }}
        >
          {f}
        </Typography>
      ))}
    </Box>
  );
}
