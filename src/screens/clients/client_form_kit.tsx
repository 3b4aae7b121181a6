// The pieces of the client forms: labelled fields, pairs of fields, the type
// choice and the card titles, in the look of the app's forms.
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { clientTypes } from '../../models/records';
import { cssColor, palette } from '../../theme';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const line = cssColor(palette.line);
const focus = cssColor(palette.focusBlue);

/** An editable text of the form. Typing writes here without rebuilding the form. */
export interface FormText {
  value: string;
}

/**
 * Hover repeats the resting border colour, as Material UI would otherwise darken the outline; only
 * focus changes it, to a 2-pixel blue line.
 */
export const fieldLook = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: '#fff',
    borderRadius: '12px',
    '& fieldset': { borderColor: line, borderWidth: 1 },
    '&:hover fieldset': { borderColor: line },
    '&.Mui-focused fieldset': { borderColor: focus, borderWidth: 2 },
  },
} as const;

/**
 * Hidden from assistive technology because the input carries the same words as its `aria-label`;
 * without that, the label would be read twice.
 */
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

/**
 * Two fields of 11rem and the 12-pixel gap need 364 pixels at a 16-pixel root size; with less room
 * the second wraps below the first. As the basis is in rem, larger text makes them wrap sooner.
 * Viewports under 480 pixels get one column in any case.
 */
export function FieldPair({ left, right }: { left: ReactNode; right: ReactNode }) {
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

/**
 * The input is uncontrolled: it reads `item.value` once, when it mounts, and afterwards only
 * writes to it. Setting the value from outside later does not change the text on screen; that
 * takes a remount, for example through a new key. An empty or null `error` leaves the field
 * unmarked.
 */
export function FormField({
  label,
  hint,
  item,
  onEdit,
  error,
  inputRef,
}: {
  label: string;
  hint: string;
  /**
   * Pass the same object on each render. A fresh one would hold its own starting text while the
   * input still shows what was typed.
   */
  item: FormText;
  onEdit?: () => void;
  /** Shown under the field, which is then marked as wrong. */
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}) {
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
          // Called after the write, so the handler already reads the new text from the item.
          onEdit?.();
        }}
        error={Boolean(error)}
        helperText={error || undefined}
        inputRef={inputRef}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        sx={fieldLook}
      />
    </Box>
  );
}

/**
 * Controlled, unlike the text fields: the choice shows only once the parent passes it back as
 * `value`. The empty string means nothing chosen yet, and `displayEmpty` is what lets the hint be
 * drawn for it.
 */
export function TypeDropdown({ value, onChange }: { value: string; onChange: (type: string) => void }) {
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

export function CardTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, color: ink, mb: '14px' }}>
      {children}
    </Typography>
  );
}
