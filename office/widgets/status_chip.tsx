/*
 * Shows a visit status as a small chip, tinted from the shared palette.
 */
import { Chip } from '@mui/material';
import { visitStatusLabels, type VisitStatus } from '../models/values';
import { colours } from './theme';

const tones: Record<VisitStatus, string> = {
  planifiée: colours.sky,
  'en-cours': colours.amber,
  terminée: colours.green,
};

export function VisitStatusChip({ status }: { status: string }) {
  // A status outside the table gives null, and the chip then shows its raw text in the muted tone.
  const known = status in tones ? (status as VisitStatus) : null;
  const tone = known ? tones[known] : colours.muted;
  // The background appends alpha digits to the tone, so tones must be #RRGGBB.
  return (
    <Chip
      size="small"
      label={known ? visitStatusLabels[known] : status}
      sx={{ color: tone, bgcolor: `${tone}1F`, fontWeight: 600 }}
    />
  );
}
