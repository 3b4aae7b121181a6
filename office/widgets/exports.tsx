/*
 * Provides the buttons that fetch server-made files: visit exports through a dialog, PDF reports,
 * and GPS tracks through a small menu. Each control has its own useDownload, whose start sends the
 * request and whose state drives the disabled buttons, the progress and the error text. For
 * visits, the page's filters seed the dialog, are edited there as a private copy, and become a
 * query through visitExportQuery only when the export is started.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  LinearProgress,
  ListItemText,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { dayKey } from '../models/format';
import { visitStatusLabels, visitStatuses, type VisitStatus } from '../models/values';
import { formatBytes, useDownload, type DownloadState } from '../services/downloads';
import { useLookups } from '../services/lookups';

// Exports and printable reports: the files are made by the server as they are sent; the console
// shows how far a long one has come and saves it under the name the server gives.

const exportsBase = '/api/office/exports';

/**
 * The filters as the dialog edits them, where an empty value means "no restriction";
 * visitExportQuery turns those into absent parameters.
 */
export interface VisitExportFilters {
  readonly from: string;
  /**
   * Both days belong to the period, so from and to may be the same day.
   */
  readonly to: string;
  readonly delegateIds: readonly string[];
  readonly status: VisitStatus | '';
}

/** This month, planned days included, when the page has no period of its own. */
export function defaultPeriod(today = new Date()): { from: string; to: string } {
  // Day 0 of the next month is the last day of this one: for 10 February 2028 the end is new
  // Date(2028, 2, 0), 29 February. In December the month index 12 rolls into January of the next
  // year, whose day 0 is 31 December.
  return {
    from: dayKey(new Date(today.getFullYear(), today.getMonth(), 1)),
    to: dayKey(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
  };
}

/** What the server needs for an export of visits, without the empty filters. */
export function visitExportQuery(f: VisitExportFilters, format: 'csv' | 'xlsx') {
  // The dates go through as they are, so the caller must have checked them, as the dialog does.
  // The delegates ['a', 'b'] become the single value 'a,b'; an empty list becomes undefined, since
  // an empty string would still be a value.
  return {
    format,
    from: f.from,
    to: f.to,
    delegateId: f.delegateIds.length > 0 ? f.delegateIds.join(',') : undefined,
    status: f.status || undefined,
  };
}

/**
 * Draws one download's state as an error, a success line, a progress bar or nothing. The unit is
 * the plural noun put after the row counts.
 */
function Progress({ state, unit }: { state: DownloadState; unit: string }) {
  if (state.status === 'failed')
    return (
      <Alert severity="error" role="alert">
        {state.message}
      </Alert>
    );
  if (state.status === 'done')
    return (
      <Alert severity="success" role="status">
        Fichier enregistré : {state.fileName}
      </Alert>
    );
  // Whatever is neither failed, done nor running has nothing to show; past this line the type is
  // narrowed to the running state, which carries the progress.
  if (state.status !== 'running') return null;
  const p = state.progress;
  // Percentage of rows received: 250 of 1000 gives 25, and a count above the total stays at 100.
  // It is null when either count is unknown or the total is 0, which avoids a division by zero and
  // makes the bar indeterminate.
  const share = p && p.rows !== null && p.totalRows ? Math.min(100, (100 * p.rows) / p.totalRows) : null;
  const rows = (n: number) => n.toLocaleString('fr-FR');
  // Three stages: no progress reported yet, both row counts known, or bytes alone, preceded by the
  // total when that is known. The size stays visible in the last two, so a download without row
  // counts still shows movement.
  const text = !p
    ? 'Préparation du fichier…'
    : p.rows !== null && p.totalRows !== null
      ? `${rows(p.rows)} / ${rows(p.totalRows)} ${unit} · ${formatBytes(p.bytes)} reçus`
      : `${p.totalRows !== null ? `${rows(p.totalRows)} ${unit} · ` : ''}${formatBytes(p.bytes)} reçus`;
  return (
    <Box role="status" aria-live="polite">
      <LinearProgress
        variant={share === null ? 'indeterminate' : 'determinate'}
        value={share ?? undefined}
        aria-label="Avancement de l’export"
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Mounted only while open, so its filters, choices and download state last for one opening. Fields
 * are disabled during a download, keeping what is displayed in step with the request that was
 * sent.
 */
function ExportDialog(props: { initial: VisitExportFilters; onClose: () => void }) {
  const { delegates } = useLookups();
  // The initial filters are read on the first render only; edits stay in the dialog and do not
  // touch the list behind it.
  const [filters, setFilters] = useState<VisitExportFilters>(props.initial);
  // These values are also the last segment of the request path: 'order-lines' is sent to
  // /api/office/exports/order-lines, so renaming one changes the address called.
  const [content, setContent] = useState<'visits' | 'order-lines'>('visits');
  const [format, setFormat] = useState<'xlsx' | 'csv'>('xlsx');
  const { state, start, cancel } = useDownload();
  const running = state.status === 'running';
  // The first problem that prevents an export, or null. A cleared date field gives an empty
  // string, which is caught before the comparison. Date inputs hold YYYY-MM-DD, whose text order
  // is the calendar order: '2027-02-01' < '2027-03-01'. Equal days pass, for an export of one day.
  const fault =
    !filters.from || !filters.to
      ? 'Choisissez le premier et le dernier jour.'
      : filters.to < filters.from
        ? 'La fin de la période précède son début.'
        : null;
  // Merges into the latest state rather than the rendered one, so two changes in a row do not lose
  // the first.
  const change = (patch: Partial<VisitExportFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Every way of closing comes through here, Escape and a click outside included, so that a
  // running download is cancelled before the dialog goes away. The stop button calls cancel alone
  // and leaves the dialog open.
  const close = () => {
    cancel();
    props.onClose();
  };
  return (
    <Dialog open onClose={close} maxWidth="sm" fullWidth aria-labelledby="export-title">
      <DialogTitle id="export-title">Exporter les visites</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 2, pt: 1 }}>
          <Stack direction="row" sx={{ gap: 2 }}>
            <TextField
              label="Du"
              type="date"
              value={filters.from}
              onChange={(e) => change({ from: e.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
              disabled={running}
              fullWidth
            />
            <TextField
              label="Au"
              type="date"
              value={filters.to}
              onChange={(e) => change({ to: e.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
              disabled={running}
              fullWidth
            />
          </Stack>
          <TextField
            select
            label="Délégués"
            value={filters.delegateIds}
            disabled={running}
            slotProps={{
              select: {
                multiple: true,
                // A selected id that is not among the loaded delegates is shown as the id itself,
                // so the filter stays visible.
                renderValue: (ids) =>
                  (ids as string[]).length === 0
                    ? 'Tous les délégués'
                    : (ids as string[])
                        .map((id) => delegates.find((d) => d.id === id)?.name ?? id)
                        .join(', '),
                displayEmpty: true,
              },
              inputLabel: { shrink: true },
            }}
            onChange={(e) => {
              // A multiple Select normally gives an array, but a browser's autofill gives a
              // comma-separated string. Filtering drops the empty item that ''.split(',')
              // produces, which would otherwise count as a delegate.
              const v = e.target.value as unknown;
              change({ delegateIds: typeof v === 'string' ? v.split(',').filter(Boolean) : (v as string[]) });
            }}
          >
            {delegates.map((d) => (
              <MenuItem key={d.id} value={d.id}>
                <Checkbox checked={filters.delegateIds.includes(d.id)} size="small" />
                <ListItemText primary={d.name} secondary={d.zone} />
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Statut"
            value={filters.status}
            onChange={(e) => change({ status: e.target.value as VisitExportFilters['status'] })}
            disabled={running}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Tous</MenuItem>
            {visitStatuses.map((s) => (
              <MenuItem key={s} value={s}>
                {visitStatusLabels[s]}
              </MenuItem>
            ))}
          </TextField>
          <Stack direction="row" sx={{ gap: 4, flexWrap: 'wrap' }}>
            <FormControl disabled={running}>
              <FormLabel id="export-content">Contenu</FormLabel>
              <RadioGroup
                aria-labelledby="export-content"
                value={content}
                onChange={(e) => setContent(e.target.value as typeof content)}
              >
                <FormControlLabel value="visits" control={<Radio />} label="Une ligne par visite" />
                <FormControlLabel
                  value="order-lines"
                  control={<Radio />}
                  label="Une ligne par produit commandé"
                />
              </RadioGroup>
            </FormControl>
            <FormControl disabled={running}>
              <FormLabel id="export-format">Format</FormLabel>
              <RadioGroup
                aria-labelledby="export-format"
                value={format}
                onChange={(e) => setFormat(e.target.value as typeof format)}
              >
                <FormControlLabel value="xlsx" control={<Radio />} label="Excel (.xlsx)" />
                <FormControlLabel value="csv" control={<Radio />} label="CSV (séparateur ;)" />
              </RadioGroup>
            </FormControl>
          </Stack>
          {fault && <Alert severity="warning">{fault}</Alert>}
          <Progress state={state} unit={content === 'visits' ? 'visites' : 'lignes'} />
        </Stack>
      </DialogContent>
      <DialogActions>
        {running ? <Button onClick={cancel}>Arrêter</Button> : <Button onClick={close}>Fermer</Button>}
        <Button
          variant="contained"
          startIcon={<FileDownloadIcon />}
          disabled={running || fault !== null}
          onClick={() => void start(`${exportsBase}/${content}`, visitExportQuery(filters, format))}
        >
          Exporter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Exporter" beside a list of visits: the dialog opens with the list's filters. */
export function ExportVisitsButton(props: { filters: VisitExportFilters }) {
  // The dialog is created at each opening, so it starts from the list's filters at that moment and
  // not from those of an earlier opening.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outlined" startIcon={<FileDownloadIcon />} onClick={() => setOpen(true)}>
        Exporter
      </Button>
      {open && <ExportDialog initial={props.filters} onClose={() => setOpen(false)} />}
    </>
  );
}

/** A printable report fetched from `path` and saved; the button spins while it is made. */
export function PdfButton(props: { path: string; label?: string }) {
  // The promise from start is not awaited: the outcome is read from state, which also disables the
  // button so that a second click cannot start the same report again.
  const { state, start } = useDownload();
  const running = state.status === 'running';
  return (
    <Stack sx={{ alignItems: 'flex-end' }}>
      <Button
        variant="outlined"
        startIcon={
          running ? <CircularProgress size={16} aria-label="Préparation du PDF" /> : <PictureAsPdfIcon />
        }
        disabled={running}
        onClick={() => void start(props.path)}
      >
        {props.label ?? 'PDF'}
      </Button>
      {state.status === 'failed' && (
        <Typography role="alert" variant="caption" color="error">
          {state.message}
        </Typography>
      )}
    </Stack>
  );
}

/** A delegate's fixes of one day (or a range) as GPX or CSV. */
export function TrackExportButton(props: { delegateId: string; from: string; to?: string }) {
  // The button that was clicked, which both places the menu and marks it as open; null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { state, start } = useDownload();
  const running = state.status === 'running';
  // Closes the menu, then starts the download. Without an end day the start day is used for both,
  // so from '2027-01-04' alone asks for 2027-01-04 to 2027-01-04.
  const pick = (format: 'gpx' | 'csv') => {
    setAnchor(null);
    void start(`${exportsBase}/tracks`, {
      delegateId: props.delegateId,
      from: props.from,
      to: props.to ?? props.from,
      format,
    });
  };
  return (
    <Stack sx={{ alignItems: 'flex-end' }}>
      <Button
        variant="outlined"
        startIcon={
          running ? <CircularProgress size={16} aria-label="Préparation du tracé" /> : <FileDownloadIcon />
        }
        disabled={running || !props.delegateId}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        Tracé
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('gpx')}>GPX (cartes et GPS)</MenuItem>
        <MenuItem onClick={() => pick('csv')}>CSV (tableur)</MenuItem>
      </Menu>
      {state.status === 'failed' && (
        <Typography role="alert" variant="caption" color="error">
          {state.message}
        </Typography>
      )}
    </Stack>
  );
}
