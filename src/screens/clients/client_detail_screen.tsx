/*
 * Shows one client's file: identity, contact details, visit history, and the actions to call, get
 * directions and start or continue a visit. The screen gets an id, reads the client and the visits
 * from the store, and looks for a paused visit that turns "start" into "continue". The id it was
 * opened on and the id the client has now can differ, so both are used when looking for visits and
 * drafts. The layout follows the measured width of the body, not the window, and the cards wait
 * for that measure. Phone and map links go through the platform's link opener, and a failure is
 * reported only while the screen is still shown.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import DirectionsOutlined from '@mui/icons-material/DirectionsOutlined';
import History from '@mui/icons-material/History';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MedicalServices from '@mui/icons-material/MedicalServices';
import MoreVert from '@mui/icons-material/MoreVert';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useStore } from '../../data/use_store';
import { clientById } from '../../data/selectors';
import { formatDouble, formatFixed, formatFr, formatTnd, statusText } from '../../models/format';
import { config } from '../../config';
import type { ClientModel } from '../../models/records';
import type { VisitModel } from '../../models/records';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { showMessage } from '../../nav/messages';
import { platform } from '../../platform';
import { cssColor, palette, textShade } from '../../theme';
import {
  SoftCard,
  StatusPill,
  clientStatusColor,
  clientTypeColor,
  visitStatusColor,
} from '../../widgets/primitives';
import { useElementWidth } from '../../widgets/element_width';
import { useResumableVisitOf } from '../../services/drafts';
import { ScreenBar } from '../../widgets/screen_bar';

/** From this width the identity card is one row. */
export const identityRowWidth = 560;
/** From this width the details and the history sit side by side. */
export const sideBySideWidth = 700;

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

/**
 * A plain function rather than a component, so it must not use hooks: `PhoneLine` returns its
 * result directly and the details card calls it inline. The icon is copied to a capitalised name
 * because JSX reads a lower-case tag as an HTML element.
 */
export function infoRow(icon: SvgIconComponent, text: string) {
  const Icon = icon;
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '6px' }}>
      <Icon sx={{ fontSize: '1.125rem', color: muted, mt: '1px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: '0.875rem', color: ink, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The dialler's address of a phone number ("tel:+21671000000"); null when it holds no digit. */
export function telUrl(phone: string): string | null {
  // The plus counts only at the head of the number, after blanks or opening brackets: " (+216) 98
  // 123 456" keeps it, while a plus further on is dropped with the other signs.
  const plus = /^[\s(]*\+/.test(phone) ? '+' : '';
  // What remains is 0 to 9 only, so "71-000-000" becomes "71000000" and "—" becomes empty, which
  // gives null below.
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? null : `tel:${plus}${digits}`;
}

/** Opens the dialler on `phone` through the platform's link opener. */
export async function callPhone(phone: string, stillShown: () => boolean): Promise<void> {
  const url = telUrl(phone);
  // A number without a digit ends here silently; the failure message is meant for a dialler that
  // did not open.
  if (url === null) return;
  let opened = false;
  try {
    // A rejected promise and a false result mean the same to the user, so both end with `opened`
    // false and one message. Callers can therefore drop the returned promise without leaving a
    // rejection unhandled.
    opened = await platform().links.open(url);
  } catch {
    opened = false;
  }
  // Asked after the await, as the user may have left the screen while the link was opening; the
  // message would then appear over another one.
  if (!opened && stillShown()) showMessage("Impossible d'ouvrir l'application Téléphone.");
}

/** Directions to the client from where the device is, on the outside map service. */
export function directionsTo(host: string, client: Pick<ClientModel, 'lat' | 'lng'>): string {
  // The host may be given bare or with its scheme. A bare one gets https, and trailing slashes are
  // cut so that the path does not start with two.
  const base = (/^https?:\/\//i.test(host) ? host : `https://${host}`).replace(/\/+$/, '');
  // Latitude comes first, then longitude, both in full rather than cut to the four decimals of the
  // details card: 10.18151 stays 10.18151.
  return `${base}/maps/dir/?api=1&destination=${formatDouble(client.lat)},${formatDouble(client.lng)}&travelmode=driving`;
}

/**
 * Same handling of failure as `callPhone`. The address is built inside the `try`, so an error
 * while building it also ends in the message.
 */
async function openDirections(client: ClientModel, stillShown: () => boolean): Promise<void> {
  let opened = false;
  try {
    opened = await platform().links.open(directionsTo(config.directionsHost, client));
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showMessage("Impossible d'ouvrir l'application de navigation.");
}

/** The phone line: the number opens the dialler. */
function PhoneLine({ phone }: { phone: string }) {
  // The hook comes before the early return because React needs the same hooks in the same order on
  // each render, and a client's number can change from empty to filled while the screen is open.
  const stillShown = useStillShown();
  if (telUrl(phone) === null) return infoRow(PhoneOutlined, phone);
  return (
    <ButtonBase
      onClick={() => void callPhone(phone, stillShown)}
      aria-label={`Appeler ${phone}`}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        gap: '10px',
        py: '6px',
        borderRadius: '8px',
        textAlign: 'left',
        color: cssColor(palette.deepBlue),
      }}
    >
      <PhoneOutlined sx={{ fontSize: '1.125rem', mt: '1px', flexShrink: 0 }} />
      <Typography
        sx={{
          fontSize: '0.875rem',
          fontWeight: 600,
          color: 'inherit',
          minWidth: 0,
          overflowWrap: 'anywhere',
          textDecoration: 'underline',
          textUnderlineOffset: '2px',
        }}
      >
        {phone}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The status gives one colour for both the dot and the pill. The amount is tested against
 * undefined, not for truth, so an order of 0 still shows.
 */
function HistoryLine({ visit }: { visit: VisitModel }) {
  const color = visitStatusColor(visit.status);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px', flexWrap: 'wrap' }}>
      <Box
        sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: cssColor(color), flexShrink: 0 }}
      />
      <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', color: ink, flex: 1, minWidth: 120 }}>
        {formatFr(visit.date, 'dd MMM y · HH:mm')}
      </Typography>
      {visit.orderAmount !== undefined && (
        <Typography
          sx={{
            fontSize: '0.875rem',
            fontWeight: 600,
            color: cssColor(textShade(palette.green)),
            whiteSpace: 'nowrap',
          }}
        >
          {formatTnd(visit.orderAmount)}
        </Typography>
      )}
      <StatusPill label={statusText(visit.status)} color={color} />
    </Box>
  );
}

export interface ClientDetailScreenProps {
  clientId: string;
}

/**
 * Hooks run first, then the pieces (`square`, `nameAndBadges`, `start`, the two cards) are built
 * once as elements, and the returned tree only places them. The narrow and the wide layout thus
 * share the same button and cards, and a change to one shows in both.
 */
export function ClientDetailScreen({ clientId }: ClientDetailScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The element the menu hangs from doubles as its open state: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Null until the body has been measured, which is why the cards below are drawn on a condition.
  const [bodyRef, width] = useElementWidth<HTMLDivElement>();
  const client = useStore(() => clientById(clientId));
  // A visit of this client paused on this device is continued rather than started again
  // (begun while the client was known by the id the file was opened on, or by its id now).
  const keptHere = useResumableVisitOf(clientId);
  // Both lookups run on each render, even when the ids are equal, since a hook cannot be made
  // conditional. A draft under the opening id wins over one under the present id.
  const keptNow = useResumableVisitOf(client.id);
  const kept = keptHere ?? keptNow;
  const visits = useStore((s) => s.visits);
  // Visits still waiting may name the client by the stand-in id the file was opened on.
  const history = useMemo(
    () => visits.filter((v) => v.clientId === client.id || v.clientId === clientId),
    [visits, client.id, clientId],
  );
  const typeColor = clientTypeColor(client.type);
  // An unmeasured width counts as 0, the narrow case. At 560 the identity card becomes one row,
  // and at 700 the two cards stand side by side, so from 560 to 699 the card is a row above
  // stacked cards.
  const row = (width ?? 0) >= identityRowWidth;
  const sideBySide = (width ?? 0) >= sideBySideWidth;

  const square = (
    <Box
      sx={{
        width: 70,
        height: 70,
        borderRadius: '18px',
        flexShrink: 0,
        backgroundColor: cssColor(typeColor, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MedicalServices sx={{ fontSize: '2.125rem', color: cssColor(typeColor) }} />
    </Box>
  );
  const nameAndBadges = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 700, color: ink, lineHeight: 1.25 }}>
        {client.name}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        <StatusPill label={client.type} color={typeColor} />
        {client.specialty !== '—' && <StatusPill label={client.specialty} color={palette.sky} />}
        <StatusPill label={client.status} color={clientStatusColor(client.status)} />
      </Box>
    </Box>
  );
  const startOrContinue = () =>
    void nav.push(
      kept
        ? { name: 'visit.active', clientId: kept.clientId, visitId: kept.visitId }
        : { name: 'visit.start', clientId: client.id },
    );
  // The same test as in `PhoneLine`, so the menu offers a call exactly when the number in the card
  // can be pressed.
  const canCall = telUrl(client.phone) !== null;
  const start = (
    <Button
      variant="contained"
      startIcon={<PlayArrow />}
      onClick={startOrContinue}
      sx={{
        ...(row
          ? { minHeight: 56, minWidth: 220, flexShrink: 0 }
          : { minHeight: 56, width: '100%', mt: '16px' }),
        ...(kept
          ? { '&:not(.Mui-disabled)': { backgroundColor: cssColor(textShade(palette.amber)), color: '#fff' } }
          : {}),
      }}
    >
      {kept ? 'Continuer la visite' : 'Démarrer une visite'}
    </Button>
  );

  // Side by side, the details and the history share the free width 3 to 4, and `minWidth: 0` lets
  // a long address wrap instead of pushing the other card out. Stacked, neither gets a flex rule.
  const details = (
    <SoftCard padding={18} sx={sideBySide ? { flex: 3, minWidth: 0 } : undefined}>
      <Typography component="h3" sx={{ fontSize: '1rem', fontWeight: 700, color: ink, mb: '8px' }}>
        Coordonnées
      </Typography>
      <PhoneLine phone={client.phone} />
      {infoRow(PlaceOutlined, `${client.address}, ${client.city}`)}
      {infoRow(MapOutlined, `Zone : ${client.zone}`)}
      {infoRow(LocationOnOutlined, `${formatFixed(client.lat, 4)}, ${formatFixed(client.lng, 4)}`)}
    </SoftCard>
  );
  // The position is part of each line's key, which keeps keys distinct even if two visits carry
  // the same id.
  const historyCard = (
    <SoftCard padding={18} sx={sideBySide ? { flex: 4, minWidth: 0 } : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Typography component="h3" sx={{ fontSize: '1rem', fontWeight: 700, color: ink, flex: 1 }}>
          Historique des visites
        </Typography>
        <History sx={{ color: muted }} />
      </Box>
      {history.length === 0 ? (
        <Typography sx={{ color: muted, fontSize: '0.875rem', py: '6px' }}>
          Aucune visite enregistrée pour le moment.
        </Typography>
      ) : (
        history.map((v, i) => <HistoryLine key={`${i}-${v.id}`} visit={v} />)
      )}
    </SoftCard>
  );

  // The body box is drawn even before its width is known, because the ref needs an element to
  // measure. Only its content waits; drawing it too would show the narrow layout for a moment on a
  // wide screen.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: cssColor(palette.page) }}>
      <ScreenBar
        title="Fiche client"
        actions={
          <>
            {/* No edit button: the laboratory's server takes no change of a client from the tablet. */}
            <IconButton
              aria-label="Plus d'actions"
              aria-haspopup="menu"
              edge="end"
              onClick={(e) => setMenuAt(e.currentTarget)}
              sx={{ width: 48, height: 48 }}
            >
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
              {canCall && (
                <MenuItem
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // Closing does not wait for the dialler: the call goes on by itself and
                    // reports a failure through `callPhone`.
                    setMenuAt(null);
                    void callPhone(client.phone, stillShown);
                  }}
                >
                  <ListItemIcon>
                    <PhoneOutlined />
                  </ListItemIcon>
                  Appeler
                </MenuItem>
              )}
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setMenuAt(null);
                  void openDirections(client, stillShown);
                }}
              >
                <ListItemIcon>
                  <DirectionsOutlined />
                </ListItemIcon>
                Itinéraire
              </MenuItem>
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // Closed before navigating, so the menu is not left open over this screen while
                  // another one is pushed.
                  setMenuAt(null);
                  startOrContinue();
                }}
              >
                <ListItemIcon>
                  <PlayArrow />
                </ListItemIcon>
                {kept ? 'Continuer la visite' : 'Démarrer une visite'}
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box ref={bodyRef} sx={{ p: '20px' }}>
        {width !== null && (
          <>
            <SoftCard padding={20}>
              {row ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
                  {square}
                  {nameAndBadges}
                  {start}
                </Box>
              ) : (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
                    {square}
                    {nameAndBadges}
                  </Box>
                  {start}
                </>
              )}
            </SoftCard>
            <Box
              sx={{
                mt: '14px',
                display: 'flex',
                flexDirection: sideBySide ? 'row' : 'column',
                alignItems: sideBySide ? 'flex-start' : 'stretch',
                gap: '14px',
              }}
            >
              {details}
              {historyCard}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
