import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import { ApiException } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import type { NewClientBody } from '../../data/repository';
import { formatFixed } from '../../models/format';
import { clientTypes } from '../../models/records';
import { platform } from '../../platform';
import { VisitOutbox } from '../../services/queue';
import { showMessage, useNavigator, useStillShown } from '../../nav/navigator';
import { cssColor, palette, textShade } from '../../theme';
import { TunisiaMiniMap, type MapMarker } from '../../widgets/mini_map_lazy';
import { SoftCard, actionRowSx } from '../../widgets/primitives';
import { ScreenBar } from '../../widgets/screen_bar';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const line = cssColor(palette.line);
const focus = cssColor(palette.focusBlue);

/** An editable text of the form. Typing writes here without rebuilding the form. */
export interface FormText {
  value: string;
}

interface Position {
  lat: number;
  lng: number;
}

/** Text of a failure as shown after "Échec : " or "Erreur GPS: ". */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}

const fieldLook = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: '#fff',
    borderRadius: '12px',
    '& fieldset': { borderColor: line, borderWidth: 1 },
    '&:hover fieldset': { borderColor: line },
    '&.Mui-focused fieldset': { borderColor: focus, borderWidth: 2 },
  },
} as const;

function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="div"
      aria-hidden
      sx={{ display: 'block', fontSize: '0.75rem', fontWeight: 700, color: ink, mb: '6px' }}
    >
      {children}
    </Typography>
  );
}

export function _Row2({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '12px',
        alignItems: 'flex-start',
        mb: '12px',
        // One column on a phone, and wherever large text leaves a field too narrow for its hint.
        '& > *': { flex: '1 1 11rem', minWidth: 0 },
        '@media (max-width: 479.95px)': { '& > *': { flexBasis: '100%' } },
      }}
    >
      <Box>{left}</Box>
      <Box>{right}</Box>
    </Box>
  );
}

export function _Field({ label, hint, item }: { label: string; hint: string; item: FormText }) {
  return (
    <Box>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        fullWidth
        size="small"
        defaultValue={item.value}
        placeholder={hint}
        onChange={(e) => {
          item.value = e.target.value;
        }}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        sx={fieldLook}
      />
    </Box>
  );
}

export function _TypeDropdown({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  return (
    <Box>
      <FieldLabel>Type</FieldLabel>
      <Select
        fullWidth
        size="small"
        value={value}
        displayEmpty
        inputProps={{ 'aria-label': 'Type' }}
        onChange={(e) => onChange(e.target.value)}
        renderValue={(v) => (v === '' ? <span style={{ color: muted }}>Sélectionner un type</span> : v)}
        sx={{
          backgroundColor: '#fff',
          borderRadius: '12px',
          '& .MuiOutlinedInput-notchedOutline': { borderColor: line, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: line },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focus, borderWidth: 2 },
        }}
      >
        {clientTypes.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, color: ink, mb: '14px' }}>
      {children}
    </Typography>
  );
}

export function NewClientScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  // Editable texts live outside React state: typing doesn't rebuild the form.
  const texts = useRef({
    name: { value: '' },
    specialty: { value: '' },
    phone: { value: '' },
    city: { value: '' },
    zone: { value: '' },
    address: { value: '' },
    notes: { value: '' },
  }).current;
  const [type, setType] = useState('Pharmacie');
  const [position, setPosition] = useState<Position | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _captureGps = async () => {
    try {
      const location = platform().location;
      let permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        if (stillShown()) setError('Permission GPS refusée');
        return;
      }
      // No time limit of our own: the largest one the location service accepts.
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 2_147_483_647 });
      if (!stillShown()) return;
      setPosition({ lat: p.latitude, lng: p.longitude });
      setError(null);
    } catch (e) {
      if (stillShown()) setError(`Erreur GPS: ${failureText(e)}`);
    }
  };

  const _save = async () => {
    const name = texts.name.value.trim();
    if (name === '') {
      setError('Nom requis');
      return;
    }
    setSaving(true);
    setError(null);
    try {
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
      const outcome = await VisitOutbox.instance.submitClient(body);
      if (outcome.kind === 'refused') throw outcome.error;
      if (!stillShown()) return;
      nav.pop();
    } catch (e) {
      if (stillShown()) setError(`Échec : ${failureText(e)}`);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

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
          <_Row2
            left={<_Field label="Nom / Raison sociale" hint="Ex. Pharmacie El Manar" item={texts.name} />}
            right={<_TypeDropdown value={type} onChange={setType} />}
          />
          <_Row2
            left={<_Field label="Spécialité" hint="Cardiologie, Pédiatrie…" item={texts.specialty} />}
            right={<_Field label="Téléphone" hint="+216 …" item={texts.phone} />}
          />
        </SoftCard>

        <SoftCard padding={18}>
          <CardTitle>Localisation</CardTitle>
          <_Row2
            left={<_Field label="Ville" hint="Tunis" item={texts.city} />}
            right={<_Field label="Zone" hint="Grand Tunis" item={texts.zone} />}
          />
          <Box sx={{ mb: '12px' }}>
            <_Field label="Adresse" hint="Avenue Lirvane…" item={texts.address} />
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
              texts.notes.value = e.target.value;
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
            onClick={() => nav.pop()}
            sx={{ flex: '1 1 auto', minHeight: 48 }}
          >
            Annuler
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void _save()}
            startIcon={
              saving ? <CircularProgress size={16} thickness={5} sx={{ color: '#fff' }} /> : <Check />
            }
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
    </Box>
  );
}
