/*
 * Shows the user's profile, contact rows and GPS tracking state, and offers two ways out: signing
 * out, or erasing the data held on this device. Profile values come from the store through
 * normalizeProfile, and the edit, password and help actions merely open one shared information
 * dialog. Both exits take the same path: disable the buttons, await a service that receives a
 * callback for stopping location tracking, then reset navigation to the login screen if this one
 * is still shown. The tracking card subscribes to its own state, apart from the rest of the
 * screen.
 */
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import GpsOff from '@mui/icons-material/GpsOff';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Refresh from '@mui/icons-material/Refresh';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import { closeSession } from '../../services/session';
import { removeMyData, unsentChanges } from '../../services/data_removal';
import { DiscardDialog } from '../../widgets/discard_dialog';
import { useStore } from '../../data/use_store';
import { normalizeProfile } from '../../models/profile';
import { LocationService, useTrackingState, type TrackingState } from '../../services/location_service';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { cssColor, palette, textShade } from '../../theme';
import { Avatar, SoftCard, StatusPill, type IconType } from '../../widgets/primitives';
import { useElementWidth } from '../../widgets/element_width';

/**
 * These strings are built once when the module loads and shared by all the components below. Where
 * an opacity or a darker shade is needed, the code starts again from the numeric palette value.
 */
const muted = cssColor(palette.muted);
const ink = cssColor(palette.ink);
const red = cssColor(palette.red);

/**
 * Content of the information dialog. The screen holds either one of these or null, and null is
 * what keeps the dialog closed.
 */
interface InfoDialog {
  title: string;
  text: string;
}

/** How the tracking card reads for a tracking state. */
export function trackingCard(t: Pick<TrackingState, 'status' | 'bufferedPoints' | 'errorMessage'>): {
  /**
   * Numeric colour, to be passed through cssColor before it reaches a style; the card uses it once
   * at full strength for the icon and once at 0.12 for the tile behind it.
   */
  color: number;
  icon: IconType;
  title: string;
  /**
   * The number of buffered points while tracking runs; in the other states, the error message or
   * the general reminder.
   */
  line: string;
  /**
   * Decides whether the card shows its restart button.
   */
  retry: boolean;
} {
  // The `||` matters: an empty error message falls back to the reminder just as a missing one
  // does. The running case ignores this value, so an error message left in the state is not shown
  // while tracking runs.
  const reason = t.errorMessage || 'Le suivi de position doit rester actif en permanence.';
  switch (t.status) {
    // Below one buffered point the card says that everything is synchronised; with 3 it reads "3
    // point(s) en attente d'envoi".
    case 'running':
      return {
        color: palette.green,
        icon: GpsFixed,
        title: 'Suivi GPS toujours actif',
        line:
          t.bufferedPoints < 1
            ? 'Tous les points sont synchronisés'
            : `${t.bufferedPoints} point(s) en attente d'envoi`,
        retry: false,
      };
    // No retry here, because a start is already under way.
    case 'starting':
      return {
        color: palette.sky,
        icon: GpsNotFixed,
        title: 'Démarrage du suivi GPS…',
        line: reason,
        retry: false,
      };
    // Catches each status not named above, so one added later would read as interrupted, in red,
    // with a retry button, until it gets its own case.
    default:
      return { color: palette.red, icon: GpsOff, title: 'Suivi GPS interrompu', line: reason, retry: true };
  }
}

export function ProfileScreen() {
  const nav = useNavigator();
  // Asked after the awaits below, since the user may have moved elsewhere while a service call was
  // running.
  const stillShown = useStillShown();
  const [dialog, setDialog] = useState<InfoDialog | null>(null);
  // Shared by both exits and set before their service calls, so that neither button can start a
  // second exit while the first is in progress.
  const [signingOut, setSigningOut] = useState(false);
  // Normalised on every render; the markup below reads the fields directly, without null checks.
  const profile = normalizeProfile(useStore((s) => s.me));

  // One state slot serves every information text, so opening another simply replaces the content.
  const _infoDialog = (title: string, text: string) => setDialog({ title, text });

  // The number of changes not yet sent while the removal is being confirmed; null when not asked.
  const [removing, setRemoving] = useState<number | null>(null);
  // The count is fetched first, and storing it is what opens the confirmation. Zero is therefore
  // an open state, which is why the dialog tests for null and not for a falsy value. A failed
  // count becomes 0, so the dialog still opens, without the warning sentence. A count of 1 adds
  // the singular warning, and 5 adds the plural one with the number.
  const askRemoval = async () => setRemoving(await unsentChanges().catch(() => 0));
  const removeData = async () => {
    // Null closes the confirmation before the removal starts; the count has served its purpose by
    // then.
    setRemoving(null);
    setSigningOut(true);
    // Stopping the tracking is handed over as a function and not called here, so removeMyData
    // controls when it happens. Navigation waits for the whole removal to finish.
    await removeMyData(() => LocationService.instance.stop());
    if (stillShown()) nav.resetTo({ name: 'login' });
  };

  const signOut = async () => {
    // Comes before the first await, so the buttons are disabled while the session is being closed.
    setSigningOut(true);
    // The store is emptied before the login screen shows: the next delegate sees nothing of this one.
    await closeSession(() => LocationService.instance.stop());
    // Nothing under the login screen: back cannot return to the shell.
    if (stillShown()) nav.resetTo({ name: 'login' });
  };

  // The settings rows are built as an array so that a divider can go before each one except the
  // first: six rows get five dividers. Index keys are enough because the rows are fixed in number
  // and order. The information dialog and the removal confirmation have separate state, and the
  // confirmation's warning text is derived from the same number that keeps it open.
  return (
    <Box sx={{ p: { xs: '16px', sm: '24px' }, pb: '32px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h1" sx={{ fontSize: '1.625rem', fontWeight: 700, lineHeight: 1.25, color: ink }}>
        Mon profil
      </Typography>
      <Box sx={{ height: 18 }} />
      <IdentityCard
        name={profile.name}
        role={profile.role}
        zone={profile.zone}
        avatarColor={profile.avatarColor}
        onEdit={() =>
          _infoDialog(
            'Modifier le profil',
            "Le nom, l'email et le téléphone sont gérés par votre administrateur depuis le CRM Nerova. Contactez-le pour toute modification.",
          )
        }
      />
      <Box sx={{ height: 12 }} />
      <SoftCard padding="4px 0">
        {[
          _tile(MailOutlined, 'Email', profile.email),
          _tile(PhoneOutlined, 'Téléphone', profile.phone),
          _tile(LockOutlined, 'Changer le mot de passe', '••••••••', true, () =>
            _infoDialog(
              'Changer le mot de passe',
              'Pour des raisons de sécurité, la réinitialisation du mot de passe se fait par votre administrateur depuis le CRM Nerova.',
            ),
          ),
          _tile(LanguageOutlined, 'Langue', 'Français'),
          _tile(NotificationsOutlined, 'Notifications', 'Toujours activées'),
          _tile(HelpOutlineOutlined, 'Aide & support', '', true, () =>
            _infoDialog('Aide & support', "Besoin d'aide ? Contactez votre administrateur Nerova."),
          ),
        ].map((tile, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ mx: '16px' }} />}
            {tile}
          </Fragment>
        ))}
      </SoftCard>
      <Box sx={{ height: 12 }} />
      <TrackingCard />
      <Box sx={{ height: 18 }} />
      <Button
        variant="outlined"
        startIcon={<Logout />}
        disabled={signingOut}
        onClick={() => void signOut()}
        sx={{
          borderWidth: 1,
          fontWeight: 700,
          textTransform: 'none',
          // Beats the theme's neutral outline, which is scoped to enabled buttons.
          '&:not(.Mui-disabled)': { color: cssColor(textShade(palette.red)), borderColor: red },
          '&:hover': { borderColor: red, backgroundColor: cssColor(palette.red, 0.06) },
        }}
      >
        Se déconnecter
      </Button>
      <Button
        variant="text"
        startIcon={<DeleteOutline />}
        disabled={signingOut}
        onClick={() => void askRemoval()}
        sx={{ mt: '8px', fontWeight: 600, textTransform: 'none', color: muted, minHeight: 48 }}
      >
        Effacer mes données de cet appareil
      </Button>
      <DiscardDialog
        open={removing !== null}
        title="Effacer vos données de cet appareil ?"
        text={
          'Votre copie hors ligne, vos brouillons et vos modifications en attente seront supprimés de cet appareil, ' +
          'puis vous serez déconnecté. Vos données sur le serveur ne changent pas.' +
          (removing === 1
            ? ' Attention : 1 modification pas encore envoyée sera perdue.'
            : removing
              ? ` Attention : ${removing} modifications pas encore envoyées seront perdues.`
              : '')
        }
        keepLabel="Annuler"
        discardLabel="Effacer"
        onKeep={() => setRemoving(null)}
        onDiscard={() => void removeData()}
      />
      <Box sx={{ height: 12 }} />
      <Typography sx={{ textAlign: 'center', color: muted, fontSize: '0.75rem' }}>
        Nerova Délégué v0.1.0 — Laboratoire Nerova
      </Typography>

      <Dialog open={dialog !== null} onClose={() => setDialog(null)}>
        {dialog && (
          <>
            <DialogTitle>{dialog.title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{dialog.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDialog(null)}>OK</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}

/**
 * Chooses its layout from the measured width of its own content box, not from the window, so it
 * adapts to whatever column it is placed in.
 */
function IdentityCard({
  name,
  role,
  zone,
  avatarColor,
  onEdit,
}: {
  name: string;
  role: string;
  zone: string;
  /**
   * Numeric colour handed to Avatar as it is, unlike the CSS strings used for the text.
   */
  avatarColor: number;
  onEdit: () => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The width is null until it has been measured, and null counts as wide, so the first render
  // uses the side-by-side layout. After that, 379 stacks the button under the text and 380 keeps
  // it beside.
  const narrow = width !== null && width < 380;
  // Built once and placed by either layout, so both show the same content. The zero minimum width
  // lets this column shrink inside the flex row, and a long name without spaces then breaks
  // instead of pushing the button out.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: '1.25rem', fontWeight: 700, color: ink, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography sx={{ color: muted, mt: '2px' }}>
        {role} · Zone {zone}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        <StatusPill label="Actif" color={palette.green} icon={Check} />
        <StatusPill label="Tablette TAB-014" color={palette.sky} icon={TabletAndroid} />
      </Box>
    </Box>
  );
  // Takes the full width only in the stacked layout. In the wide one it keeps its natural size and
  // the text column absorbs the lack of space.
  const button = (
    <Button
      variant="outlined"
      startIcon={<EditOutlined />}
      onClick={onEdit}
      fullWidth={narrow}
      sx={{ textTransform: 'none', fontWeight: 600, flexShrink: 0 }}
    >
      Modifier
    </Button>
  );
  // The measured element wraps both layouts and stays mounted when they switch, so the measurement
  // continues across the change. Its data attribute exposes which layout was chosen.
  return (
    <SoftCard padding={18}>
      <Box ref={ref} data-layout={narrow ? 'narrow' : 'wide'}>
        {narrow ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <Avatar name={name} color={avatarColor} size={56} />
              {text}
            </Box>
            <Box sx={{ mt: '14px' }}>{button}</Box>
          </>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px' }}>
            <Avatar name={name} color={avatarColor} size={72} />
            {text}
            {button}
          </Box>
        )}
      </Box>
    </SoftCard>
  );
}

/** One settings row. */
function _tile(icon: IconType, title: string, subtitle: string, chev = false, onTap?: () => void): ReactNode {
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  // An empty subtitle drops the second line altogether, as in the help row. The chevron depends on
  // its own flag and not on the handler, so a caller has to pass both for a row that looks
  // tappable and is.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '12px', width: '100%' }}>
      <Icon sx={{ color: muted, fontSize: '1.375rem' }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 600, fontSize: '0.9375rem', color: ink }}>{title}</Typography>
        {subtitle !== '' && (
          <Typography sx={{ color: muted, fontSize: '0.8438rem', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {chev && <ChevronRight data-testid="chevron" sx={{ color: muted }} />}
    </Box>
  );
  // Without a handler the row stays a plain box: it takes no keyboard focus and shows no press
  // effect. Both variants carry the same test id.
  if (!onTap) return <Box data-testid="settings-row">{body}</Box>;
  // A button would otherwise shrink to its content and use its own font; full width and an
  // inherited font make it line up with the plain rows.
  return (
    <ButtonBase
      data-testid="settings-row"
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', font: 'inherit' }}
    >
      {body}
    </ButtonBase>
  );
}

function TrackingCard() {
  // Subscribing here and not in ProfileScreen means that a change in the buffered point count
  // redraws this card alone.
  const t = useTrackingState();
  // All the wording and the choice of colour sit in that pure function, so they can be checked
  // without rendering anything.
  const c = trackingCard(t);
  const Icon = c.icon;
  // The text keeps at least 160 px, so icon, gaps and text need 44 + 14 + 160 + 14 = 232 px before
  // the retry button; when the button does not fit in what remains, it wraps below. Its tap does
  // not wait for start() to finish: what the card shows next comes from the tracking state, not
  // from the call's result.
  return (
    <SoftCard padding={18}>
      <Box
        data-testid="profile-tracking"
        sx={{ display: 'flex', alignItems: 'center', gap: '14px', flexWrap: 'wrap' }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: cssColor(c.color, 0.12),
          }}
        >
          <Icon sx={{ color: cssColor(c.color) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: ink }}>{c.title}</Typography>
          <Typography sx={{ color: muted, fontSize: '0.7812rem' }}>{c.line}</Typography>
        </Box>
        {c.retry && (
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={() => void LocationService.instance.start()}
            sx={{ textTransform: 'none', fontWeight: 600 }}
          >
            Réessayer
          </Button>
        )}
      </Box>
    </SoftCard>
  );
}
