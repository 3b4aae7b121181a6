/*
 * Displays an e-mail and a password, with a button that copies the password. It keeps no state:
 * the parent mounts it when it has a password and drops that on closing. Where the browser offers
 * no clipboard, or refuses the write, copying does nothing and raises no error, so the text stays
 * readable on screen.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

/** A password the server generated, shown this once. */
export function PasswordDialog(props: {
  title: string;
  email: string;
  password: string;
  /**
   * Also called on Escape or a click outside the dialog, so either dismisses the password as the
   * button does.
   */
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={props.onClose} maxWidth="xs" fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Mot de passe de {props.email} :
        </Typography>
        <Typography
          data-testid="new-password"
          sx={{
            fontFamily: 'monospace',
            fontSize: '1.25rem',
            p: 1.5,
            bgcolor: 'background.default',
            borderRadius: 1,
            wordBreak: 'break-all',
          }}
        >
          {props.password}
        </Typography>
        <Alert severity="warning" sx={{ mt: 2 }}>
          Il ne sera plus affiché : transmettez-le maintenant à la personne concernée.
        </Alert>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.clipboard?.writeText(props.password).catch(() => undefined)}>
          Copier
        </Button>
        <Button variant="contained" onClick={props.onClose}>
          J’ai noté le mot de passe
        </Button>
      </DialogActions>
    </Dialog>
  );
}
