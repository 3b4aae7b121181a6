/*
 * Shows one account, lets the office edit its details, and runs the actions on it: password reset,
 * end of sessions, deactivation and reactivation. The account is looked up by id in the loaded
 * list, then replaced by the reply of the last successful change. Every success goes through done,
 * which shows the reply, reports it, asks for a new load and refreshes the lookups. Failures of
 * the actions end up in the page's message, while those of the form stay inside the form. The form
 * takes its starting values once per mount, so its key is built from the fields it edits.
 */
import { useState } from 'react';
import { Alert, Box, Button, Paper, Stack, TextField, Typography } from '@mui/material';
import type { Account, PasswordResetReply } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { formatInstant } from '../../models/format';
import { accountTypeLabels } from '../../models/values';
import type { OfficeRoute } from '../../nav/routes';
import { refreshLookups } from '../../services/lookups';
import { useSession } from '../../services/session';
import { useLoad } from '../../services/use_load';
import { AuditSection } from '../../widgets/audit_list';
import { LoadState, Page } from '../../widgets/page';
import { RouteButton } from '../../widgets/route_link';
import { ActiveChip } from './accounts_page';
import { PasswordDialog } from './password_dialog';

/**
 * Holds a local draft of four fields and sends it on request. The draft is read from the account
 * only at mount; the parent remounts the form through its key when a saved value differs,
 * otherwise the fields would keep the old text.
 */
function Editor({ account, onSaved }: { account: Account; onSaved: (a: Account, message: string) => void }) {
  const [name, setName] = useState(account.name);
  const [role, setRole] = useState(account.role);
  const [zone, setZone] = useState(account.zone);
  const [phone, setPhone] = useState(account.phone);
  const [error, setError] = useState<string | null>(null);
  // Compares the draft with the account as last received, so typing a value and then restoring it
  // disables the button again. A name made only of spaces disables it too.
  const changed =
    name !== account.name || role !== account.role || zone !== account.zone || phone !== account.phone;
  const save = async () => {
    // Clears the error of an earlier attempt, so it doesn't stay on screen while the new one runs.
    setError(null);
    try {
      // All four fields are sent, changed or not; only the name is trimmed.
      const { account: a } = await officeApi.patchAccount(account.id, {
        name: name.trim(),
        role,
        zone,
        phone,
      });
      // The reply is handed up rather than the draft, so the page shows what the server stored.
      onSaved(a, 'Compte enregistré.');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 2 }}>
        Fiche
      </Typography>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))' }}>
        <TextField label="Nom" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label="Fonction" value={role} onChange={(e) => setRole(e.target.value)} />
        <TextField label="Zone" value={zone} onChange={(e) => setZone(e.target.value)} />
        <TextField label="Téléphone" value={phone} onChange={(e) => setPhone(e.target.value)} />
      </Box>
      {error && (
        <Alert severity="error" role="alert" sx={{ mt: 2 }}>
          {error}
        </Alert>
      )}
      <Button variant="contained" sx={{ mt: 2 }} disabled={!changed || !name.trim()} onClick={save}>
        Enregistrer
      </Button>
    </Paper>
  );
}

export default function AccountPage({ route }: { route: Extract<OfficeRoute, { name: 'account' }> }) {
  const session = useSession();
  // The fallback is a string, so an account that isn't loaded yet, whose id is undefined, never
  // compares equal to it.
  const me = session.status === 'signed-in' ? session.account.id : '';
  // Counts the successful changes. It's part of the load key and the version given to the audit
  // section, so one increment concerns both.
  const [round, setRound] = useState(0);
  // Takes the account list without a filter and picks the account from it by id. A loaded list
  // without that id gives "Compte introuvable."
  const list = useLoad(`${route.id}|${round}`, (signal) => officeApi.accounts({}, signal));
  // The account from the latest reply. It takes precedence over the list, so a change doesn't
  // depend on the next load to be seen.
  const [override, setOverride] = useState<Account | null>(null);
  const [message, setMessage] = useState<{ text: string; error?: boolean } | null>(null);
  // Keeps the generated password until its dialog is closed. Closing sets this to null, and the
  // page then has no copy left to show.
  const [reset, setReset] = useState<PasswordResetReply | null>(null);
  const account = override ?? list.data?.items.find((a) => a.id === route.id);
  // The common end of a successful change, used by the form and by the three actions. The lookups
  // are refreshed as well, since other screens draw on them.
  const done = (a: Account, text: string) => {
    setOverride(a);
    setMessage({ text });
    setRound((r) => r + 1);
    refreshLookups();
  };
  // Runs an action and turns its failure into a message. The old message goes first, so a result
  // can't be mistaken for that of an earlier click. An action that returns early, as on a refused
  // confirmation, leaves no message.
  const act = async (what: () => Promise<void>) => {
    setMessage(null);
    try {
      await what();
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    }
  };
  // Disables the three actions on one's own account; the form stays usable.
  const self = account?.id === me;
  return (
    <Page
      title={account?.name ?? 'Compte'}
      subtitle={account ? `${accountTypeLabels[account.accountType]} · ${account.email}` : undefined}
      actions={<RouteButton to={{ name: 'accounts' }}>Retour aux comptes</RouteButton>}
    >
      <LoadState
        loading={list.loading}
        error={list.error ?? (list.data && !account ? 'Compte introuvable.' : null)}
      >
        {account && (
          <Stack spacing={2}>
            <Paper sx={{ p: 2 }}>
              <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
                <ActiveChip active={account.active} />
                <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
                  Créé le {formatInstant(account.createdAt)}
                </Typography>
                <Button
                  variant="outlined"
                  disabled={self}
                  onClick={() =>
                    act(async () => {
                      // The question comes before the request because the reset also ends the
                      // person's sessions.
                      if (
                        !window.confirm(
                          `Réinitialiser le mot de passe de ${account.name} ? Ses sessions prendront fin.`,
                        )
                      )
                        return;
                      const r = await officeApi.resetPassword(account.id);
                      // The dialog is rendered outside LoadState, so the reload that done starts
                      // can't take the password off the screen.
                      setReset(r);
                      done(r.account, 'Mot de passe réinitialisé.');
                    })
                  }
                >
                  Réinitialiser le mot de passe
                </Button>
                <Button
                  variant="outlined"
                  disabled={self}
                  onClick={() =>
                    act(async () => {
                      const r = await officeApi.endSessions(account.id);
                      done(r.account, 'Sessions terminées : le compte devra se reconnecter.');
                    })
                  }
                >
                  Mettre fin aux sessions
                </Button>
                <Button
                  variant="outlined"
                  color={account.active ? 'error' : 'primary'}
                  disabled={self}
                  onClick={() =>
                    act(async () => {
                      // Only deactivation asks for confirmation; a reactivation goes straight to
                      // the request.
                      if (account.active && !window.confirm(`Désactiver le compte de ${account.name} ?`))
                        return;
                      const r = await officeApi.patchAccount(account.id, { active: !account.active });
                      // Here account is still the one from before the request, so active being
                      // true means it has just been deactivated.
                      done(r.account, account.active ? 'Compte désactivé.' : 'Compte réactivé.');
                    })
                  }
                >
                  {account.active ? 'Désactiver' : 'Réactiver'}
                </Button>
              </Stack>
              {self && (
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  C’est votre propre compte : un autre membre du bureau peut le réinitialiser ou le
                  désactiver.
                </Typography>
              )}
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
            <Editor
              key={`${account.id}|${account.name}|${account.zone}|${account.role}|${account.phone}`}
              account={account}
              onSaved={done}
            />
            <AuditSection recordType="account" recordId={account.id} version={round} />
          </Stack>
        )}
      </LoadState>
      {reset && (
        <PasswordDialog
          title="Nouveau mot de passe"
          email={reset.account.email}
          password={reset.password}
          onClose={() => setReset(null)}
        />
      )}
    </Page>
  );
}
