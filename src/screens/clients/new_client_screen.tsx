/*
 * The form creates a client and keeps what is typed as a draft on the device until the client is
 * saved or the entry is abandoned. Texts sit in a ref, while the type and the position are React
 * state; both are gathered into one set of values for the draft and for the request. Saving hands
 * the trimmed values to the change queue, whose outcome decides whether the form closes or stays
 * open with an error. Closing by save, cancel or discard first drops the draft and blocks further
 * draft writes, then pops the screen.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import { AppData } from '../../data/app_data';
import type { NewClientBody } from '../../data/repository';
import { formatFixed } from '../../models/format';
import { errorText } from '../../models/error_text';
import { platform } from '../../platform';
import { ChangeQueue } from '../../services/queue';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { showMessage } from '../../nav/messages';
import { cssColor, palette, textShade } from '../../theme';
import { TunisiaMiniMap, type MapMarker } from '../../widgets/mini_map_lazy';
import { SoftCard, actionRowSx } from '../../widgets/primitives';
import { ScreenBar } from '../../widgets/screen_bar';
import { DiscardDialog } from '../../widgets/discard_dialog';
import { CardTitle, FieldPair, fieldLook, FormField, TypeDropdown } from './client_form_kit';
import {
  DraftBook,
  clientFormDraftKey,
  useDraftsReady,
  type ClientFormDraftValues,
} from '../../services/drafts';
import { Spinner } from '../../widgets/spinner';

const muted = cssColor(palette.muted);

/**
 * Latitude and longitude are set together; a missing position is null for the whole object, not
 * for one half.
 */
interface Position {
  lat: number;
  lng: number;
}

/**
 * Serves both as the starting values and as the measure of a blank form, so the preset type
 * "Pharmacie" does not count as something entered.
 */
const emptyForm: ClientFormDraftValues = {
  kind: 'client.new',
  name: '',
  type: 'Pharmacie',
  specialty: '',
  phone: '',
  city: '',
  zone: '',
  address: '',
  notes: '',
  position: null,
};

/** Whether the form holds nothing the delegate entered. */
export function isBlankForm(v: ClientFormDraftValues): boolean {
  // Strict comparison, without trimming: a single space in the name, or the type changed to
  // "Clinique", already makes the form non-blank. A position is equal only when it is null, since
  // a placed one is an object.
  return (Object.keys(emptyForm) as (keyof ClientFormDraftValues)[]).every((k) => v[k] === emptyForm[k]);
}

export function NewClientScreen() {
  // The form starts from its draft, once the delegate's drafts are read.
  const ready = useDraftsReady();
  // The form reads its draft once, when it mounts. Mounting it before the drafts are ready would
  // start it empty even if a draft exists, so a plain background is shown meanwhile.
  if (!ready) return <Box sx={{ minHeight: '100%', backgroundColor: cssColor(palette.page) }} />;
  return <NewClientForm />;
}

function NewClientForm() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // The initialiser runs on the first render only, so later draft writes do not feed back into the
  // fields. A draft of another kind is ignored and the empty form used.
  const [initial] = useState(() => {
    const kept = DraftBook.instance.get(clientFormDraftKey);
    return kept?.kind === 'client.new' ? kept : emptyForm;
  });
  // Editable texts live outside React state: typing doesn't rebuild the form.
  const texts = useRef({
    name: { value: initial.name },
    specialty: { value: initial.specialty },
    phone: { value: initial.phone },
    city: { value: initial.city },
    zone: { value: initial.zone },
    address: { value: initial.address },
    notes: { value: initial.notes },
  }).current;
  // Type and position are state, unlike the texts, because the dropdown, the map pin and the
  // coordinates line must be redrawn when they change.
  const [type, setType] = useState(initial.type);
  const [position, setPosition] = useState<Position | null>(initial.position);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error`, which also carries GPS and save failures, so that typing a name can
  // clear the mark on the field alone.
  const [nameError, setNameError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const [discarding, setDiscarding] = useState(false);
  // Set once the draft has been dropped for good. A ref rather than state, so a handler or effect
  // from an earlier render sees the change at once.
  const closed = useRef(false);

  // Texts are read from the ref and are current at any moment; type and position are those of the
  // render that created this function.
  const values = (): ClientFormDraftValues => ({
    kind: 'client.new',
    name: texts.name.value,
    type,
    specialty: texts.specialty.value,
    phone: texts.phone.value,
    city: texts.city.value,
    zone: texts.zone.value,
    address: texts.address.value,
    notes: texts.notes.value,
    position,
  });
  // The values go to the device as they change, so leaving the form or a restart keep them.
  const keep = () => {
    // Without this guard, an edit or effect arriving after the draft was dropped would write it
    // back, and the next new client would open with old values.
    if (closed.current) return;
    const v = values();
    // Emptying the fields again removes the draft instead of storing a blank one.
    if (isBlankForm(v)) void DraftBook.instance.remove(clientFormDraftKey);
    else DraftBook.instance.save(clientFormDraftKey, v);
  };
  // `keep` is a new function on each render. The ref lets the effect below call the current one
  // without depending on it, which would run the effect after every render.
  const keepRef = useRef(keep);
  keepRef.current = keep;
  // The dropdown, the map and the GPS read only set state; this effect saves their change after
  // the render, when `values()` sees the new type or position. It also runs once on mount, which
  // just rewrites a restored draft or removes a blank one.
  useEffect(() => keepRef.current(), [type, position]);

  // The flag is raised before the removal so that nothing can save the draft in between.
  const forget = () => {
    closed.current = true;
    void DraftBook.instance.remove(clientFormDraftKey);
  };
  // Only a form with something in it asks for confirmation; a blank one closes straight away.
  const cancel = () => {
    if (isBlankForm(values())) {
      forget();
      nav.pop();
    } else setDiscarding(true);
  };

  // Permission is checked, asked for if need be, and then the position is read. The user may leave
  // during any of these waits, so state is set only while the form is still shown. A refusal or a
  // failure sets the error and leaves the previous position alone.
  const _captureGps = async () => {
    try {
      const location = platform().location;
      let permission = await location.checkPermission();
      // "deniedForever" skips the request and falls straight into the refusal below.
      if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        if (stillShown()) setError('Permission GPS refusée');
        return;
      }
      // No time limit of our own: the largest one the location service accepts.
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 2_147_483_647 });
      if (!stillShown()) return;
      // Takes the place of a point tapped on the map, as there is one position for both sources.
      setPosition({ lat: p.latitude, lng: p.longitude });
      setError(null);
    } catch (e) {
      if (stillShown()) setError(`Erreur GPS: ${errorText(e)}`);
    }
  };

  // Checks the name, builds the request body and waits for the queue. A client saved or kept for
  // later closes the form; a refusal leaves it open with its values, ready for another try.
  const _save = async () => {
    const name = texts.name.value.trim();
    // A name of spaces only trims to an empty string and is turned down here, before `saving` is
    // set, so the buttons stay usable and nothing reaches the queue.
    if (name === '') {
      // Said at the field, which is brought into view, as well as at the foot of the form.
      setNameError('Nom requis');
      setError('Nom requis');
      // Focusing normally scrolls at once; preventScroll leaves the movement to the smooth scroll
      // on the next line. The optional call there lets it run where scrollIntoView does not exist,
      // as in jsdom.
      nameRef.current?.focus({ preventScroll: true });
      nameRef.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    setNameError(null);
    // Disables both Annuler and the save button until the finally block, so a second click cannot
    // submit the same client twice.
    setSaving(true);
    setError(null);
    try {
      // Trimming applies to the request only: " Tunis" is sent as "Tunis" while the field keeps
      // its space. Notes are not part of the body, and without a position both coordinates are
      // null.
      const body: NewClientBody = {
        name,
        type,
        specialty: texts.specialty.value.trim(),
        phone: texts.phone.value.trim(),
        city: texts.city.value.trim(),
        zone: texts.zone.value.trim(),
        address: texts.address.value.trim(),
        lat: position ? position.lat : null,
        lng: position ? position.lng : null,
        status: 'actif',
        delegateId: AppData.I.myId,
      };
      // Kept on the device first: the server's record, or on a failure a retry
      // may mend, a stand-in goes into the store's list.
      const outcome = await ChangeQueue.instance.submitClient(body);
      // Thrown so that a refusal takes the same path as an unexpected failure: the catch shows it,
      // and the draft is kept because `forget` is never reached.
      if (outcome.kind === 'refused') throw outcome.error;
      // Saved or kept for later: the form's draft has done its work.
      forget();
      // The draft is dropped before this check, so it goes even if the user left while the request
      // was running; only the message and the pop are skipped.
      if (!stillShown()) return;
      showMessage(
        outcome.kind === 'saved'
          ? 'Client enregistré'
          : "Client enregistré sur la tablette, en attente d'envoi",
        palette.green,
      );
      nav.pop();
    } catch (e) {
      if (stillShown()) setError(`Échec : ${errorText(e)}`);
    } finally {
      // Re-enables the buttons after a failure, and is skipped when the form is no longer shown.
      if (stillShown()) setSaving(false);
    }
  };

  // At most one marker. Its id must match the selectedId given to the map below for the pin to be
  // the selected one.
  const markers: MapMarker[] = position
    ? [
        {
          id: 'pin',
          lat: position.lat,
          lng: position.lng,
          title: 'Position du client',
          color: palette.brand,
          number: 0,
        },
      ]
    : [];

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: cssColor(palette.page) }}>
      <ScreenBar title="Nouveau client" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <SoftCard padding={18}>
          <CardTitle>Informations principales</CardTitle>
          <FieldPair
            left={
              <FormField
                label="Nom / Raison sociale"
                hint="Ex. Pharmacie El Manar"
                item={texts.name}
                onEdit={() => {
                  // The draft is written at each edit, but state is touched only when there is a
                  // name error to clear, so ordinary typing causes no render. Another space in a
                  // blank name leaves the error in place.
                  keep();
                  if (nameError !== null && texts.name.value.trim() !== '') setNameError(null);
                }}
                error={nameError}
                inputRef={nameRef}
              />
            }
            right={<TypeDropdown value={type} onChange={setType} />}
          />
          <FieldPair
            left={
              <FormField
                label="Spécialité"
                hint="Cardiologie, Pédiatrie…"
                item={texts.specialty}
                onEdit={keep}
              />
            }
            right={<FormField label="Téléphone" hint="+216 …" item={texts.phone} onEdit={keep} />}
          />
        </SoftCard>

        <SoftCard padding={18}>
          <CardTitle>Localisation</CardTitle>
          <FieldPair
            left={<FormField label="Ville" hint="Tunis" item={texts.city} onEdit={keep} />}
            right={<FormField label="Zone" hint="Grand Tunis" item={texts.zone} onEdit={keep} />}
          />
          <Box sx={{ mb: '12px' }}>
            <FormField label="Adresse" hint="Avenue Lirvane…" item={texts.address} onEdit={keep} />
          </Box>
          <Box sx={{ ...actionRowSx, gap: '10px', mb: '12px' }}>
            <Button
              variant="outlined"
              startIcon={<MyLocation />}
              onClick={() => void _captureGps()}
              sx={{ flex: '1 1 auto' }}
            >
              Capturer ma position GPS
            </Button>
            <Button
              variant="outlined"
              startIcon={<MapOutlined />}
              onClick={() => showMessage('Touchez la carte ci-dessous pour placer le marqueur')}
              sx={{ flex: '1 1 auto' }}
            >
              Choisir sur la carte
            </Button>
          </Box>
          <Box sx={{ height: 240 }}>
            <TunisiaMiniMap
              markers={markers}
              polyline={[]}
              selectedId="pin"
              onTap={(lat, lng) => setPosition({ lat, lng })}
            />
          </Box>
          {position && (
            <Typography sx={{ color: muted, fontSize: '0.8125rem', mt: '10px' }}>
              {`📍 ${formatFixed(position.lat, 5)}, ${formatFixed(position.lng, 5)}`}
            </Typography>
          )}
        </SoftCard>

        <SoftCard padding={18}>
          <CardTitle>Notes</CardTitle>
          <TextField
            fullWidth
            multiline
            rows={4}
            defaultValue={texts.notes.value}
            placeholder="Commentaires, contacts secondaires…"
            onChange={(e) => {
              // The ref must be updated before `keep`, which reads the notes from it.
              texts.notes.value = e.target.value;
              keep();
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Notes' } }}
            sx={fieldLook}
          />
        </SoftCard>

        {error !== null && (
          <Box
            role="alert"
            sx={{
              p: '12px 14px',
              borderRadius: '12px',
              backgroundColor: cssColor(palette.red, 0.08),
              color: cssColor(textShade(palette.red)),
              fontSize: '0.875rem',
            }}
          >
            {error}
          </Box>
        )}

        <Box sx={actionRowSx}>
          <Button
            variant="outlined"
            disabled={saving}
            onClick={cancel}
            sx={{ flex: '1 1 auto', minHeight: 48 }}
          >
            Annuler
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void _save()}
            startIcon={saving ? <Spinner size={16} thickness={2} color="#fff" /> : <Check />}
            sx={{
              flex: '2 1 auto',
              minHeight: 48,
              '&.Mui-disabled': saving
                ? { color: '#fff', backgroundColor: cssColor(palette.brand, 0.6) }
                : {},
            }}
          >
            {saving ? 'Enregistrement…' : 'Enregistrer le client'}
          </Button>
        </Box>
      </Box>
      <DiscardDialog
        open={discarding}
        title="Abandonner ce nouveau client ?"
        text="Les informations saisies seront perdues."
        keepLabel="Continuer la saisie"
        onKeep={() => setDiscarding(false)}
        onDiscard={() => {
          // The draft is dropped before leaving, so the next new client starts from an empty form.
          setDiscarding(false);
          forget();
          nav.pop();
        }}
      />
    </Box>
  );
}
