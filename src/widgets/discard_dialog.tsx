// Asks before throwing away what the delegate entered.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { cssColor, palette, textShade } from '../theme';

export function DiscardDialog({
  open,
  title,
  text,
  keepLabel,
  discardLabel = 'Abandonner',
  onKeep,
  onDiscard,
}: {
  open: boolean;
  title: string;
  text: string;
  /** The button that closes the dialog and keeps everything. */
  keepLabel: string;
  /** The button that throws away. */
  discardLabel?: string;
  onKeep: () => void;
  onDiscard: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onKeep}
      aria-labelledby="discard-title"
      aria-describedby="discard-text"
      slotProps={{ paper: { sx: { borderRadius: '20px', maxWidth: 440 } } }}
    >
      <DialogTitle id="discard-title" sx={{ fontWeight: 700, color: cssColor(palette.ink) }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="discard-text" sx={{ color: cssColor(textShade(palette.muted)) }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions
        sx={{
          px: 3,
          pb: 2.5,
          gap: 1,
          // On a phone with large text the buttons go one under the other rather than spill out.
          flexWrap: 'wrap',
          '& > *': { flex: '1 1 auto', whiteSpace: 'nowrap' },
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button variant="outlined" onClick={onKeep} autoFocus sx={{ minHeight: 48 }}>
          {keepLabel}
        </Button>
        <Button
          variant="contained"
          onClick={onDiscard}
          sx={{
            minHeight: 48,
            '&:not(.Mui-disabled)': { backgroundColor: cssColor(textShade(palette.red)), color: '#fff' },
          }}
        >
          {discardLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
