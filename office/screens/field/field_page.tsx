/*
 * Shows the delegates' last positions and one delegate's day beside a map. A one-minute clock
 * drives both the reload of positions and the ages in the list; the sorted rows supply the markers
 * and the default choice. The chosen delegate and the date form the key under which the day is
 * loaded, and that day feeds the summary, the exports and the map layers. Clicking a row and
 * selecting on the map set the same state, and a module variable carries the choice over when the
 * page is unmounted.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Alert,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { officeApi } from '../../data/office_api';
import { dayKey, formatClock, formatDuration, formatKm } from '../../models/format';
import { freshnessColours, freshnessLabels, type Freshness } from '../../models/freshness';
import { useLoad } from '../../services/use_load';
import { LazyFieldMap } from '../../widgets/map_lazy';
import { colours } from '../../widgets/theme';
import { PdfButton, TrackExportButton } from '../../widgets/exports';
import { dayLayers, delegateRows } from './field_logic';

/**
 * Used for the layers until a day is loaded. Being one constant, it hands the map the same arrays
 * on each render instead of new ones.
 */
const empty = { track: [], stops: [], visits: [] };

function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), everyMs);
    // Without this, an unmount or a changed everyMs would leave the old timer running and still
    // setting state.
    return () => clearInterval(t);
  }, [everyMs]);
  return now;
}

/**
 * Lives outside the component, so the choice survives leaving the page and coming back, though not
 * a browser reload. The default day is worked out once, when the module loads.
 */
let kept = { delegateId: '', day: dayKey(new Date()) };

export default function FieldPage() {
  const now = useNow(60_000);
  const [delegateId, setDelegateId] = useState(kept.delegateId);
  const [day, setDay] = useState(kept.day);
  // Runs on each render, so kept follows the state and the next mount starts from it.
  kept = { delegateId, day };
  // The positions are read again every minute, with the clock.
  const positions = useLoad(`positions|${Math.floor(now / 60_000)}`, (signal) => officeApi.positions(signal));
  // The clock is a dependency too, so ages and colours are recomputed when it moves, not just when
  // a reply arrives.
  const rows = useMemo(
    () => (positions.data ? delegateRows(positions.data, now) : []),
    [positions.data, now],
  );
  // Until someone is picked, this is the freshest delegate, who may change as the rows are sorted
  // again; with no rows it is the empty string. The fallback is never stored in delegateId.
  const chosen = delegateId || rows[0]?.id || '';
  // The key changes with the delegate or the day, for example 'd1|2027-01-04'. With nobody chosen
  // the loader resolves to null and makes no request.
  const fieldDay = useLoad(`${chosen}|${day}`, (signal) =>
    chosen ? officeApi.fieldDay({ delegateId: chosen, date: day }, signal) : Promise.resolve(null),
  );
  const layers = useMemo(() => (fieldDay.data ? dayLayers(fieldDay.data) : empty), [fieldDay.data]);
  // Delegates without a position stay in the list but get no marker. The test is against null, so
  // a coordinate of 0 is kept, and it is what justifies the non-null assertions after it.
  const markers = useMemo(
    () =>
      rows
        .filter((r) => r.lat !== null && r.lng !== null)
        .map((r) => ({
          id: r.id,
          lat: r.lat!,
          lng: r.lng!,
          colour: r.colour,
          label: `${r.name} · ${r.age}`,
          selected: r.id === chosen,
        })),
    [rows, chosen],
  );
  const d = fieldDay.data;
  // A cleared date field is ignored, so day keeps its last value. fitKey is built from the
  // delegate, the day and whether a day is loaded, so a mere refresh of the positions leaves it
  // alone while the same delegate stays chosen.
  return (
    <Box
      component="section"
      aria-label="Terrain"
      sx={{
        display: 'grid',
        gridTemplateColumns: { md: '300px 1fr', lg: '360px 1fr' },
        height: 'calc(100vh - 48px)',
      }}
    >
      <Box
        sx={{ borderRight: 1, borderColor: 'divider', overflowY: 'auto', p: 2, bgcolor: 'background.paper' }}
      >
        <Typography variant="h1" sx={{ mb: 1.5 }}>
          Terrain
        </Typography>
        <TextField
          label="Journée"
          type="date"
          value={day}
          onChange={(e) => e.target.value && setDay(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
        {d && (
          <Paper sx={{ p: 1.5, mt: 2 }} data-testid="day-summary">
            <Typography variant="h2" component="h2">
              {d.delegate.name}
            </Typography>
            <Typography variant="body2">
              Distance du jour : <strong>{formatKm(d.distanceKm)}</strong>
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {d.points.length.toLocaleString('fr-FR')} points · {d.stops.length} arrêt
              {d.stops.length > 1 ? 's' : ''} · {d.visits.length} visite{d.visits.length > 1 ? 's' : ''}
            </Typography>
            <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
              <PdfButton
                path={`/api/office/field/day/pdf?delegateId=${encodeURIComponent(chosen)}&date=${day}`}
                label="PDF de la journée"
              />
              <TrackExportButton delegateId={chosen} from={day} />
            </Stack>
            {d.truncated && (
              <Typography variant="caption" color="warning.dark">
                Journée tronquée : trop de points pour un affichage.
              </Typography>
            )}
            {d.stops.length > 0 && (
              <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5 }}>
                {d.stops.map((s) => (
                  <Typography component="li" variant="body2" key={s.from}>
                    Arrêt {formatClock(s.from)}–{formatClock(s.to)} · {formatDuration(s.durationMin)}
                  </Typography>
                ))}
              </Box>
            )}
          </Paper>
        )}
        {fieldDay.error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {fieldDay.error}
          </Alert>
        )}
        <Typography variant="h2" component="h2" sx={{ mt: 2 }}>
          Délégués
        </Typography>
        {positions.error && <Alert severity="error">{positions.error}</Alert>}
        <List dense aria-label="Dernières positions des délégués">
          {rows.map((r) => (
            <ListItem key={r.id} disablePadding>
              <ListItemButton selected={r.id === chosen} onClick={() => setDelegateId(r.id)}>
                <Box
                  aria-hidden
                  sx={{
                    width: 12,
                    height: 12,
                    borderRadius: '50%',
                    bgcolor: r.colour,
                    mr: 1.5,
                    flexShrink: 0,
                  }}
                />
                <ListItemText
                  primary={r.name}
                  secondary={`${r.zone} · ${r.age}`}
                  slotProps={{ secondary: { sx: { color: colours.muted } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Stack spacing={0.5} sx={{ mt: 1 }} aria-label="Légende">
          {(Object.keys(freshnessLabels) as Freshness[]).map((f) => (
            <Stack key={f} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Box
                aria-hidden
                sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: freshnessColours[f] }}
              />
              <Typography variant="caption">{freshnessLabels[f]}</Typography>
            </Stack>
          ))}
        </Stack>
      </Box>
      <Box sx={{ position: 'relative', minWidth: 0 }}>
        <LazyFieldMap
          positions={markers}
          track={layers.track}
          stops={layers.stops}
          visits={layers.visits}
          fitKey={`${chosen}|${day}|${d ? 'day' : 'none'}`}
          onSelect={setDelegateId}
        />
      </Box>
    </Box>
  );
}
