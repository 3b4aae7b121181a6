/*
 * Loads one visit report and lays it out in sections, with a form to correct its notes and status.
 * `ReportPage` holds the detail on show, either as loaded or as returned by the latest correction,
 * and passes it down through `Report`. `Correction` sends the changed fields and hands the
 * server's answer back up through `onSaved`, so the sections are redrawn from that one object.
 * Small helpers put the order total and the raw version changes into words.
 */
import { useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { ReportDetail } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import {
  formatDayLong,
  formatDuration,
  formatInstant,
  formatMillimesExact,
  formatTnd,
} from '../../models/format';
import { visitStatusLabels, visitStatuses, type VisitStatus } from '../../models/values';
import { useLoad } from '../../services/use_load';
import type { OfficeRoute } from '../../nav/routes';
import { AuditTable } from '../../widgets/audit_list';
import { LoadState, Page } from '../../widgets/page';
import { PhotoStrip } from '../../widgets/photo';
import { RouteButton, RouteLink } from '../../widgets/route_link';
import { VisitStatusChip } from '../../widgets/status_chip';
import { PdfButton } from '../../widgets/exports';

/**
 * The value is rendered in a `div` because callers pass chips and links as well as text, and a
 * paragraph, the default for this variant, may not contain block elements.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 150 }}>
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
      <Typography variant="body2" component="div">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Gives the blocks of the report the same frame and heading level, so the page reads as a flat
 * list of `h2` sections under its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * A null amount and a zero amount both read as no order. The figure comes from the visit summary
 * and not from the order lines, so it can be shown while the lines are still missing.
 */
const orderTotal = (d: ReportDetail) =>
  d.visit.orderAmount && d.visit.orderAmount > 0 ? formatTnd(d.visit.orderAmount) : 'Aucune commande';

/**
 * The drafts copy the props at mount and do not follow them later. `Report` therefore gives this
 * form a key made from `updatedAt`: a detail with a new timestamp mounts a new form whose drafts
 * start from the new values. Without that key, old drafts would be compared with new data and look
 * like edits.
 */
function Correction({ detail, onSaved }: { detail: ReportDetail; onSaved: (d: ReportDetail) => void }) {
  const [notes, setNotes] = useState(detail.notes);
  const [status, setStatus] = useState(detail.visit.status);
  // True while a request is running, which disables the button and so prevents a second click from
  // sending the correction twice.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  // Compares with the stored values and does not track edits, so typing a word and deleting it
  // again disables the button.
  const changed = notes !== detail.notes || status !== detail.visit.status;
  const save = async () => {
    setBusy(true);
    // The previous outcome is cleared before the request, so an old error is not on show beside a
    // new attempt.
    setError(null);
    setSaved(false);
    try {
      // Holds just the fields that differ. If the status goes from `planifiée` to `terminée` and
      // the notes are untouched, the body is `{ status: 'terminée' }` and the notes are left out.
      const body: { notes?: string; status?: VisitStatus } = {};
      // Tests for a difference and not for a non-empty text, so clearing the notes sends an empty
      // string.
      if (notes !== detail.notes) body.notes = notes;
      // The cast relies on the select, whose options come from `visitStatuses`.
      if (status !== detail.visit.status) body.status = status as VisitStatus;
      // The parent receives the report as the server returns it, not the local drafts, so the
      // other sections pick up whatever else that answer contains. When the request fails,
      // `onSaved` is not called and the detail on show stays as it was.
      onSaved(await officeApi.correctReport(detail.visit.id, body));
      setSaved(true);
    } catch (e) {
      // The drafts are left alone on failure, so the user can try again without retyping.
      // Something thrown that is not an `Error` is shown as its string form.
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Section title="Notes et statut">
      <Stack spacing={2}>
        <TextField
          label="Notes"
          multiline
          minRows={3}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          fullWidth
        />
        <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <TextField
            select
            label="Statut"
            value={status}
            onChange={(e) => setStatus(e.target.value)}
            sx={{ minWidth: 160 }}
          >
            {visitStatuses.map((s) => (
              <MenuItem key={s} value={s}>
                {visitStatusLabels[s]}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="contained" disabled={!changed || busy} onClick={save}>
            Enregistrer la correction
          </Button>
          {saved && !changed && <Typography variant="body2">Correction enregistrée.</Typography>}
        </Stack>
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
      </Stack>
    </Section>
  );
}

/**
 * Two columns in a 3:2 ratio on large screens, one below that. Missing data is told apart from
 * empty data: absent order lines give a note that the tablet has not sent them yet, while an empty
 * array would still draw the table's header. Distance and accuracy are compared with null, so a
 * distance of 0 m is displayed as a real value. A planned visit shows no actual date or times,
 * whatever its fields hold.
 */
function Report({ detail, onSaved }: { detail: ReportDetail; onSaved: (d: ReportDetail) => void }) {
  const v = detail.visit;
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(0, 2fr)' },
        alignItems: 'start',
      }}
    >
      <Stack spacing={2} sx={{ minWidth: 0 }}>
        <Section title="Visite">
          <Stack direction="row" sx={{ gap: 3, flexWrap: 'wrap' }}>
            <Field label="Client">
              {detail.client.name}
              <br />
              {detail.client.type} · {detail.client.city}
            </Field>
            <Field label="Délégué">
              <RouteLink to={{ name: 'account', id: detail.delegate.id }}>{detail.delegate.name}</RouteLink>
            </Field>
            <Field label="Statut">
              <VisitStatusChip status={v.status} />
              {detail.flagged && <Chip size="small" color="warning" label="À vérifier" sx={{ ml: 1 }} />}
            </Field>
          </Stack>
          <Stack direction="row" sx={{ gap: 3, flexWrap: 'wrap', mt: 2 }}>
            <Field label="Prévue">
              {v.plannedDate ? `${formatDayLong(v.plannedDate)} à ${v.plannedTime ?? '—'}` : 'Non planifiée'}
            </Field>
            <Field label="Réalisée">
              {v.status === 'planifiée'
                ? 'Pas encore réalisée'
                : `${formatDayLong(v.date)} · ${v.startTime || '—'} → ${v.endTime || '—'}`}
            </Field>
            <Field label="Durée">{formatDuration(v.durationMin)}</Field>
          </Stack>
        </Section>
        <Section title="Produits et commande">
          <Typography variant="body2" sx={{ mb: 1 }}>
            Produits présentés : {detail.products.length ? detail.products.join(', ') : 'aucun'}
          </Typography>
          <Typography variant="body1" sx={{ fontWeight: 700 }} data-testid="order-total">
            Total de la commande : {orderTotal(detail)}
          </Typography>
          {detail.orderLines ? (
            <Table size="small" aria-label="Lignes de commande" sx={{ mt: 1 }}>
              <TableHead>
                <TableRow>
                  <TableCell>Produit</TableCell>
                  <TableCell align="right">Quantité</TableCell>
                  <TableCell align="right">Prix unitaire</TableCell>
                  <TableCell align="right">Total</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {detail.orderLines.map((l) => (
                  <TableRow key={l.productId}>
                    <TableCell>{l.name}</TableCell>
                    <TableCell align="right">{l.quantity}</TableCell>
                    <TableCell align="right">{formatMillimesExact(l.unitPriceMillimes)}</TableCell>
                    <TableCell align="right">{formatMillimesExact(l.totalMillimes)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          ) : (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Lignes de commande : pas encore transmises par la tablette.
            </Typography>
          )}
        </Section>
        <Section title={`Photos (${detail.photos.length})`}>
          {detail.photos.length ? (
            <PhotoStrip files={detail.photos} labelOf={(i) => `Photo ${i + 1} de la visite`} />
          ) : (
            <Typography variant="body2" color="text.secondary">
              Aucune photo.
            </Typography>
          )}
        </Section>
        <Correction key={detail.visit.updatedAt} detail={detail} onSaved={onSaved} />
      </Stack>
      <Stack spacing={2} sx={{ minWidth: 0 }}>
        <Section title="Signature">
          {detail.signature ? (
            <PhotoStrip files={[detail.signature]} labelOf={() => 'Signature du client'} wide />
          ) : (
            <Typography variant="body2" color="text.secondary">
              Pas de signature transmise.
            </Typography>
          )}
        </Section>
        <Section title="Position au début de la visite">
          {detail.checkIn ? (
            <Typography variant="body2">
              {detail.checkIn.distanceM !== null
                ? `À ${Math.round(detail.checkIn.distanceM).toLocaleString('fr-FR')} m du client`
                : 'Distance au client inconnue (position du client non renseignée)'}
              , le {formatInstant(detail.checkIn.at)}
              {detail.checkIn.accuracy !== null && ` (précision ${Math.round(detail.checkIn.accuracy)} m)`}.
            </Typography>
          ) : (
            <Typography variant="body2" color="text.secondary">
              Pas de position de début transmise.
            </Typography>
          )}
        </Section>
        <Section title="Versions">
          {detail.versions.length ? (
            <Stack spacing={1}>
              {detail.versions.map((ver) => (
                <Typography key={ver.id} variant="body2">
                  {formatInstant(ver.at)} · {ver.account.name}
                  {changedFields(ver.changes)}
                  {ver.flagged && ' · seconde clôture, à vérifier'}
                </Typography>
              ))}
            </Stack>
          ) : (
            <Typography variant="body2" color="text.secondary">
              Une seule version.
            </Typography>
          )}
        </Section>
        <Section title="Historique du bureau">
          <AuditTable entries={detail.audit} />
        </Section>
      </Stack>
    </Box>
  );
}

/**
 * Words for the field names found in a version's changes. Both coordinates share one label on
 * purpose, since `changedFields` removes duplicates and a moved position is then named once.
 */
const fieldLabels: Record<string, string> = {
  clientId: 'client',
  date: 'date',
  startTime: 'début',
  endTime: 'fin',
  durationMin: 'durée',
  status: 'statut',
  notes: 'notes',
  products: 'produits',
  orderAmount: 'commande',
  photos: 'photos',
  gpsLat: 'position',
  gpsLng: 'position',
  details: 'lignes et position de début',
};

/** " · " and the fields a version changed, in words; "création" for the first one. */
function changedFields(changes: unknown): string {
  // `changes` is typed as unknown, so its shape is checked before its keys are read. With null or
  // a plain value the version line shows just its time and account.
  if (typeof changes !== 'object' || changes === null) return '';
  // The cast describes only the part that is read here, and the optional chaining of types keeps a
  // missing `clientId` entry a handled case.
  const client = (changes as Record<string, { from?: unknown } | undefined>).clientId;
  // A client that was null before marks the first version, and listing all its fields would say
  // nothing useful. A change from one client to another has a non-null `from` and falls through to
  // the list.
  if (client && client.from === null) return ' · création';
  // Labels are deduplicated after translation, not before: `gpsLat`, `gpsLng` and `notes` give " ·
  // position, notes". A key without a label appears under its own name, so a new field still shows
  // up.
  const names = [...new Set(Object.keys(changes).map((k) => fieldLabels[k] ?? k))];
  // An empty change object gives an empty string, which avoids a dangling separator after the
  // account name.
  return names.length ? ` · ${names.join(', ')}` : '';
}

export default function ReportPage({ route }: { route: Extract<OfficeRoute, { name: 'report' }> }) {
  // Filled by `Correction` through `onSaved` with the full report the server returned; null until
  // a correction has succeeded.
  const [saved, setSaved] = useState<ReportDetail | null>(null);
  // The route's id serves as the load key as well as the request's argument, so both must stay the
  // same value.
  const report = useLoad(route.id, (signal) => officeApi.report(route.id, signal));
  // A correction's answer takes precedence over the loaded report, so the change shows without a
  // second request. While both are missing, the title falls back to a general one and the subtitle
  // is left out.
  const detail = saved ?? report.data;
  return (
    <Page
      title={detail ? `Visite chez ${detail.client.name}` : 'Rapport de visite'}
      subtitle={detail ? `${detail.delegate.name} · ${formatDayLong(detail.visit.date)}` : undefined}
      actions={
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <PdfButton
            path={`/api/office/reports/${encodeURIComponent(route.id)}/pdf`}
            label="PDF de la visite"
          />
          <RouteButton to={{ name: 'reports' }}>Retour à la liste</RouteButton>
        </Stack>
      }
    >
      <LoadState loading={report.loading} error={report.error}>
        {detail && <Report detail={detail} onSaved={setSaved} />}
      </LoadState>
    </Page>
  );
}
