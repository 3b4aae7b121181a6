/*
 * Draws a bottom drawer with two groups of toggle chips, visit status and client type, over a
 * filter value that the parent owns. A tap builds a new filter through `toggled`, spreading the
 * old one so the other group's choices survive, and hands it to `onChange`. The sheet keeps no
 * copy, so a chip changes its look only once the parent passes the new filter back. "Tout
 * afficher" sends two empty lists and leaves the sheet open; "Fermer" closes it without touching
 * the filter.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { statusText } from '../../models/format';
import { clientTypes } from '../../models/records';
import { cssColor, palette } from '../../theme';
import { toggled, tourStatuses, type TourFilter } from './tour_filter';

/**
 * Holds no state: `chosen` decides each chip's look, and a tap only reports the option. Options
 * double as React keys, so they must be unique within a group.
 */
function Choices({
  title,
  options,
  chosen,
  label,
  onToggle,
}: {
  title: string;
  options: readonly string[];
  chosen: readonly string[];
  /**
   * Gives the text to show, such as "en cours" for 'en-cours'; matching and toggling keep using
   * the raw value.
   */
  label: (option: string) => string;
  onToggle: (option: string) => void;
}) {
  return (
    <Box role="group" aria-label={title} sx={{ mb: '16px' }}>
      <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: cssColor(palette.ink), mb: '8px' }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {options.map((o) => {
          // Drives the icon, colour, outline and `aria-pressed` together, so the state is not told
          // by colour alone.
          const on = chosen.includes(o);
          return (
            <Chip
              key={o}
              label={label(o)}
              icon={on ? <Check /> : undefined}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => onToggle(o)}
              sx={{ minHeight: 48, borderRadius: '24px', fontWeight: 600, px: '4px' }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** The tour's filter, in a sheet rising from the bottom; each choice applies at once. */
export function FilterSheet({
  open,
  filter,
  onChange,
  onClose,
}: {
  open: boolean;
  filter: TourFilter;
  onChange: (f: TourFilter) => void;
  /**
   * Also called when the drawer is dismissed by a tap outside, Escape or a downward swipe.
   */
  onClose: () => void;
}) {
  // The drawer requires `onOpen`; it is empty because opening by swipe is disabled and only `open`
  // brings the sheet up.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Filtrer la tournée',
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            px: '20px',
            pt: '12px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            maxWidth: 720,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: '12px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: cssColor(palette.line) }} />
      </Box>
      <Choices
        title="Statut de la visite"
        options={tourStatuses}
        chosen={filter.statuses}
        label={statusText}
        onToggle={(s) => onChange({ ...filter, statuses: toggled(filter.statuses, s) })}
      />
      <Choices
        title="Type de client"
        options={clientTypes}
        chosen={filter.types}
        label={(t) => t}
        onToggle={(t) => onChange({ ...filter, types: toggled(filter.types, t) })}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', mt: '4px' }}>
        <Button
          variant="text"
          onClick={() => onChange({ statuses: [], types: [] })}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          Tout afficher
        </Button>
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          Fermer
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
