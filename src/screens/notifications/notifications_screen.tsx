import { memo, useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { AppData } from '../../data/app_data';
import { useStore } from '../../data/use_store';
import { formatFr } from '../../models/format';
import type { NotificationModel } from '../../models/records';
import { useStillShown } from '../../nav/navigator';
import { messageDurationMs, showMessage } from '../../nav/messages';
import { ObservableValue } from '../../models/observable';
import { cssColor, palette, textShade, bodyText, touchTarget } from '../../theme';
import { SoftCard, type IconType } from '../../widgets/primitives';
import { useElementWidth } from '../../widgets/element_width';
import { ScreenBar } from '../../widgets/screen_bar';
import { SwipeToDelete, swipeStyles } from './swipe_to_delete';

/** "Tout est à jour", "1 non lue", "2 non lues". */
export function unreadSummary(count: number): string {
  // Zero has its own sentence, so the template below is meant for counts from 1 up.
  if (count === 0) return 'Tout est à jour';
  // The plural starts at 2: a count of 1 gives "1 non lue", 11 gives "11 non lues".
  return `${count} non lue${count >= 2 ? 's' : ''}`;
}

/**
 * Chooses a card's colour and icon from the notification type. The match is exact and
 * case-sensitive; a type without a case of its own, "info" among them, gets the sky look, so a new
 * type still draws.
 */
export function notificationLook(type: string): { color: number; icon: IconType } {
  switch (type) {
    case 'alerte':
      return { color: palette.red, icon: WarningAmberOutlined };
    case 'performance':
      return { color: palette.green, icon: TrendingUp };
    default:
      return { color: palette.sky, icon: InfoOutlined };
  }
}

/** `argb` with its opacity set to `opacity` (0..1). */
function withOpacity(argb: number, opacity: number): number {
  // The opacity becomes the top byte and the low 24 bits keep the colour: 0.04 * 255 = 10.2 rounds
  // to 10, so the top byte is 0x0A. Shifting works on signed 32-bit numbers, so a top byte of 128
  // or more would come out negative; the final unsigned shift by zero turns it back into a
  // positive number.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

const muted = cssColor(palette.muted);
// Unread cards are tinted: their muted text takes the darker shade.
const mutedOnCard = cssColor(textShade(palette.muted));

// Deletions wait out their message's "Annuler" before they go to the store (and the queue of
// changes): until then the card is only hidden. They outlive the screen, so leaving it does not
// cancel one nor send it early.
const undoable = new ObservableValue<ReadonlySet<string>>(new Set());
const undoTimers = new Map<string, ReturnType<typeof setTimeout>>();

function setHidden(id: string, hidden: boolean): void {
  const next = new Set(undoable.get());
  if (hidden) next.add(id);
  else next.delete(id);
  undoable.set(next);
}

/** Drops the deletions still waiting, without making them (a new start of the screens). */
export function forgetPendingDeletes(): void {
  for (const timer of undoTimers.values()) clearTimeout(timer);
  undoTimers.clear();
  undoable.set(new Set());
}

/** Hides the notification, offers "Annuler" for the message's 4 seconds, then deletes it. */
export function deleteWithUndo(id: string): void {
  if (undoTimers.has(id)) return;
  setHidden(id, true);
  undoTimers.set(
    id,
    setTimeout(() => {
      undoTimers.delete(id);
      void AppData.I.deleteNotification(id).finally(() => setHidden(id, false));
    }, messageDurationMs),
  );
  showMessage('Notification supprimée', undefined, {
    label: 'Annuler',
    run: () => {
      const timer = undoTimers.get(id);
      if (timer === undefined) return;
      clearTimeout(timer);
      undoTimers.delete(id);
      setHidden(id, false);
    },
  });
}

/** `titled`: false under an app bar that already says "Notifications". */
export function NotificationsScreen({ titled = true }: { titled?: boolean }) {
  const store = AppData.I;
  const all = useStore((s) => s.notifications);
  const hidden = useSyncExternalStore(undoable.subscribe, undoable.get);
  const list = useMemo(() => (hidden.size === 0 ? all : all.filter((n) => !hidden.has(n.id))), [all, hidden]);
  const storeUnread = useStore((s) => s.unreadCount);
  // A card waiting to be deleted no longer counts.
  const unread = storeUnread - all.filter((n) => !n.read && hidden.has(n.id)).length;
  const stillShown = useStillShown();
  const [headerRef, width] = useElementWidth<HTMLDivElement>();
  const narrow = width !== null && width < 480;

  // The card is gone by the time the deletion ends: the screen decides on the message.
  const deleteBySwipe = async (id: string) => deleteWithUndo(id);
  // One callback for the whole life of the screen, so that unchanged cards are not redrawn.
  const swiped = useRef(deleteBySwipe);
  swiped.current = deleteBySwipe;
  const onSwiped = useCallback((id: string) => void swiped.current(id), []);

  const markAll = async () => {
    await store.markAllNotificationsRead();
    if (stillShown()) showMessage('Toutes les notifications marquées comme lues');
  };

  const titleBlock = (
    <Box sx={{ minWidth: 0, flex: narrow ? undefined : 1 }}>
      {titled && (
        <Typography
          component="h1"
          sx={{ fontSize: '1.625rem', fontWeight: 700, lineHeight: 1.25, color: cssColor(palette.ink) }}
        >
          Notifications
        </Typography>
      )}
      <Typography data-testid="unread-summary" sx={{ color: muted, mt: titled ? '4px' : 0 }}>
        {unreadSummary(unread)}
      </Typography>
    </Box>
  );
  const button = (
    <Button
      variant="text"
      startIcon={<DoneAll />}
      disabled={unread === 0}
      onClick={() => void markAll()}
      sx={{ flexShrink: 0, textTransform: 'none', fontWeight: 600 }}
    >
      Tout marquer comme lu
    </Button>
  );

  return (
    <Box sx={{ p: { xs: '16px', sm: '24px' }, pb: '32px' }}>
      <Box
        ref={headerRef}
        data-layout={narrow ? 'narrow' : 'wide'}
        sx={
          narrow
            ? { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }
            : { display: 'flex', alignItems: 'center', gap: '12px' }
        }
      >
        {titleBlock}
        {button}
      </Box>
      {cardStyles}
      {swipeStyles}
      <Box sx={{ height: 18 }} />
      {list.length === 0 ? (
        <Typography sx={{ color: muted, textAlign: 'center', py: '40px' }}>Aucune notification</Typography>
      ) : (
        <Box className="notif-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {list.map((n) => (
            <NotificationCard key={'notif_' + n.id} n={n} onSwiped={onSwiped} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The notifications screen as a page of its own, under an app bar with a back arrow. */
export function NotificationsPage() {
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: cssColor(palette.page) }}>
      <ScreenBar title="Notifications" />
      <NotificationsScreen titled={false} />
    </Box>
  );
}

// The cards take their look from one stylesheet instead of per-element styles:
// marking them all read redraws them without building their styles again.
const cardStyles = (
  <GlobalStyles
    styles={{
      // Cards out of view are left out of style, layout and paint: marking a thousand read
      // restyles the few in view, not the whole list.
      '.notif-list > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 104px' },
      '.notif-row': { display: 'flex', alignItems: 'flex-start', gap: '12px' },
      '.notif-icon': {
        width: 40,
        height: 40,
        borderRadius: '12px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      '.notif-icon > svg': { fontSize: '1.375rem' },
      '.notif-text': { flex: 1, minWidth: 0 },
      '.notif-head': { display: 'flex', alignItems: 'center', gap: '8px' },
      '.notif-title': {
        ...bodyText,
        flex: 1,
        minWidth: 0,
        fontSize: '0.9375rem',
        fontWeight: 700,
        color: cssColor(palette.ink),
      },
      '.notif-dot': {
        width: 8,
        height: 8,
        borderRadius: '50%',
        flexShrink: 0,
        backgroundColor: cssColor(palette.brand),
      },
      '.notif-message': {
        ...bodyText,
        color: mutedOnCard,
        fontSize: '0.8438rem',
        lineHeight: 1.4,
        marginTop: '4px',
      },
      '.notif-foot': { display: 'flex', alignItems: 'center', marginTop: '4px' },
      '.notif-date': { ...bodyText, color: mutedOnCard, fontSize: '0.7188rem' },
      '.notif-spacer': { flex: 1 },
    }}
  />
);

// No negative margins: the 48 px hit area must stay inside the card, which clips.
const deleteSx = { color: muted, my: '-4px', ...touchTarget } as const;
const deleteIconSx = { fontSize: '1.125rem' } as const;

// Memoised: marking a card read does not redraw its button.
const DeleteButton = memo(function DeleteButton({ id }: { id: string }) {
  return (
    <Tooltip title="Supprimer">
      <IconButton
        size="small"
        aria-label="Supprimer"
        sx={deleteSx}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          deleteWithUndo(id);
        }}
      >
        <DeleteOutlined sx={deleteIconSx} />
      </IconButton>
    </Tooltip>
  );
});

// Memoised: a change to one notification redraws only its card.
const NotificationCard = memo(function NotificationCard({
  n,
  onSwiped,
}: {
  /**
   * memo compares this by reference: a changed notification must arrive as a new object, because
   * one altered in place would leave the card as it was.
   */
  n: NotificationModel;
  onSwiped: (id: string) => void;
}) {
  const { color, icon: Icon } = notificationLook(n.type);
  return (
    <SwipeToDelete testId={'notif_' + n.id} onDismissed={() => onSwiped(n.id)}>
      <SoftCard
        padding={14}
        color={n.read ? undefined : withOpacity(color, 0.04)}
        onTap={() => {
          // A card that is already read makes no store call, so tapping it again causes neither a
          // redraw nor a request.
          if (!n.read) void AppData.I.markNotificationRead(n.id);
        }}
      >
        <div className="notif-row">
          <div className="notif-icon" style={{ backgroundColor: cssColor(color, 0.12) }}>
            <Icon style={{ color: cssColor(color) }} />
          </div>
          <div className="notif-text">
            <div className="notif-head">
              <p className="notif-title">{n.title}</p>
              {!n.read && <div data-testid="unread-dot" className="notif-dot" />}
            </div>
            <p className="notif-message">{n.message}</p>
            <div className="notif-foot">
              <p className="notif-date">{formatFr(n.date, 'dd MMM · HH:mm')}</p>
              <div className="notif-spacer" />
              <DeleteButton id={n.id} />
            </div>
          </div>
        </div>
      </SoftCard>
    </SwipeToDelete>
  );
});
