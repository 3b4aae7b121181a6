/*
 * Shows one client and lets the office correct its record, approve it when it's pending, or merge
 * a duplicate into it. The form works on text: formOf turns the client into strings, and patchOf
 * turns the edited strings back into a patch holding only the differences. After a save, an
 * approval or a merge, the page increases round, which loads the client again and gives the audit
 * section a new version. The form is keyed on the client's own values, so a load that brings
 * different ones restarts it.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { ClientPatch, OfficeClient } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { formatDayLong } from '../../models/format';
import {
  clientStatusLabels,
  clientStatusValues,
  clientTypeValues,
  type ClientStatus,
  type ClientType,
} from '../../models/values';
import type { OfficeRoute } from '../../nav/routes';
import { navigate } from '../../nav/navigation';
import { useLookups } from '../../services/lookups';
import { useLoad } from '../../services/use_load';
import { AuditSection } from '../../widgets/audit_list';
import { LoadState, Page } from '../../widgets/page';
import { ClientPicker, DelegateSelect, type ClientChoice } from '../../widgets/pickers';
import { RouteButton } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';

/**
 * The record as the inputs hold it, all strings. Coordinates stay text so that half-typed values
 * such as "-" or "48," can exist while typing.
 */
type Form = {
  name: string;
  type: string;
  specialty: string;
  phone: string;
  city: string;
  zone: string;
  address: string;
  lat: string;
  lng: string;
  status: string;
  delegateId: string;
};

/**
 * A missing coordinate or delegate becomes an empty string, which patchOf turns back into null.
 * The result is also used as the form's key, so a field added here takes part in the remount too.
 */
const formOf = (c: OfficeClient): Form => ({
  name: c.name,
  type: c.type,
  specialty: c.specialty,
  phone: c.phone,
  city: c.city,
  zone: c.zone,
  address: c.address,
  lat: c.lat === null ? '' : String(c.lat),
  lng: c.lng === null ? '' : String(c.lng),
  status: c.status,
  delegateId: c.delegateId ?? '',
});

/** The fields that changed, as the server takes them; a fault in a coordinate is returned as text. */
export function patchOf(c: OfficeClient, f: Form): ClientPatch | string {
  // The comparison is between two forms, not between form and record, so a null latitude and an
  // empty field count as equal and give no change.
  const before = formOf(c);
  const patch: Record<string, unknown> = {};
  // Gives three kinds of result: null for a blank field, which clears the coordinate, the number
  // when it's valid, and undefined when it isn't. The bounds themselves are allowed.
  const coord = (text: string, min: number, max: number) => {
    if (text.trim() === '') return null;
    // Accepts a decimal comma: "48,85" becomes 48.85. For a latitude "95" is out of range and
    // "abc" gives NaN, so both end as undefined.
    const n = Number(text.replace(',', '.'));
    return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
  };
  for (const k of Object.keys(f) as (keyof Form)[]) {
    // An untouched field is neither checked nor sent, so a stored value can't block the saving of
    // another field.
    if (f[k] === before[k]) continue;
    if (k === 'lat' || k === 'lng') {
      const v = k === 'lat' ? coord(f.lat, -90, 90) : coord(f.lng, -180, 180);
      // The first fault ends the loop, and no partial patch is returned. The test must be for
      // undefined, since null is a valid result here and so is 0.
      if (v === undefined) return k === 'lat' ? 'Latitude invalide.' : 'Longitude invalide.';
      // From here on the value is a number or null. Further down, an empty delegate is sent as
      // null, the name is trimmed, and the other fields go as typed.
      patch[k] = v;
    } else if (k === 'delegateId') patch[k] = f.delegateId || null;
    else patch[k] = k === 'name' ? f.name.trim() : f[k];
  }
  return patch as ClientPatch;
}

/**
 * Lets the user pick the duplicate that disappears into the client shown. The roles are fixed: the
 * open client is kept.
 */
function MergeDialog({
  keep,
  onClose,
  onMerged,
}: {
  keep: OfficeClient;
  onClose: () => void;
  /**
   * Gets the number of visits moved, for the page's message.
   */
  onMerged: (n: number) => void;
}) {
  const [other, setOther] = useState<ClientChoice | null>(null);
  const [error, setError] = useState<string | null>(null);
  const merge = async () => {
    // A client can't be merged into itself, and the picker may return the one shown. The test for
    // null also narrows the type for the request.
    if (!other || other.id === keep.id) {
      setError('Choisissez un autre client, doublon de celui-ci.');
      return;
    }
    try {
      // The order of the ids decides which record survives: keepId stays and mergeId is removed.
      const r = await officeApi.mergeClients({ keepId: keep.id, mergeId: other.id });
      onMerged(r.movedVisits);
    } catch (e) {
      // The dialog stays open with the choice intact, so the merge can be tried again.
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Fusionner un doublon dans {keep.name}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Les visites du doublon passent sur cette fiche, puis le doublon est supprimé.
        </Typography>
        <ClientPicker value={other} onChange={setOther} label="Doublon à fusionner" autoFocus />
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button variant="contained" color="warning" onClick={merge} disabled={!other}>
          Fusionner
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits a draft of the record and sends only what changed. The draft is set at mount, so new
 * values from the server reach it through a remount.
 */
function Editor({
  client,
  onSaved,
}: {
  client: OfficeClient;
  onSaved: (c: OfficeClient, message: string) => void;
}) {
  const { zones } = useLookups();
  const [form, setForm] = useState<Form>(formOf(client));
  const [error, setError] = useState<string | null>(null);
  // Builds the change handler for one field. It updates from the latest state, so two changes in
  // quick succession don't overwrite each other.
  const set = (k: keyof Form) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [k]: e.target.value }));
  // Worked out at each render, so the button and save use the same result. A string means a
  // coordinate is wrong.
  const patch = patchOf(client, form);
  // A fault counts as a change: the button stays enabled, and clicking it shows the reason.
  const changed = typeof patch === 'string' || Object.keys(patch).length > 0;
  const save = async () => {
    // Besides showing the fault, this return narrows patch to an object for the request below.
    if (typeof patch === 'string') {
      setError(patch);
      return;
    }
    // Checked against the form because the patch holds the name only when it was changed.
    if (!form.name.trim()) {
      setError('Le nom est obligatoire.');
      return;
    }
    setError(null);
    try {
      onSaved(await officeApi.patchClient(client.id, patch), 'Fiche enregistrée.');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  // A select needs its current value among its options. With zones "Nord" and "Sud" and a client
  // in "Est", the choices are "Est", "Nord", "Sud"; a known or empty zone adds nothing.
  const zoneChoices = zones.includes(client.zone) || !client.zone ? zones : [client.zone, ...zones];
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 2 }}>
        Fiche
      </Typography>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        <TextField label="Nom" value={form.name} onChange={set('name')} />
        <TextField select label="Type" value={form.type} onChange={set('type')}>
          {clientTypeValues.map((t: ClientType) => (
            <MenuItem key={t} value={t}>
              {t}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Spécialité" value={form.specialty} onChange={set('specialty')} />
        <TextField label="Téléphone" value={form.phone} onChange={set('phone')} />
        <TextField label="Adresse" value={form.address} onChange={set('address')} />
        <TextField label="Ville" value={form.city} onChange={set('city')} />
        <TextField select label="Zone" value={form.zone} onChange={set('zone')}>
          {zoneChoices.map((z) => (
            <MenuItem key={z} value={z}>
              {z}
            </MenuItem>
          ))}
        </TextField>
        <DelegateSelect
          value={form.delegateId}
          onChange={(delegateId) => setForm((f) => ({ ...f, delegateId }))}
          allLabel="Aucun"
          label="Délégué attitré"
        />
        <TextField select label="Statut" value={form.status} onChange={set('status')}>
          {clientStatusValues.map((s: ClientStatus) => (
            <MenuItem key={s} value={s}>
              {clientStatusLabels[s]}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Latitude" value={form.lat} onChange={set('lat')} />
        <TextField label="Longitude" value={form.lng} onChange={set('lng')} />
      </Box>
      {error && (
        <Alert severity="error" role="alert" sx={{ mt: 2 }}>
          {error}
        </Alert>
      )}
      <Button variant="contained" sx={{ mt: 2 }} disabled={!changed} onClick={save}>
        Enregistrer
      </Button>
    </Paper>
  );
}

export default function ClientPage({ route }: { route: Extract<OfficeRoute, { name: 'client' }> }) {
  const [round, setRound] = useState(0);
  // The key joins the id and round, so either another client or an increment asks for a load.
  const loaded = useLoad(`${route.id}|${round}`, (signal) => officeApi.client(route.id, signal));
  const [merging, setMerging] = useState(false);
  const [message, setMessage] = useState<{ text: string; error?: boolean } | null>(null);
  const client = loaded.data;
  // The returned client is ignored: the page shows only what the load gives, and the increment
  // requests it.
  const done = (_c: OfficeClient, text: string) => {
    setMessage({ text });
    setRound((r) => r + 1);
  };
  return (
    <Page
      title={client?.name ?? 'Client'}
      subtitle={
        client
          ? `${client.type} · ${client.city} · ${client.visitCount} visite${client.visitCount > 1 ? 's' : ''}${
              client.lastVisitDate ? ` · dernière le ${formatDayLong(client.lastVisitDate)}` : ''
            }`
          : undefined
      }
      actions={<RouteButton to={{ name: 'clients' }}>Retour aux clients</RouteButton>}
    >
      <LoadState loading={loaded.loading} error={loaded.error}>
        {client && (
          <Stack spacing={2}>
            <Paper sx={{ p: 2 }}>
              <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
                {client.pendingApproval ? (
                  <Chip
                    label="Prospect créé par un délégué, à approuver"
                    sx={{ color: colours.amber, bgcolor: `${colours.amber}1F` }}
                  />
                ) : (
                  <Chip label={clientStatusLabels[client.status as ClientStatus] ?? client.status} />
                )}
                <Box sx={{ flex: 1 }} />
                {client.pendingApproval && (
                  <Button
                    variant="contained"
                    onClick={async () => {
                      // The approval has no form to show its error in, so a failure goes to the
                      // page's message.
                      try {
                        done(await officeApi.approveClient(client.id, {}), 'Client approuvé.');
                      } catch (e) {
                        setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
                      }
                    }}
                  >
                    Approuver
                  </Button>
                )}
                <Button variant="outlined" onClick={() => setMerging(true)}>
                  Fusionner un doublon…
                </Button>
              </Stack>
            </Paper>
            {message && (
              <Alert
                severity={message.error ? 'error' : 'success'}
                role="status"
                onClose={() => setMessage(null)}
              >
                {message.text}
              </Alert>
            )}
            <Editor key={JSON.stringify(formOf(client))} client={client} onSaved={done} />
            <AuditSection recordType="client" recordId={client.id} version={round} />
          </Stack>
        )}
      </LoadState>
      {merging && client && (
        <MergeDialog
          keep={client}
          onClose={() => setMerging(false)}
          onMerged={(n) => {
            // The dialog is closed first, as the message appears on the page behind it. The plural
            // starts at two: 0 and 1 give "visite déplacée", 2 gives "visites déplacées".
            setMerging(false);
            setMessage({
              text: `Doublon fusionné : ${n} visite${n > 1 ? 's' : ''} déplacée${n > 1 ? 's' : ''}.`,
            });
            // The merge changes the visit count and the history, so the client is loaded again.
            setRound((r) => r + 1);
            navigate({ name: 'client', id: client.id }, { replace: true });
          }}
        />
      )}
    </Page>
  );
}
