/*
 * Collects an e-mail and a password and passes them to the session service. The form checks only
 * that both are filled in; the rest is up to signIn, whose error text is shown as is. After a
 * success nothing happens here, as the page neither stores the result nor navigates.
 */
import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { signIn } from '../../services/session';

/** Sign-in of an office account; a delegate's credentials get a plain refusal. */
export function SignInPage({ message }: { message: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The message passed in is only the starting value: the next attempt clears it, and a later
  // change of the prop has no effect while the page is mounted.
  const [error, setError] = useState<string | null>(message);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Drops a submit that arrives while a sign-in is pending.
    if (busy) return;
    // Spaces alone don't count as an e-mail, but they do as a password, where they may be meant.
    if (!email.trim() || !password) {
      setError('Saisissez votre e-mail et votre mot de passe.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await signIn(email, password);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      // Only a failure makes the button available again.
      setBusy(false);
    }
  };
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper sx={{ p: 4, width: '100%', maxWidth: 420 }}>
        <form onSubmit={submit} noValidate>
          <Stack spacing={2.5}>
            <Box>
              <Typography variant="h1">Nerova Bureau</Typography>
              <Typography variant="body2" color="text.secondary">
                Console du laboratoire : planning, rapports de visite et suivi du terrain.
              </Typography>
            </Box>
            {error && (
              <Alert severity="error" role="alert">
                {error}
              </Alert>
            )}
            <TextField
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              autoFocus
              fullWidth
            />
            <TextField
              label="Mot de passe"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              fullWidth
            />
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? 'Connexion…' : 'Se connecter'}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Box>
  );
}
